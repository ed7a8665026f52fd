// The payment ledger: every payment of a fee (the gateway's, a confirmed UPI transfer, the office's own
// record) is a document of the fee's `payments`, under an id made from the payment itself, written in
// the same transaction as the fee's status. So a payment is stored once however often it is reported,
// and one that cannot settle the fee (paid already, or of another amount) is kept for the office.
import type { Transaction, Uses } from '@/backend';
import { toMillis } from '@/lib/dates';
import { loggedFailure } from '../logged';

import { UnreadableRecordError } from '../stored';

import { feeConverter, paymentConverter } from './convert';
import { updateStudentAfterPaymentIn } from './feeWrites';
import { type Fee, isUnpaid } from './record';

export type PaymentSource = 'gateway' | 'upi' | 'office';

/**
 * What a payment did: `paid` settled the fee; `double` came for a fee already paid (to refund);
 * `amount` differs from the fee's amount, which stays unpaid; `claim` is a family's UPI claim still
 * open when another payment settled the fee (to check against the bank statement, and refund).
 */
export type PaymentOutcome = 'paid' | 'double' | 'amount' | 'claim';

export type FeePayment = {
  id: string;
  feeId: string;
  studentId: string;
  source: PaymentSource;
  method: string;
  reference: string | null;
  /** Rupees. */
  amount: number;
  paidAt: number;
  recordedAt: number;
  outcome: PaymentOutcome;
  orderId?: string;
  unreadable?: boolean;
};

/** How the office records a payment it received: the method, its reference (a cheque number…) and day. */
export type ManualPayment = { method?: string; reference?: string; paidAt?: number };

/** The ledger id of a payment: its source and its own reference, so the same payment lands once. */
export const paymentEntryId = (source: PaymentSource, reference: string) =>
  `${source}_${encodeURIComponent(reference)}`;

export type LedgerResult = { outcome: PaymentOutcome | 'already'; fee: Fee | null };

type Payment = {
  source: PaymentSource;
  method: string;
  /** The payment's own id: the gateway's payment id, the UTR, the office's reference. */
  reference: string;
  /** Where the ledger keeps it; by default made from the source and reference. */
  entryId?: string;
  /** Rupees received; unset, the fee's own amount (the office's record, a confirmed claim). */
  amount?: number;
  paidAt: number;
  orderId?: string;
  /** The fee's payment fields when it settles the fee. */
  settles: Record<string, unknown>;
  /** Refuses the payment on the fee as read (throws); nothing is written then. */
  check?: (fee: Fee | null) => void;
  /** Kept for the office without settling the fee, whatever its amount (a payment short of its order). */
  neverSettles?: boolean;
};

export type LedgerBackend = Uses<'doc' | 'deleteField'>;

/**
 * Records `payment` for the fee in `tx` and, when it settles the fee (unpaid, same amount), marks the
 * fee paid with the student's flags. A payment already in the ledger changes nothing, whatever the
 * fee's status now. A family's open UPI claim on a fee another payment settles is kept in the ledger
 * to be checked, so no claim stays on a paid fee and none is lost.
 */
export async function recordPaymentIn(
  backend: LedgerBackend,
  tx: Transaction,
  feeId: string,
  payment: Payment,
  now = Date.now(),
): Promise<LedgerResult> {
  const { db, doc, deleteField } = backend;
  const feeRef = doc(db, 'fees', feeId);
  const entryRef = doc(
    db,
    'fees',
    feeId,
    'payments',
    payment.entryId ?? paymentEntryId(payment.source, payment.reference),
  );
  const [feeSnap, entrySnap] = [await tx.get(feeRef), await tx.get(entryRef)];
  const fee = feeSnap.exists() ? feeConverter.fromDoc(feeSnap) : null;
  // Nobody records a payment from a fee that cannot be read; one that came in is kept, settling nothing.
  if (fee?.unreadable && payment.amount === undefined) throw new UnreadableRecordError('fees', feeId);
  payment.check?.(fee);
  if (entrySnap.exists()) return { outcome: 'already', fee };
  const amount = payment.amount ?? fee?.amount ?? 0;
  const settles =
    !payment.neverSettles && !!fee && !fee.unreadable && isUnpaid(fee) && sameAmount(fee.amount, amount);
  const outcome: PaymentOutcome = settles ? 'paid' : fee && isUnpaid(fee) ? 'amount' : 'double';
  // Every read before the first write, as transactions need.
  const claim = settles && fee!.claim?.reference ? fee!.claim : null;
  const setAside =
    claim && !(payment.source === 'upi' && claim.reference === payment.reference)
      ? doc(db, 'fees', feeId, 'payments', paymentEntryId('upi', claim.reference))
      : null;
  const claimKept = setAside ? (await tx.get(setAside)).exists() : true;
  if (settles && fee!.studentId)
    await updateStudentAfterPaymentIn(backend, tx, fee!.studentId, fee!.type, fee!.amount, true);
  tx.set(entryRef, {
    feeId,
    studentId: fee?.studentId ?? '',
    source: payment.source,
    method: payment.method,
    reference: payment.reference,
    amount,
    paidAt: payment.paidAt,
    recordedAt: now,
    outcome,
    ...(payment.orderId ? { orderId: payment.orderId } : {}),
  });
  if (setAside && !claimKept)
    tx.set(setAside, {
      feeId,
      studentId: fee!.studentId ?? '',
      source: 'upi',
      method: 'upi',
      reference: claim!.reference,
      amount: fee!.amount,
      paidAt: toMillis(claim!.claimedAt) ?? now,
      recordedAt: now,
      outcome: 'claim',
    });
  if (settles)
    tx.update(feeRef, {
      status: 'paid',
      paymentDate: payment.paidAt,
      updatedAt: now,
      claim: deleteField(),
      claimRejection: deleteField(),
      ...payment.settles,
    });
  return { outcome, fee };
}

/** Amounts in rupees, equal to the paisa. */
export const sameAmount = (a: unknown, b: unknown) =>
  typeof a === 'number' && typeof b === 'number' && Math.round(a * 100) === Math.round(b * 100);

export const toPayment = paymentConverter.fromDoc;

/** The fee's payments, newest first, live. */
export function subscribeToFeePaymentsIn(
  { db, collection, onSnapshot }: Uses<'collection' | 'onSnapshot'>,
  feeId: string,
  onChange: (payments: FeePayment[]) => void,
  onError?: (error: Error) => void,
): () => void {
  return onSnapshot(
    collection(db, 'fees', feeId, 'payments'),
    (snap) => onChange(snap.docs.map(toPayment).sort((a, b) => b.recordedAt - a.recordedAt)),
    loggedFailure('Error subscribing to fee payments:', onError),
  );
}

/** What the office reads beside each payment of a fee. */
export const PAYMENT_OUTCOME_LABELS: Record<PaymentOutcome, string> = {
  paid: 'Paid this fee',
  double: 'Double payment: refund',
  amount: 'Amount differs: fee not paid',
  claim: 'UPI claim to check',
};
