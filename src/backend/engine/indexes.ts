// Field indexes of one collection, kept up to date as documents are put, so filtered queries read
// only the documents that can match instead of the whole collection.
import BTree from 'sorted-btree';

import { type Filter, readField, type StoredDoc } from './query';
import { compareValues, Timestamp } from './values';

/** A key equal for two values exactly when the engine calls them equal; null for values not indexed. */
function equalityKey(v: unknown): string | null {
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    case 'number':
      // -0 and 0 are equal; NaN equals NaN in queries.
      return `n${Number.isNaN(v) ? 'NaN' : String(v === 0 ? 0 : v)}`;
    case 'boolean':
      return v ? 'b1' : 'b0';
    default:
      return v === null ? 'z' : null;
  }
}

type Entry = { value: unknown; path: string };

function compareEntries(a: Entry, b: Entry): number {
  return compareValues(a.value, b.value) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
}

/** The lowest value of a range filter's kind (range filters match values of their own kind only). */
function lowestOfKind(v: unknown): { value: unknown } | null {
  if (v === null) return { value: null };
  if (typeof v === 'boolean') return { value: false };
  if (typeof v === 'number') return { value: NaN };
  if (typeof v === 'string') return { value: '' };
  if (v instanceof Timestamp) return { value: new Timestamp(-1e15, 0) };
  return null;
}

function sameKindAs(a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (a instanceof Timestamp || b instanceof Timestamp)
    return a instanceof Timestamp && b instanceof Timestamp;
  if (typeof a !== 'object' || typeof b !== 'object') return typeof a === typeof b;
  return true;
}

class FieldIndex {
  private readonly equal = new Map<string, Set<string>>();
  // Every document that has the field, in value order (a B+ tree: each update is O(log n)).
  private readonly sorted = new BTree<Entry, true>(undefined, compareEntries);

  constructor(readonly field: string) {}

  private entryOf(doc: StoredDoc | null): Entry | null {
    if (!doc) return null;
    const { found, value } = readField(doc.data, this.field);
    return found ? { value, path: doc.path } : null;
  }

  update(before: StoredDoc | null, after: StoredDoc | null): void {
    const old = this.entryOf(before);
    const next = this.entryOf(after);
    if (old) {
      const key = equalityKey(old.value);
      if (key !== null) {
        const set = this.equal.get(key);
        set?.delete(old.path);
        if (set?.size === 0) this.equal.delete(key);
      }
      this.sorted.delete(old);
    }
    if (next) {
      const key = equalityKey(next.value);
      if (key !== null) {
        let set = this.equal.get(key);
        if (!set) this.equal.set(key, (set = new Set()));
        set.add(next.path);
      }
      this.sorted.set(next, true);
    }
  }

  /** The paths that may match the filter, or null when this index cannot narrow it. */
  candidates(f: Filter): Iterable<string> | null {
    if (f.op === '==') {
      const key = equalityKey(f.value);
      return key === null ? null : (this.equal.get(key) ?? []);
    }
    if (f.op === 'in') {
      const keys = (f.value as unknown[]).map(equalityKey);
      if (keys.some((k) => k === null)) return null;
      const out = new Set<string>();
      for (const k of keys) for (const p of this.equal.get(k!) ?? []) out.add(p);
      return out;
    }
    if (f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=') {
      const lower = f.op === '>' || f.op === '>=';
      // The matching values lie on one side of the bound, within its kind; the query re-checks edges.
      const from = lower ? { value: f.value } : lowestOfKind(f.value);
      const out: string[] = [];
      for (const [e] of this.sorted.entries(from ? { ...from, path: '' } : undefined)) {
        if (!sameKindAs(e.value, f.value)) {
          if (lower || compareValues(e.value, f.value) > 0) break;
          continue;
        }
        if (!lower && compareValues(e.value, f.value) > 0) break;
        out.push(e.path);
      }
      return out;
    }
    return null;
  }
}

/** Field indexes kept per collection; the least recently used goes when a query asks for one more. */
export const MAX_FIELD_INDEXES = 32;

/** The indexes of one collection, one per filtered field, each made the first time a query needs it. */
export class CollectionIndexes {
  // In order of last use, the oldest first.
  private readonly fields = new Map<string, FieldIndex>();

  constructor(private readonly members: Map<string, StoredDoc>) {}

  update(before: StoredDoc | null, after: StoredDoc | null): void {
    for (const index of this.fields.values()) index.update(before, after);
  }

  /** The fields indexed now. */
  get indexedFields(): string[] {
    return [...this.fields.keys()];
  }

  private index(field: string): FieldIndex {
    let index = this.fields.get(field);
    if (index) {
      this.fields.delete(field);
    } else {
      index = new FieldIndex(field);
      for (const doc of this.members.values()) index.update(null, doc);
      if (this.fields.size >= MAX_FIELD_INDEXES) this.fields.delete(this.fields.keys().next().value!);
    }
    this.fields.set(field, index);
    return index;
  }

  /** The documents a query with these filters has to look at: the smallest set an index gives. */
  candidates(filters: Filter[]): Iterable<StoredDoc> {
    let best: string[] | null = null;
    for (const f of filters) {
      if (f.field === '__name__') continue;
      const paths = this.index(f.field).candidates(f);
      if (!paths) continue;
      const list = Array.isArray(paths) ? paths : [...paths];
      if (!best || list.length < best.length) best = list;
    }
    if (!best) return this.members.values();
    return best.map((p) => this.members.get(p)!).filter(Boolean);
  }
}
