// The office asks for a paid fee's receipt to be mailed to the family; the server writes the outcome.
import { type CollectionRules, onlyFields } from './context';

export const receipt_requests: CollectionRules = {
  read: (ctx) => ctx.role === 'admin',
  query: (ctx) => ctx.role === 'admin',
  // Only for a paid fee, asked by the administrator who writes it, with nothing of the outcome yet.
  create: (ctx, { next, commit }) =>
    ctx.role === 'admin' &&
    onlyFields(next, ['feeId', 'requestedAt', 'requestedBy']) &&
    typeof next.feeId === 'string' &&
    next.feeId !== '' &&
    !next.feeId.includes('/') &&
    next.requestedBy === ctx.caller?.uid &&
    typeof next.requestedAt === 'number' &&
    ctx.store.getDoc(`fees/${next.feeId}`)?.data.status === 'paid',
  // The office clears old requests away.
  delete: (ctx) => ctx.role === 'admin',
  bindsOffice: true,
};
