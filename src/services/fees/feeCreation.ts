// Hand-made fees that a student may have only once: one monthly fee per month, one registration fee
// and one kit fee. The write itself refuses a second one, whichever device or run made the first.
import { toDate } from '@/lib/dates';

import { monthlyFeeId } from './feeGeneration';
import { type Fee, feeMonth, type NewFee } from './record';

export const FUTURE_PAYMENT = 'The payment date cannot be in the future.';

export const REGISTRATION_EXISTS = 'Registration fee already exists for this student.';
export const KIT_EXISTS =
  'Kit fee already exists for this student. Delete the existing one to create a new one.';
export const monthlyExists = (month: string, year: number) =>
  `Monthly fee for ${month} ${year} already exists.`;

/** A create refused because the student already has that fee; its message is the duplicate text. */
export class DuplicateFeeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DuplicateFeeError';
  }
}

/**
 * The duplicate text when `fees` already hold the student's fee of this kind: any registration fee
 * (an admission fee is not one), any kit fee, a monthly fee of the same month and year. Null else.
 */
export function duplicateFeeMessage(
  fees: readonly Fee[],
  fee: { studentId: string; type: string; month: string; year: number },
): string | null {
  const own = fees.filter((f) => f.studentId === fee.studentId);
  switch (fee.type) {
    case 'registration':
      return own.some((f) => f.type === 'registration') ? REGISTRATION_EXISTS : null;
    case 'kit':
      return own.some((f) => f.type === 'kit') ? KIT_EXISTS : null;
    case 'monthly':
      return own.some((f) => {
        if (f.type !== 'monthly') return false;
        const m = feeMonth(f);
        return m?.month === fee.month && m.year === fee.year;
      })
        ? monthlyExists(fee.month, fee.year)
        : null;
    default:
      return null;
  }
}

/**
 * The fixed document id of a fee a student may have once: the monthly generation's id for the due
 * date's month, one registration and one kit id per student. Null for the types without a limit.
 */
export function onceOnlyFeeId(fee: Pick<NewFee, 'studentId' | 'type' | 'dueDate'>): string | null {
  if (fee.type === 'registration' || fee.type === 'kit') return `${fee.studentId}_${fee.type}`;
  if (fee.type !== 'monthly') return null;
  const due = toDate(fee.dueDate);
  return due ? monthlyFeeId(fee.studentId, due) : null;
}
