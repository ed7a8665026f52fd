import { useMutation } from '@tanstack/react-query';

import { monthRange } from '@/lib/dates';
import type { AttendanceStatus } from '@/services/coachAttendance';
import { type StudentAttendance } from '@/services/studentAttendance';

import { useSubscription } from './useSubscription';
import { useServices } from './services';

/** The students' attendance's cache keys (followed live only); every one begins with `all()`. */
export const studentAttendanceKeys = {
  all: () => ['studentAttendance'] as const,
  recent: (studentId: string, max: number) => ['studentAttendance', 'recent', studentId, max] as const,
  month: (studentId: string, month: number, year: number) =>
    ['studentAttendance', 'month', studentId, month, year] as const,
  /** Sorted ids, so the same students in another order share the key. */
  batchMonth: (sortedIds: readonly string[], month: number, year: number) =>
    ['studentAttendance', 'batchMonth', sortedIds, month, year] as const,
  day: (day: number, sortedIds: readonly string[]) => ['studentAttendance', 'day', day, sortedIds] as const,
};

/** A student's latest `max` records, newest first, live. */
export function useStudentAttendanceSubscription(studentId: string | null | undefined, max = 30) {
  const { studentAttendance: StudentAttendanceService } = useServices();
  return useSubscription<StudentAttendance[]>(
    studentAttendanceKeys.recent(studentId ?? '', max),
    studentId
      ? (receive, fail) =>
          StudentAttendanceService.subscribeToStudentAttendance(studentId, max, receive, fail)
      : null,
  );
}

/** A student's records of one month (0 to 11), live; loading again whenever the month changes. */
export function useStudentMonthAttendanceSubscription(
  studentId: string | null | undefined,
  month: number,
  year: number,
) {
  const { studentAttendance: StudentAttendanceService } = useServices();
  return useSubscription<StudentAttendance[]>(
    studentAttendanceKeys.month(studentId ?? '', month, year),
    studentId
      ? (receive, fail) =>
          StudentAttendanceService.subscribeToAttendanceByMonth(studentId, month, year, receive, fail)
      : null,
  );
}

/** The records of a batch of students in one month (0 to 11), live. */
export function useBatchMonthAttendanceSubscription(studentIds: string[], month: number, year: number) {
  const { studentAttendance: StudentAttendanceService } = useServices();
  const ids = [...studentIds].sort();
  return useSubscription<StudentAttendance[]>(
    studentAttendanceKeys.batchMonth(ids, month, year),
    ids.length
      ? (receive, fail) => {
          const { start, end } = monthRange(year, month);
          return StudentAttendanceService.subscribeToAttendanceBetween(ids, start, end, receive, fail);
        }
      : null,
  );
}

/** Marks one student's day; the live subscriptions show it. */
export function useMarkStudentAttendanceMutation() {
  const { studentAttendance: StudentAttendanceService } = useServices();
  return useMutation({
    mutationFn: (v: { studentId: string; date: Date | number; status: AttendanceStatus; markedBy: string }) =>
      StudentAttendanceService.markAttendance(v.studentId, v.date, v.status, v.markedBy),
  });
}

/** Marks the same day and status for several students in one batch. */
export function useMarkBatchAttendanceMutation() {
  const { studentAttendance: StudentAttendanceService } = useServices();
  return useMutation({
    mutationFn: (v: {
      studentIds: string[];
      date: Date | number;
      status: AttendanceStatus;
      markedBy: string;
    }) => StudentAttendanceService.markBatchAttendance(v.studentIds, v.date, v.status, v.markedBy),
  });
}
