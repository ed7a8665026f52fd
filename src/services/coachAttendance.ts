/*
 * Keeps one attendance record for each coach and day, and moves it from pending to approved or
 * rejected. A record's id is built from the coach and the day key, so marking, asking for leave
 * and filling missed days all meet on the same document. Writes that must respect what is already
 * stored read it first in a transaction, while an immediate mark and the office's decisions write
 * directly. Reads and subscriptions pass each document through one converter, and day ranges are
 * applied to the converted records.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  where,
  writeBatch,
} from '@/backend';
import { db } from '@/config/firebase';
import { addDays, dayKey, endOfDay, monthRange, type StoredTime, toMillis } from '@/lib/dates';
import { LEAVE_REASON_MAX } from '@/lib/recordRules';
import { log } from '@/platform/log';

import { loggedFailure, loggedOperation } from './logged';
import { coachAttendanceConverter } from './records';

export type AttendanceStatus = 'present' | 'absent' | 'leave';
export type ApprovalStatus = 'pending' | 'approved' | 'rejected';

/**
 * The status is what the coach did that day, and the approval status is what the office made of
 * it; the two change independently.
 */
export type CoachAttendance = {
  id: string;
  coachId: string;
  /**
   * The day key and not the moment of marking, which is in createdAt.
   */
  date: number;
  status: AttendanceStatus;
  approvalStatus: ApprovalStatus;
  /** The coach's reason, on a leave asked for ahead. */
  reason?: string;
  /**
   * Holds "admin" when an administrator made the mark, otherwise the approver passed with the
   * decision. It is absent on a newly made pending record.
   */
  approvedBy?: string;
  approvedAt?: number;
  /**
   * For a mark made earlier on a device this is the time of marking, which decides between two
   * marks of the same day.
   */
  createdAt: number;
  updatedAt: number;
  unreadable?: boolean;
};

const COLLECTION = 'coach_attendance';
export { LEAVE_REASON_MAX };
const toRecord = coachAttendanceConverter.fromDoc;
/**
 * Also bounds the leave transaction, which reads and writes one document for each day.
 */
export const LEAVE_DAYS_MAX = 14;

/** A coach's mark of a day that the office has approved or rejected meanwhile. */
export class DecidedDayError extends Error {
  /**
   * Lets a caller recognise the refusal by its code, without matching the message.
   */
  readonly code = 'failed-precondition';
  /**
   * Carries the stored record, so the caller can show the office's decision without reading it
   * again.
   */
  constructor(readonly record: CoachAttendance) {
    super(`The office has already ${record.approvalStatus} this day.`);
    this.name = 'DecidedDayError';
  }
}

/**
 * Any two times on one day give the same id, so a coach cannot have two records for a day and a
 * day can be looked up without a query.
 */
export const attendanceId = (coachId: string, date: Date | number) => `${coachId}_${dayKey(date)}`;

/**
 * Builds a complete record without writing it. An administrator's mark is approved from the start;
 * any other waits for the office. For the latter the approval fields are left out altogether
 * rather than set to undefined.
 */
