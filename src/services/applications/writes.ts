// The office's answers to applications: approval with a coach and the registration fee, or a refusal.
import type { Uses } from '@/backend';
import { monthName } from '@/lib/dates';
import { withoutUndefined } from '@/lib/objects';

import { logged } from '../logged';
import { DuplicateFeeError, onceOnlyFeeId, REGISTRATION_EXISTS } from '../fees/feeCreation';
import { newFeeData } from '../fees/feeWrites';
import type { Fee } from '../fees/record';
import type { Student } from '../students/record';

import type { ApplicationCorrection } from '.';

export type ApplicationWritesBackend = Uses<
  'arrayUnion' | 'deleteField' | 'doc' | 'runTransaction' | 'updateDoc'
>;

export function createApplicationWrites(backend: ApplicationWritesBackend) {
  const { db, arrayUnion, deleteField, doc, runTransaction, updateDoc } = backend;

  /**
   * Approves an application in one transaction: the registration fee (under its fixed id, refused
   * when the student has one), the coach's list and the student's coach.
   */
  function approveApplication(
    student: Pick<Student, 'id' | 'fullName' | 'registrationNumber'>,
    coachId: string,
    amount: number,
    dueDate: number,
  ): Promise<Fee> {
    return logged('Error approving application:', () =>
      runTransaction(db, async (tx) => {
        const feeId = onceOnlyFeeId({ studentId: student.id, type: 'registration', dueDate })!;
        const feeRef = doc(db, 'fees', feeId);
        if ((await tx.get(feeRef)).exists()) throw new DuplicateFeeError(REGISTRATION_EXISTS);
        const due = new Date(dueDate);
        const data = newFeeData({
          studentId: student.id,
          studentName: student.fullName,
          registrationNumber: student.registrationNumber,
          amount,
          type: 'registration',
          description: 'Registration Fee',
          dueDate,
          status: 'pending',
          month: monthName(due.getMonth()),
          year: due.getFullYear(),
        });
        tx.set(feeRef, data);
        if (student.registrationNumber)
          tx.update(doc(db, 'coaches', coachId), {
            studentRegistrationNumbers: arrayUnion(student.registrationNumber),
          });
        tx.update(doc(db, 'students', student.id), {
          coachId,
          applicationRejection: deleteField(),
          updatedAt: data.updatedAt,
        });
        return { ...data, id: feeId } as Fee;
      }),
    );
  }

  /** Turns an application down with the reason the family reads on its dashboard. */
  function rejectApplication(studentId: string, reason: string): Promise<void> {
    const now = Date.now();
    return logged('Error rejecting application:', () =>
      updateDoc(doc(db, 'students', studentId), {
        applicationRejection: { reason: reason.trim(), rejectedAt: now },
        updatedAt: now,
      }),
    );
  }

  /**
   * The family's corrected application, sent again: the office's reason goes, which puts it back
   * among the applications waiting for the office. Refused for an application that is not turned down.
   */
  function resendApplication(student: Pick<Student, 'id' | 'unreadable'>, fields: ApplicationCorrection) {
    return logged('Error resending application:', async () => {
      if (student.unreadable) throw new Error('This application cannot be read, so it cannot be sent again.');
      await updateDoc(doc(db, 'students', student.id), {
        ...withoutUndefined(fields),
        applicationRejection: deleteField(),
        updatedAt: Date.now(),
      });
    });
  }

  return { approveApplication, rejectApplication, resendApplication };
}

export type ApplicationWrites = ReturnType<typeof createApplicationWrites>;
