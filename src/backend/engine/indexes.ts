// Field indexes of one collection, kept up to date as documents are put, so filtered queries read
// only the documents that can match instead of the whole collection.
import { type Filter, readField, type StoredDoc } from './query';
import { compareValues } from './values';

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

/** The first position whose entry is not before `probe`. */
function lowerBound(entries: Entry[], before: (e: Entry) => boolean): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(entries[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

class FieldIndex {
  private readonly equal = new Map<string, Set<string>>();
  // Every document that has the field, in value order: answers range filters.
  private readonly sorted: Entry[] = [];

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
      const at = lowerBound(this.sorted, (e) => compareEntries(e, old) < 0);
      if (at < this.sorted.length && this.sorted[at].path === old.path) this.sorted.splice(at, 1);
    }
    if (next) {
      const key = equalityKey(next.value);
      if (key !== null) {
        let set = this.equal.get(key);
        if (!set) this.equal.set(key, (set = new Set()));
        set.add(next.path);
      }
      this.sorted.splice(
        lowerBound(this.sorted, (e) => compareEntries(e, next) < 0),
        0,
        next,
      );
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
      const inclusive = f.op === '<=' || f.op === '>=';
      // The matching values lie on one side of the bound; the query re-checks type and edges.
      const at = lowerBound(this.sorted, (e) => {
        const c = compareValues(e.value, f.value);
        return lower ? (inclusive ? c < 0 : c <= 0) : inclusive ? c <= 0 : c < 0;
      });
      const slice = lower ? this.sorted.slice(at) : this.sorted.slice(0, at);
      return slice.map((e) => e.path);
    }
    return null;
  }
}

/** The indexes of one collection, one per filtered field, each made the first time a query needs it. */
export class CollectionIndexes {
  private readonly fields = new Map<string, FieldIndex>();

  constructor(private readonly members: Map<string, StoredDoc>) {}

  update(before: StoredDoc | null, after: StoredDoc | null): void {
    for (const index of this.fields.values()) index.update(before, after);
  }

  private index(field: string): FieldIndex {
    let index = this.fields.get(field);
    if (!index) {
      index = new FieldIndex(field);
      for (const doc of this.members.values()) index.update(null, doc);
      this.fields.set(field, index);
    }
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
