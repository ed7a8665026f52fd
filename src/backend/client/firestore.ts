/*
 * Offers Firestore's modular API on top of the app's Connection. References and queries only
 * describe a path or a spec; reads, writes and listeners hand these to the connection through
 * conn(), which refuses a deleted app. Values are normalized on the way in and cloned when read
 * from a snapshot. Two parts keep state between calls: a transaction remembers the versions it
 * read, to be checked at commit, and a query listener keeps the result it last showed and moves it
 * on by each update's changes.
 */
import {
  type AggregateSpec,
  arrayRemove,
  arrayUnion,
  BackendError,
  cloneValue,
  collectionPath,
  type Data,
  decodeValue,
  deleteField,
  docPath,
  type Direction,
  effectiveOrders,
  fail,
  fieldPathSegments,
  FieldValue,
  type Filter,
  isPlainObject,
  lastSegment,
  normalizeInput,
  type Order,
  parentPath,
  type QuerySpec,
  readField,
  serverTimestamp,
  type StoredDoc,
  Timestamp,
  validateQuery,
  type WhereOp,
  type Write,
  autoId,
} from '../engine';

import { FirebaseApp, getApp } from './app';
import { rebase } from './rebase';

export { arrayRemove, arrayUnion, deleteField, serverTimestamp, Timestamp, FieldValue };
export type DocumentData = Data;
export type FirestoreError = BackendError;
export type WhereFilterOp = WhereOp;
export type OrderByDirection = Direction;

export class Firestore {
  readonly type = 'firestore';
  constructor(readonly app: FirebaseApp) {}
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _spec: QuerySpec,
  ) {}
  /** @internal Carries the document type for the type checker only. */
  readonly _type?: T;
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    // A collection is a query without filters, orders or limit, so it can be passed wherever a
    // Query is accepted.
    super(firestore, { collection: path, filters: [], orders: [] });
  }
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): DocumentReference | null {
    const p = parentPath(this.path);
    // An empty parent path means a top-level collection, which belongs to no document.
    return p ? new DocumentReference(this.firestore, p) : null;
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  /** @internal Carries the document type for the type checker only. */
  readonly _type?: T;
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentPath(this.path));
  }
}

export function getFirestore(app: FirebaseApp = getApp()): Firestore {
  // The instance lives in the app's service map, so repeated calls return the same one until
  // deleteApp() clears the map.
  let db = app._services.get('firestore') as Firestore | undefined;
  if (!db) {
    db = new Firestore(app);
    app._services.set('firestore', db);
  }
  return db;
}

type Parent = Firestore | CollectionReference<any> | DocumentReference<any>;

function basePath(parent: Parent): { db: Firestore; path: string } {
  if (parent instanceof Firestore) return { db: parent, path: '' };
  return { db: parent.firestore, path: parent.path };
}

function join(base: string, segments: string[]): string {
  // Empty parts are dropped, so a Firestore parent, whose base is '', gives 'teams/t1' and not
  // '/teams/t1'.
  return [base, ...segments].filter(Boolean).join('/');
}

export function collection(parent: Parent, path: string, ...more: string[]): CollectionReference {
  const { db, path: base } = basePath(parent);
  return new CollectionReference(db, collectionPath(join(base, [path, ...more])));
}

export function doc(parent: Parent, path?: string, ...more: string[]): DocumentReference {
  const { db, path: base } = basePath(parent);
  // Only a collection may leave out the path; the new document then gets a generated id, and
  // nothing is written yet.
  if (parent instanceof CollectionReference && path === undefined)
    return new DocumentReference(db, `${base}/${autoId()}`);
  // Has to be caught before join(), which drops empty parts: doc(col, '') would otherwise come
  // down to the path of the collection itself.
  if (path === '' || (path !== undefined && typeof path !== 'string')) {
    fail('invalid-argument', 'Function doc() cannot be called with an empty path.');
  }
  return new DocumentReference(db, docPath(join(base, [path!, ...more])));
}

type CursorKind = 'startAt' | 'startAfter' | 'endAt' | 'endBefore';

export type QueryConstraint =
  | { type: 'where'; filter: Filter }
  | { type: 'orderBy'; order: Order }
  | { type: 'limit'; limit: number }
  | { type: CursorKind; values: unknown[]; snapshot?: DocumentSnapshot<any> };

