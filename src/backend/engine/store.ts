import { fail } from './errors';
import { docPath, lastSegment, parentPath } from './paths';
import {
  compareDocs,
  effectiveOrders,
  inResult,
  type Filter,
  matchesFilter,
  aggregateDocs,
  type AggregateSpec,
  type Order,
  readField,
  runQuery,
  validateAggregates,
  withinCursors,
  type QuerySpec,
  type StoredDoc,
  validateQuery,
} from './query';
import { CollectionIndexes } from './indexes';
import { compareValues, type Data, encodeValue, Timestamp } from './values';
import { applyWrite, type Precondition, type Write } from './writes';

/** Where a store keeps its documents between runs, loaded whole at start. */
export interface Persistence {
  load(): { docs: StoredDoc[]; version: number };
  /** Called inside commit before it returns; must be durable when it returns. */
  save(changes: { path: string; doc: StoredDoc | null }[], version: number): void;
}

/**
 * Where a store's documents live when they are read on demand (the local server's SQLite): only
 * what a read or a query needs is brought into memory.
 */
export interface DocumentSource {
  /** The version of the last commit saved. */
  readonly version: number;
  get(path: string): StoredDoc | null;
  /** The documents of one collection that may match the filters (the query checks each one). */
  candidates(collection: string, filters: Filter[]): Iterable<StoredDoc>;
  /** Saves all changes or, throwing, none; durable when it returns. */
  save(changes: { path: string; doc: StoredDoc | null }[], version: number): void;
  all(): StoredDoc[];
  clear(): void;
  indexedFields(collection: string): string[];
  /** A query's whole result from the source's own indexes, when they can tell it (else null). */
  ordered?(spec: QuerySpec): StoredDoc[] | null;
  /** The documents as they are now, to read later a piece at a time while commits go on. */
  snapshot?(): SnapshotReader;
}

/** A source's documents as they were when it was made; closed once read. */
export interface SnapshotReader {
  candidates(collection: string, filters: Filter[]): Iterator<StoredDoc>;
  close(): void;
}

/** Documents in memory, with field indexes made as queries need them; saved through `persistence`. */
class MemoryDocuments implements DocumentSource {
  private readonly docs = new Map<string, StoredDoc>();
  // Queries read one collection; keeping each collection apart keeps them from scanning the others.
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly indexes = new Map<string, CollectionIndexes>();
  version = 0;

  constructor(private readonly persistence?: Persistence) {
    if (persistence) {
      const loaded = persistence.load();
      for (const d of loaded.docs) this.put(d.path, d);
      this.version = loaded.version;
    }
  }

  get(path: string): StoredDoc | null {
    return this.docs.get(path) ?? null;
  }

  candidates(collection: string, filters: Filter[]): Iterable<StoredDoc> {
    const members = this.collections.get(collection);
    if (!members) return [];
    let indexes = this.indexes.get(collection);
    if (!indexes) this.indexes.set(collection, (indexes = new CollectionIndexes(members)));
    return indexes.candidates(filters);
  }

  save(changes: { path: string; doc: StoredDoc | null }[], version: number): void {
    this.persistence?.save(changes, version);
    for (const { path, doc } of changes) this.put(path, doc);
    this.version = version;
  }

  private put(path: string, doc: StoredDoc | null): void {
    const collection = parentPath(path);
    this.indexes.get(collection)?.update(this.docs.get(path) ?? null, doc);
    if (doc) {
      this.docs.set(path, doc);
      let members = this.collections.get(collection);
      if (!members) this.collections.set(collection, (members = new Map()));
      members.set(path, doc);
    } else {
      this.docs.delete(path);
      this.collections.get(collection)?.delete(path);
    }
  }

  all(): StoredDoc[] {
    return [...this.docs.values()];
  }

  clear(): void {
    this.docs.clear();
    this.collections.clear();
    this.indexes.clear();
    this.version = 0;
  }

  indexedFields(collection: string): string[] {
    return this.indexes.get(collection)?.indexedFields ?? [];
  }
}

function isSource(p: Persistence | DocumentSource): p is DocumentSource {
  return typeof (p as DocumentSource).candidates === 'function';
}

/** One document's state around a commit; `read` marks a transaction's read that writes nothing. */
export type Change = { path: string; before: StoredDoc | null; after: StoredDoc | null; read: boolean };

