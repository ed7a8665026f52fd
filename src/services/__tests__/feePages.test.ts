/*
 * Checks the fee reads that keep lists and totals small: a tab as a growing window, a whole tab
 * for its file, and the unpaid and recently paid fees behind the totals. The live tests share one
 * pattern: store fees, subscribe and take the first snapshot, write a change, then wait until the
 * newest value the feed has kept matches, and stop the feed. Waiting is needed because a write and
 * the snapshot it causes do not arrive together.
 */
import { waitFor } from '@testing-library/react-native';

import { deleteDoc, doc, db, setDoc, updateDoc, writeBatch } from '@/test/backend';
import { feeRecords } from '@/test/services';
import { firstSnapshot } from '@/test/snapshots';
import type { Fee } from '@/services/fees';
import type { FeePage } from '@/services/fees/reads';

/**
 * Writes a whole fee, replacing one already stored under the id. There is no creation or change
 * time unless the caller gives one, which several cases depend on.
 */
const put = (id: string, fields: Record<string, unknown>) =>
  setDoc(doc(db, 'fees', id), {
    studentId: 's1',
    amount: 100,
    type: 'monthly',
    status: 'pending',
    dueDate: 1,
    ...fields,
  });

/**
 * Takes a page or a bare list; an array has no "fees" property, so the check tells them apart.
 */
const ids = (page: FeePage | Fee[]) => ('fees' in page ? page.fees : page).map((f) => f.id);

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a tab read in pages', () => {
  // f1 to f5 are created at 10 to 50. The odd ones are paid and the even ones pending, so newest
  // first the paid tab reads f5, f3, f1.
  beforeEach(async () => {
    for (let i = 1; i <= 5; i++)
      await put(`f${i}`, { createdAt: i * 10, status: i % 2 ? 'paid' : 'pending', updatedAt: i * 10 });
  });

  // A window of five over five fees must say there is no more, so a full window alone is not proof
  // of further fees. Two from the paid tab give f5 and f3; filtering the newest two of all would
  // give f5 only.
  it.each<[string, 'all' | 'paid', number, string[], boolean]>([
    ['the first fees of all, newest created first, with more to come', 'all', 2, ['f5', 'f4'], true],
    ['a window as large as the tab: nothing more', 'all', 5, ['f5', 'f4', 'f3', 'f2', 'f1'], false],
    ['the paid tab its own query', 'paid', 2, ['f5', 'f3'], true],
    ['the paid tab whole', 'paid', 3, ['f5', 'f3', 'f1'], false],
  ])('%s', async (_label, tab, count, expected, more) => {
    const feed = await firstSnapshot<FeePage>((receive) =>
      feeRecords.subscribeToFeePage(tab, count, receive),
    );
    expect(ids(feed.first)).toEqual(expected);
    expect(feed.first.more).toBe(more);
    feed.stop();
  });

  // The window stays at three: f6 pushes f3 out, and deleting f5 brings f3 back from below. The
  // amount is checked last because a changed field leaves the ids as they were, so only the fee
  // itself can show it.
  it('follows what is shown: a new fee enters at the top, a deleted one lets the next in, a change shows', async () => {
    const feed = await firstSnapshot<FeePage>((receive) => feeRecords.subscribeToFeePage('all', 3, receive));
    expect(ids(feed.first)).toEqual(['f5', 'f4', 'f3']);
    await put('f6', { createdAt: 60 });
    await waitForPage(feed, ['f6', 'f5', 'f4']);
    await deleteDoc(doc(db, 'fees', 'f5'));
    await waitForPage(feed, ['f6', 'f4', 'f3']);
    await updateDoc(doc(db, 'fees', 'f4'), { amount: 250 });
    await waitFor(() => expect(last(feed).fees.find((f) => f.id === 'f4')?.amount).toBe(250));
    feed.stop();
  });

  it('reads a whole tab for its file, newest created first, a few thousand at a time', async () => {
    expect(ids(await feeRecords.getFeesOfTab('paid'))).toEqual(['f5', 'f3', 'f1']);
    expect(ids(await feeRecords.getFeesOfTab('all'))).toEqual(['f5', 'f4', 'f3', 'f2', 'f1']);
    // More than one read's worth, one without a creation time among them: none left out, none twice.
    const batch = writeBatch(db);
    // Creation times run from 100 to 4599, all later than those of f1 to f5, so m4499 must come
    // first.
    for (let i = 0; i < 4500; i++)
      batch.set(doc(db, 'fees', `m${i}`), { studentId: 's1', amount: 1, status: 'paid', createdAt: 100 + i });
    batch.set(doc(db, 'fees', 'undated'), { studentId: 's1', amount: 1, status: 'paid' });
    await batch.commit();
    const all = ids(await feeRecords.getFeesOfTab('all'));
    // 4,500 from the loop, the undated one and the five stored before the test make 4,506. The set
    // of the same size rules out a fee read twice where one read ends and the next begins.
    expect(all).toHaveLength(4506);
    expect(new Set(all).size).toBe(4506);
    expect(all.slice(0, 2)).toEqual(['m4499', 'm4498']);
    // A fee with no creation time has no place in the order, yet it must not be lost; it comes
    // after all the dated ones.
    expect(all[all.length - 1]).toBe('undated');
  });
});

