// Every change to fees: the office's fees and payments, the families' UPI claims and the office's answers.
import type { Transaction, Uses } from '@/backend';
import { endOfDay } from '@/lib/dates';

import { logged } from '../logged';

import { CLAIM_CHANGED, REFERENCE_MESSAGE, UPI_REFERENCE } from './claims';
import {
  DuplicateFeeError,
  FUTURE_PAYMENT,
  KIT_EXISTS,
  monthlyExists,
  onceOnlyFeeId,
  REGISTRATION_EXISTS,
} from './feeCreation';
import { createFeeOnceIn, newFeeData, updateStudentAfterPaymentIn } from './feeWrites';
import { type LedgerResult, paymentEntryId, recordPaymentIn } from './ledger';
import { type Fee, feeMonth, type MarkPaidOptions, type NewFee, openClaim } from './record';
import { feeConverter } from './convert';
import { RECEIPT_REQUESTS } from './receiptMail';

export type FeeWritesBackend = Uses<
  | 'addDoc'
  | 'arrayUnion'
  | 'collection'
  | 'deleteDoc'
  | 'deleteField'
  | 'doc'
  | 'runTransaction'
  | 'serverTimestamp'
  | 'setDoc'
  | 'updateDoc',
  'db' | 'auth'
>;

export function createFeeWrites(backend: FeeWritesBackend) {
  const {
    db,
    addDoc,
    arrayUnion,
    collection,
    deleteDoc,
    deleteField,
    doc,
    runTransaction,
    serverTimestamp,
    setDoc,
    updateDoc,
  } = backend;
  const fees = () => collection(db, 'fees');

  function createFee(fields: NewFee): Promise<Fee> {
    return logged('Error creating fee:', async () => {
      const data = newFeeData(fields);
      const ref = await addDoc(fees(), data);
      return { ...data, id: ref.id };
    });
  }

  /** Creates the fee under a fixed id unless that document already exists; returns null then. */
  function createFeeOnce(id: string, fields: NewFee): Promise<Fee | null> {
    return createFeeOnceIn(backend, id, fields);
  }

  /**
   * Reads the student inside `tx` and adds its flag and status changes for a payment change, so
   * that the fee and its student are read and written together. A missing student adds nothing.
   */
  function updateStudentStatusAfterPayment(
    tx: Transaction,
    studentId: string,
    type: string,
    amount: number,
    paid: boolean,
  ): Promise<void> {
    return updateStudentAfterPaymentIn(backend, tx, studentId, type, amount, paid);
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
        backend,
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

  // Undoing a payment clears its id, date, method and reference together; the ledger keeps what was received.
  function setUnpaid(id: string): Promise<void> {
    return runTransaction(db, async (tx) => {
      const ref = doc(db, 'fees', id);
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new Error('Fee not found');
      const fee = feeConverter.forWrite(snap);
      if (fee.studentId)
        await updateStudentStatusAfterPayment(tx, fee.studentId, fee.type, fee.amount, false);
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
  function markFeeAsPaid(
    id: string,
    paymentReference: string,
    options: MarkPaidOptions = {},
  ): Promise<LedgerResult['outcome']> {
    return logged(
      'Error updating fee status:',
      async () => (await recordManualPayment(id, paymentReference, options)).outcome,
    );
  }

  function markFeeAsUnpaid(id: string): Promise<void> {
    return logged('Error marking fee as unpaid:', () => setUnpaid(id));
  }

  function updateFeeAmount(id: string, amount: number): Promise<void> {
    return logged('Error updating fee amount:', () =>
      updateDoc(doc(db, 'fees', id), { amount, updatedAt: Date.now() }),
    );
  }

  async function deleteFee(id: string): Promise<void> {
    await deleteDoc(doc(db, 'fees', id));
  }

  /**
   * Stores the signed-in family's claim on the fee. Only the claim changes: the status and the payment
   * stay as they are until the office confirms it.
   */
  function claimFeePayment(feeId: string, reference: string): Promise<void> {
    return logged('Error claiming fee payment:', async () => {
      const uid = backend.auth.currentUser?.uid;
      if (!uid) throw new Error('Not signed in');
      if (!UPI_REFERENCE.test(reference)) throw new Error(REFERENCE_MESSAGE);
      await updateDoc(doc(db, 'fees', feeId), {
        claim: { reference, claimedAt: serverTimestamp(), claimedBy: uid },
        // The fee keeps every reference sent for it: none is sent twice, and claims are counted.
        claimReferences: arrayUnion(reference),
      });
    });
  }

  /**
   * Records the UPI payment of the claim in the fee's ledger and marks the fee paid by UPI with the
   * reference as its payment id, in one transaction with the student's flags and status. Refused when
   * the claim is no longer the one the office saw; a reference already in the ledger marks nothing again.
   */
  function confirmPaymentClaim(feeId: string, reference: string): Promise<void> {
    return logged('Error confirming payment claim:', () =>
      runTransaction(db, async (tx) => {
        const now = Date.now();
        const { outcome } = await recordPaymentIn(
          backend,
          tx,
          feeId,
          {
            source: 'upi',
            method: 'upi',
            reference,
            paidAt: now,
            settles: { paymentId: reference, paymentMethod: 'upi' },
            check: (fee) => {
              if (!fee) throw new Error('Fee not found');
              if (openClaim(fee)?.reference !== reference) throw new Error(CLAIM_CHANGED);
            },
          },
          now,
        );
        if (outcome === 'already') throw new Error(CLAIM_CHANGED);
      }),
    );
  }

  /** Turns the open claim down: the claim goes, and the family sees the reason with its reference. */
  function rejectPaymentClaim(feeId: string, reference: string, reason: string): Promise<void> {
    return logged('Error rejecting payment claim:', () =>
      runTransaction(db, async (tx) => {
        const ref = doc(db, 'fees', feeId);
        const snap = await tx.get(ref);
        if (!snap.exists()) throw new Error('Fee not found');
        const fee = feeConverter.forWrite(snap);
        if (openClaim(fee)?.reference !== reference) throw new Error(CLAIM_CHANGED);
        const now = Date.now();
        tx.update(ref, {
          claim: deleteField(),
          claimRejection: { reference, reason: reason.trim(), rejectedAt: now },
          updatedAt: now,
        });
      }),
    );
  }

  /**
   * Creates a hand-made fee. A monthly, registration or kit fee is created under its fixed id, only if
   * that document is absent (in a transaction); when it exists the create fails with a
   * DuplicateFeeError. Other fees get a generated id.
   */
  async function createStudentFee(fields: NewFee): Promise<Fee> {
    const id = onceOnlyFeeId(fields);
    if (!id) return createFee(fields);
    const fee = await createFeeOnce(id, fields);
    if (fee) return fee;
    if (fields.type === 'monthly') {
      const m = feeMonth(fields);
      throw new DuplicateFeeError(monthlyExists(m!.month, m!.year));
    }
    throw new DuplicateFeeError(fields.type === 'kit' ? KIT_EXISTS : REGISTRATION_EXISTS);
  }

  /**
   * Asks the server to mail the paid fee's receipt to the family. The request's id is made here, so a
   * write sent again after a dropped connection is the same request, never a second mail; resolves
   * with it, to follow the outcome.
   */
  function requestReceiptMail(feeId: string): Promise<string> {
    return logged('Error requesting receipt mail:', async () => {
      const uid = backend.auth.currentUser?.uid;
      if (!uid) throw new Error('Not signed in');
      const ref = doc(collection(db, RECEIPT_REQUESTS));
      await setDoc(ref, { feeId, requestedAt: Date.now(), requestedBy: uid });
      return ref.id;
    });
  }

  return {
    createFee,
    createFeeOnce,
    createStudentFee,
    updateStudentStatusAfterPayment,
    markFeeAsPaid,
    markFeeAsUnpaid,
    updateFeeAmount,
    deleteFee,
    claimFeePayment,
    confirmPaymentClaim,
    rejectPaymentClaim,
    requestReceiptMail,
  };
}

export type FeeWrites = ReturnType<typeof createFeeWrites>;
