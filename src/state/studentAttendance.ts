import { useMutation } from '@tanstack/react-query';

import { monthRange } from '@/lib/dates';
import type { AttendanceStatus } from '@/services/coachAttendance';
import { type StudentAttendance } from '@/services/studentAttendance';

import { useSubscription } from './useSubscription';
import { useServices } from './services';

// Student attendance is followed live only; it has no cache keys.

/** A student's latest `max` records, newest first, live. */
export function useStudentAttendanceSubscription(studentId: string | null | undefined, max = 30) {
  const { studentAttendance: StudentAttendanceService } = useServices();
  return useSubscription<StudentAttendance[]>(
    ['studentAttendance', studentId, max],
    studentId
      ? (receive) => StudentAttendanceService.subscribeToStudentAttendance(studentId, max, receive)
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
    ['studentMonthAttendance', studentId, month, year],
    studentId
      ? (receive) => StudentAttendanceService.subscribeToAttendanceByMonth(studentId, month, year, receive)
      : null,
  );
}

/** The records of a batch of students in one month (0 to 11), live. */
export function useBatchMonthAttendanceSubscription(studentIds: string[], month: number, year: number) {
  const { studentAttendance: StudentAttendanceService } = useServices();
  const ids = [...studentIds].sort();
  return useSubscription<StudentAttendance[]>(
    ['batchMonthAttendance', ids, month, year],
    ids.length
      ? (receive) => {
          const { start, end } = monthRange(year, month);
          return StudentAttendanceService.subscribeToAttendanceBetween(ids, start, end, receive);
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
