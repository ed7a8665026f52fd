// The data and auth API over WebSocket: one connection per app instance, each with its own sign-in,
// served by a table of handlers, one per operation of the protocol.
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

import {
  aggregateDocs,
  type AuthEngine,
  BackendError,
  docPath,
  type ErrorCode,
  isPlainObject,
  type Store,
  validateAggregates,
} from '../src/backend/engine';
import {
  decodeAggregates,
  decodeSpec,
  MAX_FRAME_BYTES,
  type Op,
  type RequestFields,
} from '../src/backend/remote/protocol';

import { CommitReceipts, refusalOf } from './commitReceipts';
import { Connection, Served } from './connection';
import { isOp, readFrame } from './frames';
import { clientAddress, LIMITS, type RateLimiter, type ServerLimits } from './limits';
import { canRead, checkQuery, deny } from './rules';
import { SocketSender } from './sender';
import { DENIED, docJson, Encoded, listInPieces, wireError } from './wire';

const TOO_MANY =
  'Firebase: We have blocked all requests from this device due to unusual activity. Try again later. (auth/too-many-requests).';

/** Throws Firebase's refusal for a client address that asked too often. */
function limited(limiter: RateLimiter, key: string): void {
  if (!limiter.take(key)) throw new BackendError('auth/too-many-requests', TOO_MANY);
}

export type SocketGuard = {
  /** Whether an upgrade request may open a socket (its Host and Origin). */
  allowUpgrade?: (req: IncomingMessage) => boolean;
  limits?: ServerLimits;
  /** What became of each device's commits (the server prunes them on its schedule). */
  receipts?: CommitReceipts;
};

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
