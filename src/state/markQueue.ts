import { useEffect, useSyncExternalStore } from 'react';

import { isOnline, subscribeToNetwork, watchNetwork } from '@/platform/network';
import type { AttendanceStatus } from '@/services/coachAttendance';
import {
  type CoachMark,
  type StudentMark,
  type QueuedMark,
  type QueueState,
  type Refusal,
} from '@/services/markQueue';
import { type StudentAttendance } from '@/services/studentAttendance';

import { studentAttendanceKeys } from './studentAttendance';
import { useToday } from './today';
import { useSubscription } from './useSubscription';
import { useServices } from './services';

/** The device's queue of attendance marks: what waits, what the server refused, whether it is sending. */
export function useMarkQueueState(): QueueState {
  const { markQueue } = useServices();
  return useSyncExternalStore(markQueue.subscribe, markQueue.getState);
}

export type ConnectionState = 'online' | 'offline' | 'reconnecting';

/** Offline as the device reports it; reconnecting while the network is back but the server is not. */
export function useConnectionState(): ConnectionState {
  const online = useSyncExternalStore(subscribeToNetwork, isOnline);
  const { reachable } = useMarkQueueState();
  if (!online) return 'offline';
  return reachable ? 'online' : 'reconnecting';
}

/** Starts following the network and sends the marks kept on the device; for the signed-in areas. */
export function useMarkQueueSync(active: boolean) {
  const { markQueue } = useServices();
  useEffect(() => {
    if (!active) return;
    watchNetwork();
    void markQueue.start();
  }, [active, markQueue]);
}

/** A mark as a screen makes it; the marking time is taken when it is queued. */
export type NewMark = Omit<StudentMark, 'markedAt'> | Omit<CoachMark, 'markedAt'>;

export type MarkResult = { queued: QueuedMark[]; refused: Refusal[] };

/**
 * Marks attendance through the device's queue: kept on the device at once, and sent when the device
 * is online (waiting for that one try). Refusals of these marks are handed back; with `report` they
 * are also taken off the queue's list, as the caller shows them itself.
 */
export function useQueueMarks() {
  const { markQueue } = useServices();
  return async (marks: NewMark[], options?: { report?: boolean }): Promise<MarkResult> => {
    const markedAt = Date.now();
    const queued = await markQueue.add(marks.map((m) => ({ ...m, markedAt }) as StudentMark | CoachMark));
    if (isOnline()) await markQueue.flush();
    const seqs = new Set(queued.map((m) => m.seq));
    const refused = markQueue.getState().refused.filter((r) => seqs.has(r.mark.seq));
    if (refused.length && options?.report) await markQueue.dismiss(refused.map((r) => r.mark));
    return { queued, refused };
  };
}

/** Takes the refused marks off the list once the coach has read them. */
export function useDismissRefusedMarks() {
  const { markQueue } = useServices();
  return () => markQueue.dismiss(markQueue.getState().refused.map((r) => r.mark));
}

export type DayStatus = { status: AttendanceStatus; waiting: boolean };

/**
 * Today's status of each of the given students: the server's record, or the mark still waiting on
 * the device, which is newer. Live, and moving on at midnight.
 */
export function useTodayRollCall(studentIds: string[]) {
  const { studentAttendance: StudentAttendanceService } = useServices();
  const today = useToday();
  const ids = [...studentIds].sort();
  const records = useSubscription<Record<string, StudentAttendance>>(
    studentAttendanceKeys.day(today, ids),
    ids.length
      ? (receive, fail) => StudentAttendanceService.subscribeToDayAttendance(ids, today, receive, fail)
      : null,
  );
  const { marks } = useMarkQueueState();
  const byStudent = new Map<string, DayStatus>();
  for (const [id, r] of Object.entries(records.data ?? {}))
    byStudent.set(id, { status: r.status, waiting: false });
  for (const m of marks)
    if (m.kind === 'student' && m.date === today && studentIds.includes(m.studentId))
      byStudent.set(m.studentId, { status: m.status, waiting: true });
  return {
    today,
    byStudent,
    isLoading: records.isLoading && ids.length > 0,
    error: records.error,
    refetch: records.refetch,
  };
}
