import { dayParts, toMillis } from '@/lib/dates';
import { type Fee, feeStatusBadge } from '@/services/fees';
import type { Student } from '@/services/students';
import type { Tone } from '@/theme';

export type FeeFilter = 'all' | 'pending' | 'paid';

export type StudentListFilters = {
  search: string;
  feeFilter: FeeFilter;
  /** 0 (January) to 11, or null for any month. */
  month: number | null;
  year: number | null;
};

/** A student's creation time as the list reads it: milliseconds, a timestamp's seconds × 1000, else 0. */
export function creationTime(student: Pick<Student, 'createdAt'>): number {
  return toMillis(student.createdAt) ?? 0;
}

const hasPaidFlags = (s: Student) => s.isRegistrationFeesPaid === true && s.isMonthlyFeesPaid === true;

/**
 * The students the list shows, newest-first order kept: search on name or batch ignoring case,
 * then the fee filter, then the month and the year of creation (local time).
 */
export function visibleStudents(
  students: readonly Student[],
  fees: readonly Fee[],
  { search, feeFilter, month, year }: StudentListFilters,
): Student[] {
  const needle = search.toLowerCase();
  let pendingIds: Set<string> | null = null;
  if (feeFilter !== 'all') {
    pendingIds = new Set();
    for (const fee of fees) if (fee.status === 'pending') pendingIds.add(fee.studentId);
  }
  return students.filter((s) => {
    if (
      needle &&
      !(s.fullName ?? '').toLowerCase().includes(needle) &&
      !(s.batch ?? '').toLowerCase().includes(needle)
    )
      return false;
    if (pendingIds) {
      const pending = pendingIds.has(s.id) || !hasPaidFlags(s);
      if ((feeFilter === 'pending') !== pending) return false;
    }
    if (month !== null || year !== null) {
      const created = dayParts(creationTime(s));
      if (month !== null && created.month !== month) return false;
      if (year !== null && created.year !== year) return false;
    }
    return true;
  });
}

/** Each student's fees by student id, in the order given. */
export function feesByStudent(fees: readonly Fee[]): Map<string, Fee[]> {
  const map = new Map<string, Fee[]>();
  for (const fee of fees) {
    const list = map.get(fee.studentId);
    if (list) list.push(fee);
    else map.set(fee.studentId, [fee]);
  }
  return map;
}

export type FeeBadge = { label: 'Fees Not Created' | 'OVERDUE' | 'Pending' | 'Paid'; tone: Tone };

/**
 * A card's badge for one fee type, over the student's fees of exactly that type: an overdue fee
 * reads as it does on the fees list, before any pending one.
 */
export function feeBadge(
  fees: readonly Fee[],
  type: 'registration' | 'monthly',
  now: Date | number = new Date(),
): FeeBadge {
  return feeState(
    fees.filter((f) => f.type === type),
    now,
  );
}

/** The state of a set of fees as one badge: overdue before pending before paid. */
export function feeState(fees: readonly Fee[], now: Date | number = new Date()): FeeBadge {
  if (fees.length === 0) return { label: 'Fees Not Created', tone: 'neutral' };
  const words = fees.map((f) => feeStatusBadge(f, now).label);
  if (words.includes('OVERDUE')) return { label: 'OVERDUE', tone: 'danger' };
  if (words.includes('PENDING')) return { label: 'Pending', tone: 'warning' };
  return { label: 'Paid', tone: 'success' };
}

/** Sorting rank of a fee state: the ones that need the office first. */
export const FEE_STATE_RANK: Record<FeeBadge['label'], number> = {
  OVERDUE: 0,
  Pending: 1,
  Paid: 2,
  'Fees Not Created': 3,
};

/** The registration number, or the first 8 characters of the document id in capitals. */
export function shownRegistrationNumber(student: Pick<Student, 'id' | 'registrationNumber'>): string {
  return student.registrationNumber || student.id.slice(0, 8).toUpperCase();
}

/** The date of joining on a card: the creation time, or the present moment when there is none. */
export function joiningTime(student: Pick<Student, 'createdAt'>, now = Date.now()): number {
  return toMillis(student.createdAt) ?? now;
}
