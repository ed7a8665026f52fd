// The administrator's dashboard as plain data: the month's figures and the last 30 days' feed.
// Pure functions of their inputs and `now`, so the screen can memoise them on the inputs alone.
import {
  academyDate,
  addDays,
  dayKey,
  dayParts,
  formatDayMonthYear,
  monthBounds,
  toMillis,
} from '@/lib/dates';
import { colors } from '@/theme';

import type { CoachAttendance } from './coachAttendance';
import type { Coach } from './coaches';
import type { FeeFilter } from './fees/feeList';
import { type Fee, isUnpaid, openClaim } from './fees/record';
import type { Student } from './students/record';

export type DashboardStats = {
  totalStudents: number;
  admissionsCurrentMonth: number;
  studentsWithPendingFees: number;
  studentsWithPaidFees: number;
  totalCoaches: number;
  feesCreatedCount: number;
  feesToBeCreated: number;
};

type StudentsListParams = {
  initialFilter: 'all' | 'pending' | 'paid';
  initialMonth?: number;
  initialYear?: number;
};

/** Where a press on the dashboard leads: a screen inside one of the two stacked tabs, or the messages. */
export type DashboardLink =
  | { tab: 'StudentsStack'; screen: 'ListStudents'; params?: StudentsListParams }
  | { tab: 'StudentsStack'; screen: 'StudentDetail'; params: { student: Student } }
  | { tab: 'StudentsStack'; screen: 'AdminFees'; params?: { initialFilter?: FeeFilter } }
  | { tab: 'CoachesStack'; screen: 'CoachesList' | 'AttendanceApprovals' }
  | { tab: 'CoachesStack'; screen: 'CoachDetail'; params: { coach: Coach } }
  | { route: 'AdminMessages' | 'Applications' };

export type ActivityType = 'student' | 'attendance' | 'fee';
export type ActivityIcon = 'person-add' | 'calendar' | 'cash';

export type ActivityItem = {
  id: string;
  type: ActivityType;
  title: string;
  message: string;
  date: Date;
  icon: ActivityIcon;
  color: string;
  /** Where pressing the entry leads; null when it leads nowhere. */
  onPress: DashboardLink | null;
};

export type ActivityGroup = { label: string; items: ActivityItem[] };

type FeeInput = Pick<
  Fee,
  'id' | 'studentId' | 'studentName' | 'status' | 'type' | 'dueDate' | 'paymentDate' | 'updatedAt'
>;
type AttendanceInput = Pick<CoachAttendance, 'id' | 'coachId' | 'createdAt'>;

/** The active students without a monthly fee due in the month of `now`: the "To Be Created" ones. */
export function studentsWithoutMonthFee<S extends Pick<Student, 'id' | 'status'>>(
  students: readonly S[],
  fees: readonly Pick<Fee, 'studentId' | 'type' | 'dueDate'>[],
  now: Date = new Date(),
): S[] {
  const { start, end: next } = monthBounds(now);
  const created = new Set<string>();
  for (const f of fees) {
    const due = toMillis(f.dueDate);
    if (f.type === 'monthly' && due !== null && due >= start && due < next) created.add(f.studentId);
  }
  return students.filter((s) => s.status === 'active' && !created.has(s.id));
}

/**
 * What the figures are made of, each read narrowly: the students' counts from the database, the
 * active students, this month's fees, the fees still to pay and those paid since `feedSince`.
 */
export type DashboardInputs = {
  counts: { total: number; joined: number };
  activeStudents: readonly Pick<Student, 'id' | 'status'>[];
  monthFees: readonly Pick<Fee, 'studentId' | 'type' | 'dueDate'>[];
  unpaidFees: readonly Pick<Fee, 'studentId' | 'status'>[];
  paidFees: readonly Pick<Fee, 'studentId' | 'status' | 'paymentDate'>[];
};

export function dashboardStats(
  { counts, activeStudents, monthFees, unpaidFees, paidFees }: DashboardInputs,
  coaches: readonly unknown[],
  now: Date = new Date(),
): DashboardStats {
  const { start, end: next } = monthBounds(now);
  const inMonth = (value: unknown) => {
    const ms = toMillis(value);
    return ms !== null && ms >= start && ms < next;
  };

  const pending = new Set<string>();
  for (const f of unpaidFees) if (isUnpaid(f)) pending.add(f.studentId);
  const paid = new Set<string>();
  for (const f of paidFees) if (f.status === 'paid' && inMonth(f.paymentDate)) paid.add(f.studentId);
  const created = new Set<string>();
  for (const f of monthFees) if (f.type === 'monthly' && inMonth(f.dueDate)) created.add(f.studentId);

  return {
    totalStudents: counts.total,
    admissionsCurrentMonth: counts.joined,
    studentsWithPendingFees: pending.size,
    studentsWithPaidFees: paid.size,
    totalCoaches: coaches.length,
    feesCreatedCount: created.size,
    feesToBeCreated: studentsWithoutMonthFee(activeStudents, monthFees, now).length,
  };
}

/** The UPI payment claims the office has still to answer. */
export function openClaimCount(fees: readonly Pick<Fee, 'status' | 'claim'>[]): number {
  let count = 0;
  for (const f of fees) if (openClaim(f)) count++;
  return count;
}

