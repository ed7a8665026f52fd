import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  updateDoc,
  where,
  type Transaction,
} from '@/backend';
import { db } from '@/config/firebase';
import { endOfDay } from '@/lib/dates';

import { logged, loggedFailure } from '../logged';

import { feeConverter } from './convert';

import { createFeeOnceIn, newFeeData, updateStudentAfterPaymentIn } from './feeWrites';
import {
  type FeePayment,
  type LedgerResult,
  paymentEntryId,
  recordPaymentIn,
  subscribeToFeePaymentsIn,
} from './ledger';
import { byCreatedAtDesc, byDueDateDesc, type Fee, type MarkPaidOptions, type NewFee } from './record';

const fees = () => collection(db, 'fees');
const toFee = feeConverter.fromDoc;

export function getFeesByStudent(studentId: string): Promise<Fee[]> {
  return logged('Error fetching fees:', async () =>
    (await getDocs(query(fees(), where('studentId', '==', studentId)))).docs.map(toFee).sort(byDueDateDesc),
  );
}

export function getAllFees(): Promise<Fee[]> {
  return logged('Error fetching all fees:', async () =>
    // Sorted here, not by the database, which orders numbers, timestamps and text apart.
    (await getDocs(fees())).docs.map(toFee).sort(byDueDateDesc),
  );
}

export function createFee(fields: NewFee): Promise<Fee> {
  return logged('Error creating fee:', async () => {
    const data = newFeeData(fields);
    const ref = await addDoc(fees(), data);
    return { ...data, id: ref.id };
  });
}

/** Creates the fee under a fixed id unless that document already exists; returns null then. */
export function createFeeOnce(id: string, fields: NewFee): Promise<Fee | null> {
  return createFeeOnceIn(db, id, fields);
}

/**
 * Reads the student inside `tx` and adds its flag and status changes for a payment change, so
 * that the fee and its student are read and written together. A missing student adds nothing.
 */
export function updateStudentStatusAfterPayment(
  tx: Transaction,
  studentId: string,
  type: string,
  amount: number,
  paid: boolean,
): Promise<void> {
  return updateStudentAfterPaymentIn(db, tx, studentId, type, amount, paid);
}

/**
 * The office's own record of a payment it received: into the fee's ledger and, when the fee is still
 * unpaid, onto the fee with its method and reference together (a method or reference of an earlier
 * payment never stays beside a new one). One transaction: a payment or an amount change made meanwhile
 * on any device runs it again, and a fee paid meanwhile keeps its payment while this one waits to be
 * refunded.
 */
function recordManualPayment(
  id: string,
  paymentReference: string,
  options: MarkPaidOptions,
): Promise<LedgerResult> {
  const now = Date.now();
  // A payment is told after it happened, never before.
  if (options.paidAt !== undefined && !(options.paidAt <= endOfDay(now))) {
    return Promise.reject(new Error(FUTURE_PAYMENT));
  }
  return runTransaction(db, (tx) => {
    const note = options.reference?.trim();
    const reference = note || paymentReference;
    return recordPaymentIn(
      db,
      tx,
      id,
      {
        source: 'office',
        // No method given: the office's record, as the receipt names it.
        method: options.method ?? '',
        reference,
        // Each time the office records a payment it is another one.
        entryId: paymentEntryId('office', `${now}-${reference}`),
        paidAt: options.paidAt ?? now,
        // The office's own id stays the fee's payment id; the payment's reference goes beside it.
        settles: {
          paymentId: paymentReference,
          paymentMethod: options.method ?? deleteField(),
          paymentReference: note || deleteField(),
        },
        check: (fee) => {
          if (!fee) throw new Error('Fee not found');
        },
      },
      now,
    );
  });
}

export const FUTURE_PAYMENT = 'The payment date cannot be in the future.';

// Undoing a payment clears its id, date, method and reference together; the ledger keeps what was received.
function setUnpaid(id: string): Promise<void> {
  return runTransaction(db, async (tx) => {
    const ref = doc(db, 'fees', id);
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error('Fee not found');
    const fee = feeConverter.forWrite(snap);
    if (fee.studentId) await updateStudentStatusAfterPayment(tx, fee.studentId, fee.type, fee.amount, false);
    tx.update(ref, {
      status: 'pending',
      paymentId: null,
      paymentDate: null,
      paymentMethod: deleteField(),
      paymentReference: deleteField(),
      updatedAt: Date.now(),
    });
  });
}

/**
 * Marks a fee paid by the office's record (its reference, e.g. "MANUAL-…", unless `options` give the
 * payment's own), with the method and day of `options`. Resolves to what the payment did: `paid`, or
 * `double` when the fee was paid meanwhile (kept in its payments, to refund).
 */
export function markFeeAsPaid(
  id: string,
  paymentReference: string,
  options: MarkPaidOptions = {},
): Promise<LedgerResult['outcome']> {
  return logged(
    'Error updating fee status:',
    async () => (await recordManualPayment(id, paymentReference, options)).outcome,
  );
}

export function markFeeAsUnpaid(id: string): Promise<void> {
  return logged('Error marking fee as unpaid:', () => setUnpaid(id));
}

/** The fee's payments (its ledger), newest first, live: the office's alone. */
export function subscribeToFeePayments(
  feeId: string,
  onChange: (payments: FeePayment[]) => void,
  onError?: (error: Error) => void,
) {
  return subscribeToFeePaymentsIn(db, feeId, onChange, onError);
}

export function updateFeeAmount(id: string, amount: number): Promise<void> {
  return logged('Error updating fee amount:', () =>
    updateDoc(doc(db, 'fees', id), { amount, updatedAt: Date.now() }),
  );
}

export async function deleteFee(id: string): Promise<void> {
  await deleteDoc(doc(db, 'fees', id));
}

export function subscribeToStudentFees(
  studentId: string,
  onChange: (fees: Fee[]) => void,
  onError?: (error: Error) => void,
): () => void {
  return onSnapshot(
    query(fees(), where('studentId', '==', studentId)),
    (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
    loggedFailure('Error subscribing to fees:', onError),
  );
}

export function subscribeToAllFees(
  onChange: (fees: Fee[]) => void,
  onError?: (error: Error) => void,
): () => void {
  return onSnapshot(
    fees(),
    (snap) => onChange(snap.docs.map(toFee).sort(byCreatedAtDesc)),
    loggedFailure('Error subscribing to all fees:', onError),
  );
}
