// Registration numbers are handed out by whoever registers a student, parents included: a reservation
// per number (its id is the number; the academy's form needs no escaping) and a counter per month.
import { ownField } from '../../src/backend/engine';
import { REGISTRATION_NUMBER } from '../../src/lib/recordRules';
import { formatNumber } from '../../src/services/students/registrationNumberFormat';

import { type Commit, type CollectionRules, type Ctx, col, created, onlyFields } from './context';

/** The months it is somewhere on Earth now: a device numbers in its own month. */
function currentMonths(now: number): string[] {
  const key = (ms: number) => {
    const d = new Date(ms);
    return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  };
  return [key(now - 12 * 3600000), key(now + 14 * 3600000)];
}

/**
 * A caller other than the office takes the next free number of the current month, in one commit
 * with the counter moved onto it and the new student that holds it: numbers are never skipped
 * (only past ones already reserved) and never taken without a student, so no month runs out.
 */
export function reservesNextNumber(ctx: Ctx, commit: Commit, number: string): boolean {
  const m = REGISTRATION_NUMBER.exec(number);
  if (!m || !currentMonths(commit.now).includes(m[1])) return false;
  const serial = Number(m[2]);
  const counter = commit.changes.find((c) => c.path === `registration_counters/${m[1]}` && !c.read);
  const was = ownField(counter?.before?.data, 'last');
  const last = typeof was === 'number' ? was : 0;
  if (!counter?.after || counter.after.data.last !== serial || serial <= last) return false;
  for (let s = last + 1; s < serial; s++)
    if (!ctx.store.getDoc(`registration_numbers/${formatNumber(m[1], s)}`)) return false;
  const reservation = created(commit, `registration_numbers/${number}`);
  const holders = commit.changes.filter(
    (c) => col(c.path) === 'students' && !c.before && c.after?.data.registrationNumber === number,
  );
  return !!reservation && holders.length === 1;
}

export const registration_numbers: CollectionRules = {
  read: (ctx) => ctx.role !== 'anon',
  // A number, once reserved, stays reserved, and belongs to the student registered with it; a
  // reservation may name its student, which must then be the one created with the number.
  create: (ctx, { id, next, commit }) =>
    onlyFields(next, ['reservedAt', 'studentId']) &&
    reservesNextNumber(ctx, commit, id) &&
    (next.studentId === undefined ||
      commit.changes.some(
        (c) =>
          c.path === `students/${String(next.studentId)}` &&
          !c.before &&
          c.after?.data.registrationNumber === id,
      )),
};
