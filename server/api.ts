// The data and auth API over WebSocket: one connection per app instance, each with its own sign-in.
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

import {
  aggregateDocs,
  type AuthEngine,
  BackendError,
  type Data,
  docPath,
  type ErrorCode,
  isPlainObject,
  type QueryUpdate,
  type Store,
  type StoredDoc,
  validateAggregates,
  type Write,
} from '../src/backend/engine';
import {
  decodeAggregates,
  decodeSpec,
  decodeWrites,
  encodeDoc,
  MAX_FRAME_BYTES,
  type Op,
  type RequestFields,
  type ServerFrame,
} from '../src/backend/remote/protocol';

import { CommitReceipts, refusalOf } from './commitReceipts';
import { isOp, readFrame } from './frames';
import {
  clientAddress,
  CONTACT_LIMIT,
  LimitError,
  LIMITS,
  MAX_LISTENS,
  RateLimiter,
  type ServerLimits,
} from './limits';
import { log } from './log';
import { applicationsIn, type Caller, canRead, checkCommit, checkQuery, contextFor, deny } from './rules';
import { SocketSender } from './sender';

function wireError(e: unknown) {
  if (e instanceof BackendError || e instanceof LimitError) return { code: e.code, message: e.message };
  log.error('Unexpected error while serving a request:', e);
  return { code: 'internal', message: 'Internal error' };
}

const DENIED = 'Missing or insufficient permissions.';
const TOO_MANY =
  'Firebase: We have blocked all requests from this device due to unusual activity. Try again later. (auth/too-many-requests).';

/** Throws Firebase's refusal for a client address that asked too often. */
function limited(limiter: RateLimiter, key: string): void {
  if (!limiter.take(key)) throw new BackendError('auth/too-many-requests', TOO_MANY);
}

// A commit's document reaches every listener as the same object: it is encoded once, for all of them.
const encodedDocs = new WeakMap<StoredDoc, string>();
function docJson(doc: StoredDoc): string {
  let text = encodedDocs.get(doc);
  if (text === undefined) encodedDocs.set(doc, (text = JSON.stringify(encodeDoc(doc))));
  return text;
}

