// The office's tables: the students list, the fees, and a month's attendance register.
import { calendarDay, dayKey, daysInMonth, endOfDay, monthName, toMillis } from '@/lib/dates';

import type { AttendanceStatus } from '../coachAttendance';
import type { Coach } from '../coaches';
import { isOverdue } from '../fees/feeList';
import { paymentMethodLabel, paymentReferenceOf, receiptNumberWith } from '../fees/receiptFields';
import { type Fee, feeMonth } from '../fees/record';
import type { Student } from '../students/record';

import type { Sheet } from './sheet';

export const coachName = (c: Pick<Coach, 'firstName' | 'lastName'>) =>
  [c.firstName, c.lastName].filter(Boolean).join(' ');

/** Each student's coach: the one the student names, else one whose list holds its number. */
export function coachesOfStudents(students: readonly Student[], coaches: readonly Coach[]) {
  const byId = new Map(coaches.map((c) => [c.id, c]));
  const byNumber = new Map<string, Coach>();
  for (const c of coaches) for (const n of c.studentRegistrationNumbers ?? []) byNumber.set(n, c);
  return new Map(
    students.map((s) => {
      const coach = (s.coachId && byId.get(s.coachId)) || byNumber.get(s.registrationNumber ?? '');
      return [s.id, coach ? coachName(coach) : ''] as const;
    }),
  );
}

const title = (s: string) => s.charAt(0).toUpperCase() + s.slice(1).replace(/_/g, ' ');

/** The students, in the order given (the list as filtered). */
export function studentsSheet(students: readonly Student[], coaches: readonly Coach[]): Sheet {
  const coachOf = coachesOfStudents(students, coaches);
  return {
    name: 'Students',
    columns: [
      { header: 'Registration No.', type: 'text', width: 18 },
      { header: 'Name', type: 'text', width: 24 },
      { header: 'Parent', type: 'text', width: 22 },
      { header: 'Phone', type: 'text', width: 16 },
      { header: 'Phone 2', type: 'text', width: 16 },
      { header: 'E-mail', type: 'text', width: 26 },
      { header: 'Coach', type: 'text', width: 20 },
      { header: 'Status', type: 'text', width: 16 },
      { header: 'Date of joining', type: 'date', width: 14 },
      { header: 'Monthly amount (₹)', type: 'money', width: 18 },
    ],
    rows: students.map((s) => [
      s.registrationNumber ?? '',
      s.fullName ?? '',
      s.guardianName ?? '',
      s.contactNumber ?? '',
      s.contactNumber2 || s.contact2 || '',
      s.email ?? '',
      coachOf.get(s.id) ?? '',
      title(s.status ?? 'pending'),
      toMillis(s.admissionDate) ?? toMillis(s.registrationDate) ?? toMillis(s.createdAt),
      typeof s.monthlyFees === 'number' ? s.monthlyFees : null,
    ]),
  };
}

/** A fee's month and year as its month field or due date give them, for the month filter. */
export function isFeeOfMonth(
  fee: Pick<Fee, 'month' | 'year' | 'dueDate'>,
  year: number,
  month: number,
): boolean {
  const of = feeMonth(fee);
  return !!of && of.year === year && of.month === monthName(month);
}

/** Due on a day from the day of `from` to the day of `to`, both included (the academy's days). */
export function isFeeDueWithin(fee: Pick<Fee, 'dueDate'>, from: number, to: number): boolean {
  const due = toMillis(fee.dueDate);
  return due !== null && due >= dayKey(from) && due <= endOfDay(to);
}

/** Days from `from` to `to`, both included, by the fees' due dates. */
export type DayRange = { from: number; to: number };
/** Which fees an export takes: of one month (0 = January), due within days, or all of them (null). */
export type FeePeriod = { year: number; month: number } | DayRange | null;

/** The fees of the period, in the order given. */
export function feesOfPeriod<F extends Pick<Fee, 'month' | 'year' | 'dueDate'>>(
  fees: readonly F[],
  period: FeePeriod,
): readonly F[] {
  if (period && 'from' in period) return fees.filter((f) => isFeeDueWithin(f, period.from, period.to));
  if (period) return fees.filter((f) => isFeeOfMonth(f, period.year, period.month));
  return fees;
}

/** What the fees sheet reads of a fee: all a worker is sent of it. */
export const FEE_SHEET_FIELDS = [
  'id',
  'studentId',
  'studentName',
  'registrationNumber',
  'amount',
  'type',
  'dueDate',
  'status',
  'paymentId',
  'paymentDate',
  'paymentMethod',
  'paymentReference',
  'month',
  'year',
] as const satisfies readonly (keyof Fee)[];
export type FeeSheetRecord = Pick<Fee, (typeof FEE_SHEET_FIELDS)[number]>;

