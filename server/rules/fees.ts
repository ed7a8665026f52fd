// Fees follow the student they belong to. Only the monthly generation runs on parents' and coaches'
// devices, and a family may say it paid one of its unpaid fees by UPI.
import { isPlainObject, ownField, readField, Timestamp, valuesEqual } from '../../src/backend/engine';
import { DAY_MS, toMillis } from '../../src/lib/dates';
import { FEE_OPENING_DAYS, UPI_REFERENCE } from '../../src/lib/recordRules';
import { MAX_CLAIMS_PER_FEE } from '../../src/services/fees/record';

import {
  type CollectionRules,
  type Ctx,
  col,
  filteredStudent,
  onlyFields,
  studentIdReadable,
  textsFit,
  type Update,
} from './context';

// What the monthly generation writes; payment fields are the office's.
const GENERATED_FEE_FIELDS = [
  'studentId',
  'studentName',
  'registrationNumber',
  'amount',
  'type',
  'description',
  'dueDate',
  'status',
  'month',
  'year',
  'createdAt',
  'updatedAt',
];

function latestMonthly(ctx: Ctx, studentId: string): { amount: unknown; due: number } | null {
  let latest: { amount: unknown; due: number } | null = null;
  for (const d of ctx.store.query({
    collection: 'fees',
    filters: [{ field: 'studentId', op: '==', value: studentId }],
    orders: [],
  })) {
    const due = toMillis(d.data.dueDate);
    if (d.data.type === 'monthly' && due !== null && (!latest || due > latest.due))
      latest = { amount: d.data.amount, due };
  }
  return latest;
}

const PAYMENT_FIELDS = ['status', 'amount', 'paymentId', 'paymentDate', 'paymentMethod'];
const CLAIM_FIELDS = ['reference', 'claimedAt', 'claimedBy'];

/**
 * A family says it paid one of its unpaid fees by UPI: the update sets the fee's `claim` to the
 * reference, the server's time and the own uid, adds the reference to the fee's `claimReferences`,
 * and changes nothing else; a reference already sent for the fee (any of those, the open claim's or
 * the one turned down) is not sent again, and a fee takes a handful of claims.
 */
function addsClaim(ctx: Ctx, { prev, next, change }: Update): boolean {
  if (ctx.role !== 'user' || !studentIdReadable(ctx, prev.studentId)) return false;
  if (prev.status !== 'pending' && prev.status !== 'overdue') return false;
  const fields = new Set([...Object.keys(prev), ...Object.keys(next)]);
  for (const f of fields)
    if (f !== 'claim' && f !== 'claimReferences' && !valuesEqual(ownField(prev, f), ownField(next, f)))
      return false;
  const sent = ownField(prev, 'claimReferences') ?? [];
  if (!Array.isArray(sent) || sent.length >= MAX_CLAIMS_PER_FEE) return false;
  const claim = next.claim;
  if (!isPlainObject(claim) || !onlyFields(claim, CLAIM_FIELDS)) return false;
  const stamp = claim.claimedAt;
  return (
    typeof claim.reference === 'string' &&
    UPI_REFERENCE.test(claim.reference) &&
    claim.claimedBy === ctx.caller!.uid &&
    stamp instanceof Timestamp &&
    stamp.toMillis() === change.after!.updateTime &&
    claim.reference !== readField(prev, 'claim.reference').value &&
    claim.reference !== readField(prev, 'claimRejection.reference').value &&
    !sent.includes(claim.reference) &&
    valuesEqual(ownField(next, 'claimReferences'), [...sent, claim.reference])
  );
}

/** The payment of an existing fee is the office's alone (covered by the claim's rule; kept explicit). */
const paymentUntouched = ({ prev, next }: Update) =>
  PAYMENT_FIELDS.every((f) => readField(prev, f).value === next[f]);

export const fees: CollectionRules = {
  read: (ctx, _id, data) => studentIdReadable(ctx, data.studentId),
  query: (ctx, spec) => ctx.role !== 'anon' && studentIdReadable(ctx, filteredStudent(spec)),
  // One new pending monthly fee per commit, with the generation's fields only, that continues the
  // student's series with the same amount a month or so after the latest, and only once it is open
  // (due within days).
  create: (ctx, { next, commit }) => {
    if (!onlyFields(next, GENERATED_FEE_FIELDS)) return false;
    if (!textsFit(next, ['studentName', 'description', 'month', 'registrationNumber'], true)) return false;
    if (next.type !== 'monthly' || next.status !== 'pending' || !studentIdReadable(ctx, next.studentId))
      return false;
    if (commit.changes.filter((x) => col(x.path) === 'fees' && !x.read).length !== 1) return false;
    const latest = latestMonthly(ctx, next.studentId as string);
    const due = next.dueDate;
    if (!latest || latest.amount !== next.amount || typeof due !== 'number') return false;
    const gap = due - latest.due;
    // The end of today in the time zone furthest ahead is at most a day away.
    const opensBy = commit.now + DAY_MS;
    return gap >= 27 * DAY_MS && gap <= 32 * DAY_MS && due - FEE_OPENING_DAYS * DAY_MS <= opensBy;
  },
  update: (ctx, write) => addsClaim(ctx, write) && paymentUntouched(write),
};
