import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { addDays, dayKey, endOfDay } from '@/lib/dates';
import { type AttendanceStatus, type CoachAttendance } from '@/services/coachAttendance';

import { useToday } from './today';
import { useSubscription } from './useSubscription';
import { useServices } from './services';

/** The coaches' own attendance's cache keys; every one begins with `all()`. */
export const coachAttendanceKeys = {
  all: () => ['coachAttendance'] as const,
  /** Every coach's records waiting for approval, read once. */
  pending: () => ['coachAttendance', 'pending'] as const,
  /** Every coach's records waiting for approval, live. */
  livePending: () => ['coachAttendance', 'livePending'] as const,
  /** One coach's records waiting for approval, live. */
  pendingOf: (coachId: string) => ['coachAttendance', 'pendingOf', coachId] as const,
  today: (coachId: string, day: number) => ['coachAttendance', 'today', coachId, day] as const,
  recent: (coachId: string, day: number) => ['coachAttendance', 'recent', coachId, day] as const,
  /** A coach's month (0 to 11); fewer arguments give the key that those months' keys begin with. */
  month: (coachId?: string, month?: number, year?: number) =>
    coachId === undefined
      ? (['coachAttendance', 'month'] as const)
      : month === undefined || year === undefined
        ? (['coachAttendance', 'month', coachId] as const)
        : (['coachAttendance', 'month', coachId, month, year] as const),
};

/** Every coach's records waiting for approval. */
export function useAllPendingAttendanceQuery() {
  const { coachAttendance: AttendanceService } = useServices();
  return useQuery({
    queryKey: coachAttendanceKeys.pending(),
    queryFn: AttendanceService.getAllPendingAttendance,
  });
}

/** One coach's records of one month; off while there is no coach id. */
export function useCoachAttendanceMonthQuery(
  coachId: string | null | undefined,
  month: number,
  year: number,
) {
  const { coachAttendance: AttendanceService } = useServices();
  return useQuery({
    queryKey: coachAttendanceKeys.month(coachId ?? '', month, year),
    queryFn: () => AttendanceService.getAttendanceByMonth(coachId!, month, year),
    enabled: !!coachId,
  });
}

/** Every coach's records waiting for approval, live. */
export function useAllPendingAttendanceSubscription() {
  const { coachAttendance: AttendanceService } = useServices();
  return useSubscription<CoachAttendance[]>(coachAttendanceKeys.livePending(), (receive, fail) =>
    AttendanceService.subscribeToAllPendingAttendance(receive, fail),
  );
}

/** The live number of records waiting for approval (the "Coaches" tab badge); 0 until known. */
export function usePendingAttendanceCount(): number {
  return useAllPendingAttendanceSubscription().data?.length ?? 0;
}

/** One coach's records waiting for approval, live. */
export function usePendingAttendanceSubscription(coachId: string | null | undefined) {
  const { coachAttendance: AttendanceService } = useServices();
  return useSubscription<CoachAttendance[]>(
    coachAttendanceKeys.pendingOf(coachId ?? ''),
    coachId
      ? (receive, fail) => AttendanceService.subscribeToPendingAttendance(coachId, receive, fail)
      : null,
  );
}

/**
 * The coach's record of today (null while there is none), live. At local midnight it reopens on the
 * new day, so a screen left open overnight never shows yesterday's record as today's.
 */
export function useTodayAttendanceSubscription(coachId: string | null | undefined) {
  const { coachAttendance: AttendanceService } = useServices();
  const today = useToday();
  return useSubscription<CoachAttendance | null>(
    coachAttendanceKeys.today(coachId ?? '', today),
    coachId ? (receive, fail) => AttendanceService.subscribeToTodayAttendance(coachId, receive, fail) : null,
  );
}

/**
 * The coach's records of the last eight days (seven days ago to today, both whole), newest first,
 * live. The window is taken anew on every delivery, and at local midnight.
 */