/** What the fees sheet reads of a student. */
export type FeeSheetStudent = Pick<Student, 'id' | 'fullName' | 'registrationNumber'>;

/** The fees, in the order given, with a total of the amounts. */
export function feesSheet(
  fees: readonly FeeSheetRecord[],
  students: readonly FeeSheetStudent[],
  { receiptPrefix, now = Date.now() }: { receiptPrefix: string; now?: number },
): Sheet {
  const byId = new Map(students.map((s) => [s.id, s]));
  let total = 0;
  const rows = fees.map((fee) => {
    const student = byId.get(fee.studentId);
    const month = feeMonth(fee);
    const amount = typeof fee.amount === 'number' ? fee.amount : 0;
    total += amount;
    const paid = fee.status === 'paid';
    return [
      fee.studentName || student?.fullName || 'Unknown Student',
      student?.registrationNumber || fee.registrationNumber || '',
      title(String(fee.type)),
      month ? `${month.month} ${month.year}` : '',
      amount,
      toMillis(fee.dueDate),
      isOverdue(fee, now) ? 'Overdue' : title(String(fee.status)),
      paid ? toMillis(fee.paymentDate) : null,
      paid ? paymentMethodLabel(fee) : '',
      paid ? (paymentReferenceOf(fee) ?? '') : '',
      paid ? receiptNumberWith(receiptPrefix, fee.id) : '',
    ];
  });
  return {
    name: 'Fees',
    columns: [
      { header: 'Student', type: 'text', width: 24 },
      { header: 'Registration No.', type: 'text', width: 18 },
      { header: 'Type', type: 'text', width: 13 },
      { header: 'Month', type: 'text', width: 15 },
      { header: 'Amount (₹)', type: 'money', width: 13 },
      { header: 'Due date', type: 'date', width: 13 },
      { header: 'Status', type: 'text', width: 10 },
      { header: 'Payment date', type: 'date', width: 13 },
      { header: 'Method', type: 'text', width: 22 },
      { header: 'Reference', type: 'text', width: 18 },
      { header: 'Receipt No.', type: 'text', width: 18 },
    ],
    rows,
    footer: [['Total', '', '', '', Math.round(total * 100) / 100]],
  };
}

const MARKS: Record<AttendanceStatus, string> = { present: 'P', absent: 'A', leave: 'L' };

export type RegisterPerson = { id: string; name: string; number?: string };
export type RegisterRecord = { personId: string; date: unknown; status: AttendanceStatus | string };

/**
 * A month's register: a row per person, a column per day with P, A or L, then the counts and the
 * share of marked days present. A day marked twice counts once, with its latest mark.
 */
export function registerSheet(
  kind: 'Students' | 'Coaches',
  year: number,
  month: number,
  people: readonly RegisterPerson[],
  records: readonly RegisterRecord[],
): Sheet {
  const days = daysInMonth(year, month);
  const marks = new Map<string, Map<number, string>>();
  for (const r of records) {
    const on = calendarDay(r.date);
    const mark = MARKS[r.status as AttendanceStatus];
    if (!on || !mark || on.year !== year || on.month !== month) continue;
    if (!marks.has(r.personId)) marks.set(r.personId, new Map());
    marks.get(r.personId)!.set(on.day, mark);
  }
  const dayNumbers = Array.from({ length: days }, (_, i) => i + 1);
  const rows = people.map((p) => {
    const own = marks.get(p.id) ?? new Map<number, string>();
    const count = (m: string) => [...own.values()].filter((v) => v === m).length;
    const [present, absent, leave] = [count('P'), count('A'), count('L')];
    const marked = present + absent + leave;
    return [
      p.number ?? '',
      p.name,
      ...dayNumbers.map((d) => own.get(d) ?? ''),
      present,
      absent,
      leave,
      marked ? present / marked : null,
    ];
  });
  return {
    name: `${kind} ${monthName(month, 'en')} ${year}`,
    columns: [
      { header: kind === 'Students' ? 'Registration No.' : 'E-mail', type: 'text', width: 18 },
      { header: 'Name', type: 'text', width: 24 },
      ...dayNumbers.map((d) => ({ header: String(d), type: 'text' as const, width: 4 })),
      { header: 'Present', type: 'number', width: 9 },
      { header: 'Absent', type: 'number', width: 9 },
      { header: 'Leave', type: 'number', width: 9 },
      { header: 'Present %', type: 'percent', width: 11 },
    ],
    rows,
  };
}
