// Notices are the server's; a family reads those of its students and marks its inbox's read.
import { hasOwn, valuesEqual } from '../../src/backend/engine';

import { type CollectionRules, filteredStudent, studentIdReadable } from './context';

export const notices: CollectionRules = {
  read: (ctx, _id, data) => ctx.role === 'user' && studentIdReadable(ctx, data.studentId),
  query: (ctx, spec) => ctx.role === 'user' && studentIdReadable(ctx, filteredStudent(spec)),
  // A family marks its inbox's notices read, and changes nothing else of them.
  update: (ctx, { prev, next }) =>
    ctx.role === 'user' &&
    prev.channel === 'inbox' &&
    studentIdReadable(ctx, prev.studentId) &&
    next.read === true &&
    typeof next.readAt === 'number' &&
    Object.keys({ ...prev, ...next }).every(
      (k) =>
        ['read', 'readAt'].includes(k) ||
        (hasOwn(prev, k) && hasOwn(next, k) && valuesEqual(prev[k], next[k])),
    ),
};
