// Students' attendance follows the student; coaches mark the students of their own list.
import type { Data } from '../../src/backend/engine';

import { type CollectionRules, type Ctx, filteredStudent, studentIdReadable } from './context';

// A coach marks the students in the own list, as the marker.
const marksOwnStudent = (ctx: Ctx, next: Data, prev?: Data) =>
  ctx.role === 'coach' &&
  next.markedBy === ctx.profile?.coachId &&
  studentIdReadable(ctx, next.studentId) &&
  (!prev || studentIdReadable(ctx, prev.studentId));

export const student_attendance: CollectionRules = {
  // Coaches read all attendance, as the marking screen looks up today's records of every student and
  // keeps its own on the device.
  read: (ctx, _id, data) => ctx.role === 'coach' || studentIdReadable(ctx, data.studentId),
  query: (ctx, spec) =>
    ctx.role === 'coach' || (ctx.role === 'user' && studentIdReadable(ctx, filteredStudent(spec))),
  create: (ctx, { next }) => marksOwnStudent(ctx, next),
  update: (ctx, { next, prev }) => marksOwnStudent(ctx, next, prev),
};