type DocListener = {
  kind: 'doc';
  path: string;
  last: string | undefined;
  onNext: (doc: StoredDoc | null) => void;
};

/**
 * One document entering, changing in or leaving a query's result. Indexes are those of a replay in
 * order: `removed` and `modified` leave at `oldIndex`, `added` and `modified` enter at `newIndex`.
 */
export type DocChange = {
  type: 'added' | 'modified' | 'removed';
  oldIndex: number;
  newIndex: number;
  /** The document after the change; for `removed`, as it was. */
  doc: StoredDoc;
};
/** What a query listener hears: its whole result as added documents first, then only the changes. */
export type QueryUpdate = {
  initial: boolean;
  /** The store's version the update brings the listener to. */
  version: number;
  readonly changes: DocChange[];
  /** The listener's result as it is when this is called. */
  result(): StoredDoc[];
};

// A listener's result is kept as paths only (one flat list, in result order); the documents
// themselves are the store's.
type QueryListener = {
  kind: 'query';
  spec: QuerySpec;
  orders: Order[];
  paths: string[];
  onNext: (update: QueryUpdate) => void;
  /** While its first result is still read in pieces: the commits it is yet to hear of. */
  backlog?: Touched[][];
};
/** Hears every document a commit writes in one collection, with no result of its own. */
type ChangeListener = {
  kind: 'changes';
  collection: string;
  onChange: (doc: StoredDoc, removed: boolean) => void;
};
type Listener = DocListener | QueryListener | ChangeListener;

/** How long devices that open the same query share its first evaluation. */
const FIRST_RESULTS_MS = 2000;

function fingerprint(docs: (StoredDoc | null)[]): string {
  return docs.map((d) => (d ? `${d.path}@${d.version}` : '-')).join('|');
}

type Touched = { path: string; before: StoredDoc | null; after: StoredDoc | null };

/** Commits applied in memory that wait for one save together; listeners hear of them after it. */
type Group = {
  startVersion: number;
  touched: Map<string, Touched>;
  after: (() => void)[];
  done: Promise<void>;
  settle(error?: unknown): void;
};

/** Snapshots read at the same time, each on a database connection of its own. */
const MAX_SNAPSHOTS = 8;
/** Documents read between two pauses for other work. */
const PIECE = 1000;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A query over a snapshot, read `PIECE` documents at a time with a pause for other work after each. */
async function readInPieces(reader: SnapshotReader, spec: QuerySpec): Promise<StoredDoc[]> {
  validateQuery(spec);
  const orders = effectiveOrders(spec);
  const prefix = `${spec.collection}/`;
  const found: StoredDoc[] = [];
  const candidates = reader.candidates(spec.collection, spec.filters);
  let n = 0;
  for (let next = candidates.next(); !next.done; next = candidates.next()) {
    if (inResult(next.value, spec, orders, prefix)) found.push(next.value);
    if (++n % PIECE === 0) await pause();
  }
  const sorted = await sortInPieces(found, (a, b) => compareDocs(a, b, orders));
  return spec.limit !== undefined ? sorted.slice(0, spec.limit) : sorted;
}

/**
 * A stable sort that pauses for other work every few thousand steps: runs sorted on their own, then
 * merged pairwise. Candidates read by path are often in order already, which costs one pass to see.
 */
