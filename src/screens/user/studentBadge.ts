import type { Fee } from '@/services/fees';
import type { Tone } from '@/theme';

export type StudentBadge = {
  label:
    | 'Application Under Review'
    | 'Pay Registration Fee'
    | 'Application Approved'
    | 'Pay Monthly Fee'
    | 'Active Profile';
  tone: Tone;
  /** Whether the card offers "Go to Fees". */
  payable: boolean;
};

const underReview: StudentBadge = { label: 'Application Under Review', tone: 'warning', payable: false };

/**
 * The next step of a portal student, from its fees in the subscription's order (latest due date
 * first): the first "registration" fee and the first "monthly" fee decide. Admission fees and the
 * student's own status play no part.
 */
export function studentBadge(fees: readonly Pick<Fee, 'type' | 'status'>[]): StudentBadge {
  const registration = fees.find((f) => f.type === 'registration');
  const monthly = fees.find((f) => f.type === 'monthly');
  if (!registration) return underReview;
  if (registration.status === 'pending')
    return { label: 'Pay Registration Fee', tone: 'danger', payable: true };
  if (registration.status !== 'paid') return underReview;
  if (!monthly) return { label: 'Application Approved', tone: 'info', payable: false };
  if (monthly.status === 'pending') return { label: 'Pay Monthly Fee', tone: 'danger', payable: true };
  return { label: 'Active Profile', tone: 'success', payable: false };
}
