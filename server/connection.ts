// One server's sockets: what they share (limits, the first results devices open together) and each
// socket's sign-in, live listens and commits.
import {
  type AuthEngine,
  BackendError,
  type Data,
  type QueryUpdate,
  type Store,
  type StoredDoc,
  type Write,
} from '../src/backend/engine';
import { decodeWrites, encodeDoc, type ServerFrame } from '../src/backend/remote/protocol';

import type { CommitReceipts } from './commitReceipts';
import { CONTACT_LIMIT, LimitError, MAX_LISTENS, RateLimiter, type ServerLimits } from './limits';
import { applicationsIn, type Caller, canRead, checkCommit, contextFor, deny } from './rules';
import type { SocketSender } from './sender';
import { changesBody, DENIED, firstBodyInPieces, wireError } from './wire';

const limiter = (w: { max: number; windowMs: number }) => new RateLimiter(w.max, w.windowMs);

/** What every connection of one server shares. */
export class Served {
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
export class Connection {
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