function cursor(type: CursorKind, args: unknown[]): QueryConstraint {
  // A document is kept as it is for now. Which of its values are needed depends on the query's
  // orders, and those are known only once query() has gone through its constraints.
  if (args.length === 1 && args[0] instanceof DocumentSnapshot) {
    if (!args[0].exists())
      fail('invalid-argument', `Can't use a DocumentSnapshot that doesn't exist for ${type}().`);
    return { type, values: [], snapshot: args[0] };
  }
  return { type, values: args.map((v) => normalizeInput(v, type, false)) };
}

/** The page starts at these values of the query's orders (or this document), the position in it. */
export function startAt(...values: unknown[]): QueryConstraint {
  return cursor('startAt', values);
}
/** The page starts just after these values of the query's orders (or this document). */
export function startAfter(...values: unknown[]): QueryConstraint {
  return cursor('startAfter', values);
}
/** The page ends at these values of the query's orders (or this document), the position in it. */
export function endAt(...values: unknown[]): QueryConstraint {
  return cursor('endAt', values);
}
/** The page ends just before these values of the query's orders (or this document). */
export function endBefore(...values: unknown[]): QueryConstraint {
  return cursor('endBefore', values);
}

export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  return { type: 'where', filter: { field, op, value: normalizeInput(value, field, false) } };
}

export function orderBy(field: string, direction: Direction = 'asc'): QueryConstraint {
  return { type: 'orderBy', order: { field, direction } };
}

