import type { Uses } from '@/backend';
import { toMillis } from '@/lib/dates';

import { logged } from '../logged';

import type { AttendanceStatus } from '../coachAttendance';
import { studentAttendanceConverter } from '../records';

import { COLLECTION, record } from '.';

export type StudentAttendanceWritesBackend = Uses<'doc' | 'setDoc' | 'writeBatch' | 'runTransaction', 'db'>;

export function createStudentAttendanceWrites(backend: StudentAttendanceWritesBackend) {
  const { db, doc, setDoc, writeBatch, runTransaction } = backend;

  return {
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
        if (markedAt !== undefined) {
          await runTransaction(db, async (tx) => {
            const records = studentIds.map((id) => record(id, date, status, markedBy, markedAt));
            const refs = records.map((r) => doc(db, COLLECTION, r.id));
            const current = await Promise.all(refs.map((ref) => tx.get(ref)));
            records.forEach((r, i) => {
              // A stored mark that cannot be read is replaced by this one.
              const stored = current[i].exists() ? studentAttendanceConverter.fromDoc(current[i]) : null;
              if (stored && (toMillis(stored.createdAt) ?? 0) > markedAt) return;
              tx.set(refs[i], r);
            });
          });
          return;
        }
        const at = Date.now();
        const batch = writeBatch(db);
        for (const id of studentIds) {
          const data = record(id, date, status, markedBy, at);
          batch.set(doc(db, COLLECTION, data.id), data);
        }
        await batch.commit();
      });
    },
  };
}

export type StudentAttendanceWrites = ReturnType<typeof createStudentAttendanceWrites>;
