// A month's counter of registration numbers moves forward onto the number reserved with it.
import type { Data } from '../../src/backend/engine';
import { formatNumber } from '../../src/services/students/registrationNumberFormat';

import { type CollectionRules, type Commit, type Ctx, onlyFields } from './context';
import { reservesNextNumber } from './registration_numbers';

/**
 * The counter's document id is its month, so month and `last` together rebuild the number that
 * reservesNextNumber checks against the same commit. Moving `last` from 4 to 7, for instance,
 * passes only if 5 and 6 are already reserved.
 */
const movesOntoReserved = (ctx: Ctx, month: string, next: Data, commit: Commit) =>
  onlyFields(next, ['last']) &&
  typeof next.last === 'number' &&
  Number.isInteger(next.last) &&
  reservesNextNumber(ctx, commit, formatNumber(month, next.last));

export const registration_counters: CollectionRules = {
  read: (ctx) => ctx.role !== 'anon',
  // A month without a counter counts as 0, so its first number is normally 1.
  create: (ctx, { id, next, commit }) => movesOntoReserved(ctx, id, next, commit),
  update: (ctx, { id, next, commit }) => movesOntoReserved(ctx, id, next, commit),
};
