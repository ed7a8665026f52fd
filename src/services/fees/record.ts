import { dayParts, monthName, toMillis } from '@/lib/dates';

export const FEE_TYPES = ['registration', 'admission', 'monthly', 'kit', 'other'] as const;
export const FEE_STATUSES = ['pending', 'paid', 'overdue'] as const;
export const PAYMENT_METHODS = ['cash', 'upi', 'bank_transfer', 'cheque', 'card', 'other'] as const;

export type FeeType = (typeof FEE_TYPES)[number];
export type FeeStatus = (typeof FEE_STATUSES)[number];
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** How the office says a fee was paid: its method, a reference (a cheque's number) and the day. */
export type MarkPaidOptions = { method?: PaymentMethod; reference?: string; paidAt?: number };

export type Fee = {
  id: string;
  studentId: string;
  studentName?: string;
  registrationNumber?: string;
  amount: number;
  type: FeeType | string;
  description?: string;
  /** NaN when the fee has none (older fees); read it through the date helper. */
  dueDate: number;
  status: FeeStatus | string;
  paymentId?: string | null;
  paymentDate?: number | null;
  paymentMethod?: string;
  /** The office's reference of the payment: a cheque's number, a transfer's id. */
  paymentReference?: string | null;
  month?: string;
  year?: number;
  createdAt?: number;
  updatedAt?: number;
  /** A family's word that it paid by UPI, until the office confirms or rejects it. */
  claim?: PaymentClaim | null;
  /** The office's answer to the last claim it turned down. */
  claimRejection?: ClaimRejection | null;
  /** Every reference the family has claimed the fee with, oldest first. */
  claimReferences?: string[];
  /** Set when the stored document could not be read: the entry shows marked, and nothing writes from it. */
  unreadable?: boolean;
};

/** Claims a family may make on one fee; past them only the office records its payment. */
export const MAX_CLAIMS_PER_FEE = 5;

/** `claimedAt` is the database's server time; `claimedBy` the claiming account's uid. */
export type PaymentClaim = { reference: string; claimedAt: unknown; claimedBy: string };
export type ClaimRejection = { reference: string; reason: string; rejectedAt: number };

export type NewFee = Omit<Fee, 'id' | 'createdAt' | 'updatedAt' | 'status'> & { status?: FeeStatus | string };

/** Registration and admission fees move the registration flags; monthly fees the monthly ones. */
export const isRegistrationType = (type: string) => type === 'registration' || type === 'admission';

/** Latest due date first, whichever form it is stored in; one that cannot be read counts as 0. */
export const byDueDateDesc = (a: Fee, b: Fee) => (toMillis(b.dueDate) ?? 0) - (toMillis(a.dueDate) ?? 0);

/** Newest first; a fee without a readable `createdAt` counts as 0 and sorts last. */
export const byCreatedAtDesc = (a: Fee, b: Fee) =>
  (toMillis(b.createdAt) ?? 0) - (toMillis(a.createdAt) ?? 0);

/** The statuses of a fee still to be paid. */
export const UNPAID_STATUSES: readonly string[] = ['pending', 'overdue'];

export const isUnpaid = (fee: Pick<Fee, 'status'>) => UNPAID_STATUSES.includes(fee.status);

/** A claim the office has still to answer: on a fee that is not paid. */
export function openClaim(fee: Pick<Fee, 'status' | 'claim'>): PaymentClaim | null {
  return isUnpaid(fee) && fee.claim?.reference ? fee.claim : null;
}

/** The month and year a fee belongs to: its own fields when both are set, else its due date's. */
export function feeMonth(
  fee: Pick<Fee, 'month' | 'year' | 'dueDate'>,
): { month: string; year: number } | null {
  if (fee.month && fee.year) return { month: fee.month, year: fee.year };
  const due = toMillis(fee.dueDate);
  if (due === null) return null;
  const { month, year } = dayParts(due);
  return { month: monthName(month), year };
}