/** The part of a `changes` frame after its head, written by hand around the shared encodings. */
function changesBody(update: QueryUpdate): string {
  const changes = update.changes.map(
    (c) =>
      `{"type":"${c.type}","oldIndex":${c.oldIndex},"newIndex":${c.newIndex}` +
      (c.type === 'removed' ? '}' : `,"doc":${docJson(c.doc)}}`),
  );
  return `,"changes":[${changes.join(',')}]}`;
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Documents encoded between two pauses for other requests. */
const PIECE = 1000;

/**
 * The encodings of many documents as a list, comma-separated, a thousand at a time, pausing for
 * other requests after each part; a large list is never joined into one string.
 */
async function listInPieces<T>(items: readonly T[], encode: (item: T) => string): Promise<string[]> {
  const parts: string[] = [];
  for (let at = 0; at < items.length; at += PIECE) {
    if (at) {
      parts.push(',');
      await pause();
    }
    parts.push(
      items
        .slice(at, at + PIECE)
        .map(encode)
        .join(','),
    );
  }
  return parts;
}

/** The body of a first result (every document added), encoded a piece at a time. */
async function firstBodyInPieces(update: QueryUpdate): Promise<string[]> {
  const changes = await listInPieces(
    update.changes,
    (c) => `{"type":"added","oldIndex":-1,"newIndex":${c.newIndex},"doc":${docJson(c.doc)}}`,
  );
  return [',"changes":[', ...changes, ']}'];
}

/** A reply already in its wire form, in parts. */
class Encoded {
  constructor(readonly parts: string[]) {}
}

export type SocketGuard = {
  /** Whether an upgrade request may open a socket (its Host and Origin). */
  allowUpgrade?: (req: IncomingMessage) => boolean;
  limits?: ServerLimits;
  /** What became of each device's commits (the server prunes them on its schedule). */
  receipts?: CommitReceipts;
};

const limiter = (w: { max: number; windowMs: number }) => new RateLimiter(w.max, w.windowMs);

/** What every connection of one server shares. */
class Served {
  readonly contactLimits = limiter(CONTACT_LIMIT);
  readonly signUpLimits: RateLimiter;
  readonly mailLimits: RateLimiter;
  readonly reservationLimits: RateLimiter;
  readonly connections = new Set<Connection>();
  // Devices that open the same query at the same version share one encoded first result.
  private firstResults = { version: -1, bodies: new Map<string, Promise<string[]>>() };

  constructor(
    readonly store: Store,
    readonly auth: AuthEngine,
    readonly rules: boolean,
    readonly limits: ServerLimits,
    readonly receipts: CommitReceipts,
  ) {
    this.signUpLimits = limiter(limits.signUps);
    this.mailLimits = limiter(limits.mailsPerClient);
    this.reservationLimits = limiter(limits.reservations);
  }

  accountListens(uid: string): number {
    let n = 0;
    for (const c of this.connections) if (c.uid === uid) n += c.listens.size;
    return n;
  }

  firstResult(specKey: string, update: QueryUpdate): Promise<string[]> {
    if (this.firstResults.version !== update.version) {
      const current = (this.firstResults = { version: update.version, bodies: new Map() });
      // Shared by the devices that open together; an idle server keeps no large body for long.
      setTimeout(() => {
        if (this.firstResults === current) this.firstResults = { version: -1, bodies: new Map() };
      }, 2000).unref();
    }
    let body = this.firstResults.bodies.get(specKey);
    if (!body) this.firstResults.bodies.set(specKey, (body = firstBodyInPieces(update)));
    return body;
  }
}

/** One socket: its sign-in, its live listens and what it sends. */
class Connection {
  token: string | null = null;
  /** The account the socket acts for, as of its last sign-in or check. */
  uid: string | null = null;
  readonly listens = new Map<number, () => void>();

  constructor(
    readonly served: Served,
    readonly sender: SocketSender,
    readonly address: string,
  ) {}

  sendText(text: string): void {
    this.sender.send(text);
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  /** Ends a listen with its error frame. */
  failListen(sub: number, e: unknown): void {
    this.stopListen(sub);
    this.send({ sub, event: 'error', error: wireError(e) });
  }

  // Looked up on every request, so an address proven meanwhile counts at once.
  caller(): Caller {
    const { auth } = this.served;
    const user = auth.resume(this.token);
    return user && { ...user, applied: auth.applications(user.uid) };
  }

  ctx() {
    return {
      ...contextFor(this.served.store, this.caller()),
      ...(this.served.rules ? {} : { role: 'admin' as const }),
    };
  }

  readableDoc(path: string, doc: StoredDoc | null) {
    const c = this.ctx();
    if (doc ? !canRead(c, path, doc.data) : c.role === 'anon') deny();
    return encodeDoc(doc);
  }

  stopListen(sub: number): void {
    this.listens.get(sub)?.();
    this.listens.delete(sub);
  }

  close(): void {
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
  }

  /** A session that ended elsewhere ends this socket's identity and its listens at once. */
  recheck(): void {
    if (!this.token || this.served.auth.resume(this.token)) return;
    this.token = null;
    this.uid = null;
    for (const sub of [...this.listens.keys()])
      this.failListen(sub, new BackendError('permission-denied', DENIED));
  }

  checkListenRoom(sub: number): void {
    if (this.listens.has(sub)) return;
    if (this.listens.size >= MAX_LISTENS)
      throw new LimitError(`At most ${MAX_LISTENS} live queries per connection`);
    const { limits } = this.served;
    if (this.uid && this.served.accountListens(this.uid) >= limits.listensPerAccount)
      throw new LimitError(`At most ${limits.listensPerAccount} live queries per account`);
  }

  /** A subscription's updates go out in order, also when its first result is still being encoded. */
  sendChanges(sub: number, specKey: string, update: QueryUpdate, after: Promise<void>): Promise<void> {
    const head = `{"sub":${sub},"event":"changes","initial":${update.initial}`;
    // A first result's body is shared with every device that opened this query at this version.
    const body = update.initial ? this.served.firstResult(specKey, update) : [changesBody(update)];
    return after.then(async () => this.sender.sendParts([head, ...(await body)])).catch(() => {});
  }

  /** Applies a device's commit under the rules, with its receipt; answered once it is on disk. */
  async applyCommit(raw: Write[], receipt?: { path: string; data: Data }): Promise<null> {
    const { store, auth, limits, contactLimits, reservationLimits } = this.served;
    const writes = decodeWrites(raw);
    const who = this.caller();
    if (
      writes.some((w) => w.path.startsWith('contact_messages/')) &&
      !contactLimits.take(who ? `uid:${who.uid}` : this.address)
    )
      throw new LimitError('Too many messages from this address. Please try again later.');
    const applied: [string, string][] = [];
    let reserved = { uid: '', count: 0 };
    const { durable } = store.commit(
      writes,
      (changes) => {
        const c = this.ctx();
        checkCommit(c, changes);
        if (c.role === 'admin') return;
        const uid = c.caller?.uid ?? '';
        const ids = applicationsIn(c, changes);
        if (ids.length) {
          const waiting = (c.caller?.applied ?? []).filter(
            (id) => store.getDoc(`students/${id}`)?.data.status === 'pending',
          ).length;
          if (waiting + ids.length > limits.pendingApplications)
            throw new LimitError(
              'Too many applications are waiting for the office. Please wait until it has answered them.',
            );
        }
        const count = changes.filter(
          (x) => !x.read && !x.before && x.after && x.path.startsWith('registration_numbers/'),
        ).length;
        reserved = { uid, count };
        if (count > reservationLimits.room(uid))
          throw new LimitError('Too many registrations from this account today. Please try again tomorrow.');
        for (const id of ids) applied.push([uid, id]);
      },
      {
        // A document the caller may read that changed since its transaction read it is a conflict.
        mayKnow: (path, current) => canRead(this.ctx(), path, current.data),
        receipt,
      },
    );
    // Acknowledged only once it is on disk.
    await durable;
    // Counted once saved: a commit that failed reserved nothing.
    for (let i = 0; i < reserved.count; i++) reservationLimits.take(reserved.uid);
    for (const [uid, id] of applied) auth.noteApplication(uid, id);
    return null;
  }
}

/** What an operation answers: a result, or a reply already in its wire form. */
type Handler<O extends Op> = (conn: Connection, request: RequestFields[O]) => unknown;

const HANDLERS: { readonly [O in Op]: Handler<O> } = {
  identify: (conn, { token, chunks }) => {
    if (chunks === true) conn.sender.chunks = true;
    const user = conn.served.auth.resume(token);
    conn.token = user ? token : null;
    conn.uid = user?.uid ?? null;
    return user;
  },
  signUp: (conn, { email, password }) => {
    limited(conn.served.signUpLimits, conn.address);
    return conn.served.auth.signUp(email, password);
  },
  signIn: (conn, { email, password }) => conn.served.auth.signIn(email, password, conn.address),
  signOut: (conn, { token }) => {
    conn.served.auth.signOut(token);
    return null;
  },
  resume: (conn, { token }) => conn.served.auth.resume(token),
  reauth: (conn, { token, email, password }) => conn.served.auth.verify(token, email, password, conn.address),
  updatePassword: async (conn, { token, password }) => {
    await conn.served.auth.updatePassword(token, password);
    return null;
  },
  reset: (conn, { email }) => {
    limited(conn.served.mailLimits, conn.address);
    conn.served.auth.sendPasswordReset(email);
    return null;
  },
  verifyEmail: (conn, { token }) => {
    limited(conn.served.mailLimits, conn.address);
    conn.served.auth.sendEmailVerification(token);
    return null;
  },
  get: async (conn, { path }) => {
    const { store } = conn.served;
    // Reads never see a write that is not yet saved.
    await store.settled();
    return conn.readableDoc(docPath(path), store.getDoc(path));
  },
  query: async (conn, request) => {
    const spec = decodeSpec(request.spec);
    checkQuery(conn.ctx(), spec);
    // A large result is read and encoded a piece at a time, so other requests go on meanwhile.
    const docs = await conn.served.store.queryInPieces(spec);
    const c = conn.ctx();
    for (const d of docs) if (!canRead(c, d.path, d.data)) deny();
    return new Encoded(['[', ...(await listInPieces(docs, docJson)), ']']);
  },
  aggregate: async (conn, request) => {
    const { store } = conn.served;
    const spec = decodeSpec(request.spec);
    const aggregates = decodeAggregates(request.aggregates);
    validateAggregates(aggregates);
    await store.settled();
    checkQuery(conn.ctx(), spec);
    const c = conn.ctx();
    const docs = store.query(spec);
    // Figures come only from documents the caller may read, as with the documents themselves.
    for (const d of docs) if (!canRead(c, d.path, d.data)) deny();
    return aggregateDocs(docs, aggregates);
  },
  commitOutcome: async (conn, request) => {
    const commitId = CommitReceipts.check(request.commitId);
    if (!commitId) throw new BackendError('invalid-argument', 'Malformed commit id');
    // A landed commit is told as such only once it is on disk.
    await conn.served.store.settled();
    return conn.served.receipts.outcome(conn.caller()?.uid ?? '', commitId);
  },
  commit: async (conn, { writes, commitId: asked }) => {
    const { store, receipts } = conn.served;
    const commitId = CommitReceipts.check(asked);
    const owner = conn.caller()?.uid ?? '';
    if (commitId) {
      // A repeat is answered with the first outcome, and applies nothing again.
      const seen = receipts.outcome(owner, commitId);
      if (seen.status === 'applied') {
        await store.settled();
        return null;
      }
      if (seen.status === 'failed') throw new BackendError(seen.error.code as ErrorCode, seen.error.message);
      if (receipts.takenByAnother(owner, commitId))
        throw new BackendError('invalid-argument', 'Malformed commit id');
    }
    try {
      return await conn.applyCommit(writes, commitId ? receipts.receipt(owner, commitId) : undefined);
    } catch (e) {
      const refusal = refusalOf(e);
      if (commitId && refusal) receipts.refused(owner, commitId, refusal);
      throw e;
    }
  },
  listenDoc: (conn, request) => {
    const { store } = conn.served;
    const { sub } = request;
    // The rules judge the path as the store reads it.
    const path = docPath(request.path);
    conn.checkListenRoom(sub);
    conn.stopListen(sub);
    conn.readableDoc(path, store.getDoc(path));
    const stop = store.listenDoc(path, (doc) => {
      try {
        conn.send({ sub, event: 'doc', doc: conn.readableDoc(path, doc) });
      } catch (e) {
        conn.failListen(sub, e);
      }
    });
    conn.listens.set(sub, stop);
    return null;
  },
  listenQuery: (conn, request) => {
    const { sub } = request;
    const spec = decodeSpec(request.spec);
    conn.checkListenRoom(sub);
    conn.stopListen(sub);
    try {
      checkQuery(conn.ctx(), spec);
      const wantsChanges = request.changes === true;
      const specKey = JSON.stringify(request.spec);
      let sent = Promise.resolve();
      const stop = conn.served.store.listenQuery(
        spec,
        (update) => {
          const c = conn.ctx();
          // Every document of the result is checked again: a change elsewhere may end access.
          if (c.role !== 'admin' && update.result().some((d) => !canRead(c, d.path, d.data))) {
            conn.failListen(sub, new BackendError('permission-denied', DENIED));
            return;
          }
          if (wantsChanges) sent = conn.sendChanges(sub, specKey, update, sent);
          else
            conn.sendText(`{"sub":${sub},"event":"docs","docs":[${update.result().map(docJson).join(',')}]}`);
        },
        { inPieces: true },
      );
      conn.listens.set(sub, stop);
    } catch (e) {
      conn.send({ sub, event: 'error', error: wireError(e) });
    }
    return null;
  },
  unlisten: (conn, { sub }) => {
    conn.stopListen(sub);
    return null;
  },
};

/** Reads a frame of `op` by its schema and hands it to the operation's handler. */
function route<O extends Op>(conn: Connection, op: O, frame: unknown): Promise<unknown> {
  const read = readFrame(op, frame);
  if (!read.ok) return Promise.reject(new BackendError('invalid-argument', read.refusal));
  const handler: Handler<O> = HANDLERS[op];
  return new Promise((resolve) => resolve(handler(conn, read.request)));
}

export function attachApi(
  server: import('node:http').Server,
  store: Store,
  auth: AuthEngine,
  rules = true,
  guard: SocketGuard = {},
): WebSocketServer {
  const limits = guard.limits ?? LIMITS;
  const served = new Served(store, auth, rules, limits, guard.receipts ?? new CommitReceipts(store));
  const socketsFrom = new Map<string, number>();
  const wss = new WebSocketServer({
    server,
    path: '/ws',
    maxPayload: MAX_FRAME_BYTES,
    verifyClient: (info, done) => {
      if (!(guard.allowUpgrade?.(info.req) ?? true)) return done(false, 403, 'Forbidden');
      if ((socketsFrom.get(clientAddress(info.req)) ?? 0) >= limits.socketsPerAddress)
        return done(false, 429, 'Too Many Connections');
      done(true);
    },
  });
  // A session that ends (sign-out, a password change or reset elsewhere) ends its sockets' identity at once.
  const stopFollowing = auth.onSessionEnded(() => served.connections.forEach((c) => c.recheck()));
  wss.on('close', stopFollowing);

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const address = clientAddress(req);
    socketsFrom.set(address, (socketsFrom.get(address) ?? 0) + 1);
    const conn = new Connection(served, new SocketSender(socket), address);
    served.connections.add(conn);
    // A socket nobody signed in on holds nothing: one left idle is closed.
    let idle: NodeJS.Timeout | undefined;
    const watchIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        if (conn.token) watchIdle();
        else socket.close(4008, 'Idle without sign-in');
      }, limits.anonymousIdleMs);
      idle.unref();
    };
    const refuse = (id: number, message: string) =>
      conn.send({ id, ok: false, error: { code: 'invalid-argument', message } });

    watchIdle();
    socket.on('message', (raw) => {
      watchIdle();
      let frame: unknown;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        refuse(0, 'Malformed frame: not JSON');
        return;
      }
      const fields = isPlainObject(frame) ? frame : {};
      const id = typeof fields.id === 'number' ? fields.id : 0;
      if (!isOp(fields.op)) {
        refuse(id, `Unknown operation: ${String(fields.op)}`);
        return;
      }
      route(conn, fields.op, frame).then(
        (result) =>
          result instanceof Encoded
            ? conn.sender.sendParts([`{"id":${id},"ok":true,"result":`, ...result.parts, '}'])
            : conn.send({ id, ok: true, result }),
        (e) => conn.send({ id, ok: false, error: wireError(e) }),
      );
    });

    socket.on('close', () => {
      clearTimeout(idle);
      const open = (socketsFrom.get(address) ?? 1) - 1;
      if (open > 0) socketsFrom.set(address, open);
      else socketsFrom.delete(address);
      conn.sender.stop();
      served.connections.delete(conn);
      conn.close();
    });
    socket.on('error', () => socket.terminate());
  });

  return wss;
}