export function limit(n: number): QueryConstraint {
  return { type: 'limit', limit: n };
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  // The two arrays are copied so that pushing to them leaves the base query unchanged and free to
  // be refined in other ways. New filters and orders add to the base's, while a new limit replaces
  // it.
  const spec: QuerySpec = { ...base._spec, filters: [...base._spec.filters], orders: [...base._spec.orders] };
  // Cursors wait until the other constraints are in, so startAt() may stand before the orderBy()
  // it refers to.
  const cursors: Extract<QueryConstraint, { values: unknown[] }>[] = [];
  for (const c of constraints) {
    if (c.type === 'where') spec.filters.push(c.filter);
    else if (c.type === 'orderBy') spec.orders.push(c.order);
    else if (c.type === 'limit') spec.limit = c.limit;
    else cursors.push(c);
  }
  // For document c/a with n 5 and orderBy('n'), the values become 5 and 'c/a'; the path tells
  // apart documents that share the same n.
  for (const c of cursors) {
    // A document stands for its values of every order the query ends up with, its path last.
    const values = c.snapshot
      ? effectiveOrders(spec).map((o) =>
          o.field === '__name__' ? c.snapshot!.ref.path : c.snapshot!.get(o.field),
        )
      : c.values;
    // With one orderBy(), startAfter(5, 'x') has a value too many and fails, while fewer values
    // than orders pass this check. Documents are exempt, since their values are taken from the
    // orders themselves.
    if (!c.snapshot && c.values.length > spec.orders.length)
      fail(
        'invalid-argument',
        `Too many arguments provided to ${c.type}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
      );
    const inclusive = c.type === 'startAt' || c.type === 'endAt';
    // startAt and startAfter fill one slot, endAt and endBefore the other, so of two cursors on
    // the same side the last one counts.
    if (c.type.startsWith('start')) spec.start = { values, inclusive };
    else spec.end = { values, inclusive };
  }
  // The combined spec is checked, the parts from the base included, so an invalid combination
  // throws here and not at the first read.
  validateQuery(spec, true);
  return new Query<T>(base.firestore, spec);
}

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly stored: StoredDoc | null,
  ) {}
  /**
   * Both flags are fixed: a snapshot is built from what the connection delivered, never from a
   * write still under way.
   */
  readonly metadata = { hasPendingWrites: false, fromCache: false };
  get id(): string {
    return this.ref.id;
  }
  /**
   * Tells the type checker too: after a true result, data() is typed without undefined.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this.stored !== null;
  }
  data(): T | undefined {
    // Each call makes a fresh copy. A listener hands out the same snapshot object again while its
    // document is unchanged, so edits to shared data would show up in later results.
    return this.stored ? (cloneValue(this.stored.data) as T) : undefined;
  }
  get(field: string): unknown {
    return this.stored ? cloneValue(readField(this.stored.data, field).value) : undefined;
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    const data = super.data();
    // A query hands over only documents that exist.
    if (data === undefined) throw new Error(`Document ${this.id} does not exist.`);
    return data;
  }
}

export type DocumentChange<T = DocumentData> = {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  /** Where the document was before this change (-1 when added), as the SDK counts. */
  oldIndex: number;
  /** Where it is after this change (-1 when removed). */
  newIndex: number;
};

/**
 * The docs are the whole result in query order; the changes are the steps that led to it, in the
 * order in which they have to be applied.
 */
export class QuerySnapshot<T = DocumentData> {
  readonly metadata = { hasPendingWrites: false, fromCache: false };
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly changes: DocumentChange<T>[] = [],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(cb);
  }
  docChanges(): DocumentChange<T>[] {
    return this.changes;
  }
}

function conn(db: Firestore) {
  // The check is made on use, so references and queries of a deleted app can still be built.
  // Inside the async functions the error becomes a rejected promise, and onSnapshot() passes it to
  // the error handler.
  if (db.app._deleted) fail('app/app-deleted', 'Firebase: Firebase App has been deleted (app/app-deleted).');
  return db.app._conn;
}

function toQueryDocs<T>(db: Firestore, docs: StoredDoc[]): QueryDocumentSnapshot<T>[] {
  return docs.map((d) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(db, d.path), d));
}

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return new DocumentSnapshot<T>(ref, await conn(ref.firestore).getDoc(ref.path));
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const docs = await conn(q.firestore).query(q._spec);
  const snaps = toQueryDocs<T>(q.firestore, docs);
  // A single read has no earlier result to compare with, so each document counts as added, from -1
  // to its position.
  return new QuerySnapshot<T>(
    q,
    snaps,
    snaps.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex })),
  );
}

/** One figure an aggregation query computes. */
export class AggregateField<T = number> {
  readonly type = 'AggregateField';
  constructor(
    readonly aggregateType: 'count' | 'sum',
    /** @internal */ readonly _field?: string,
  ) {}
  /** @internal Carries the figure's type for the type checker only. */
  readonly _type?: T;
}

export function count(): AggregateField<number> {
  return new AggregateField('count');
}

export function sum(field: string): AggregateField<number> {
  return new AggregateField('sum', field);
}

type AggregateFields = Record<string, AggregateField<number>>;

export class AggregateQuerySnapshot<S extends AggregateFields> {
  readonly type = 'AggregateQuerySnapshot';
  constructor(
    readonly query: Query<any>,
    private readonly figures: Record<string, number>,
  ) {}
  data(): { [K in keyof S]: number } {
    return { ...this.figures } as { [K in keyof S]: number };
  }
}

/** Counts and sums over a query's result, computed by the backend without sending the documents. */
export async function getAggregateFromServer<S extends AggregateFields>(
  q: Query<any>,
  fields: S,
): Promise<AggregateQuerySnapshot<S>> {
  const spec: AggregateSpec = {};
  // The caller's names travel with the request and come back on the figures: { total: sum('n') }
  // is sent as total with op 'sum' and field 'n', and is read as data().total.
  for (const [alias, f] of Object.entries(fields))
    spec[alias] = f.aggregateType === 'count' ? { op: 'count' } : { op: 'sum', field: f._field! };
  return new AggregateQuerySnapshot<S>(q, await conn(q.firestore).aggregate(q._spec, spec));
}

export function getCountFromServer(
  q: Query<any>,
): Promise<AggregateQuerySnapshot<{ count: AggregateField<number> }>> {
  return getAggregateFromServer(q, { count: count() });
}

function checkData(data: unknown, forUpdate: boolean): Data {
  if (!isPlainObject(data))
    fail('invalid-argument', 'Function called with invalid data. Data must be an object.');
  // The top-level keys of an update are field paths, so they are handled one at a time and kept as
  // written: 'a.b' stays a single key.
  if (forUpdate) {
    const out: Data = {};
    for (const [k, v] of Object.entries(data)) {
      // Called for its check of the path alone; the segments are not used here.
      fieldPathSegments(k);
      out[k] = normalizeInput(v, k);
    }
    return out;
  }
  return normalizeInput(data, '') as Data;
}

export type SetOptions = { merge?: boolean };

function setWrite(ref: DocumentReference<unknown>, data: unknown, options?: SetOptions): Write {
  const checked = checkData(data, false);
  // The replacer sees values at every depth, so a deleteField() inside a nested map is found as
  // well as one at the top. With merge the search is skipped, because deleting a field makes sense
  // there.
  if (
    !options?.merge &&
    JSON.stringify(checked, (_k, v) =>
      v instanceof FieldValue && v.kind === 'delete' ? '__delete__' : v,
    ).includes('"__delete__"')
  ) {
    fail(
      'invalid-argument',
      'Function setDoc() called with invalid data. deleteField() cannot be used with set() unless you pass {merge:true}.',
    );
  }
  return { type: 'set', path: ref.path, data: checked, merge: !!options?.merge };
}

function updateWrite(ref: DocumentReference<unknown>, data: unknown): Write {
  // The precondition asks that the document already exists. runTransaction() adds the version it
  // read to this precondition and keeps the exists part.
  return { type: 'update', path: ref.path, data: checkData(data, true), precondition: { exists: true } };
}

export async function setDoc<T>(
  ref: DocumentReference<T>,
  data: T | Partial<T>,
  options?: SetOptions,
): Promise<void> {
  await conn(ref.firestore).commit([setWrite(ref, data, options)]);
}

export async function updateDoc<T>(ref: DocumentReference<T>, data: Partial<T> | Data): Promise<void> {
  await conn(ref.firestore).commit([updateWrite(ref, data)]);
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  await conn(ref.firestore).commit([{ type: 'delete', path: ref.path }]);
}

export async function addDoc<T>(ref: CollectionReference<T>, data: T): Promise<DocumentReference<T>> {
  // The id is generated before the write, so the reference is known without an answer from the
  // backend. It is returned only after the commit has succeeded.
  const created = doc(ref) as DocumentReference<T>;
  await conn(ref.firestore).commit([setWrite(created, data)]);
  return created;
}

/**
 * Collects writes in call order and sends them in one commit. Data is checked when a write is
 * added, so invalid data throws from set() or update() and that write never joins the batch.
 */
export class WriteBatch {
  private writes: Write[] = [];
  private committed = false;
  constructor(private readonly db: Firestore) {}
  set<T>(ref: DocumentReference<T>, data: T | Partial<T>, options?: SetOptions): WriteBatch {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: Partial<T> | Data): WriteBatch {
    this.writes.push(updateWrite(ref, data));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): WriteBatch {
    this.writes.push({ type: 'delete', path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.committed)
      fail('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    // Set before the commit is awaited, so a second call is refused while the first is still
    // running, and also after the first has failed.
    this.committed = true;
    await conn(this.db).commit(this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

/**
 * Nothing written here reaches the backend until runTransaction() commits it. Reads do go to the
 * backend at once, and each leaves the version it saw in _reads.
 */
export class Transaction {
  /** @internal */ readonly _reads = new Map<string, number>();
  /** @internal */ readonly _writes: Write[] = [];
  constructor(private readonly db: Firestore) {}
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Pending writes are held only in this object, so a later read would return the document
    // without them.
    if (this._writes.length)
      fail('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
    const stored = await conn(this.db).getDoc(ref.path);
    // A missing document is noted as version 0, so its absence is part of what the commit checks.
    this._reads.set(ref.path, stored?.version ?? 0);
    return new DocumentSnapshot<T>(ref, stored);
  }
  set<T>(ref: DocumentReference<T>, data: T | Partial<T>, options?: SetOptions): Transaction {
    this._writes.push(setWrite(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: Partial<T> | Data): Transaction {
    this._writes.push(updateWrite(ref, data));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): Transaction {
    this._writes.push({ type: 'delete', path: ref.path });
    return this;
  }
}

/**
 * After this many conflicts runTransaction() gives up and throws the last 'aborted' error.
 */
const MAX_ATTEMPTS = 25;

/**
 * Optimistic transaction: the commit carries the versions read, and a conflict runs the function
 * again after a short random pause, as the SDK retries contended transactions.
 */
export async function runTransaction<R>(db: Firestore, fn: (tx: Transaction) => Promise<R>): Promise<R> {
  let lastError: unknown;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    // Each attempt starts with empty reads and writes, so nothing from a failed one is sent again.
    // The function itself may run several times, so effects outside the transaction can be
    // repeated.
    const tx = new Transaction(db);
    // An error thrown by the function leaves from here without a retry, and nothing has been
    // committed.
    const result = await fn(tx);
    // Documents that were read but not written must be unchanged too. After reading c/a at version
    // 3 and c/b at version 1 and then setting c/b, the commit holds a verify of c/a at 3 and the
    // set of c/b at 1.
    const verify: Write[] = [];
    for (const [path, version] of tx._reads) {
      // When a path is written more than once, find() stops at the first write, and only that one
      // carries the version read.
      const written = tx._writes.find((w) => w.path === path);
      if (written) written.precondition = { ...written.precondition, version };
      else verify.push({ type: 'verify', path, precondition: { version } });
    }
    try {
      await conn(db).commit([...verify, ...tx._writes]);
      return result;
    } catch (e) {
      // Only a conflict is worth another attempt; other errors go straight to the caller.
      if ((e as BackendError).code !== 'aborted') throw e;
      lastError = e;
      // The longest possible pause doubles from 5 ms through 10, 20, 40 and 80, and stays at 100
      // from the sixth attempt on. The random factor keeps transactions that collided from
      // returning at the same moment.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 5 * 2 ** attempt)));
    }
  }
  throw lastError;
}

export type Unsubscribe = () => void;
type Observer<S> = { next?: (s: S) => void; error?: (e: BackendError) => void };

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  onNext: ((s: DocumentSnapshot<T>) => void) | Observer<DocumentSnapshot<T>>,
  onError?: (e: BackendError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  onNext: ((s: QuerySnapshot<T>) => void) | Observer<QuerySnapshot<T>>,
  onError?: (e: BackendError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  onNext: ((s: never) => void) | Observer<never>,
  onError?: (e: BackendError) => void,
): Unsubscribe {
  const next = typeof onNext === 'function' ? onNext : onNext.next;
  // An observer's own error handler takes precedence over the third argument.
  const error = typeof onNext === 'function' ? onError : (onNext.error ?? onError);
  let active = true;
  const reportError = (e: Error) => {
    // The first error ends the listener: once active is false, later updates and further errors
    // are ignored.
    if (!active) return;
    active = false;
    if (error) error(e as BackendError);
    else console.error('Uncaught Error in snapshot listener:', e);
  };
  // Does nothing until the connection supplies the real function, so unsubscribing also works when
  // setting up the listener threw.
  let stop: () => void = () => {};
  try {
    const c = conn(target.firestore);
    if (target instanceof DocumentReference) {
      stop = c.listenDoc(
        target.path,
        (stored) => active && next?.(new DocumentSnapshot<T>(target, stored) as never),
        reportError,
      );
    } else {
      const q = target as Query<T>;
      // The result as this listener last showed it, moved on by each update's changes.
      let docs: StoredDoc[] = [];
      // Runs parallel to docs, with the same document at the same index. rebase() compares the
      // stored documents, while these snapshots are handed out, and an unchanged document keeps
      // its snapshot object.
      let snaps: QueryDocumentSnapshot<T>[] = [];
      let started = false;
      stop = c.listenQuery(
        q._spec,
        (update) => {
          // An update may still arrive after the caller has unsubscribed or an error has been
          // reported.
          if (!active) return;
          // A fresh result (the first, or after a reconnect) is compared with the one shown.
          const steps = update.initial
            ? rebase(
                started ? docs : [],
                update.changes.map((ch) => ch.doc!),
              )
            : update.changes;
          started = true;
          const changes: DocumentChange<T>[] = [];
          // Each index counts in the lists as the previous step left them, so the steps must run
          // in order. Removing a and c from a b c takes index 0 and then 1, not 2.
          for (const step of steps) {
            let snap: QueryDocumentSnapshot<T> | undefined;
            if (step.type !== 'added') {
              docs.splice(step.oldIndex, 1);
              // A removed document may come without its data, so its change carries the snapshot
              // shown last.
              snap = snaps.splice(step.oldIndex, 1)[0];
            }
            // A modified document was taken out above and goes back in here with its new data,
            // even when its position stays the same.
            if (step.type !== 'removed') {
              const d = step.doc!;
              snap = new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, d.path), d);
              docs.splice(step.newIndex, 0, d);
              snaps.splice(step.newIndex, 0, snap);
            }
            changes.push({ type: step.type, doc: snap!, oldIndex: step.oldIndex, newIndex: step.newIndex });
          }
          // The array is copied because the next update splices snaps in place, and a snapshot
          // already handed out must not change.
          next?.(new QuerySnapshot<T>(q, [...snaps], changes) as never);
        },
        reportError,
      );
    }
  } catch (e) {
    // Reported on a later turn, so the caller already holds the unsubscribe function when its
    // error handler runs, and unsubscribing before then silences the error.
    setTimeout(() => reportError(e as Error), 0);
  }
  return () => {
    // Cleared before stop(), so an update already on its way is dropped.
    active = false;
    stop();
  };
}

export { decodeValue };
