import { sumAmounts } from '@/lib/money';
import { type Fee, isUnpaid, openClaim } from '@/services/fees';
import type { Tone } from '@/theme';

export const CLAIMED_LABEL = 'Payment claimed · awaiting confirmation' as const;

export type StudentBadge = {
  label:
    | 'Application Under Review'
    | 'Pay Registration Fee'
    | 'Application Approved'
    | 'Pay Monthly Fee'
    | 'Active Profile'
    | typeof CLAIMED_LABEL;
  tone: Tone;
  /** The sum of the student's unpaid fees not already claimed as paid. */
  due: number;
  /** Whether the card offers "Pay Now": something is due. */
  payable: boolean;
};

type BadgeFee = Pick<Fee, 'type' | 'status' | 'amount' | 'claim'>;

/** The fees the family still has to pay: unpaid, without a claim awaiting the office. */
export const outstandingFees = <F extends BadgeFee>(fees: readonly F[]): F[] =>
  fees.filter((f) => isUnpaid(f) && !openClaim(f));

/** The step a deciding fee asks for: pay it, or wait for the office to confirm the claim. */
function payStep(
  fee: BadgeFee,
  label: 'Pay Registration Fee' | 'Pay Monthly Fee',
): Pick<StudentBadge, 'label' | 'tone'> {
  return openClaim(fee) ? { label: CLAIMED_LABEL, tone: 'info' } : { label, tone: 'danger' };
}

function step(fees: readonly BadgeFee[]): Pick<StudentBadge, 'label' | 'tone'> {
  const registration = fees.find((f) => f.type === 'registration');
  const monthly = fees.find((f) => f.type === 'monthly');
  if (!registration) return { label: 'Application Under Review', tone: 'warning' };
  if (isUnpaid(registration)) return payStep(registration, 'Pay Registration Fee');
  if (registration.status !== 'paid') return { label: 'Application Under Review', tone: 'warning' };
  if (!monthly) return { label: 'Application Approved', tone: 'info' };
  if (isUnpaid(monthly)) return payStep(monthly, 'Pay Monthly Fee');
  return { label: 'Active Profile', tone: 'success' };
}

/**
 * The next step of a portal student, from its fees in the subscription's order (latest due date
 * first): the first "registration" fee and the first "monthly" fee decide. Whatever the step, every
 * unpaid fee (kit and others too) counts towards what is due.
 */
export function studentBadge(fees: readonly BadgeFee[]): StudentBadge {
  const due = sumAmounts(outstandingFees(fees));
  return { ...step(fees), due, payable: due > 0 };
}