describe('the narrow reads of the totals', () => {
  it('follows the unpaid fees, stored "overdue" ones included, and none paid', async () => {
    await put('p', { createdAt: 3 });
    await put('o', { createdAt: 2, status: 'overdue' });
    await put('d', { createdAt: 1, status: 'paid' });
    const feed = await firstSnapshot<Fee[]>((receive) => feeRecords.subscribeToUnpaidFees(receive));
    // Sorted because only membership matters for a total, not the order of arrival.
    expect(ids(feed.first).sort()).toEqual(['o', 'p']);
    await updateDoc(doc(db, 'fees', 'p'), { status: 'paid' });
    await waitFor(() => expect(ids(last(feed))).toEqual(['o']));
    feed.stop();
  });

  // With the month beginning at 1000, "paidNow" qualifies by both of its times and must still
  // appear once. "oldChange" qualifies by payment date alone and "noDate" by change time alone.
  // "before" has both at 500 and stays out, and so does "unpaid", though changed at 1400, until it
  // is paid.
  it('takes the paid fees paid or changed since the month began, each once', async () => {
    const since = 1000;
    await put('paidNow', { status: 'paid', paymentDate: 1100, updatedAt: 1100 });
    // Paid this month but written with an older change time (an import), and the reverse.
    await put('oldChange', { status: 'paid', paymentDate: 1200, updatedAt: 10 });
    await put('noDate', { status: 'paid', updatedAt: 1300 });
    await put('before', { status: 'paid', paymentDate: 500, updatedAt: 500 });
    await put('unpaid', { status: 'pending', updatedAt: 1400 });
    const feed = await firstSnapshot<Fee[]>((receive) =>
      feeRecords.subscribeToPaidOrChangedSince(since, receive),
    );
    expect(ids(feed.first).sort()).toEqual(['noDate', 'oldChange', 'paidNow']);
    await updateDoc(doc(db, 'fees', 'unpaid'), { status: 'paid', paymentDate: 1500, updatedAt: 1500 });
    await waitFor(() => expect(ids(last(feed)).sort()).toEqual(['noDate', 'oldChange', 'paidNow', 'unpaid']));
    feed.stop();
  });
});

/**
 * The newest snapshot received so far. These two helpers can stand below the tests because test
 * bodies run only after the whole module has been evaluated.
 */
const last = <T>(feed: { values: T[] }) => feed.values[feed.values.length - 1];
const waitForPage = (feed: { values: FeePage[] }, expected: string[]) =>
  waitFor(() => expect(ids(last(feed))).toEqual(expected));
