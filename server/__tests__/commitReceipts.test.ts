/** @jest-environment node */
import { Store } from '../../src/backend/engine';
import { CommitReceipts, RECEIPT_KEEP_MS } from '../commitReceipts';

describe('commit receipts', () => {
  // Time is the variable `now`, which the receipts read through the closure, so adding to it ages
  // them without any waiting.
  it('say what became of a commit to its own account only, and are kept their time', () => {
    let now = 1_000_000_000_000;
    const store = new Store();
    const receipts = new CommitReceipts(store, () => now);
    // An applied commit's receipt travels in the commit's own options, while a refusal is recorded
    // by a separate call.
    store.commit([{ type: 'set', path: 'notes/a', data: { n: 1 } }], undefined, {
      receipt: receipts.receipt('uid-1', 'landed-0123456789ab'),
    });
    receipts.refused('uid-1', 'refused-0123456789ab', { code: 'permission-denied', message: 'No' });
    expect(receipts.outcome('uid-1', 'landed-0123456789ab')).toEqual({ status: 'applied' });
    expect(receipts.outcome('uid-2', 'landed-0123456789ab')).toEqual({ status: 'unknown' });
    expect(receipts.outcome('uid-1', 'refused-0123456789ab')).toEqual({
      status: 'failed',
      error: { code: 'permission-denied', message: 'No' },
    });
    expect(receipts.outcome('', 'refused-0123456789ab')).toEqual({ status: 'unknown' });

    now += RECEIPT_KEEP_MS - 1;
    expect(receipts.prune()).toBe(0);
    // The age is now `RECEIPT_KEEP_MS + 1`. Both outcomes turn unknown, though `prune` counts one.
    now += 2;
    expect(receipts.prune()).toBe(1);
    expect(receipts.outcome('uid-1', 'landed-0123456789ab')).toEqual({ status: 'unknown' });
    expect(receipts.outcome('uid-1', 'refused-0123456789ab')).toEqual({ status: 'unknown' });
    // Pruning drops the receipt and leaves the document that its commit wrote.
    expect(store.getDoc('notes/a')?.data).toEqual({ n: 1 });
  });

  // The id with a slash has 18 characters, so its length is not what sets it apart from the short
  // one.
  it.each([
    ['too short', 'abc'],
    ['with a slash', 'abcdefgh/ijklmnopq'],
    ['not text', 42],
  ])('refuses a commit id %s', (_what, id) => {
    expect(() => CommitReceipts.check(id)).toThrow('Malformed commit id');
  });
});
