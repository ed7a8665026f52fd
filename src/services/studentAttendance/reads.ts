/*
 * Builds the attendance reads around a backend handed in by the caller; only its type is imported
 * here, so the same code runs against any object that supplies those functions. One-off reads
 * fetch a snapshot and resolve with records, while subscriptions convert each new snapshot and
 * pass the result to the callback. Both share the per-student query and the record conversion set
 * up when the factory is called, and they take the month and newest-first rules from the folder's
 * index.
 */
import type { Uses } from '@/backend';
import { dayKey, endOfDay, monthRange } from '@/lib/dates';

import { logged, loggedFailure } from '../logged';

import { COLLECTION, DEFAULT_LIMIT, inMonth, newest, type StudentAttendance } from '.';
import { studentAttendanceConverter } from '../records';
import type { StoredDoc } from '../stored';

/**
 * Names exactly what the factory takes from the backend. A read that needs another function must
 * add it here as well as to the destructuring below.
 */
export type StudentAttendanceReadsBackend = Uses<
  'collection' | 'query' | 'where' | 'getDocs' | 'onSnapshot',
  'db'
>;

/**
 * The returned methods close over `db` and the query functions and do not use `this`, so they can
 * be passed around on their own.
 */
export function createStudentAttendanceReads(backend: StudentAttendanceReadsBackend) {
  const { db, collection, query, where, getDocs, onSnapshot } = backend;
  const ofStudent = (studentId: string) =>
    query(collection(db, COLLECTION), where('studentId', '==', studentId));
  const toRecords = (snap: { docs: StoredDoc[] }) => snap.docs.map(studentAttendanceConverter.fromDoc);

  return {
    // The limit is applied after the whole history has been loaded and sorted, so a smaller `max`
    // shortens the result but not the read.
    getStudentAttendance(studentId: string, max = DEFAULT_LIMIT): Promise<StudentAttendance[]> {
      return logged('Error fetching student attendance:', async () =>
        newest(toRecords(await getDocs(ofStudent(studentId))), max),
      );
    },
    getTodayAttendanceForStudents(studentIds: string[]): Promise<Record<string, StudentAttendance>> {
      return logged('Error fetching today attendance:', async () => {
        // Without students there is nothing to match, so the query is skipped.
        if (!studentIds.length) return {};
        const wanted = new Set(studentIds);
        // Loads the day's records of all students and narrows them in memory, so the length of
        // `studentIds` does not affect the query.
        const snap = await getDocs(
          query(collection(db, COLLECTION), where('date', '==', dayKey(new Date()))),
        );
        const byStudent: Record<string, StudentAttendance> = {};
        for (const r of toRecords(snap)) if (wanted.has(r.studentId)) byStudent[r.studentId] = r;
        return byStudent;
      });
    },
    /** The records of one day (a day key) of the given students, live, by student id. */
    subscribeToDayAttendance(
      studentIds: string[],
      day: number,
      callback: (byStudent: Record<string, StudentAttendance>) => void,
      onError?: (error: Error) => void,
    ) {
      // Built once when the subscription opens: ids added to the caller's array later are not
      // picked up, and a changed list needs a new subscription.
      const wanted = new Set(studentIds);
      return onSnapshot(
        query(collection(db, COLLECTION), where('date', '==', day)),
        (snap) => {
          const byStudent: Record<string, StudentAttendance> = {};
          for (const r of toRecords(snap)) if (wanted.has(r.studentId)) byStudent[r.studentId] = r;
          callback(byStudent);
        },
        loggedFailure("Error subscribing to the day's attendance:", onError),
      );
    },
    /** The records of the given students from one day key to another (both included), live. */
    subscribeToAttendanceBetween(
      studentIds: string[],
      from: number,
      to: number,
      callback: (records: StudentAttendance[]) => void,
      onError?: (error: Error) => void,
    ) {
      const wanted = new Set(studentIds);
      return onSnapshot(
        query(collection(db, COLLECTION), where('date', '>=', from), where('date', '<=', to)),
        (snap) => callback(toRecords(snap).filter((r) => wanted.has(r.studentId))),
        loggedFailure('Error subscribing to attendance between days:', onError),
      );
    },
    getAttendanceByMonth(studentId: string, month: number, year: number): Promise<StudentAttendance[]> {
      return logged('Error fetching student attendance by month:', async () =>
        toRecords(await getDocs(ofStudent(studentId))).filter(inMonth(month, year)),
      );
    },
    /** The month window is fixed when the subscription opens, also if it stays open past the month. */
    subscribeToAttendanceByMonth(
      studentId: string,
      month: number,
      year: number,
      callback: (r: StudentAttendance[]) => void,
      onError?: (error: Error) => void,
    ) {
      // One test serves each snapshot, which is what keeps the month window fixed.
      const keep = inMonth(month, year);
      return onSnapshot(
        ofStudent(studentId),
        (snap) => callback(toRecords(snap).filter(keep)),
        loggedFailure('Error subscribing to attendance by month:', onError),
      );
    },
    subscribeToStudentAttendance(
      studentId: string,
      max: number | null | undefined,
      callback: (r: StudentAttendance[]) => void,
      onError?: (error: Error) => void,
    ) {
      // Here null also means the default of 30, unlike `getStudentAttendance`, where only
      // undefined does.
      const limit = max ?? DEFAULT_LIMIT;
      return onSnapshot(
        ofStudent(studentId),
        (snap) => callback(newest(toRecords(snap), limit)),
        loggedFailure('Error subscribing to student attendance:', onError),
      );
    },
    /** Every student's records of a month, in one query over the month's day keys (the register). */
    getAllStudentAttendanceOfMonth(month: number, year: number): Promise<StudentAttendance[]> {
      return logged('Error fetching the month of attendance:', async () => {
        // `start` and the end of the last day bound the query, and `inMonth` derives the same
        // window again for the records once they are converted.
        const { start, end } = monthRange(year, month);
        const snap = await getDocs(
          query(collection(db, COLLECTION), where('date', '>=', start), where('date', '<=', endOfDay(end))),
        );
        return toRecords(snap).filter(inMonth(month, year));
      });
    },
  };
}

/**
 * Derived from the factory, so a method added there appears in this type without a second
 * declaration.
 */
export type StudentAttendanceReads = ReturnType<typeof createStudentAttendanceReads>;
