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
  type QuerySpec,
  type QueryUpdate,
  type Store,
  type StoredDoc,
  validateAggregates,
} from '../src/backend/engine';
import {
  type ClientFrame,
  decodeAggregates,
  decodeSpec,
  decodeWrites,
  encodeDoc,
  MAX_FRAME_BYTES,
  type ServerFrame,
} from '../src/backend/remote/protocol';

import { CommitReceipts, refusalOf } from './commitReceipts';
import { fieldProblem } from './frames';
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

type Client = {
  token: string | null;
  /** The account the socket acts for, as of its last sign-in or check. */
  uid: string | null;
  listens: Map<number, () => void>;
  recheck(): void;
};

const OPS = new Set([
  'identify',
  'signUp',
  'signIn',
  'signOut',
  'resume',
  'reauth',
  'updatePassword',
  'reset',
  'verifyEmail',
  'get',
  'query',
  'aggregate',
  'commit',
  'commitOutcome',
  'listenDoc',
  'listenQuery',
  'unlisten',
]);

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
 * The encodings of many documents as a list, comma-separated, in parts of a few thousand, pausing for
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
        .slice(at, at + 2000)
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

function isString(v: unknown): v is string {
  return typeof v === 'string';
}

function checkSpec(spec: unknown): QuerySpec {
  const s = spec as QuerySpec;
  if (!s || !isString(s.collection) || !Array.isArray(s.filters) || !Array.isArray(s.orders)) {
    throw new BackendError('invalid-argument', 'Malformed query');
  }
  return decodeSpec(s);
}

export type SocketGuard = {
  /** Whether an upgrade request may open a socket (its Host and Origin). */
  allowUpgrade?: (req: IncomingMessage) => boolean;
  limits?: ServerLimits;
  /** What became of each device's commits (the server prunes them on its schedule). */
  receipts?: CommitReceipts;
};

