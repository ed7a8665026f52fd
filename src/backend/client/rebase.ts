import type { StoredDoc } from '../engine';

import type { ResultChange } from './connection';

/** Counts of the positions still marked, by prefix (a Fenwick tree): each step is O(log n). */
class PositionCounts {
  private readonly tree: Int32Array;
  constructor(n: number) {
    this.tree = new Int32Array(n + 1);
    for (let i = 1; i <= n; i++) {
      this.tree[i] += 1;
      const up = i + (i & -i);
      if (up <= n) this.tree[up] += this.tree[i];
    }
  }
  unmark(i: number): void {
    for (let j = i + 1; j < this.tree.length; j += j & -j) this.tree[j]--;
  }
  /** How many positions before `i` are still marked. */
  before(i: number): number {
    let n = 0;
    for (let j = i; j > 0; j -= j & -j) n += this.tree[j];
    return n;
  }
}

/**
 * The steps that turn one result into another, in the SDK's order (removed, then the rest by their
 * new position), each index counted in the result as the steps before it left it. The documents
 * not yet placed keep their old order behind the ones placed, so a document's place is found by
 * counting, never by searching the result.
 */
export function rebase(shown: StoredDoc[], next: StoredDoc[]): ResultChange[] {
  const keep = new Set(next.map((d) => d.path));
  const steps: ResultChange[] = [];
  const rest: StoredDoc[] = [];
  for (const d of shown) {
    if (keep.has(d.path)) rest.push(d);
    else steps.push({ type: 'removed', oldIndex: rest.length, newIndex: -1, doc: d });
  }
  const rank = new Map(rest.map((d, i) => [d.path, i]));
  const placed = new Uint8Array(rest.length);
  const unplaced = new PositionCounts(rest.length);
  let first = 0;
  next.forEach((d, i) => {
    while (first < rest.length && placed[first]) first++;
    const r = rank.get(d.path);
    if (r === undefined) {
      steps.push({ type: 'added', oldIndex: -1, newIndex: i, doc: d });
      return;
    }
    placed[r] = 1;
    unplaced.unmark(r);
    if (r === first) {
      if (rest[r].version !== d.version) steps.push({ type: 'modified', oldIndex: i, newIndex: i, doc: d });
      return;
    }
    steps.push({ type: 'modified', oldIndex: i + unplaced.before(r), newIndex: i, doc: d });
  });
  return steps;
}
