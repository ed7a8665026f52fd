// Fee writes that take their database, so that a generation runs on any device's or on the server's own.
import type { Transaction, Uses } from '@/backend';
import { withoutUndefined } from '@/lib/objects';

import { logged } from '../logged';

import { studentConverter } from '../students/convert';
import { statusFromFlags } from '../students/record';

import { type Fee, isRegistrationType, type NewFee } from './record';

export type FeeOnceBackend = Uses<'doc' | 'runTransaction'>;

export function newFeeData(fields: NewFee, now = Date.now()) {
  return {
    ...withoutUndefined(fields),
    status: fields.status ? fields.status : 'pending',
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Creates the fee under a fixed id unless that document already exists; returns null then.
 * The monthly generation uses it so overlapping runs create each month once.
 */
export function createFeeOnceIn(
  { db, doc, runTransaction }: FeeOnceBackend,
  id: string,
  fields: NewFee,
  now?: number,
): Promise<Fee | null> {
  return logged('Error creating fee:', () =>
    runTransaction(db, async (tx) => {
      const ref = doc(db, 'fees', id);
      if ((await tx.get(ref)).exists()) return null;
      const data = newFeeData(fields, now);
      tx.set(ref, data);
      return { ...data, id };
    }),
  );
}

/** The student's flag and status changes for a payment change of one of its fees, read and written in `tx`. */
export async function updateStudentAfterPaymentIn(
  { db, doc }: Uses<'doc'>,
  tx: Transaction,
  studentId: string,
  type: string,
  amount: number,
  paid: boolean,
): Promise<void> {
  const ref = doc(db, 'students', studentId);
  const snap = await tx.get(ref);
  if (!snap.exists()) return;
  // The flags alone are read: a payment still moves them on a student whose other fields are unreadable.
  const student = studentConverter.fromDoc(snap);
  const changes: Record<string, unknown> = {};
  let registration = student.isRegistrationFeesPaid === true;
  let monthly = student.isMonthlyFeesPaid === true;
  if (isRegistrationType(type)) {
    registration = paid;
    changes.isRegistrationFeesPaid = paid;
    changes.registrationFees = paid ? amount : 0;
  } else if (type === 'monthly') {
    monthly = paid;
    changes.isMonthlyFeesPaid = paid;
    changes.monthlyFees = paid ? amount : 0;
  }
  changes.status = statusFromFlags(registration, monthly);
  tx.update(ref, changes);
}
