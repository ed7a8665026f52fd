/*
 * Turns calls into numbered JSON frames and settles each call's promise when the reply with the
 * same id arrives. Unanswered calls sit in `pending`, live listeners in `listens` under their
 * `sub` number, and frames made while no socket is open in `queue`. The first frame sent opens the
 * socket; the constructor does not. When a socket closes, each unanswered call is queued again,
 * turned into a question about its commit, or rejected, and the next opening replays identity,
 * listeners and queue in that order.
 */
import {
  type AggregateSpec,
  type AuthUser,
  BackendError,
  type ErrorCode,
  type QuerySpec,
  type Session,
  type StoredDoc,
  type Write,
} from '../engine';
import type { Connection, ResultUpdate } from '../client/connection';

import {
  type ClientFrame,
  type CommitOutcome,
  decodeDoc,
  encodeSpec,
  encodeWrites,
  type Request,
  type ServerFrame,
} from './protocol';

type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
export type SocketFactory = (url: string) => SocketLike;

/**
 * `frame` is kept so that a lost request can be sent again, and so that its place in `queue` can
 * be found by reference.
 */
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; frame: ClientFrame };

/** A commit's id, made here: random, so that no two devices' commits share one. */
function newCommitId(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // Sixteen bytes give 32 hex digits; the padding turns a byte of 10 into `0a`, so the length
  // never varies.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const lost = () => new BackendError('unavailable', 'The connection to the server was lost.');
type Listen = {
  /**
   * Held without a frame id: each sending takes a new id, while `sub` stays the same and keeps
   * leading events to these callbacks.
   */
  request: Request & { sub: number };
  onDoc?: (doc: StoredDoc | null) => void;
  onUpdate?: (update: ResultUpdate) => void;
  onError: (e: Error) => void;
};

const OPEN = 1;
// Requests that change nothing on the server, so asking again after a reconnect is safe.
const REPEATABLE = new Set<ClientFrame['op']>(['get', 'query', 'aggregate', 'resume', 'commitOutcome']);

function toError(e: { code: string; message: string }): BackendError {
  return new BackendError(e.code as ErrorCode, e.message);
}

/** The local server, over one WebSocket that reconnects and re-subscribes by itself. */
export class RemoteConnection implements Connection {
  private socket: SocketLike | null = null;
  /**
   * One counter numbers both frames and `sub`s. It is not reset on reconnecting, so requests
   * carried over to a new socket cannot clash with newer ones.
   */
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listens = new Map<number, Listen>();
  private queue: ClientFrame[] = [];
  private token: string | null = null;
  private retryMs = 250;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly makeSocket: SocketFactory = (u) =>
      new (globalThis as { WebSocket: new (u: string) => SocketLike }).WebSocket(u),
  ) {}

  private ensureSocket(): void {
    // A socket that is still connecting counts too, so a burst of early calls shares one.
    if (this.socket || this.closed) return;
    const socket = this.makeSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = 250;
      // Identity and live queries first, then whatever waited for the connection.
      this.pieces = [];
      // `chunks` tells the server that `receive` can join a long reply sent in pieces.
      socket.send(JSON.stringify({ id: this.nextId++, op: 'identify', token: this.token, chunks: true }));
      for (const l of this.listens.values()) socket.send(JSON.stringify({ id: this.nextId++, ...l.request }));
      const waiting = this.queue;
      this.queue = [];
      for (const f of waiting) socket.send(JSON.stringify(f));
    };
    socket.onmessage = (ev) => this.receive(String(ev.data));
    // Nothing to do here: a WebSocket that fails also fires its close event, and recovery happens
    // there.
    socket.onerror = () => {};
    socket.onclose = () => {
      this.socket = null;
      for (const [id, p] of this.pending) {
        // For a write, being in the queue means it was never sent, as writes get there only
        // through `send`.
        const queued = this.queue.includes(p.frame);
        if (REPEATABLE.has(p.frame.op)) {
          // Reads are asked again after reconnecting, once each.
          if (!queued) this.queue.push(p.frame);
          continue;
        }
        // A commit that was sent may have landed: after reconnecting the server is asked what became
        // of it, and that is its outcome.
        if (p.frame.op === 'commit' && p.frame.commitId && !queued) {
          // The id stays the same, so the answer finds this entry and settles the promise the
          // caller of `commit` still holds.
          p.frame = { id: p.frame.id, op: 'commitOutcome', commitId: p.frame.commitId };
          this.queue.push(p.frame);
          continue;
        }
        // Any other write (or account change) reported as failed must never reach the server
        // afterwards: one still waiting is dropped with it.
        this.pending.delete(id);
        if (queued) this.queue = this.queue.filter((f) => f !== p.frame);
        p.reject(lost());
      }
      if (this.closed) return;
      // With nothing to resume (a server closes idle sockets), the next request opens a new one.
      if (this.listens.size === 0 && this.queue.length === 0) return;
      // If a new request opens a socket before the timer fires, `ensureSocket` finds it and does
      // nothing.
      setTimeout(() => this.ensureSocket(), this.retryMs);
      // Failed attempts wait 250, 500, 1000, 2000, 4000 and then 5000 ms each time; a successful
      // opening goes back to 250.
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  // The pieces of a long reply received so far.
  private pieces: string[] = [];

  private receive(text: string): void {
    // `~<id>,<piece>` until `~<id>.<last piece>`: the reply is the pieces put together.
    if (text.startsWith('~')) {
      // Only the first mark counts, since the piece itself may hold commas and dots. `~7,{"id":7,`
      // and then `~7."ok":true}` join to `{"id":7,"ok":true}`. The id is not compared, so one
      // reply's pieces must arrive without another's in between.
      const mark = text.search(/[.,]/);
      if (mark < 0) return;
      this.pieces.push(text.slice(mark + 1));
      if (text[mark] === ',') return;
      text = this.pieces.join('');
      this.pieces = [];
    }
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if ('sub' in frame) {
      const l = this.listens.get(frame.sub);
      // Events already on their way when a listener ended find no entry and are dropped.
      if (!l) return;
      if (frame.event === 'doc') l.onDoc?.(decodeDoc(frame.doc));
      else if (frame.event === 'changes')
        l.onUpdate?.({
          initial: frame.initial,
          changes: frame.changes.map((c) => ({ ...c, doc: c.doc ? decodeDoc(c.doc) : null })),
        });
      // A server that sends whole results: each one stands for the listener's result afresh.
      else if (frame.event === 'docs')
        l.onUpdate?.({
          initial: true,
          changes: frame.docs.map((d, newIndex) => ({
            type: 'added',
            oldIndex: -1,
            newIndex,
            doc: decodeDoc(d),
          })),
        });
      else {
        // Removed first, so that a reconnect does not subscribe it again and its unsubscribe
        // function sends nothing.
        this.listens.delete(frame.sub);
        l.onError(toError(frame.error));
      }
      return;
    }
    const p = this.pending.get(frame.id);
    // Identify, listen and unlisten frames are sent without a pending entry, so a plain reply to
    // one of them ends here.
    if (!p) return;
    this.pending.delete(frame.id);
    if (!frame.ok) return p.reject(toError(frame.error));
    if (p.frame.op !== 'commitOutcome') return p.resolve(frame.result);
    // This settles the original commit: its entry was switched to `commitOutcome` when the socket
    // closed.
    const outcome = frame.result as CommitOutcome;
    if (outcome?.status === 'applied') p.resolve(null);
    else if (outcome?.status === 'failed') p.reject(toError(outcome.error));
    // It never arrived: nothing landed.
    else p.reject(lost());
  }

  private send(frame: ClientFrame): void {
    // Must come before the check below: a socket just made is normally still connecting, so the
    // frame is queued and goes out on opening.
    this.ensureSocket();
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
    else this.queue.push(frame);
  }

  private request<T>(req: Request): Promise<T> {
    const frame = { id: this.nextId++, ...req } as ClientFrame;
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so that a reply or a close always finds the entry.
      this.pending.set(frame.id, { resolve: resolve as (v: unknown) => void, reject, frame });
      this.send(frame);
    });
  }

  async getDoc(path: string) {
    return decodeDoc(await this.request<StoredDoc | null>({ op: 'get', path }));
  }
  async query(spec: QuerySpec) {
    const docs = await this.request<StoredDoc[]>({ op: 'query', spec: encodeSpec(spec) });
    return docs.map((d) => decodeDoc(d)!);
  }
  aggregate(spec: QuerySpec, aggregates: AggregateSpec) {
    return this.request<Record<string, number>>({ op: 'aggregate', spec: encodeSpec(spec), aggregates });
  }
  async commit(writes: Write[]) {
    await this.request({ op: 'commit', writes: encodeWrites(writes), commitId: newCommitId() });
  }

  private listen(l: Omit<Listen, 'request'>, request: Request & { sub: number }): () => void {
    this.listens.set(request.sub, { ...l, request });
    this.send({ id: this.nextId++, ...request } as ClientFrame);
    return () => {
      // `delete` is true only the first time, so calling this twice, or after an error ended the
      // listener, sends nothing.
      if (this.listens.delete(request.sub))
        this.send({ id: this.nextId++, op: 'unlisten', sub: request.sub });
    };
  }
  listenDoc(path: string, onDoc: (doc: StoredDoc | null) => void, onError: (e: Error) => void) {
    return this.listen({ onDoc, onError }, { op: 'listenDoc', sub: this.nextId++, path });
  }
  listenQuery(spec: QuerySpec, onUpdate: (update: ResultUpdate) => void, onError: (e: Error) => void) {
    return this.listen(
      { onUpdate, onError },
      { op: 'listenQuery', sub: this.nextId++, spec: encodeSpec(spec), changes: true },
    );
  }

  setIdentity(token: string | null) {
    // Stored before sending, because a later reconnect identifies itself with this token.
    this.token = token;
    // Listens opened under the old identity are checked again under the new one.
    this.send({ id: this.nextId++, op: 'identify', token });
    // The same `sub` numbers are used, so callers keep their callbacks and need not listen again.
    for (const l of this.listens.values()) this.send({ id: this.nextId++, ...l.request } as ClientFrame);
  }
  signUp(email: string, password: string) {
    return this.request<Session>({ op: 'signUp', email, password });
  }
  signIn(email: string, password: string) {
    return this.request<Session>({ op: 'signIn', email, password });
  }
  async signOut(token: string) {
    await this.request({ op: 'signOut', token });
  }
  resume(token: string) {
    return this.request<AuthUser | null>({ op: 'resume', token });
  }
  reauthenticate(token: string, email: string, password: string) {
    return this.request<AuthUser>({ op: 'reauth', token, email, password });
  }
  async updatePassword(token: string, password: string) {
    await this.request({ op: 'updatePassword', token, password });
  }
  async sendPasswordReset(email: string) {
    await this.request({ op: 'reset', email });
  }
  async sendEmailVerification(token: string) {
    await this.request({ op: 'verifyEmail', token });
  }

  close(): void {
    // Set before closing the socket: `onclose` reads it to skip the retry, and `ensureSocket` to
    // refuse a new socket.
    this.closed = true;
    this.socket?.close();
  }
}
