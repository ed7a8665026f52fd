// Coaches' records: the own one, and those that share a student with the caller.
import { type CollectionRules, coachNumbers, filterValue, ownStudents } from './context';

export const coaches: CollectionRules = {
  // A coach reads the own record; a parent (and a coach) reads a coach that holds one of their students.
  read: (ctx, id, data) => {
    if (ctx.role === 'coach' && id === ctx.profile?.coachId) return true;
    const list = Array.isArray(data.studentRegistrationNumbers) ? data.studentRegistrationNumbers : [];
    const mine =
      ctx.role === 'user' ? ownStudents(ctx).map((s) => s.data.registrationNumber) : coachNumbers(ctx);
    return ctx.role !== 'anon' && list.some((n) => mine.includes(n as string));
  },
  query: (ctx, spec) => {
    const number = filterValue(spec, 'studentRegistrationNumbers', 'array-contains')?.[0];
    if (typeof number !== 'string') return false;
    const mine =
      ctx.role === 'user'
        ? ownStudents(ctx).map((s) => s.data.registrationNumber)
        : ctx.role === 'coach'
          ? coachNumbers(ctx)
          : [];
    return mine.includes(number);
  },
};