/** The moment 30 calendar days before `now` at the same time of the academy's day. */
export function feedCutoff(now: Date): number {
  const p = dayParts(now);
  return academyDate(p.year, p.month, p.day - 30, p.hour, p.minute, p.second, p.millisecond).getTime();
}

/**
 * The fees due in the month of `now`, from lists read apart that may share a fee (the fees still to
 * pay, those paid since `feedSince`, those due this month paid before it): each fee once.
 */
export function feesDueInMonth<F extends Pick<Fee, 'id' | 'dueDate'>>(
  lists: readonly (readonly F[])[],
  now: Date = new Date(),
): F[] {
  const { start, end } = monthBounds(now);
  const byId = new Map<string, F>();
  for (const list of lists)
    for (const f of list) {
      const due = toMillis(f.dueDate);
      if (due !== null && due >= start && due < end) byId.set(f.id, f);
    }
  return [...byId.values()];
}

/**
 * Where the dashboard's reads of recent records begin: the start of the feed's first day or of the
 * month, whichever is earlier. Whole days, so the queries stay the same all day.
 */
export function feedSince(now: Date): number {
  return Math.min(dayKey(feedCutoff(now)), monthBounds(now).start);
}

const FEES_LIST: DashboardLink = { tab: 'StudentsStack', screen: 'AdminFees' };

/**
 * The last 30 days' registrations, pending coach attendance and fee payments, newest first. A
 * payment names its student from `students` or `known`, else by the name kept on the fee.
 */
export function activityFeed(
  students: readonly Student[],
  attendance: readonly AttendanceInput[],
  fees: readonly FeeInput[],
  coaches: readonly Coach[],
  now: Date = new Date(),
  known: readonly Pick<Student, 'id' | 'fullName'>[] = [],
): ActivityItem[] {
  const cutoff = feedCutoff(now);
  const dated = (value: unknown): Date | null => {
    const ms = toMillis(value);
    return ms !== null && ms >= cutoff ? new Date(ms) : null;
  };
  const entries: ActivityItem[] = [];

  for (const student of students) {
    const date = dated(student.createdAt);
    if (date === null) continue;
    entries.push({
      id: `student_${student.id}`,
      type: 'student',
      title: 'New Registration',
      message: `${student.fullName} joined the academy.`,
      icon: 'person-add',
      color: colors.primary,
      date,
      onPress: { tab: 'StudentsStack', screen: 'StudentDetail', params: { student } },
    });
  }

  const coachById = new Map<string, Coach>();
  for (const c of coaches) coachById.set(c.id, c);
  for (const record of attendance) {
    const date = dated(record.createdAt);
    if (date === null) continue;
    const coach = coachById.get(record.coachId);
    entries.push({
      id: `att_${record.id}`,
      type: 'attendance',
      title: 'Attendance Request',
      message: `${coach ? `${coach.firstName} ${coach.lastName}` : 'Unknown Coach'} marked attendance.`,
      icon: 'calendar',
      color: colors.warning,
      date,
      onPress: coach ? { tab: 'CoachesStack', screen: 'CoachDetail', params: { coach } } : null,
    });
  }

  let studentById: Map<string, string> | null = null;
  for (const fee of fees) {
    if (fee.status !== 'paid') continue;
    const date = dated(fee.paymentDate ?? fee.updatedAt);
    if (date === null) continue;
    if (!studentById) {
      studentById = new Map();
      for (const s of known) studentById.set(s.id, s.fullName);
      for (const s of students) studentById.set(s.id, s.fullName);
    }
    const name = studentById.get(fee.studentId) ?? (fee.studentName || 'Unknown Student');
    entries.push({
      id: `fee_${fee.id}`,
      type: 'fee',
      title: 'Fee Paid',
      message: `Fee paid for ${name}.`,
      icon: 'cash',
      color: colors.success,
      date,
      onPress: FEES_LIST,
    });
  }

  // Array sort is stable: equal times keep the gathering order.
  entries.sort((a, b) => b.date.getTime() - a.date.getTime());
  return entries;
}

/** "Today", "Yesterday" or "5 Mar 2025": the day label of a moment, seen from `now`. */
export function activityDayLabel(date: Date | number, now: Date = new Date()): string {
  const key = dayKey(date);
  if (key === dayKey(now)) return 'Today';
  if (key === addDays(now, -1).getTime()) return 'Yesterday';
  return formatDayMonthYear(date);
}

/** The sorted feed in day groups, newest day first; entries keep their order within a day. */
export function groupActivityByDay(items: readonly ActivityItem[], now: Date = new Date()): ActivityGroup[] {
  const groups: ActivityGroup[] = [];
  const byDay = new Map<number, ActivityGroup>();
  // Sorted entries come day by day: the last day's bounds spare most of the calendar arithmetic.
  let last: ActivityGroup | null = null;
  let start = 0;
  let next = 0;
  for (const item of items) {
    const ms = item.date.getTime();
    if (!last || ms < start || ms >= next) {
      start = dayKey(ms);
      next = addDays(ms, 1).getTime();
      last = byDay.get(start) ?? null;
      if (!last) {
        last = { label: activityDayLabel(start, now), items: [] };
        byDay.set(start, last);
        groups.push(last);
      }
    }
    last.items.push(item);
  }
  return groups;
}
