// Students' attendance records and rules; the reads and writes are made by `createServices`.
import { dayKey, endOfDay, monthRange, toMillis } from '@/lib/dates';

import type { AttendanceStatus } from '../coachAttendance';

export type StudentAttendance = {
  id: string;
  studentId: string;
  date: number;
  status: AttendanceStatus;
  markedBy: string;
  createdAt: number;
  updatedAt: number;
  unreadable?: boolean;
};

export const COLLECTION = 'student_attendance';

export const studentAttendanceId = (studentId: string, date: Date | number) => `${studentId}_${dayKey(date)}`;

export function record(
  studentId: string,
  date: Date | number,
  status: AttendanceStatus,
  markedBy: string,
  at: number,
): StudentAttendance {
  const key = dayKey(date);
  return {
    id: studentAttendanceId(studentId, key),
    studentId,
    date: key,
    status,
    markedBy,
    createdAt: at,
    updatedAt: at,
  };
}

export const DEFAULT_LIMIT = 30;

/** The record's day key, whichever form it is stored in; null when it cannot be read. */
export const dayOf = (r: StudentAttendance) => toMillis(r.date);

export const newest = (records: StudentAttendance[], max: number) =>
  records
    .filter((r) => dayOf(r) !== null)
    .sort((a, b) => dayOf(b)! - dayOf(a)!)
    .slice(0, max);

export function inMonth(month: number, year: number) {
  const { start, end } = monthRange(year, month);
  const last = endOfDay(end);
  return (r: StudentAttendance) => {
    const day = dayOf(r);
    return day !== null && day >= start && day <= last;
  };
}