function record(
  coachId: string,
  date: Date | number,
  status: AttendanceStatus,
  isAdmin: boolean,
  now = Date.now(),
): CoachAttendance {
  // The id and the date share this one key, so they cannot name different days.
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

const byCoach = (coachId: string) => query(collection(db, COLLECTION), where('coachId', '==', coachId));
const pendingOf = (coachId: string) =>
  query(
    collection(db, COLLECTION),
    where('coachId', '==', coachId),
    where('approvalStatus', '==', 'pending'),
  );
const allPending = () => query(collection(db, COLLECTION), where('approvalStatus', '==', 'pending'));

/**
 * Reads the coach's whole history. Callers narrow it down in memory, where the day has been
 * converted and it no longer matters in which form it was stored.
 */
async function coachRecords(coachId: string): Promise<CoachAttendance[]> {
  const snap = await getDocs(byCoach(coachId));
  return snap.docs.map(toRecord);
}

/** The record's day key, whichever form it is stored in; null when it cannot be read. */
const dayOf = (r: CoachAttendance) => toMillis(r.date);

/**
 * Both ends are included, so callers pass the end of the last day. A record whose day cannot be
 * read matches no range.
 */
function between(from: number, to: number) {
  return (r: CoachAttendance) => {
    const day = dayOf(r);
    return day !== null && day >= from && day <= to;
  };
}

/** "Mon Dec 22 2026": the short English form the fill logs. */
function shortEnglishDate(d: Date): string {
  return d.toDateString();
}

/**
 * The merge leaves the coach, the day and the status in place. The present approval status is not
 * looked at, so a later decision replaces an earlier one.
 */
async function setDecision(id: string, status: 'approved' | 'rejected', approver: string) {
  const now = Date.now();
  await setDoc(
    doc(db, COLLECTION, id),
    { approvalStatus: status, approvedBy: approver, approvedAt: now, updatedAt: now },
    { merge: true },
  );
}

/**
 * One commit carries all the decisions, so they take effect together or not at all, and they share
 * one time.
 */
async function decideBatch(ids: string[], status: 'approved' | 'rejected', approver: string) {
  const batch = writeBatch(db);
  const now = Date.now();
  for (const id of ids) {
    batch.update(doc(db, COLLECTION, id), {
      approvalStatus: status,
      approvedBy: approver,
      approvedAt: now,
      updatedAt: now,
    });
  }
  await batch.commit();
}

export const AttendanceService = {
  markAttendance: loggedOperation(
    'Error marking attendance:',
    async (
      coachId: string,
      date: Date | number,
      status: AttendanceStatus,
      isAdmin?: boolean,
      markedAt?: number,
    ): Promise<void> => {
      // Without a marking time the mark counts as made now and replaces the day's whole record.
      // With one, the record is built as a coach's pending mark whatever isAdmin says.
      if (markedAt === undefined) {
        const data = record(coachId, date, status, isAdmin ?? false);
        await setDoc(doc(db, COLLECTION, data.id), data);
        return;
      }
      // A coach's mark made earlier on the device: the office's decision on the day stands, and a
      // later mark of the day from another device is kept.
      const data = record(coachId, date, status, false, markedAt);
      // Reading and writing in one transaction keeps a decision that arrives in between from being
      // overwritten.
      await runTransaction(db, async (tx) => {
        const ref = doc(db, COLLECTION, data.id);
        const snap = await tx.get(ref);
        const stored = snap.exists() ? toRecord(snap) : null;
        if (stored && stored.approvalStatus !== 'pending') throw new DecidedDayError(stored);
        // With a stored mark from 10:00, one made at 9:00 is dropped silently, while one made at
        // 10:00 or later replaces it. An unreadable creation time counts as 0 and gives way.
        if (stored && (toMillis(stored.createdAt) ?? 0) > markedAt) return;
        tx.set(ref, data);
      });
    },
  ),

  getAttendanceByMonth: loggedOperation(
    'Error fetching attendance:',
    async (coachId: string, month: number, year: number): Promise<CoachAttendance[]> => {
      const { start, end } = monthRange(year, month);
      // The range runs to the end of the last day, so a time later on that day still belongs to
      // the month.
      return (await coachRecords(coachId)).filter(between(start, endOfDay(end)));
    },
  ),

  approveAttendance: loggedOperation('Error approving attendance:', (id: string, approver: string) =>
    setDecision(id, 'approved', approver),
  ),

  rejectAttendance: loggedOperation('Error rejecting attendance:', (id: string, approver: string) =>
    setDecision(id, 'rejected', approver),
  ),

  getPendingAttendance: loggedOperation('Error fetching pending attendance:', async (coachId: string) => {
    const snap = await getDocs(pendingOf(coachId));
    return snap.docs.map(toRecord);
  }),

  getAllPendingAttendance: loggedOperation('Error fetching all pending attendance:', async () => {
    const snap = await getDocs(allPending());
    return snap.docs.map(toRecord);
  }),

  // Each delivery is the full list of pending records and not just the changes, so a caller can
  // simply count it. The returned function ends the subscription.
  subscribeToAllPendingAttendance(
    callback: (records: CoachAttendance[]) => void,
    onError?: (error: Error) => void,
  ): () => void {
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

  // A failed read is logged and also gives null, so null does not prove that the coach has no
  // record today.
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
      // The range filter has already dropped records without a readable day, so the sort can rely
      // on both days being there. Newest comes first.
      return (await coachRecords(coachId)).filter(between(from, to)).sort((a, b) => dayOf(b)! - dayOf(a)!);
    },
  ),

  /**
   * Asks for leave on `days` days from `from` on, with a reason: pending leave records the office
   * approves or rejects as any other. Days the office has already decided are left as they are.
   */
  requestLeave: loggedOperation(
    'Error requesting leave:',
    async (coachId: string, from: Date | number, days: number, reason: string) => {
      // The request is checked in full before the transaction starts, so a refused one writes
      // nothing. A reason of blanks only counts as none.
      const text = reason.trim();
      if (!text) throw new Error('Please give a reason for the leave.');
      if (text.length > LEAVE_REASON_MAX)
        throw new Error(`The reason can be at most ${LEAVE_REASON_MAX} characters.`);
      if (!Number.isInteger(days) || days < 1 || days > LEAVE_DAYS_MAX)
        throw new Error(`Leave can be asked for 1 to ${LEAVE_DAYS_MAX} days at a time.`);
      // Compares day keys and not times, so a later hour of today is still refused.
      if (dayKey(from) <= dayKey(new Date())) throw new Error('Leave can be asked for future days only.');
      const now = Date.now();
      // Consecutive days starting with the first: 3 days from the 10th give the 10th, 11th and
      // 12th. All share one creation time.
      const wanted = Array.from({ length: days }, (_, i) => ({
        ...record(coachId, addDays(from, i), 'leave', false, now),
        reason: text,
      }));
      return runTransaction(db, async (tx) => {
        const refs = wanted.map((r) => doc(db, COLLECTION, r.id));
        // All days are read before the first write, as a transaction requires. The results keep
        // the order of the wanted days, which the index below depends on.
        const current = await Promise.all(refs.map((ref) => tx.get(ref)));
        const requested: number[] = [];
        const decided: number[] = [];
        wanted.forEach((r, i) => {
          const stored = current[i].exists() ? toRecord(current[i]) : null;
          // A decided day does not fail the request; it is only reported back. A day still pending
          // is replaced by the leave, whatever it was marked as before.
          if (stored && stored.approvalStatus !== 'pending') return void decided.push(r.date);
          tx.set(refs[i], r);
          requested.push(r.date);
        });
        // Tells the caller which days were asked for and which were skipped; together they make up
        // all the days wanted.
        return { requested, decided };
      });
    },
  ),

  approveAttendanceBatch: loggedOperation(
    'Error batch approving attendance:',
    (ids: string[], approver: string) => decideBatch(ids, 'approved', approver),
  ),

  rejectAttendanceBatch: loggedOperation(
    'Error batch rejecting attendance:',
    (ids: string[], approver: string) => decideBatch(ids, 'rejected', approver),
  ),

  /**
   * Fills unrecorded past days with pending absences. A day is written only if it is still
   * unrecorded when the write happens, so a marking made meanwhile is never replaced.
   */
  async checkAndMarkMissedAttendance(coachId: string, coachCreatedAt: StoredTime): Promise<void> {
    try {
      // Days that cannot be read are left out, since they could not be compared with a day key.
      const dates = new Set((await coachRecords(coachId)).map(dayOf).filter((d): d is number => d !== null));
      const cutoff = addDays(new Date(), -30).getTime();
      const recent = [...dates].filter((d) => d >= cutoff);
      // Starts from the latest recorded day if there is one from the last 30 days, otherwise from
      // the coach's creation. Gaps before that latest day are therefore not filled.
      const start = recent.length ? Math.max(...recent) : toMillis(coachCreatedAt);
      if (start === null) {
        // Without a start the fill would guess one, and a wrong guess marks years of absences.
        log.warn('Missed days not filled, unreadable coach creation time:', coachCreatedAt);
        return;
      }
      const startDay = dayKey(start);
      const yesterday = addDays(new Date(), -1).getTime();
      // Nothing lies between the start and yesterday. Today is never filled, as the coach can
      // still mark it.
      if (startDay >= yesterday) return;
      const marks: Promise<unknown>[] = [];
      // Begins the day after the start: from the 8th, with today the 12th, it goes through the
      // 9th, 10th and 11th.
      for (let day = addDays(startDay, 1); day.getTime() <= yesterday; day = addDays(day, 1)) {
        // Matters when the start is the coach's creation, as records older than 30 days may lie on
        // the way.
        if (dates.has(day.getTime())) continue;
        log.info(`Marking absent for: ${shortEnglishDate(day)}`);
        const data = record(coachId, day, 'absent', false);
        // The days are written side by side, and each catches its own failure, so one failed day
        // does not stop the others.
        marks.push(
          runTransaction(db, async (tx) => {
            const ref = doc(db, COLLECTION, data.id);
            // The set of known days was read earlier; this second look catches a mark made since
            // then.
            if ((await tx.get(ref)).exists()) return;
            tx.set(ref, data);
          }).catch((error) => log.error('Error marking attendance:', error)),
        );
      }
      await Promise.all(marks);
    } catch (error) {
      log.error('Error checking missed attendance:', error);
    }
  },
};

/** Every coach's records of a month, in one query over the month's day keys (the register). */
export const getAllCoachAttendanceOfMonth = loggedOperation(
  'Error fetching the month of coach attendance:',
  async (month: number, year: number): Promise<CoachAttendance[]> => {
    const { start, end } = monthRange(year, month);
    const snap = await getDocs(
      query(collection(db, COLLECTION), where('date', '>=', start), where('date', '<=', endOfDay(end))),
    );
    // The range is applied again to the converted day, so a record whose day cannot be read stays
    // out of the register.
    return snap.docs.map(toRecord).filter(between(start, endOfDay(end)));
  },
);
