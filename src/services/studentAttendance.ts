/*
 * Stores and reads one attendance document per student and day in a single collection. The
 * document id joins the student id and the day key, so marking a student again for the same day
 * overwrites the earlier mark instead of adding a second one. Both write paths build their
 * documents with the same helper; reads turn snapshots into records through the converter and then
 * filter, sort or index them in memory. A query selects by student or by date, never by both, and
 * the other condition is applied to the fetched records.
 */
import {
  collection,
  doc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  where,
  writeBatch,
} from '@/backend';
import { db } from '@/config/firebase';
import { dayKey, endOfDay, monthRange, toMillis } from '@/lib/dates';

import { logged, loggedFailure } from './logged';
import { studentAttendanceConverter } from './records';
import type { StoredDoc } from './stored';

import type { AttendanceStatus } from './coachAttendance';

export type StudentAttendance = {
  id: string;
  studentId: string;
  /**
   * The day key that is also part of `id`; the day and range queries compare against this field.
   */
  date: number;
  status: AttendanceStatus;
  markedBy: string;
  /**
   * Equal to `updatedAt` on each document written here, because a mark replaces the whole
   * document. The batch transaction compares it to tell which of two marks is later.
   */
  createdAt: number;
  updatedAt: number;
  unreadable?: boolean;
};

const COLLECTION = 'student_attendance';

/**
 * Two instants with the same day key give the same id: student `s1` on a day with key K is always
 * `s1_K`.
 */
export const studentAttendanceId = (studentId: string, date: Date | number) => `${studentId}_${dayKey(date)}`;

function record(
  studentId: string,
  date: Date | number,
  status: AttendanceStatus,
  markedBy: string,
  at: number,
): StudentAttendance {
  // This key goes through `dayKey` a second time inside `studentAttendanceId`, so `id` and `date`
  // agree only while `dayKey` returns a day key unchanged.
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

/**
 * Carries no order or limit, so each use loads the student's whole history and the callers cut it
 * down. Selecting by student alone also brings in records whose date is stored in another form,
 * which `dayOf` can then read.
 */
const ofStudent = (studentId: string) =>
  query(collection(db, COLLECTION), where('studentId', '==', studentId));
const toRecords = (snap: { docs: StoredDoc[] }) => snap.docs.map(studentAttendanceConverter.fromDoc);
const DEFAULT_LIMIT = 30;

/** The record's day key, whichever form it is stored in; null when it cannot be read. */
const dayOf = (r: StudentAttendance) => toMillis(r.date);

/**
 * Dropping records without a readable day first is what allows the `!` in the comparison. The
 * filter also makes a new array, so the sort leaves the input untouched. The cut comes last: days
 * 3, 1, 2 with a `max` of 2 give 3, 2.
 */
const newest = (records: StudentAttendance[], max: number) =>
  records
    .filter((r) => dayOf(r) !== null)
    .sort((a, b) => dayOf(b)! - dayOf(a)!)
    .slice(0, max);

/**
 * Works out the bounds once and returns a test to run on each record. Mind the argument order:
 * month comes first here, year first in `monthRange`.
 */
function inMonth(month: number, year: number) {
  const { start, end } = monthRange(year, month);
  // Stretches the window to the end of its last day, so a date stored with a time on that day
  // still falls inside.
  const last = endOfDay(end);
  return (r: StudentAttendance) => {
    const day = dayOf(r);
    return day !== null && day >= start && day <= last;
  };
}

export const StudentAttendanceService = {
  markAttendance(
    studentId: string,
    date: Date | number,
    status: AttendanceStatus,
    markedBy: string,
  ): Promise<void> {
    return logged('Error marking student attendance:', async () => {
      const data = record(studentId, date, status, markedBy, Date.now());
      await setDoc(doc(db, COLLECTION, data.id), data);
    });
  },

  /**
   * With `markedAt` (a mark made earlier on a device and sent now), the marks are written in one
   * transaction as of that time, and a record marked later than it, from another device, is kept.
   */
  markBatchAttendance(
    studentIds: string[],
    date: Date | number,
    status: AttendanceStatus,
    markedBy: string,
    markedAt?: number,
  ): Promise<void> {
    return logged('Error marking batch attendance:', async () => {
      // Compared with undefined rather than tested for truth, so a `markedAt` of 0 would still
      // take the transaction.
      if (markedAt !== undefined) {
        await runTransaction(db, async (tx) => {
          const records = studentIds.map((id) => record(id, date, status, markedBy, markedAt));
          const refs = records.map((r) => doc(db, COLLECTION, r.id));
          // All reads finish before the first `tx.set`, as a Firestore transaction requires. The
          // callback may run again on a conflict, so it should keep to work that can be repeated.
          const current = await Promise.all(refs.map((ref) => tx.get(ref)));
          records.forEach((r, i) => {
            // A stored mark that cannot be read is replaced by this one.
            const stored = current[i].exists() ? studentAttendanceConverter.fromDoc(current[i]) : null;
            // With `markedAt` 100, a stored mark from 200 stays, while one from 100 or earlier is
            // replaced. A creation time that cannot be read counts as 0 and so gives way to any
            // positive `markedAt`.
            if (stored && (toMillis(stored.createdAt) ?? 0) > markedAt) return;
            tx.set(refs[i], r);
          });
        });
        return;
      }
      // Taken once, so the whole batch carries the same time.
      const at = Date.now();
      const batch = writeBatch(db);
      for (const id of studentIds) {
        const data = record(id, date, status, markedBy, at);
        batch.set(doc(db, COLLECTION, data.id), data);
      }
      await batch.commit();
    });
  },

  getStudentAttendance(studentId: string, max = DEFAULT_LIMIT): Promise<StudentAttendance[]> {
    return logged('Error fetching student attendance:', async () =>
      newest(toRecords(await getDocs(ofStudent(studentId))), max),
    );
  },

  getTodayAttendanceForStudents(studentIds: string[]): Promise<Record<string, StudentAttendance>> {
    return logged('Error fetching today attendance:', async () => {
      if (!studentIds.length) return {};
      const wanted = new Set(studentIds);
      const snap = await getDocs(query(collection(db, COLLECTION), where('date', '==', dayKey(new Date()))));
      const byStudent: Record<string, StudentAttendance> = {};
      // Students without a record that day have no key in the result, so callers must expect gaps.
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
    const wanted = new Set(studentIds);
    return onSnapshot(
      query(collection(db, COLLECTION), where('date', '==', day)),
      (snap) => {
        // Rebuilt from the full snapshot each time, so a record that was deleted disappears from
        // the next callback.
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
    // Null and undefined both become 30, but 0 is kept and gives an empty list.
    const limit = max ?? DEFAULT_LIMIT;
    return onSnapshot(
      ofStudent(studentId),
      (snap) => callback(newest(toRecords(snap), limit)),
      loggedFailure('Error subscribing to student attendance:', onError),
    );
  },
};

/** Every student's records of a month, in one query over the month's day keys (the register). */
export function getAllStudentAttendanceOfMonth(month: number, year: number): Promise<StudentAttendance[]> {
  return logged('Error fetching the month of attendance:', async () => {
    const { start, end } = monthRange(year, month);
    const snap = await getDocs(
      query(collection(db, COLLECTION), where('date', '>=', start), where('date', '<=', endOfDay(end))),
    );
    return toRecords(snap).filter(inMonth(month, year));
  });
}
