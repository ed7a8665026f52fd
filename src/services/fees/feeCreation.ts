// Hand-made fees that a student may have only once: one monthly fee per month, one registration fee
// and one kit fee. The write itself refuses a second one, whichever device or run made the first.
import { toDate } from '@/lib/dates';

import { createFee, createFeeOnce } from './feeRecords';
import { monthlyFeeId } from './FeeService';
import { type Fee, feeMonth, type NewFee } from './record';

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

/**
 * Creates a hand-made fee. A monthly, registration or kit fee is created under its fixed id, only if
 * that document is absent (in a transaction); when it exists the create fails with a
 * DuplicateFeeError. Other fees get a generated id.
 */
export async function createStudentFee(fields: NewFee): Promise<Fee> {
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
