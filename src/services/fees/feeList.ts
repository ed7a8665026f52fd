// What the administrator's fees list shows: overdue marks, the month's totals and the filter tabs.
import { dayKey, monthBounds, toMillis } from '@/lib/dates';
import { roundToPaise } from '@/lib/money';

import { byCreatedAtDesc, type Fee, openClaim } from './record';

export const FEE_FILTERS = ['all', 'pending', 'overdue', 'paid', 'claims'] as const;
export type FeeFilter = (typeof FEE_FILTERS)[number];

export type FeeTotals = { collected: number; pending: number; overdue: number };

/** A fee of the list with whether it is overdue today. */
export type ListedFee = { fee: Fee; overdue: boolean };

export type FeeSummary = {
  totals: FeeTotals;
  /** The fees of each filter tab, in list order. */
  lists: Record<FeeFilter, ListedFee[]>;
};

/**
 * Pending and due before today's local midnight. A stored "overdue" status is a choice made on a
 * form, not this rule, so such a fee is not overdue here.
 */
export function isOverdue(fee: Pick<Fee, 'status' | 'dueDate'>, now: Date | number = new Date()): boolean {
  return overdueBefore(fee, dayKey(now));
}

function overdueBefore(fee: Pick<Fee, 'status' | 'dueDate'>, today: number): boolean {
  if (fee.status !== 'pending') return false;
  const due = toMillis(fee.dueDate);
  return due !== null && due < today;
}

export type FeeStatusBadge = {
  label: 'PAID' | 'OVERDUE' | 'PENDING';
  tone: 'success' | 'danger' | 'warning';
};

/**
 * The one status word every screen shows for a fee: a pending fee past its due day reads
 * "OVERDUE" as a stored "overdue" one does.
 */
export function feeStatusBadge(
  fee: Pick<Fee, 'status' | 'dueDate'>,
  now: Date | number = new Date(),
): FeeStatusBadge {
  if (fee.status === 'paid') return { label: 'PAID', tone: 'success' };
  if (fee.status === 'overdue' || isOverdue(fee, now)) return { label: 'OVERDUE', tone: 'danger' };
  return { label: 'PENDING', tone: 'warning' };
}

/** When a paid fee counts as collected: its payment date, else its last change. */
export function paymentTime(fee: Pick<Fee, 'paymentDate' | 'updatedAt'>): number | null {
  return toMillis(fee.paymentDate) ?? toMillis(fee.updatedAt);
}

// Sums of amounts with paise stay at two decimals (0.1 + 0.2 shows as 0.3).

/** The totals and the four tab lists, in one pass over the list. */
export function summarizeFees(fees: readonly Fee[], now: Date | number = new Date()): FeeSummary {
  const today = dayKey(now);
  const { start: monthStart, end: monthEnd } = monthBounds(now);
  let collected = 0;
  let pending = 0;
  let overdueSum = 0;
  const lists: Record<FeeFilter, ListedFee[]> = { all: [], pending: [], overdue: [], paid: [], claims: [] };
  for (const fee of fees) {
    const amount = typeof fee.amount === 'number' ? fee.amount : 0;
    const overdue = overdueBefore(fee, today);
    const item = { fee, overdue };
    lists.all.push(item);
    // Claims the office has still to answer.
    if (openClaim(fee)) lists.claims.push(item);
    if (fee.status === 'pending') {
      pending += amount;
      lists.pending.push(item);
      if (overdue) {
        overdueSum += amount;
        lists.overdue.push(item);
      }
    } else if (fee.status === 'paid') {
      lists.paid.push(item);
      const paidAt = paymentTime(fee);
      if (paidAt !== null && paidAt >= monthStart && paidAt < monthEnd) collected += amount;
    }
  }
  return {
    totals: {
      collected: roundToPaise(collected),
      pending: roundToPaise(pending),
      overdue: roundToPaise(overdueSum),
    },
    lists,
  };
}

/**
 * Whether a fee matches the fees list's search: its student's name or registration number contains
 * the text, ignoring case. The student (when known) names fees stored without them.
 */
export function feeMatchesSearch(
  fee: Pick<Fee, 'studentName' | 'registrationNumber'>,
  needle: string,
  student?: { fullName?: string; registrationNumber?: string } | null,
): boolean {
  const text = needle.trim().toLowerCase();
  if (!text) return true;
  const name = fee.studentName || student?.fullName || '';
  const number = fee.registrationNumber || student?.registrationNumber || '';
  return name.toLowerCase().includes(text) || number.toLowerCase().includes(text);
}

/** What the fees list shows for one tab: the month's totals, the tab's fees and the overdue ones. */
export type FeeListView = { totals: FeeTotals; list: ListedFee[]; overdue: ListedFee[] };

/**
 * The fees list from its narrow reads: the unpaid fees (the pending, overdue and claims tabs and
 * their sums), the paid fees that can count for this month (the collected sum), and the loaded
 * window of a tab read in pages (all, paid).
 */
export function feeListView(
  reads: { unpaid: readonly Fee[]; paidThisMonth: readonly Fee[]; page: readonly Fee[] | null },
  filter: FeeFilter,
  now: Date | number = new Date(),
): FeeListView {
  // The list's order, whatever order the shared unpaid read keeps.
  const unpaid = summarizeFees([...reads.unpaid].sort(byCreatedAtDesc), now);
  const paged = filter === 'all' || filter === 'paid';
  return {
    totals: {
      collected: summarizeFees(reads.paidThisMonth, now).totals.collected,
      pending: unpaid.totals.pending,
      overdue: unpaid.totals.overdue,
    },
    list: paged ? summarizeFees(reads.page ?? [], now).lists[filter] : unpaid.lists[filter],
    overdue: unpaid.lists.overdue,
  };
}

export function feeTotals(fees: readonly Fee[], now: Date | number = new Date()): FeeTotals {
  return summarizeFees(fees, now).totals;
}

export function filterFees(
  fees: readonly Fee[],
  filter: FeeFilter,
  now: Date | number = new Date(),
): ListedFee[] {
  return summarizeFees(fees, now).lists[filter];
}