export function attachApi(
  server: import('node:http').Server,
  store: Store,
  auth: AuthEngine,
  rules = true,
  guard: SocketGuard = {},
): WebSocketServer {
  const limits = guard.limits ?? LIMITS;
  const limiter = (w: { max: number; windowMs: number }) => new RateLimiter(w.max, w.windowMs);
  const contactLimits = limiter(CONTACT_LIMIT);
  const signUpLimits = limiter(limits.signUps);
  const mailLimits = limiter(limits.mailsPerClient);
  const reservationLimits = limiter(limits.reservations);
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
  const receipts = guard.receipts ?? new CommitReceipts(store);
  const clients = new Set<Client>();
  const accountListens = (uid: string) => {
    let n = 0;
    for (const c of clients) if (c.uid === uid) n += c.listens.size;
    return n;
  };
  // Devices that open the same query at the same version share one encoded first result.
  let firstResults = { version: -1, bodies: new Map<string, Promise<string[]>>() };
  const firstResult = (specKey: string, update: QueryUpdate): Promise<string[]> => {
    if (firstResults.version !== update.version) {
      const current = (firstResults = { version: update.version, bodies: new Map() });
      // Shared by the devices that open together; an idle server keeps no large body for long.
      setTimeout(() => {
        if (firstResults === current) firstResults = { version: -1, bodies: new Map() };
      }, 2000).unref();
    }
    let body = firstResults.bodies.get(specKey);
    if (!body) firstResults.bodies.set(specKey, (body = firstBodyInPieces(update)));
    return body;
  };
  // A session that ends (sign-out, a password change or reset elsewhere) ends its sockets' identity at once.
  const stopFollowing = auth.onSessionEnded(() => clients.forEach((c) => c.recheck()));
  wss.on('close', stopFollowing);

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const address = clientAddress(req);
    socketsFrom.set(address, (socketsFrom.get(address) ?? 0) + 1);
    // A socket nobody signed in on holds nothing: one left idle is closed.
    let idle: NodeJS.Timeout | undefined;
    const watchIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        if (client.token) watchIdle();
        else socket.close(4008, 'Idle without sign-in');
      }, limits.anonymousIdleMs);
      idle.unref();
    };
    const sender = new SocketSender(socket);
    const sendText = (text: string) => sender.send(text);
    const send = (frame: ServerFrame) => sendText(JSON.stringify(frame));
    // A subscription's updates go out in order, also when its first result is still being encoded.
    const sendChanges = (sub: number, specKey: string, update: QueryUpdate, after: Promise<void>) => {
      const head = `{"sub":${sub},"event":"changes","initial":${update.initial}`;
      // A first result's body is shared with every device that opened this query at this version.
      const body = update.initial ? firstResult(specKey, update) : [changesBody(update)];
      return after.then(async () => sender.sendParts([head, ...(await body)])).catch(() => {});
    };
    const checkListenRoom = (sub: number) => {
      if (client.listens.has(sub)) return;
      if (client.listens.size >= MAX_LISTENS)
        throw new LimitError(`At most ${MAX_LISTENS} live queries per connection`);
      if (client.uid && accountListens(client.uid) >= limits.listensPerAccount)
        throw new LimitError(`At most ${limits.listensPerAccount} live queries per account`);
    };
    const client: Client = {
      token: null,
      uid: null,
      listens: new Map(),
      recheck() {
        if (!client.token || auth.resume(client.token)) return;
        client.token = null;
        client.uid = null;
        for (const sub of [...client.listens.keys()]) {
          stopListen(sub);
          send({ sub, event: 'error', error: wireError(new BackendError('permission-denied', DENIED)) });
        }
      },
    };
    clients.add(client);
    // Looked up on every request, so an address proven meanwhile counts at once.
    const caller = (): Caller => {
      const user = auth.resume(client.token);
      return user && { ...user, applied: auth.applications(user.uid) };
    };
    const ctx = () => ({ ...contextFor(store, caller()), ...(rules ? {} : { role: 'admin' as const }) });

    const readableDoc = (path: string, doc: StoredDoc | null) => {
      const c = ctx();
      if (doc ? !canRead(c, path, doc.data) : c.role === 'anon') deny();
      return encodeDoc(doc);
    };

    const stopListen = (sub: number) => {
      client.listens.get(sub)?.();
      client.listens.delete(sub);
    };

    /** Applies a device's commit under the rules, with its receipt; answered once it is on disk. */
    async function applyCommit(raw: unknown[], receipt?: { path: string; data: Data }): Promise<null> {
      const writes = decodeWrites(raw);
      const who = caller();
      if (
        writes.some((w) => String(w?.path).startsWith('contact_messages/')) &&
        !contactLimits.take(who ? `uid:${who.uid}` : address)
      )
        throw new LimitError('Too many messages from this address. Please try again later.');
      const applied: [string, string][] = [];
      let reserved = { uid: '', count: 0 };
      const { durable } = store.commit(
        writes,
        (changes) => {
          const c = ctx();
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
            throw new LimitError(
              'Too many registrations from this account today. Please try again tomorrow.',
            );
          for (const id of ids) applied.push([uid, id]);
        },
        {
          // A document the caller may read that changed since its transaction read it is a conflict.
          mayKnow: (path, current) => canRead(ctx(), path, current.data),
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

    async function handle(frame: ClientFrame): Promise<unknown> {
      switch (frame.op) {
        case 'identify': {
          if (frame.chunks === true) sender.chunks = true;
          const user = auth.resume(frame.token);
          client.token = user ? frame.token : null;
          client.uid = user?.uid ?? null;
          return user;
        }
        case 'signUp':
          limited(signUpLimits, address);
          return auth.signUp(frame.email, frame.password);
        case 'signIn':
          return auth.signIn(frame.email, frame.password, address);
        case 'signOut':
          auth.signOut(frame.token);
          return null;
        case 'resume':
          return auth.resume(frame.token);
        case 'reauth':
          return auth.verify(frame.token, frame.email, frame.password, address);
        case 'updatePassword':
          await auth.updatePassword(frame.token, frame.password);
          return null;
        case 'reset':
          limited(mailLimits, address);
          auth.sendPasswordReset(frame.email);
          return null;
        case 'verifyEmail':
          limited(mailLimits, address);
          auth.sendEmailVerification(frame.token);
          return null;
        case 'get':
          if (!isString(frame.path)) throw new BackendError('invalid-argument', 'Malformed path');
          // Reads never see a write that is not yet saved.
          await store.settled();
          return readableDoc(docPath(frame.path), store.getDoc(frame.path));
        case 'query': {
          const spec = checkSpec(frame.spec);
          checkQuery(ctx(), spec);
          // A large result is read and encoded a piece at a time, so other requests go on meanwhile.
          const docs = await store.queryInPieces(spec);
          const c = ctx();
          for (const d of docs) if (!canRead(c, d.path, d.data)) deny();
          return new Encoded(['[', ...(await listInPieces(docs, docJson)), ']']);
        }
        case 'aggregate': {
          const spec = checkSpec(frame.spec);
          const aggregates = decodeAggregates(frame.aggregates);
          validateAggregates(aggregates);
          await store.settled();
          checkQuery(ctx(), spec);
          const c = ctx();
          const docs = store.query(spec);
          // Figures come only from documents the caller may read, as with the documents themselves.
          for (const d of docs) if (!canRead(c, d.path, d.data)) deny();
          return aggregateDocs(docs, aggregates);
        }
        case 'commitOutcome': {
          const commitId = CommitReceipts.check(frame.commitId);
          if (!commitId) throw new BackendError('invalid-argument', 'Malformed commit id');
          // A landed commit is told as such only once it is on disk.
          await store.settled();
          return receipts.outcome(caller()?.uid ?? '', commitId);
        }
        case 'commit': {
          if (!Array.isArray(frame.writes)) throw new BackendError('invalid-argument', 'Malformed writes');
          const commitId = CommitReceipts.check(frame.commitId);
          const owner = caller()?.uid ?? '';
          if (commitId) {
            // A repeat is answered with the first outcome, and applies nothing again.
            const seen = receipts.outcome(owner, commitId);
            if (seen.status === 'applied') {
              await store.settled();
              return null;
            }
            if (seen.status === 'failed')
              throw new BackendError(seen.error.code as ErrorCode, seen.error.message);
            if (receipts.takenByAnother(owner, commitId))
              throw new BackendError('invalid-argument', 'Malformed commit id');
          }
          try {
            return await applyCommit(frame.writes, commitId ? receipts.receipt(owner, commitId) : undefined);
          } catch (e) {
            const refusal = refusalOf(e);
            if (commitId && refusal) receipts.refused(owner, commitId, refusal);
            throw e;
          }
        }
        case 'listenDoc': {
          if (!isString(frame.path) || typeof frame.sub !== 'number')
            throw new BackendError('invalid-argument', 'Malformed listen');
          const { sub } = frame;
          // The rules judge the path as the store reads it.
          const path = docPath(frame.path);
          checkListenRoom(sub);
          stopListen(sub);
          readableDoc(path, store.getDoc(path));
          const stop = store.listenDoc(path, (doc) => {
            try {
              send({ sub, event: 'doc', doc: readableDoc(path, doc) });
            } catch (e) {
              stopListen(sub);
              send({ sub, event: 'error', error: wireError(e) });
            }
          });
          client.listens.set(sub, stop);
          return null;
        }
        case 'listenQuery': {
          if (typeof frame.sub !== 'number') throw new BackendError('invalid-argument', 'Malformed listen');
          const { sub } = frame;
          const spec = checkSpec(frame.spec);
          checkListenRoom(sub);
          stopListen(sub);
          try {
            checkQuery(ctx(), spec);
            const wantsChanges = frame.changes === true;
            const specKey = JSON.stringify(frame.spec);
            let sent = Promise.resolve();
            const stop = store.listenQuery(
              spec,
              (update) => {
                const c = ctx();
                // Every document of the result is checked again: a change elsewhere may end access.
                if (c.role !== 'admin' && update.result().some((d) => !canRead(c, d.path, d.data))) {
                  stopListen(sub);
                  send({
                    sub,
                    event: 'error',
                    error: wireError(
                      new BackendError('permission-denied', 'Missing or insufficient permissions.'),
                    ),
                  });
                  return;
                }
                if (wantsChanges) sent = sendChanges(sub, specKey, update, sent);
                else
                  sendText(
                    `{"sub":${sub},"event":"docs","docs":[${update.result().map(docJson).join(',')}]}`,
                  );
              },
              { inPieces: true },
            );
            client.listens.set(sub, stop);
          } catch (e) {
            send({ sub, event: 'error', error: wireError(e) });
          }
          return null;
        }
        case 'unlisten':
          stopListen(frame.sub);
          return null;
      }
    }

    watchIdle();
    socket.on('message', (raw) => {
      watchIdle();
      let frame: ClientFrame;
      try {
        frame = JSON.parse(String(raw)) as ClientFrame;
      } catch {
        send({ id: 0, ok: false, error: { code: 'invalid-argument', message: 'Malformed frame: not JSON' } });
        return;
      }
      const id = typeof frame?.id === 'number' ? frame.id : 0;
      if (!frame || typeof frame !== 'object' || !OPS.has(frame.op)) {
        send({
          id,
          ok: false,
          error: { code: 'invalid-argument', message: `Unknown operation: ${String(frame?.op)}` },
        });
        return;
      }
      const problem = fieldProblem(frame);
      if (problem) {
        send({ id, ok: false, error: { code: 'invalid-argument', message: problem } });
        return;
      }
      handle(frame).then(
        (result) =>
          result instanceof Encoded
            ? sender.sendParts([`{"id":${id},"ok":true,"result":`, ...result.parts, '}'])
            : send({ id, ok: true, result }),
        (e) => send({ id, ok: false, error: wireError(e) }),
      );
    });

    socket.on('close', () => {
      clearTimeout(idle);
      const open = (socketsFrom.get(address) ?? 1) - 1;
      if (open > 0) socketsFrom.set(address, open);
      else socketsFrom.delete(address);
      sender.stop();
      clients.delete(client);
      for (const stop of client.listens.values()) stop();
      client.listens.clear();
    });
    socket.on('error', () => socket.terminate());
  });

  return wss;
}
