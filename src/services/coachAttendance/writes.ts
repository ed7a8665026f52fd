/*
 * Writes attendance under an id made of coach and day, so a second write for a day reaches the
 * same document. Marks carrying an earlier time, leave requests and the fill of missed days read
 * that document in a transaction before they write, and leave days alone that their rules protect.
 * Approving and rejecting change only the decision fields and the update time, for one record or
 * for a batch.
 */
import type { Uses } from '@/backend';
import { addDays, dayKey, type StoredTime, toMillis } from '@/lib/dates';
import { log } from '@/platform/log';

import { loggedOperation } from '../logged';

import {
  type AttendanceStatus,
  COLLECTION,
  type CoachAttendance,
  dayOf,
  DecidedDayError,
  LEAVE_DAYS_MAX,
  LEAVE_REASON_MAX,
  record,
  shortEnglishDate,
} from '.';
import { coachAttendanceConverter } from '../records';

const toRecord = coachAttendanceConverter.fromDoc;

export type CoachAttendanceWritesBackend = Uses<
  'doc' | 'collection' | 'query' | 'where' | 'getDocs' | 'setDoc' | 'writeBatch' | 'runTransaction',
  'db'
>;

export function createCoachAttendanceWrites(backend: CoachAttendanceWritesBackend) {
  const { db, doc, collection, query, where, getDocs, setDoc, writeBatch, runTransaction } = backend;
  const byCoach = (coachId: string) => query(collection(db, COLLECTION), where('coachId', '==', coachId));

  async function coachRecords(coachId: string): Promise<CoachAttendance[]> {
    const snap = await getDocs(byCoach(coachId));
    return snap.docs.map(toRecord);
  }

  async function setDecision(id: string, status: 'approved' | 'rejected', approver: string) {
    const now = Date.now();
    await setDoc(
      doc(db, COLLECTION, id),
      { approvalStatus: status, approvedBy: approver, approvedAt: now, updatedAt: now },
      { merge: true },
    );
  }

  // All ids are decided together with one shared time. `update` needs an existing document, so one
  // missing id makes the commit fail and leaves the other records unchanged.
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

  return {
    markAttendance: loggedOperation(
      'Error marking attendance:',
      async (
        coachId: string,
        date: Date | number,
        status: AttendanceStatus,
        isAdmin?: boolean,
        markedAt?: number,
      ): Promise<void> => {
        // Without `markedAt` the mark counts as made now and replaces the whole stored record of
        // the day. With it, `isAdmin` is not used and the new record is pending.
        if (markedAt === undefined) {
          const data = record(coachId, date, status, isAdmin ?? false);
          await setDoc(doc(db, COLLECTION, data.id), data);
          return;
        }
        // A coach's mark made earlier on the device: the office's decision on the day stands, and a
        // later mark of the day from another device is kept.
        const data = record(coachId, date, status, false, markedAt);
        // Firestore runs the callback again if the document changes before the commit, so both
        // checks hold for the record actually replaced.
        await runTransaction(db, async (tx) => {
          const ref = doc(db, COLLECTION, data.id);
          const snap = await tx.get(ref);
          const stored = snap.exists() ? toRecord(snap) : null;
          if (stored && stored.approvalStatus !== 'pending') throw new DecidedDayError(stored);
          // `createdAt` holds the time of the mark: with 2000 stored and 1000 in `markedAt`, the
          // stored one stays. Equal times overwrite, and an unreadable stored time counts as 0, so
          // the new mark wins.
          if (stored && (toMillis(stored.createdAt) ?? 0) > markedAt) return;
          tx.set(ref, data);
        });
      },
    ),
    approveAttendance: loggedOperation('Error approving attendance:', (id: string, approver: string) =>
      setDecision(id, 'approved', approver),
    ),
    rejectAttendance: loggedOperation('Error rejecting attendance:', (id: string, approver: string) =>
      setDecision(id, 'rejected', approver),
    ),
    /**
     * Asks for leave on `days` days from `from` on, with a reason: pending leave records the office
     * approves or rejects as any other. Days the office has already decided are left as they are.
     */
    requestLeave: loggedOperation(
      'Error requesting leave:',
      async (coachId: string, from: Date | number, days: number, reason: string) => {
        const text = reason.trim();
        if (!text) throw new Error('Please give a reason for the leave.');
        if (text.length > LEAVE_REASON_MAX)
          throw new Error(`The reason can be at most ${LEAVE_REASON_MAX} characters.`);
        if (!Number.isInteger(days) || days < 1 || days > LEAVE_DAYS_MAX)
          throw new Error(`Leave can be asked for 1 to ${LEAVE_DAYS_MAX} days at a time.`);
        // Comparing day keys ignores the time of day: today is refused at any hour, and tomorrow
        // is the earliest day.
        if (dayKey(from) <= dayKey(new Date())) throw new Error('Leave can be asked for future days only.');
        const now = Date.now();
        // With `days` 3 and `from` on the 10th, `i` runs from 0 to 2 and gives records for the
        // 10th, 11th and 12th, all with the same times.
        const wanted = Array.from({ length: days }, (_, i) => ({
          ...record(coachId, addDays(from, i), 'leave', false, now),
          reason: text,
        }));
        return runTransaction(db, async (tx) => {
          const refs = wanted.map((r) => doc(db, COLLECTION, r.id));
          // Firestore transactions require every read before the first write, so all days are
          // fetched before the loop sets any.
          const current = await Promise.all(refs.map((ref) => tx.get(ref)));
          // Created inside the callback, so a rerun starts with empty lists and reports no day
          // twice.
          const requested: number[] = [];
          const decided: number[] = [];
          wanted.forEach((r, i) => {
            const stored = current[i].exists() ? toRecord(current[i]) : null;
            // If the middle of three days is already approved, the other two are written and
            // `decided` holds only that day. A day still pending is replaced by the leave record.
            if (stored && stored.approvalStatus !== 'pending') return void decided.push(r.date);
            tx.set(refs[i], r);
            requested.push(r.date);
          });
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
        const dates = new Set(
          (await coachRecords(coachId)).map(dayOf).filter((d): d is number => d !== null),
        );
        const cutoff = addDays(new Date(), -30).getTime();
        const recent = [...dates].filter((d) => d >= cutoff);
        // The fill resumes after the newest recorded day that is not older than 30 days: with the
        // 12th newest and today the 20th, it checks the 13th to the 19th. With no such day it
        // starts from the coach's creation.
        const start = recent.length ? Math.max(...recent) : toMillis(coachCreatedAt);
        if (start === null) {
          // Without a start the fill would guess one, and a wrong guess marks years of absences.
          log.warn('Missed days not filled, unreadable coach creation time:', coachCreatedAt);
          return;
        }
        const startDay = dayKey(start);
        const yesterday = addDays(new Date(), -1).getTime();
        if (startDay >= yesterday) return;
        const marks: Promise<unknown>[] = [];
        for (let day = addDays(startDay, 1); day.getTime() <= yesterday; day = addDays(day, 1)) {
          if (dates.has(day.getTime())) continue;
          log.info(`Marking absent for: ${shortEnglishDate(day)}`);
          const data = record(coachId, day, 'absent', false);
          // Each day has its own transaction and its own `catch`, so one failed day is logged and
          // the others are still attempted.
          marks.push(
            runTransaction(db, async (tx) => {
              const ref = doc(db, COLLECTION, data.id);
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
}

export type CoachAttendanceWrites = ReturnType<typeof createCoachAttendanceWrites>;
