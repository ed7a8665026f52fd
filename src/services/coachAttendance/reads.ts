/*
 * Reads attendance records once or as live subscriptions, and turns each Firestore document into a
 * record with `coachAttendanceConverter`. One coach's month and recent days come from a query on
 * `coachId` alone, narrowed by day in memory, while the pending lists filter on `approvalStatus`
 * in the query and today's record is fetched by its id. The subscriptions return the function that
 * ends the listener, and the caller must call it.
 */
import type { Uses } from '@/backend';
import { addDays, endOfDay, monthRange } from '@/lib/dates';
import { log } from '@/platform/log';

import { loggedFailure, loggedOperation } from '../logged';

import { attendanceId, between, COLLECTION, type CoachAttendance, dayOf } from '.';
import { coachAttendanceConverter } from '../records';

/**
 * Handed straight to `map`, so it is called without its converter as `this` and also receives the
 * index and the array.
 */
const toRecord = coachAttendanceConverter.fromDoc;

export type CoachAttendanceReadsBackend = Uses<
  'doc' | 'collection' | 'query' | 'where' | 'getDoc' | 'getDocs' | 'onSnapshot',
  'db'
>;

export function createCoachAttendanceReads(backend: CoachAttendanceReadsBackend) {
  const { db, doc, collection, query, where, getDoc, getDocs, onSnapshot } = backend;
  const byCoach = (coachId: string) => query(collection(db, COLLECTION), where('coachId', '==', coachId));
  const pendingOf = (coachId: string) =>
    query(
      collection(db, COLLECTION),
      where('coachId', '==', coachId),
      where('approvalStatus', '==', 'pending'),
    );
  const allPending = () => query(collection(db, COLLECTION), where('approvalStatus', '==', 'pending'));

  async function coachRecords(coachId: string): Promise<CoachAttendance[]> {
    const snap = await getDocs(byCoach(coachId));
    return snap.docs.map(toRecord);
  }

  return {
    getAttendanceByMonth: loggedOperation(
      'Error fetching attendance:',
      async (coachId: string, month: number, year: number): Promise<CoachAttendance[]> => {
        const { start, end } = monthRange(year, month);
        // `between` includes both limits, so the upper one is taken at the end of the day `end`
        // falls on. A record whose date cannot be read is dropped.
        return (await coachRecords(coachId)).filter(between(start, endOfDay(end)));
      },
    ),
    getPendingAttendance: loggedOperation('Error fetching pending attendance:', async (coachId: string) => {
      const snap = await getDocs(pendingOf(coachId));
      return snap.docs.map(toRecord);
    }),
    getAllPendingAttendance: loggedOperation('Error fetching all pending attendance:', async () => {
      const snap = await getDocs(allPending());
      return snap.docs.map(toRecord);
    }),
    subscribeToAllPendingAttendance(
      callback: (records: CoachAttendance[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      // The callback receives the whole current list at each change, not the difference; a record
      // the office decides no longer matches the query and is missing from the next list.
      return onSnapshot(
        allPending(),
        (snap) => callback(snap.docs.map(toRecord)),
        loggedFailure('Error subscribing to pending attendance:', onError),
      );
    },
    subscribeToPendingAttendance(
      coachId: string,
      callback: (records: CoachAttendance[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        pendingOf(coachId),
        (snap) => callback(snap.docs.map(toRecord)),
        loggedFailure(`Error subscribing to pending attendance for coach ${coachId}:`, onError),
      );
    },
    /** Today's record of the coach, live; null while it does not exist. Today is fixed at opening. */
    subscribeToTodayAttendance(
      coachId: string,
      callback: (record: CoachAttendance | null) => void,
      onError?: (error: Error) => void,
    ) {
      // The id is built from coach and day as in `record`, so one document is watched and no query
      // is needed.
      return onSnapshot(
        doc(db, COLLECTION, attendanceId(coachId, new Date())),
        (snap) => callback(snap.exists() ? toRecord(snap) : null),
        loggedFailure("Error subscribing to today's attendance:", onError),
      );
    },
    /** Every record of the coach, live, as delivered. */
    subscribeToCoachAttendance(
      coachId: string,
      callback: (records: CoachAttendance[]) => void,
      onError?: (error: Error) => void,
    ) {
      return onSnapshot(
        byCoach(coachId),
        (snap) => callback(snap.docs.map(toRecord)),
        loggedFailure('Error subscribing to attendance history:', onError),
      );
    },
    // A failed read is logged and also gives null, so a caller cannot tell it from a day without a
    // record.
    async getTodayAttendance(coachId: string): Promise<CoachAttendance | null> {
      try {
        const snap = await getDoc(doc(db, COLLECTION, attendanceId(coachId, new Date())));
        return snap.exists() ? toRecord(snap) : null;
      } catch (error) {
        log.error('Error fetching today attendance:', error);
        return null;
      }
    },
    getRecentAttendance: loggedOperation(
      'Error fetching recent attendance:',
      async (coachId: string, days: number) => {
        const from = addDays(new Date(), -days).getTime();
        const to = endOfDay(new Date());
        // `between` has already removed records with a null day, which is what makes the `!` in
        // the sort hold. The newest day comes first.
        return (await coachRecords(coachId)).filter(between(from, to)).sort((a, b) => dayOf(b)! - dayOf(a)!);
      },
    ),
    /** Every coach's records of a month, in one query over the month's day keys (the register). */
    getAllCoachAttendanceOfMonth: loggedOperation(
      'Error fetching the month of coach attendance:',
      async (month: number, year: number): Promise<CoachAttendance[]> => {
        const { start, end } = monthRange(year, month);
        const snap = await getDocs(
          query(collection(db, COLLECTION), where('date', '>=', start), where('date', '<=', endOfDay(end))),
        );
        // The converted records are checked once more, so one whose day reads as null or falls
        // outside the month is left out.
        return snap.docs.map(toRecord).filter(between(start, endOfDay(end)));
      },
    ),
  };
}

export type CoachAttendanceReads = ReturnType<typeof createCoachAttendanceReads>;