export async function sortInPieces<T>(items: T[], compare: (a: T, b: T) => number): Promise<T[]> {
  const STEPS = PIECE * 8;
  let ordered = true;
  for (let i = 1; i < items.length && ordered; i++) {
    if (compare(items[i - 1], items[i]) > 0) ordered = false;
    if (i % STEPS === 0) await pause();
  }
  if (ordered) return items;
  let from = items;
  for (let at = 0; at < from.length; at += STEPS) {
    const run = from.slice(at, at + STEPS).sort(compare);
    for (let i = 0; i < run.length; i++) from[at + i] = run[i];
    await pause();
  }
  let to: T[] = new Array<T>(from.length);
  let steps = 0;
  for (let width = STEPS; width < from.length; width *= 2) {
    for (let lo = 0; lo < from.length; lo += 2 * width) {
      const mid = Math.min(lo + width, from.length);
      const hi = Math.min(lo + 2 * width, from.length);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        // Ties keep the earlier run first, so the sort stays stable.
        to[k] = j >= hi || (i < mid && compare(from[i], from[j]) <= 0) ? from[i++] : from[j++];
        if (++steps % STEPS === 0) await pause();
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

export type StoreOptions = {
  /**
   * Groups the commits made until `schedule` calls back into one save. Each commit is acknowledged
   * (its `durable` settles) only once that save has returned; a failed save undoes the whole group.
   */
  schedule?: (flush: () => void) => void;
  /** Hears what the store does, for the server's metrics. */
  onEvent?: (event: StoreEvent) => void;
};

/** A commit saved (`seconds` from its call until it was on disk), or a listener that opened or closed. */
export type StoreEvent =
  { type: 'saved'; seconds: number } | { type: 'listenOpened' } | { type: 'listenClosed' };

const monotonicMs = () => globalThis.performance.now();

/**
 * The document store: atomic commits, Firestore's query semantics, and listeners that hear the
 * current state at once and every committed change to their result, in commit order, never
 * inside the call that wrote it.
 */
export class Store {
  private readonly source: DocumentSource;
  private version = 0;
  private listeners = new Set<Listener>();
  private deliveries: (() => void)[] = [];
  private draining = false;

  private group: Group | null = null;

  private readonly persistent: boolean;

  constructor(
    persistence?: Persistence | DocumentSource,
    private readonly clock: () => number = Date.now,
    private readonly options: StoreOptions = {},
  ) {
    this.persistent = !!persistence;
    this.source = persistence && isSource(persistence) ? persistence : new MemoryDocuments(persistence);
    this.version = this.source.version;
  }

  get currentVersion(): number {
    return this.version;
  }

  getDoc(path: string): StoredDoc | null {
    return this.read(docPath(path));
  }

  /** A document as the commits made so far left it, saved or still in the pending group. */
  private read(path: string): StoredDoc | null {
    const pending = this.group?.touched.get(path);
    return pending ? pending.after : this.source.get(path);
  }

  query(spec: QuerySpec): StoredDoc[] {
    validateQuery(spec);
    const pending = this.group ? [...this.group.touched.values()] : [];
    const mine = pending.filter((t) => parentPath(t.path) === spec.collection);
    if (!mine.length)
      return (
        this.source.ordered?.(spec) ?? runQuery(this.source.candidates(spec.collection, spec.filters), spec)
      );
    const found = this.source.candidates(spec.collection, spec.filters);
    const overlaid = new Set(mine.map((t) => t.path));
    const docs: StoredDoc[] = [];
    for (const d of found) if (!overlaid.has(d.path)) docs.push(d);
    for (const t of mine) if (t.after) docs.push(t.after);
    return runQuery(docs, spec);
  }

  /** Counts and sums over a query's result, as Firestore's aggregation queries answer. */
  aggregate(spec: QuerySpec, aggregates: AggregateSpec): Record<string, number> {
    validateAggregates(aggregates);
    return aggregateDocs(this.query(spec), aggregates);
  }

  /** The fields a collection keeps indexes for now. */
  indexedFields(collection: string): string[] {
    return this.source.indexedFields(collection);
  }

  /** Resolves once every commit made so far is saved (at once without a pending group). */
  settled(): Promise<void> {
    return this.group ? this.group.done.catch(() => {}) : Promise.resolve();
  }

  /**
   * Applies all writes or none; preconditions are checked against the state before each write.
   * `authorize` sees every document's state before and after and may refuse the whole commit; it
   * decides first, so that a refused caller learns nothing from a failed precondition. A transaction
   * whose read document has changed since is a conflict (`aborted`, so it is retried) before the rules
   * judge its writes against that newer state, where `mayKnow` says the caller may read the document.
   * `receipt` is a document written with the commit, outside the rules' review (the server's record
   * that this commit landed), so it is saved exactly when the commit is.
   */
  commit(
    writes: Write[],
    authorize?: (changes: Change[]) => void,
    {
      mayKnow,
      receipt,
    }: {
      mayKnow?: (path: string, current: StoredDoc) => boolean;
      receipt?: { path: string; data: Data };
    } = {},
  ): { version: number; updateTime: number; durable: Promise<void> } {
    const onEvent = this.options.onEvent;
    const started = onEvent ? monotonicMs() : 0;
    const result = this.apply(writes, authorize, mayKnow, receipt);
    // A commit that only read saves nothing.
    if (onEvent && result.saves)
      result.durable.then(
        () => onEvent({ type: 'saved', seconds: (monotonicMs() - started) / 1000 }),
        () => {},
      );
    return { version: result.version, updateTime: result.updateTime, durable: result.durable };
  }

  private apply(
    writes: Write[],
    authorize: ((changes: Change[]) => void) | undefined,
    mayKnow: ((path: string, current: StoredDoc) => boolean) | undefined,
    receipt: { path: string; data: Data } | undefined,
  ): { version: number; updateTime: number; durable: Promise<void>; saves: boolean } {
    const now = this.clock();
    const stamp = Timestamp.fromMillis(now);
    const staged = new Map<string, StoredDoc | null>();
    const verified: string[] = [];
    const checks: { path: string; before: StoredDoc | null; pre: Precondition }[] = [];
    const version = this.version + 1;
    for (const write of writes) {
      const path = docPath(write.path);
      const before = staged.has(path) ? staged.get(path)! : this.read(path);
      // An update needs the document; the rules judge it as if it were there.
      const pre = write.type === 'update' ? { ...write.precondition, exists: true } : write.precondition;
      if (pre) checks.push({ path, before, pre });
      if (write.type === 'verify') {
        verified.push(path);
        continue;
      }
      const current = before?.data ?? (write.type === 'update' ? {} : null);
      const data = applyWrite({ ...write, path }, current, stamp);
      staged.set(path, data ? { path, id: lastSegment(path), data, version, updateTime: now } : null);
    }
    if (mayKnow)
      for (const { path, before, pre } of checks)
        if (pre.version !== undefined && before && before.version !== pre.version && mayKnow(path, before))
          fail('aborted', 'Transaction was aborted: a document it read has changed.');
    if (authorize) {
      const seen = new Set<string>();
      const review: Change[] = [];
      for (const [path, after] of staged) {
        seen.add(path);
        review.push({ path, before: this.read(path), after, read: false });
      }
      for (const path of verified) {
        if (!seen.has(path))
          review.push({ path, before: this.read(path), after: this.read(path), read: true });
      }
      authorize(review);
    }
    for (const { path, before, pre } of checks) {
      if (pre.exists === true && !before) fail('not-found', `No document to update: ${path}`);
      if (pre.exists === false && before) fail('already-exists', `Document already exists: ${path}`);
      if (pre.version !== undefined && (before?.version ?? 0) !== pre.version) {
        fail('aborted', 'Transaction was aborted: a document it read has changed.');
      }
    }
    if (receipt) {
      const path = docPath(receipt.path);
      staged.set(path, { path, id: lastSegment(path), data: receipt.data, version, updateTime: now });
    }
    // A commit that only read rests on what the commits before it wrote.
    if (staged.size === 0)
      return { version: this.version, updateTime: now, durable: this.settled(), saves: false };
    const changes = [...staged].map(([path, doc]) => ({ path, doc }));
    if (this.persistent && this.options.schedule) {
      const group = this.group ?? this.openGroup(this.options.schedule);
      for (const { path, doc } of changes) {
        const seen = group.touched.get(path);
        if (seen) seen.after = doc;
        else group.touched.set(path, { path, before: this.source.get(path), after: doc });
      }
      this.version = version;
      return { version, updateTime: now, durable: group.done, saves: true };
    }
    const touched = changes.map(({ path, doc }) => ({ path, before: this.source.get(path), after: doc }));
    this.source.save(changes, version);
    this.version = version;
    this.notify(touched);
    return { version, updateTime: now, durable: Promise.resolve(), saves: true };
  }

  private openGroup(schedule: (flush: () => void) => void): Group {
    let settle!: (error?: unknown) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Callers that do not wait for their commit must not hear of a failure as an unhandled one.
    done.catch(() => {});
    const group: Group = { startVersion: this.version, touched: new Map(), after: [], done, settle };
    this.group = group;
    schedule(() => this.flush(group));
    return group;
  }

  private flush(group: Group): void {
    this.group = null;
    const touched = [...group.touched.values()];
    try {
      this.source.save(
        touched.map((t) => ({ path: t.path, doc: t.after })),
        this.version,
      );
    } catch (error) {
      // Nothing of the group was acknowledged or heard: it is undone as a whole.
      this.version = group.startVersion;
      group.settle(error ?? new Error('save failed'));
      group.after.forEach((fn) => fn());
      return;
    }
    this.notify(touched.filter((t) => t.before !== t.after));
    group.settle();
    group.after.forEach((fn) => fn());
  }

  listenDoc(path: string, onNext: (doc: StoredDoc | null) => void): () => void {
    return this.counted(this.addListener({ kind: 'doc', path: docPath(path), last: undefined, onNext }));
  }

  /**
   * Hears each document that commits from now on write in `collection` (`removed` with its last
   * state), in commit order, without reading or keeping what is there already: for a process that
   * follows every change and looks at the documents themselves when it chooses.
   */
  listenChanges(collection: string, onChange: (doc: StoredDoc, removed: boolean) => void): () => void {
    return this.counted(
      this.afterGroup(() => {
        const listener: ChangeListener = { kind: 'changes', collection, onChange };
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      }),
    );
  }

  /** Tells `onEvent` of a listener from its start until its first stop. */
  private counted(stop: () => void): () => void {
    const onEvent = this.options.onEvent;
    if (!onEvent) return stop;
    onEvent({ type: 'listenOpened' });
    let stopped = false;
    return () => {
      if (!stopped) onEvent({ type: 'listenClosed' });
      stopped = true;
      stop();
    };
  }

  /**
   * A source that can hold a state (the server's SQLite) reads the first result a piece at a time
   * between other work, and the listener hears of the commits made meanwhile after it; `inPieces:
   * false` reads it at once. Either way the first result comes after this returns.
   */
  listenQuery(
    spec: QuerySpec,
    onNext: (update: QueryUpdate) => void,
    options: { inPieces?: boolean } = {},
  ): () => void {
    validateQuery(spec);
    return this.counted(
      this.afterGroup(() =>
        options.inPieces !== false && this.canSnapshot()
          ? this.startQueryInPieces(spec, onNext)
          : this.startQuery(spec, onNext),
      ),
    );
  }

  /** A query's result read a piece at a time, as it was when this was called. */
  async queryInPieces(spec: QuerySpec): Promise<StoredDoc[]> {
    validateQuery(spec);
    // Reads never see a write that is not yet saved, and the snapshot is taken with none pending.
    while (this.group) await this.settled();
    if (!this.canSnapshot()) return this.query(spec);
    const reader = this.openSnapshot();
    try {
      return await readInPieces(reader, spec);
    } finally {
      reader.close();
    }
  }

  // Snapshots being read now: past a few, a read is done at once instead of holding more open.
  private snapshots = 0;

  private canSnapshot(): boolean {
    return !!this.source.snapshot && this.snapshots < MAX_SNAPSHOTS;
  }

  private openSnapshot(): SnapshotReader {
    const reader = this.source.snapshot!();
    this.snapshots++;
    return {
      candidates: (collection, filters) => reader.candidates(collection, filters),
      close: () => {
        this.snapshots--;
        reader.close();
      },
    };
  }

  // Devices that open the same query between two commits share one read of it in pieces.
  private sharedReads = { version: -1, bySpec: new Map<string, Promise<StoredDoc[]>>() };

  private sharedRead(spec: QuerySpec, version: number): Promise<StoredDoc[]> {
    if (this.sharedReads.version !== version) this.sharedReads = { version, bySpec: new Map() };
    const reads = this.sharedReads;
    const key = JSON.stringify(encodeValue({ ...spec }));
    let read = reads.bySpec.get(key);
    if (!read) {
      const reader = this.openSnapshot();
      read = readInPieces(reader, spec).finally(() => reader.close());
      reads.bySpec.set(key, read);
      // Kept for the devices that open together, not for as long as nothing is written.
      const forget = () => {
        const timer = setTimeout(() => {
          if (reads.bySpec.get(key) === read) reads.bySpec.delete(key);
        }, FIRST_RESULTS_MS);
        (timer as { unref?: () => void }).unref?.();
      };
      read.then(forget, forget);
    }
    return read;
  }

  private startQueryInPieces(spec: QuerySpec, onNext: (update: QueryUpdate) => void): () => void {
    const listener: QueryListener = {
      kind: 'query',
      spec,
      orders: effectiveOrders(spec),
      paths: [],
      onNext,
      backlog: [],
    };
    this.listeners.add(listener);
    const version = this.version;
    const started = this.sharedRead(spec, version);
    started
      // A read that failed is done at once, as the store is now; the commits meanwhile are in it.
      .catch(() => ((listener.backlog = []), this.query(spec)))
      .then((docs) => {
        const backlog = listener.backlog ?? [];
        delete listener.backlog;
        if (!this.listeners.has(listener)) return;
        listener.paths = docs.map((d) => d.path);
        // Made only when read, as in `startQuery`: devices that share an encoded first result never need it.
        this.deliverUpdate(
          listener,
          true,
          () => docs.map((doc, newIndex): DocChange => ({ type: 'added', oldIndex: -1, newIndex, doc })),
          version,
        );
        for (const touched of backlog) {
          const changes = this.changesFor(listener, touched);
          if (changes.length) this.deliverUpdate(listener, false, () => changes);
        }
      });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private startQuery(spec: QuerySpec, onNext: (update: QueryUpdate) => void): () => void {
    const docs = this.firstResult(spec);
    const listener: QueryListener = {
      kind: 'query',
      spec,
      orders: effectiveOrders(spec),
      paths: docs.map((d) => d.path),
      onNext,
    };
    this.listeners.add(listener);
    // Made only when read: a server that already holds this result encoded never needs it.
    this.deliverUpdate(listener, true, () =>
      docs.map((doc, newIndex): DocChange => ({ type: 'added', oldIndex: -1, newIndex, doc })),
    );
    return () => {
      this.listeners.delete(listener);
    };
  }

  private addListener(listener: DocListener): () => void {
    return this.afterGroup(() => {
      this.listeners.add(listener);
      this.evaluateDoc(listener);
      return () => {
        this.listeners.delete(listener);
      };
    });
  }

  /** Starts a listener once a pending group is saved, so that it never hears of an unsaved commit. */
  private afterGroup(start: () => () => void): () => void {
    if (!this.group) return start();
    let stop: (() => void) | null = null;
    let stopped = false;
    this.group.after.push(() => {
      if (!stopped) stop = start();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private evaluateDoc(listener: DocListener): void {
    const doc = this.read(listener.path);
    const fp = fingerprint([doc]);
    if (fp === listener.last) return;
    listener.last = fp;
    this.deliver(() => this.listeners.has(listener) && listener.onNext(doc));
  }

  // Devices that open the same query between two commits start from one evaluation of it.
  private firstResults = { version: -1, bySpec: new Map<string, StoredDoc[]>() };

  private firstResult(spec: QuerySpec): StoredDoc[] {
    if (this.firstResults.version !== this.version) {
      const current = (this.firstResults = { version: this.version, bySpec: new Map() });
      // Kept for the devices that open together, not for as long as nothing is written.
      const timer = setTimeout(() => {
        if (this.firstResults === current) this.firstResults = { version: -1, bySpec: new Map() };
      }, FIRST_RESULTS_MS);
      (timer as { unref?: () => void }).unref?.();
    }
    // In the wire form, which tells timestamps, bytes and NaN from other values.
    const key = JSON.stringify(encodeValue({ ...spec }));
    let docs = this.firstResults.bySpec.get(key);
    if (!docs) this.firstResults.bySpec.set(key, (docs = this.query(spec)));
    return docs;
  }

  private deliverUpdate(
    listener: QueryListener,
    initial: boolean,
    make: () => DocChange[],
    version = this.version,
  ): void {
    let changes: DocChange[] | undefined;
    const update: QueryUpdate = {
      initial,
      version,
      get changes() {
        return (changes ??= make());
      },
      result: () => listener.paths.map((p) => this.source.get(p)).filter((d): d is StoredDoc => d !== null),
    };
    this.deliver(() => this.listeners.has(listener) && listener.onNext(update));
  }

  private notify(touched: Touched[]): void {
    for (const listener of this.listeners) {
      if (listener.kind === 'changes') {
        const mine = touched.filter(
          (t) => (t.after ?? t.before) && parentPath(t.path) === listener.collection,
        );
        if (mine.length)
          this.deliver(() => {
            if (!this.listeners.has(listener)) return;
            for (const t of mine) listener.onChange((t.after ?? t.before)!, !t.after);
          });
        continue;
      }
      if (listener.kind === 'doc') {
        if (touched.some((t) => t.path === listener.path)) this.evaluateDoc(listener);
        continue;
      }
      if (listener.backlog) {
        listener.backlog.push(touched);
        continue;
      }
      const changes = this.changesFor(listener, touched);
      if (changes.length) this.deliverUpdate(listener, false, () => changes);
    }
  }

  /** Whether a document belongs to a query's result, leaving its limit aside. */
  private qualifies(listener: QueryListener, doc: StoredDoc | null): doc is StoredDoc {
    return (
      !!doc &&
      listener.spec.filters.every((f) => matchesFilter(doc.data, f)) &&
      listener.orders.every((o) => o.field === '__name__' || readField(doc.data, o.field).found) &&
      withinCursors(doc, listener.spec, listener.orders)
    );
  }

  /**
   * Moves a listener's result on by one commit, looking only at the documents it touched (a query
   * with a limit asks the store again for its window when one of them may enter or leave it).
   */
  private changesFor(listener: QueryListener, touched: Touched[]): DocChange[] {
    const { spec } = listener;
    const mine = touched.filter(
      (t) =>
        parentPath(t.path) === spec.collection &&
        (this.qualifies(listener, t.before) || this.qualifies(listener, t.after)),
    );
    if (!mine.length) return [];
    // Until a document's turn comes, the result holds it with its value from before the commit.
    const earlier = new Map<string, StoredDoc>();
    for (const t of mine) if (t.before) earlier.set(t.path, t.before);
    const work: { path: string; was: StoredDoc | null; now: StoredDoc | null; touched: boolean }[] = [];
    if (spec.limit === undefined) {
      for (const t of mine)
        work.push({
          path: t.path,
          was: this.qualifies(listener, t.before) ? t.before : null,
          now: this.qualifies(listener, t.after) ? t.after : null,
          touched: true,
        });
    } else {
      const inBefore = new Set(listener.paths);
      const window = this.query(spec);
      const inAfter = new Set(window.map((d) => d.path));
      const byPath = new Map(mine.map((t) => [t.path, t]));
      for (const path of new Set([...inBefore, ...inAfter])) {
        const t = byPath.get(path);
        const current = this.source.get(path);
        const was = inBefore.has(path) ? (t ? t.before : current) : null;
        const now = inAfter.has(path) ? current : null;
        if (was || now) work.push({ path, was, now, touched: !!t });
      }
    }
    const { orders } = listener;
    const removed = work.filter((w) => w.was && !w.now).sort((a, b) => compareDocs(a.was!, b.was!, orders));
    const added = work.filter((w) => !w.was && w.now).sort((a, b) => compareDocs(a.now!, b.now!, orders));
    const modified = work
      .filter((w) => w.was && w.now && w.touched)
      .sort((a, b) => compareDocs(a.now!, b.now!, orders));
    const valueOf = (path: string) => earlier.get(path) ?? this.source.get(path)!;
    // The first position whose document does not come before `doc`.
    const position = (doc: StoredDoc) => {
      let lo = 0;
      let hi = listener.paths.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareDocs(valueOf(listener.paths[mid]), doc, orders) < 0) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    const changes: DocChange[] = [];
    for (const group of [removed, added, modified]) {
      for (const w of group) {
        let oldIndex = -1;
        let newIndex = -1;
        if (w.was) {
          oldIndex = position(w.was);
          listener.paths.splice(oldIndex, 1);
        }
        earlier.delete(w.path);
        if (w.now) {
          newIndex = position(w.now);
          listener.paths.splice(newIndex, 0, w.path);
        }
        const type = !w.was ? 'added' : !w.now ? 'removed' : 'modified';
        changes.push({ type, oldIndex, newIndex, doc: (w.now ?? w.was)! });
      }
    }
    return changes;
  }

  // Results are captured at commit time and handed out later, one after another, in commit order.
  private deliver(fn: () => void): void {
    this.deliveries.push(fn);
    if (this.draining) return;
    this.draining = true;
    setTimeout(() => {
      while (this.deliveries.length) {
        const next = this.deliveries.shift()!;
        try {
          next();
        } catch (e) {
          // A listener's own fault must not stop the others from hearing the change.
          setTimeout(() => {
            throw e;
          }, 0);
        }
      }
      this.draining = false;
    }, 0);
  }

  /** All documents, for dumps and tests. */
  all(): StoredDoc[] {
    const docs = new Map(this.source.all().map((d) => [d.path, d]));
    for (const t of this.group?.touched.values() ?? []) {
      if (t.after) docs.set(t.path, t.after);
      else docs.delete(t.path);
    }
    return [...docs.values()].sort((a, b) => compareValues(a.path, b.path));
  }

  clear(): void {
    this.source.clear();
    this.firstResults = { version: -1, bySpec: new Map() };
    this.version = 0;
    // A pending save of what was just cleared saves nothing.
    this.group?.touched.clear();
  }
}
