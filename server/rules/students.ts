// Students: parents see the students of their e-mail, coaches the students in their list; a parent
// applies for a child.
import { isPlainObject, ownField, Timestamp, type Data, valuesEqual } from '../../src/backend/engine';
import { PRACTICE_DAYS } from '../../src/services/students/record';

import {
  type CollectionRules,
  coachNumbers,
  type Ctx,
  filterValue,
  onlyFields,
  studentReadable,
  textsFit,
  type Update,
} from './context';
import { reservesNextNumber } from './registration_numbers';

// What the registration form submits, and nothing of the office's (coach, fees paid, status).
const APPLICATION_FIELDS = [
  'fullName',
  'guardianName',
  'dob',
  'gender',
  'address',
  'email',
  'contactNumber',
  'contact2',
  'bloodGroup',
  'practiceDays',
  'admissionDate',
  'agreeTerms',
  'acceptRules',
  'photoUrl',
  'registrationFees',
  'isRegistrationFeesPaid',
  'monthlyFees',
  'isMonthlyFeesPaid',
  'status',
  'registrationNumber',
  'createdAt',
  'updatedAt',
] as const;

const isTime = (v: unknown) =>
  v === undefined || v === null || typeof v === 'number' || v instanceof Timestamp;

/** An application's values: texts within their limits, times, the form's practice days and its ticks. */
function applicationFits(next: Data): boolean {
  const days = ownField(next, 'practiceDays');
  return (
    textsFit(
      next,
      [
        'fullName',
        'guardianName',
        'address',
        'email',
        'contactNumber',
        'contact2',
        'gender',
        'bloodGroup',
        'photoUrl',
      ],
      true,
    ) &&
    ['dob', 'admissionDate', 'createdAt', 'updatedAt'].every((f) => isTime(ownField(next, f))) &&
    ['agreeTerms', 'acceptRules'].every(
      (f) => ownField(next, f) === undefined || typeof next[f] === 'boolean',
    ) &&
    (days === undefined ||
      (Array.isArray(days) &&
        days.length <= PRACTICE_DAYS.length &&
        days.every((d) => (PRACTICE_DAYS as readonly unknown[]).includes(d))))
  );
}

// What a family corrects on an application the office turned down; never whose it is, its number or
// its status.
const CORRECTABLE_FIELDS = new Set([
  'fullName',
  'guardianName',
  'dob',
  'gender',
  'address',
  'contactNumber',
  'contact2',
  'bloodGroup',
  'practiceDays',
  'photoUrl',
  'agreeTerms',
  'acceptRules',
  'updatedAt',
  'applicationRejection',
]);

/**
 * A family sends its own turned-down application again: still pending, the office's reason removed
 * (which returns it to the inbox), and only the form's own fields changed.
 */
function resendsApplication(ctx: Ctx, { id, prev, next }: Update): boolean {
  if (ctx.role !== 'user' || !studentReadable(ctx, prev, id)) return false;
  if (prev.status !== 'pending' || !isPlainObject(ownField(prev, 'applicationRejection'))) return false;
  if (ownField(next, 'applicationRejection') !== undefined) return false;
  for (const f of new Set([...Object.keys(prev), ...Object.keys(next)]))
    if (!CORRECTABLE_FIELDS.has(f) && !valuesEqual(ownField(prev, f), ownField(next, f))) return false;
  return applicationFits(next);
}

export const students: CollectionRules = {
  read: (ctx, id, data) => studentReadable(ctx, data, id),
  query: (ctx, spec) => {
    if (ctx.role === 'user') return filterValue(spec, 'email', '==')?.[0] === ctx.caller?.email;
    if (ctx.role === 'coach') {
      const numbers =
        filterValue(spec, 'registrationNumber', 'in') ?? filterValue(spec, 'registrationNumber', '==');
      const mine = coachNumbers(ctx);
      return !!numbers && numbers.every((n) => mine.includes(n as string));
    }
    return false;
  },
  // A new "pending" record under the own e-mail with the application's fields only, nothing paid,
  // no coach, and a number taken in the same commit.
  create: (ctx, { next, commit }) =>
    ctx.role === 'user' &&
    onlyFields(next, APPLICATION_FIELDS) &&
    applicationFits(next) &&
    next.status === 'pending' &&
    next.email === ctx.caller!.email &&
    [next.isRegistrationFeesPaid, next.isMonthlyFeesPaid].every((f) => f === undefined || f === false) &&
    [next.registrationFees, next.monthlyFees].every((f) => f === undefined || f === 0) &&
    (next.registrationNumber === undefined ||
      (typeof next.registrationNumber === 'string' &&
        reservesNextNumber(ctx, commit, next.registrationNumber))),
  update: resendsApplication,
};
