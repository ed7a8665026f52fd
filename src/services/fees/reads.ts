// The fees as the screens read them: one student's, all of them, and a fee's payments, once or live.
import type { Uses } from '@/backend';

import { logged, loggedFailure } from '../logged';

import { type FeePayment, subscribeToFeePaymentsIn } from './ledger';
import { byCreatedAtDesc, byDueDateDesc, type Fee, UNPAID_STATUSES } from './record';
import { feeConverter, receiptRequestConverter } from './convert';
import { RECEIPT_REQUESTS, type ReceiptRequest } from './receiptMail';

export type FeeReadsBackend = Uses<'collection' | 'doc' | 'getDocs' | 'query' | 'where' | 'onSnapshot'>;

const toFee = feeConverter.fromDoc;

export function createFeeReads(backend: FeeReadsBackend) {
  const { db, collection, doc, getDocs, query, where, onSnapshot } = backend;
  const fees = () => collection(db, 'fees');
  return {
    getFeesByStudent(studentId: string): Promise<Fee[]> {
      return logged('Error fetching fees:', async () =>
        (await getDocs(query(fees(), where('studentId', '==', studentId)))).docs
          .map(toFee)
          .sort(byDueDateDesc),
      );
    },

    getAllFees(): Promise<Fee[]> {
      return logged('Error fetching all fees:', async () =>
        // Sorted here, not by the database, which orders numbers, timestamps and text apart.
        (await getDocs(fees())).docs.map(toFee).sort(byDueDateDesc),
      );
    },

    /** The fee's payments (its ledger), newest first, live: the office's alone. */
    subscribeToFeePayments(
      feeId: string,
      onChange: (payments: FeePayment[]) => void,
      onError?: (error: Error) => void,
    ) {
      return subscribeToFeePaymentsIn(backend, feeId, onChange, onError);
    },

    /**
     * A receipt mail request as the server answers it (null while it is not there), followed only
     * until it has its outcome: nothing changes it after that.
     */
    followReceiptRequest(
      id: string,
      onChange: (request: ReceiptRequest | null) => void,
      onError?: (error: Error) => void,
    ): () => void {
      let answered = false;
      let stop: (() => void) | null = null;
      stop = onSnapshot(
        doc(db, RECEIPT_REQUESTS, id),
        (snap) => {
          if (answered) return;
          const request = snap.exists() ? receiptRequestConverter.fromDoc(snap) : null;
          onChange(request);
          if (request?.state) {
            answered = true;
            stop?.();
          }
        },
        loggedFailure('Error following receipt request:', onError),
      );
      // The answer may have come before onSnapshot returned.
      if (answered) stop();
      return () => stop?.();
    },

    subscribeToStudentFees(
      studentId: string,
      onChange: (fees: Fee[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(fees(), where('studentId', '==', studentId)),
        (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /**
     * The fees due in [start, end) with a payment date before `paidBefore`, live: with the fees still
     * to pay and those paid since, the rest of a month's fees. Only a paid fee keeps a payment date.
     */
    subscribeToFeesDueBetweenPaidBefore(
      start: number,
      end: number,
      paidBefore: number,
      onChange: (fees: Fee[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(
          fees(),
          where('dueDate', '>=', start),
          where('dueDate', '<', end),
          where('paymentDate', '<', paidBefore),
        ),
        (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /** The fees still to be paid (pending or overdue), live, latest due date first. */
    subscribeToUnpaidFees(onChange: (fees: Fee[]) => void, onError?: (error: Error) => void): () => void {
      return onSnapshot(
        query(fees(), where('status', 'in', UNPAID_STATUSES)),
        (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /** The fees with a payment date at or after `since`, live, latest due date first. */
    subscribeToFeesPaidSince(
      since: number,
      onChange: (fees: Fee[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(fees(), where('paymentDate', '>=', since)),
        (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    subscribeToAllFees(onChange: (fees: Fee[]) => void, onError?: (error: Error) => void): () => void {
      return onSnapshot(
        fees(),
        (snap) => onChange(snap.docs.map(toFee).sort(byCreatedAtDesc)),
        loggedFailure('Error subscribing to all fees:', onError),
      );
    },
  };
}

export type FeeReads = ReturnType<typeof createFeeReads>;
