/*
 * Pins down how fees are judged late, added up for a month and sorted into tabs. All three rest on
 * one rule: a fee is overdue when its status is pending and its due date lies before the start of
 * the current day. The current time is handed to each call, so no clock is frozen, and the fees
 * are plain objects that never touch the database. Totals and tabs then build on that rule, with
 * payment dates and claims deciding the rest.
 */
import { academyDate } from '@/lib/dates';
import { type Fee, type FeeFilter, filterFees, feeTotals, isOverdue, summarizeFees } from '@/services/fees';

// Noon of 15 March 2026, local time.
const now = academyDate(2026, 2, 15, 12);
/**
 * Months count from zero, so at(2, 15) is the first instant of 15 March 2026, and subtracting 1
 * gives the last millisecond of the 14th.
 */
const at = (month: number, day: number, hour = 0, ms = 0) =>
  academyDate(2026, month, day, hour, 0, 0, ms).getTime();

/**
 * Without overrides the fee is pending and due five days after the fixed day, so it counts as
 * pending but not overdue. A case states only what differs from that.
 */
const fee = (id: string, fields: Partial<Fee>): Fee => ({
  id,
  studentId: 's1',
  amount: 100,
  type: 'monthly',
  dueDate: at(2, 20),
  status: 'pending',
  ...fields,
});

// The limit is midnight, not the present hour: a fee due at 00:00 today is not late at noon, one
// due a millisecond earlier is. A stored status of "overdue" does not count, and a due date that
// can't be read makes a fee not late instead of throwing.
describe('overdue', () => {
  it.each([
    ['pending, due yesterday', { dueDate: at(2, 14, 23) }, true],
    ['pending, due the last millisecond before midnight', { dueDate: at(2, 15) - 1 }, true],
    ['pending, due at midnight today', { dueDate: at(2, 15) }, false],
    ['pending, due later today', { dueDate: at(2, 15, 20) }, false],
    ['pending, due tomorrow', { dueDate: at(2, 16) }, false],
    ['stored "overdue", due last month', { status: 'overdue', dueDate: at(1, 1) }, false],
    ['paid, due last month', { status: 'paid', dueDate: at(1, 1) }, false],
    ['pending, due date stored as a timestamp', { dueDate: { seconds: at(2, 1) / 1000 } as never }, true],
    ['pending, due date unreadable', { dueDate: 'soon' as never }, false],
  ])('%s', (_, fields, expected) => {
    expect(isOverdue(fee('f', fields), now)).toBe(expected);
  });
});

// Overdue is a part of pending, not a separate sum, so a late fee of 100 adds to both. Collected
// goes by the payment date and turns to the last change only when that date is missing or null: a
// fee paid on 28 February and edited on 2 March stays out of March. The year has to match as well
// as the month.
describe('totals of the month', () => {
  it.each<[string, Partial<Fee>[], { collected: number; pending: number; overdue: number }]>([
    [
      'a pending fee due today counts as pending only',
      [{ dueDate: at(2, 15, 9) }],
      {
        collected: 0,
        pending: 100,
        overdue: 0,
      },
    ],
    [
      'a pending fee due yesterday counts as pending and overdue',
      [{ dueDate: at(2, 14) }],
      {
        collected: 0,
        pending: 100,
        overdue: 100,
      },
    ],
    [
      'a stored "overdue" fee counts nowhere',
      [{ status: 'overdue', dueDate: at(1, 1) }],
      {
        collected: 0,
        pending: 0,
        overdue: 0,
      },
    ],
    [
      'paid this month by payment date',
      [{ status: 'paid', paymentDate: at(2, 1), updatedAt: at(1, 1) }],
      {
        collected: 100,
        pending: 0,
        overdue: 0,
      },
    ],
    [
      'paid last month counts nowhere',
      [{ status: 'paid', paymentDate: at(1, 28, 23), updatedAt: at(2, 2) }],
      {
        collected: 0,
        pending: 0,
        overdue: 0,
      },
    ],
    [
      'paid without a payment date counts by its last change',
      [{ status: 'paid', updatedAt: at(2, 3) }],
      {
        collected: 100,
        pending: 0,
        overdue: 0,
      },
    ],
    [
      'paid with a null payment date, changed last month',
      [{ status: 'paid', paymentDate: null, updatedAt: at(1, 3) }],
      {
        collected: 0,
        pending: 0,
        overdue: 0,
      },
    ],
    [
      'paid in March of last year counts nowhere',
      [{ status: 'paid', paymentDate: academyDate(2025, 2, 10).getTime() }],
      {
        collected: 0,
        pending: 0,
        overdue: 0,
      },
    ],
    [
      'paise add up without float noise',
      [{ amount: 0.1 }, { amount: 0.2 }, { amount: 1499.99, dueDate: at(0, 1) }],
      {
        collected: 0,
        pending: 1500.29,
        overdue: 1499.99,
      },
    ],
  ])('%s', (_, fields, totals) => {
    // toEqual compares numbers exactly, so the paise case would fail on the plain float sum 0.1 +
    // 0.2 = 0.30000000000000004. The expected pending sum is 0.1 + 0.2 + 1499.99 = 1500.29.
    expect(
      feeTotals(
        fields.map((f, i) => fee(`f${i}`, f)),
        now,
      ),
    ).toEqual(totals);
  });
});

// The order of this array matters, since the expected ids follow it. Unless a fee sets its own due
// date it is due on 20 March, so the claimed and rejected ones are pending but not late.
describe('filter tabs', () => {
  const fees = [
    fee('due-today', { dueDate: at(2, 15, 8) }),
    fee('late', { dueDate: at(2, 1) }),
    fee('paid', { status: 'paid', paymentDate: at(2, 2) }),
    fee('stored-overdue', { status: 'overdue', dueDate: at(1, 1) }),
    fee('claimed', { claim: { reference: '412345678901', claimedAt: 1, claimedBy: 'u' } }),
    fee('claimed-overdue', {
      status: 'overdue',
      claim: { reference: '412345678902', claimedAt: 1, claimedBy: 'u' },
    }),
    // Paid by hand after the family claimed: nothing left to answer.
    fee('claimed-paid', {
      status: 'paid',
      paymentDate: at(2, 2),
      claim: { reference: '412345678903', claimedAt: 1, claimedBy: 'u' },
    }),
    fee('rejected', { claimRejection: { reference: '412345678904', reason: 'x', rejectedAt: 1 } }),
  ];
  // Tabs overlap: "late" is under both pending and overdue, "claimed" under both pending and
  // claims. Fees stored as "overdue" show under all, and under claims if they carry an unanswered
  // claim, but not under overdue.
  it.each<[FeeFilter, string[]]>([
    [
      'all',
      [
        'due-today',
        'late',
        'paid',
        'stored-overdue',
        'claimed',
        'claimed-overdue',
        'claimed-paid',
        'rejected',
      ],
    ],
    ['pending', ['due-today', 'late', 'claimed', 'rejected']],
    ['overdue', ['late']],
    ['paid', ['paid', 'claimed-paid']],
    ['claims', ['claimed', 'claimed-overdue']],
  ])('%s shows %j, in list order', (filter, ids) => {
    expect(filterFees(fees, filter, now).map((x) => x.fee.id)).toEqual(ids);
  });

  // Only "late" is marked. The two fees stored as "overdue" are not, which keeps the mark in step
  // with the overdue tab.
  it('marks each listed fee overdue or not', () => {
    const { lists } = summarizeFees(fees, now);
    expect(lists.all.filter((x) => x.overdue).map((x) => x.fee.id)).toEqual(['late']);
  });
});
