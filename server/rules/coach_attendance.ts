// A coach's own register of days.
import type { Data } from '../../src/backend/engine';
import { LEAVE_REASON_MAX } from '../../src/lib/recordRules';

import { type CollectionRules, type Ctx, filterValue } from './context';

/** A coach records the own days, as pending requests only, and leaves decided days alone. */
function ownPendingDay(ctx: Ctx, next: Data, prev?: Data): boolean {
  return (
    ctx.role === 'coach' &&
    next.coachId === ctx.profile?.coachId &&
    next.approvalStatus === 'pending' &&
    next.approvedBy === undefined &&
    // A leave asked for ahead carries a short reason.
    (next.reason === undefined ||
      (typeof next.reason === 'string' && next.reason.length <= LEAVE_REASON_MAX)) &&
    (!prev || (prev.coachId === ctx.profile?.coachId && prev.approvalStatus === 'pending'))
  );
}

export const coach_attendance: CollectionRules = {
  read: (ctx, _id, data) => ctx.role === 'coach' && data.coachId === ctx.profile?.coachId,
  query: (ctx, spec) =>
    ctx.role === 'coach' && filterValue(spec, 'coachId', '==')?.[0] === ctx.profile?.coachId,
  create: (ctx, { next }) => ownPendingDay(ctx, next),
  update: (ctx, { next, prev }) => ownPendingDay(ctx, next, prev),
};