export function useRecentAttendanceSubscription(coachId: string | null | undefined) {
  const { coachAttendance: AttendanceService } = useServices();
  const today = useToday();
  return useSubscription<CoachAttendance[]>(
    coachAttendanceKeys.recent(coachId ?? '', today),
    coachId
      ? (receive, fail) =>
          AttendanceService.subscribeToCoachAttendance(
            coachId,
            (records) => {
              const from = dayKey(addDays(new Date(), -7));
              const to = endOfDay(new Date());
              receive(records.filter((r) => r.date >= from && r.date <= to).sort((a, b) => b.date - a.date));
            },
            fail,
          )
      : null,
  );
}

function useInvalidateAttendance() {
  const queryClient = useQueryClient();
  // What was read once and what is followed live: every key begins with all().
  return () => queryClient.invalidateQueries({ queryKey: coachAttendanceKeys.all() });
}

/** Sets a coach's day; an administrator's marking is approved at once, a coach's own is pending. */
export function useMarkCoachAttendanceMutation() {
  const { coachAttendance: AttendanceService } = useServices();
  const invalidate = useInvalidateAttendance();
  return useMutation({
    mutationFn: (v: { coachId: string; date: Date | number; status: AttendanceStatus; isAdmin?: boolean }) =>
      AttendanceService.markAttendance(v.coachId, v.date, v.status, v.isAdmin),
    onSuccess: () => invalidate(),
  });
}

/** A coach asks for leave on days ahead; the office sees them among the pending requests. */
export function useRequestLeaveMutation() {
  const { coachAttendance: AttendanceService } = useServices();
  const invalidate = useInvalidateAttendance();
  return useMutation({
    mutationFn: (v: { coachId: string; from: Date | number; days: number; reason: string }) =>
      AttendanceService.requestLeave(v.coachId, v.from, v.days, v.reason),
    onSuccess: () => invalidate(),
  });
}

type Decision = 'approve' | 'reject';

/** Approves or rejects one record. */
export function useDecideAttendanceMutation() {
  const { coachAttendance: AttendanceService } = useServices();
  const invalidate = useInvalidateAttendance();
  return useMutation({
    mutationFn: (v: { id: string; decision: Decision; approver: string; coachId?: string }) =>
      v.decision === 'approve'
        ? AttendanceService.approveAttendance(v.id, v.approver)
        : AttendanceService.rejectAttendance(v.id, v.approver),
    onSuccess: () => invalidate(),
  });
}

/** Approves or rejects several records in one batch. */
export function useDecideAttendanceBatchMutation() {
  const { coachAttendance: AttendanceService } = useServices();
  const invalidate = useInvalidateAttendance();
  return useMutation({
    mutationFn: (v: { ids: string[]; decision: Decision; approver: string; coachId?: string }) =>
      v.decision === 'approve'
        ? AttendanceService.approveAttendanceBatch(v.ids, v.approver)
        : AttendanceService.rejectAttendanceBatch(v.ids, v.approver),
    onSuccess: () => invalidate(),
  });
}

/**
 * Fills the coach's unrecorded past days as pending absences once both the coach id and the
 * record's `createdAt` are known, and again whenever either changes. Nobody waits for it.
 */
export function useMissedAttendanceFill(
  coachId: string | null | undefined,
  createdAt: number | null | undefined,
) {
  const { coachAttendance: AttendanceService } = useServices();
  useEffect(() => {
    if (!coachId || createdAt === null || createdAt === undefined) return;
    void AttendanceService.checkAndMarkMissedAttendance(coachId, createdAt);
  }, [AttendanceService, coachId, createdAt]);
}

/** Reads one coach's pending records once, in the database's order (the bulk approval's list). */
export function usePendingAttendanceReader(): (coachId: string) => Promise<CoachAttendance[]> {
  return useServices().coachAttendance.getPendingAttendance;
}

/** Reads every coach's pending records once (the approvals of all coaches). */
export function useAllPendingAttendanceReader(): () => Promise<CoachAttendance[]> {
  return useServices().coachAttendance.getAllPendingAttendance;
}
