import { fail } from './errors';
import { docPath, lastSegment, parentPath } from './paths';
import { matchesFilter, runQuery, type QuerySpec, type StoredDoc, validateQuery } from './query';
import { CollectionIndexes } from './indexes';
import { compareValues, Timestamp } from './values';
import { applyWrite, type Precondition, type Write } from './writes';

/** Where a store keeps its documents between runs (the local server's SQLite). */
export interface Persistence {
  load(): { docs: StoredDoc[]; version: number };
  /** Called inside commit before it returns; must be durable when it returns. */
  save(changes: { path: string; doc: StoredDoc | null }[], version: number): void;
}

/** One document's state around a commit; `read` marks a transaction's read that writes nothing. */
export type Change = { path: string; before: StoredDoc | null; after: StoredDoc | null; read: boolean };

type DocListener = {
  kind: 'doc';
  path: string;
  last: string | undefined;
  onNext: (doc: StoredDoc | null) => void;
};
type QueryListener = {
  kind: 'query';
  spec: QuerySpec;
  last: string | undefined;
  onNext: (docs: StoredDoc[]) => void;
};
type Listener = DocListener | QueryListener;

function fingerprint(docs: (StoredDoc | null)[]): string {
  return docs.map((d) => (d ? `${d.path}@${d.version}` : '-')).join('|');
}

/**
 * The document store: atomic commits, Firestore's query semantics, and listeners that hear the
 * current state at once and every committed change to their result, in commit order, never
 * inside the call that wrote it.
 */
export class Store {
  private docs = new Map<string, StoredDoc>();
  // Queries read one collection; keeping each collection apart keeps them from scanning the others.
  private collections = new Map<string, Map<string, StoredDoc>>();
  private indexes = new Map<string, CollectionIndexes>();
  private version = 0;
  private listeners = new Set<Listener>();
  private deliveries: (() => void)[] = [];
  private draining = false;

  constructor(
    private readonly persistence?: Persistence,
    private readonly clock: () => number = Date.now,
  ) {
    if (persistence) {
      const loaded = persistence.load();
      for (const d of loaded.docs) this.put(d.path, d);
      this.version = loaded.version;
    }
  }

  get currentVersion(): number {
    return this.version;
  }

  getDoc(path: string): StoredDoc | null {
    return this.docs.get(docPath(path)) ?? null;
  }

  query(spec: QuerySpec): StoredDoc[] {
    validateQuery(spec);
    const members = this.collections.get(spec.collection);
    if (!members) return [];
    return runQuery(this.indexesOf(spec.collection, members).candidates(spec.filters), spec);
  }

  private indexesOf(collection: string, members: Map<string, StoredDoc>): CollectionIndexes {
    let indexes = this.indexes.get(collection);
    if (!indexes) this.indexes.set(collection, (indexes = new CollectionIndexes(members)));
    return indexes;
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

  /**
   * Applies all writes or none; preconditions are checked against the state before each write.
   * `authorize` sees every document's state before and after and may refuse the whole commit; it
   * decides first, so that a refused caller learns nothing from a failed precondition.
   */
  commit(writes: Write[], authorize?: (changes: Change[]) => void): { version: number; updateTime: number } {
    const now = this.clock();
    const stamp = Timestamp.fromMillis(now);
    const staged = new Map<string, StoredDoc | null>();
    const verified: string[] = [];
    const checks: { path: string; before: StoredDoc | null; pre: Precondition }[] = [];
    const version = this.version + 1;
    for (const write of writes) {
      const path = docPath(write.path);
      const before = staged.has(path) ? staged.get(path)! : (this.docs.get(path) ?? null);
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
    if (authorize) {
      const seen = new Set<string>();
      const review: Change[] = [];
      for (const [path, after] of staged) {
        seen.add(path);
        review.push({ path, before: this.docs.get(path) ?? null, after, read: false });
      }
      for (const path of verified) {
        if (!seen.has(path))
          review.push({
            path,
            before: this.docs.get(path) ?? null,
            after: this.docs.get(path) ?? null,
            read: true,
          });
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
    if (staged.size === 0) return { version: this.version, updateTime: now };
    const changes = [...staged].map(([path, doc]) => ({ path, doc }));
    this.persistence?.save(changes, version);
    this.version = version;
    const touched = changes.map(({ path, doc }) => ({
      path,
      before: this.docs.get(path) ?? null,
      after: doc,
    }));
    for (const { path, doc } of changes) this.put(path, doc);
    this.notify(touched);
    return { version, updateTime: now };
  }

  listenDoc(path: string, onNext: (doc: StoredDoc | null) => void): () => void {
    const listener: DocListener = { kind: 'doc', path: docPath(path), last: undefined, onNext };
    return this.addListener(listener);
  }

  listenQuery(spec: QuerySpec, onNext: (docs: StoredDoc[]) => void): () => void {
    validateQuery(spec);
    return this.addListener({ kind: 'query', spec, last: undefined, onNext });
  }

  private addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    this.evaluate(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private evaluate(listener: Listener): void {
    if (listener.kind === 'doc') {
      const doc = this.docs.get(listener.path) ?? null;
      const fp = fingerprint([doc]);
      if (fp === listener.last) return;
      listener.last = fp;
      this.deliver(() => this.listeners.has(listener) && listener.onNext(doc));
    } else {
      const docs = this.query(listener.spec);
      const fp = fingerprint(docs);
      if (fp === listener.last) return;
      listener.last = fp;
      this.deliver(() => this.listeners.has(listener) && listener.onNext(docs));
    }
  }

  private notify(touched: { path: string; before: StoredDoc | null; after: StoredDoc | null }[]): void {
    for (const listener of this.listeners) {
      if (listener.kind === 'doc') {
        if (touched.some((t) => t.path === listener.path)) this.evaluate(listener);
        continue;
      }
      const { collection, filters } = listener.spec;
      // Only a document that matched the filters before or after the commit can change the result.
      const matches = (d: StoredDoc | null) => !!d && filters.every((f) => matchesFilter(d.data, f));
      const relevant = touched.some(
        (t) => parentPath(t.path) === collection && (matches(t.before) || matches(t.after)),
      );
      if (relevant) this.evaluate(listener);
    }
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
    return [...this.docs.values()].sort((a, b) => compareValues(a.path, b.path));
  }

  clear(): void {
    this.docs.clear();
    this.collections.clear();
    this.indexes.clear();
    this.version = 0;
  }
}
