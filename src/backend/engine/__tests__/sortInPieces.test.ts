/*
 * Compares sortInPieces with the built-in array sort, which is stable, and checks that a long sort
 * gives the event loop turns.
 */
import { sortInPieces } from '../store';

describe('a sort that pauses for other work', () => {
  // Keys with many ties, so that a sort that is not stable shows in the order of the ids.
  const items = (n: number, key: (i: number) => number) =>
    Array.from({ length: n }, (_, i) => ({ i, k: key(i) }));
  const byKey = (a: { k: number }, b: { k: number }) => a.k - b.k;
  it.each([
    ['nothing', 0, () => 0],
    ['one run, in order already', 5000, (i: number) => i],
    ['several runs, shuffled', 50_001, (i: number) => (i * 7919) % 1000],
    ['several runs, reversed', 33_333, (i: number) => -i],
    ['a run and a bit', 8001, (i: number) => (i * 31) % 17],
  ])('sorts %s as a stable sort does', async (_label, n, key) => {
    // Sorts in place, so the call below builds its own equal list from the same pure key function.
    const expected = items(n, key).sort(byKey);
    expect(await sortInPieces(items(n, key), byKey)).toEqual(expected);
  });

  it('lets a timer run while it sorts a large list', async () => {
    let ticks = 0;
    // Fires only when the sort hands control back to the timer queue; awaiting settled promises
    // alone would leave ticks at 0.
    const timer = setInterval(() => ticks++, 0);
    await sortInPieces(
      items(100_000, (i) => (i * 7919) % 100_003),
      byKey,
    );
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(0);
  });
});
