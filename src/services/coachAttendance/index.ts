// Coach attendance's records and rules; the reads and writes are made by `createServices`.
import { dayKey, toMillis } from '@/lib/dates';
import { LEAVE_REASON_MAX } from '@/lib/recordRules';

export type AttendanceStatus = 'present' | 'absent' | 'leave';
export type ApprovalStatus = 'pending' | 'approved' | 'rejected';

export type CoachAttendance = {
  id: string;
  coachId: string;
  date: number;
  status: AttendanceStatus;
  approvalStatus: ApprovalStatus;
  /** The coach's reason, on a leave asked for ahead. */
  reason?: string;
  approvedBy?: string;
  approvedAt?: number;
  createdAt: number;
  updatedAt: number;
  unreadable?: boolean;
};

export const COLLECTION = 'coach_attendance';
export { LEAVE_REASON_MAX };
export const LEAVE_DAYS_MAX = 14;

/** A coach's mark of a day that the office has approved or rejected meanwhile. */
export class DecidedDayError extends Error {
  readonly code = 'failed-precondition';
  constructor(readonly record: CoachAttendance) {
    super(`The office has already ${record.approvalStatus} this day.`);
    this.name = 'DecidedDayError';
  }
}

export const attendanceId = (coachId: string, date: Date | number) => `${coachId}_${dayKey(date)}`;

export function record(
  coachId: string,
  date: Date | number,
  status: AttendanceStatus,
  isAdmin: boolean,
  now = Date.now(),
): CoachAttendance {
  const key = dayKey(date);
  return {
    id: `${coachId}_${key}`,
    coachId,
    date: key,
    status,
    approvalStatus: isAdmin ? 'approved' : 'pending',
    ...(isAdmin ? { approvedBy: 'admin', approvedAt: now } : {}),
    createdAt: now,
    updatedAt: now,
  };
}

/** The record's day key, whichever form it is stored in; null when it cannot be read. */
export const dayOf = (r: CoachAttendance) => toMillis(r.date);

export function between(from: number, to: number) {
  return (r: CoachAttendance) => {
    const day = dayOf(r);
    return day !== null && day >= from && day <= to;
  };
}

/** "Mon Dec 22 2026": the short English form the fill logs. */
export function shortEnglishDate(d: Date): string {
  return d.toDateString();
}
