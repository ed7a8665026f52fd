/*
 * Tests rebase(), which works out the ordered changes that lead from the result shown to a fresh
 * one. Documents are written as short names, and replay() applies the steps one by one, so each
 * table case checks both the exact steps and the list they end in. Indices count in the list as
 * the earlier steps left it.
 */
import type { StoredDoc } from '../../engine';
import type { ResultChange } from '../connection';
import { rebase } from '../rebase';

const doc = (name: string, version = 1): StoredDoc => ({
  path: `c/${name.replace(/\d+$/, '')}`,
  id: name.replace(/\d+$/, ''),
  data: {},
  version: Number(/\d+$/.exec(name)?.[0] ?? version),
  updateTime: 0,
});
// "b2" is document b at version 2.
const docs = (names: string) => (names ? names.split(' ').map((n) => doc(n)) : []);

function replay(shown: StoredDoc[], steps: ResultChange[]): StoredDoc[] {
  const out = [...shown];
  for (const s of steps) {
    if (s.type !== 'added') {
      // The index must point at the step's own document in the list as it is now; one counted in
      // the starting list would fail here.
      expect(out[s.oldIndex].path).toBe(s.doc!.path);
      out.splice(s.oldIndex, 1);
    }
    if (s.type !== 'removed') out.splice(s.newIndex, 0, s.doc!);
  }
  return out;
}

const short = (steps: ResultChange[]) =>
  steps.map((s) => `${s.type[0]} ${s.doc!.id} ${s.oldIndex}>${s.newIndex}`).join(', ');

describe('a fresh result turned into the steps from the one shown', () => {
  // In 'a b c d' to 'b x d', removing a shifts c from 2 to 1, hence 'r c 1>-1'. A document that
  // only moves is reported as modified.
  it.each([
    ['', 'a b c', 'a a -1>0, a b -1>1, a c -1>2'],
    ['a b c', 'a b c', ''],
    ['a b c', '', 'r a 0>-1, r b 0>-1, r c 0>-1'],
    ['a b c', 'a b2 c', 'm b 1>1'],
    ['a b c', 'c a b', 'm c 2>0'],
    ['a b c d', 'd c b a', 'm d 3>0, m c 3>1, m b 3>2'],
    ['a b c d', 'b x d', 'r a 0>-1, r c 1>-1, a x -1>1'],
    ['a b c d e', 'e2 b a c', 'r d 3>-1, m e 3>0, m b 2>1'],
  ])('%s → %s', (from, to, expected) => {
    const shown = docs(from);
    const next = docs(to);
    const steps = rebase(shown, next);
    expect(short(steps)).toBe(expected);
    expect(replay(shown, steps).map((d) => `${d.id}${d.version}`)).toEqual(
      next.map((d) => `${d.id}${d.version}`),
    );
  });

  it('turns a large reordered result into the new one', () => {
    const n = 2000;
    // The closing x keeps the number out of the version: d12x has no digits at its end, so its id
    // stays whole.
    const shown = Array.from({ length: n }, (_, i) => doc(`d${i}x`, 1));
    const ids = shown.map((d) => d.path);
    // Every third document leaves, every fifth moves to the front, and new ones come in between.
    const next: StoredDoc[] = [];
    ids.forEach((path, i) => {
      if (i % 3 === 0) return;
      const d = { ...shown[i], version: i % 7 === 0 ? 2 : 1 };
      // Each unshift goes before the earlier ones, so the moved documents also end up in reverse
      // order.
      if (i % 5 === 0) next.unshift(d);
      else next.push(d);
      if (i % 11 === 0) next.push({ ...d, path: `${path}-new`, id: `${d.id}-new` });
    });
    const steps = rebase(shown, next);
    expect(replay(shown, steps).map((d) => `${d.path}@${d.version}`)).toEqual(
      next.map((d) => `${d.path}@${d.version}`),
    );
  });
});
