/**
 * Access rules of the local server, decided by the caller's `users` profile role. Each rule carries
 * its reason; the README repeats this table so that the Firebase security rules can mirror it.
 * A query is refused when it could return a document the caller may not read: rules are not filters.
 */
import {
  BackendError,
  type Change,
  type Data,
  type QuerySpec,
  readField,
  type Store,
  type StoredDoc,
} from '../src/backend/engine';
import { areaOfRole, type Role as AppRole } from '../src/services/users/profile';

export type Caller = { uid: string; email: string } | null;
type Role = 'anon' | AppRole;
type Ctx = { caller: Caller; role: Role; profile: Data | null; store: Store };

export function deny(message = 'Missing or insufficient permissions.'): never {
  throw new BackendError('permission-denied', message);
}

export function contextFor(store: Store, caller: Caller): Ctx {
  if (!caller) return { caller, role: 'anon', profile: null, store };
  const profile = store.getDoc(`users/${caller.uid}`)?.data ?? null;
  // A signed-in account without a profile, or with another role, is a "user", as the app routes it.
  const role: Role = areaOfRole(profile?.role);
  return { caller, role, profile, store };
}

const col = (path: string) => path.split('/')[0];
const docId = (path: string) => path.split('/')[1];

function coachDoc(ctx: Ctx): Data | null {
  const coachId = ctx.profile?.coachId;
  return typeof coachId === 'string' ? (ctx.store.getDoc(`coaches/${coachId}`)?.data ?? null) : null;
}

function coachNumbers(ctx: Ctx): string[] {
  const list = coachDoc(ctx)?.studentRegistrationNumbers;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function ownStudents(ctx: Ctx): StoredDoc[] {
  if (!ctx.caller) return [];
  return ctx.store.query({
    collection: 'students',
    filters: [{ field: 'email', op: '==', value: ctx.caller.email }],
    orders: [],
  });
}

function studentReadable(ctx: Ctx, student: Data | null | undefined): boolean {
  if (!student) return false;
  if (ctx.role === 'admin') return true;
  if (ctx.role === 'user') return !!ctx.caller && student.email === ctx.caller.email;
  if (ctx.role === 'coach')
    return (
      typeof student.registrationNumber === 'string' && coachNumbers(ctx).includes(student.registrationNumber)
    );
  return false;
}

function studentIdReadable(ctx: Ctx, studentId: unknown): boolean {
  return (
    typeof studentId === 'string' &&
    studentIdOk(studentId) &&
    studentReadable(ctx, ctx.store.getDoc(`students/${studentId}`)?.data)
  );
}

const studentIdOk = (id: string) => id !== '' && !id.includes('/');

/** Whether the caller may read this one document. */
export function canRead(ctx: Ctx, path: string, data: Data): boolean {
  if (ctx.role === 'admin') return true;
  const c = col(path);
  switch (c) {
    case 'users':
      // Own profile only: the session reads it at sign-in.
      return !!ctx.caller && docId(path) === ctx.caller.uid;
    case 'students':
      // Parents see the students of their e-mail; coaches the students in their list.
      return studentReadable(ctx, data);
    case 'fees':
    case 'student_attendance':
      // Fees and attendance follow the student they belong to; coaches read all attendance, as the
      // marking screen looks up today's records of every student and keeps its own on the device.
      if (c === 'student_attendance' && ctx.role === 'coach') return true;
      return studentIdReadable(ctx, data.studentId);
    case 'coaches': {
      // A coach reads the own record; a parent (and a coach) reads a coach that holds one of their students.
      if (ctx.role === 'coach' && docId(path) === ctx.profile?.coachId) return true;
      const list = Array.isArray(data.studentRegistrationNumbers) ? data.studentRegistrationNumbers : [];
      const mine =
        ctx.role === 'user' ? ownStudents(ctx).map((s) => s.data.registrationNumber) : coachNumbers(ctx);
      return ctx.role !== 'anon' && list.some((n) => mine.includes(n as string));
    }
    case 'coach_attendance':
      // A coach's own register.
      return ctx.role === 'coach' && data.coachId === ctx.profile?.coachId;
    case 'registration_counters':
    case 'registration_numbers':
      // Registration numbers are handed out by whoever registers a student, parents included.
      return ctx.role !== 'anon';
    default:
      return false;
  }
}

function filterValue(spec: QuerySpec, field: string, op: '==' | 'in' | 'array-contains'): unknown[] | null {
  const f = spec.filters.find((x) => x.field === field && x.op === op);
  if (!f) return null;
  return op === 'in' ? (f.value as unknown[]) : [f.value];
}

/** Refuses a query unless every document it could return is readable, judged from its filters alone. */
export function checkQuery(ctx: Ctx, spec: QuerySpec): void {
  if (ctx.role === 'admin') return;
  const c = spec.collection;
  const ok = (() => {
    switch (c) {
      case 'students': {
        if (ctx.role === 'user') return filterValue(spec, 'email', '==')?.[0] === ctx.caller?.email;
        if (ctx.role === 'coach') {
          const numbers =
            filterValue(spec, 'registrationNumber', 'in') ?? filterValue(spec, 'registrationNumber', '==');
          const mine = coachNumbers(ctx);
          return !!numbers && numbers.every((n) => mine.includes(n as string));
        }
        return false;
      }
      case 'fees':
        return ctx.role !== 'anon' && studentIdReadable(ctx, filterValue(spec, 'studentId', '==')?.[0]);
      case 'student_attendance':
        if (ctx.role === 'coach') return true;
        return ctx.role === 'user' && studentIdReadable(ctx, filterValue(spec, 'studentId', '==')?.[0]);
      case 'coaches': {
        const number = filterValue(spec, 'studentRegistrationNumbers', 'array-contains')?.[0];
        if (typeof number !== 'string') return false;
        const mine =
          ctx.role === 'user'
            ? ownStudents(ctx).map((s) => s.data.registrationNumber)
            : ctx.role === 'coach'
              ? coachNumbers(ctx)
              : [];
        return mine.includes(number);
      }
      case 'coach_attendance':
        return ctx.role === 'coach' && filterValue(spec, 'coachId', '==')?.[0] === ctx.profile?.coachId;
      default:
        return false;
    }
  })();
  if (!ok) deny();
}

function latestMonthly(ctx: Ctx, studentId: string): Data | null {
  const fees = ctx.store
    .query({ collection: 'fees', filters: [{ field: 'studentId', op: '==', value: studentId }], orders: [] })
    .map((d) => d.data)
    .filter((f) => f.type === 'monthly' && typeof f.dueDate === 'number');
  fees.sort((a, b) => (b.dueDate as number) - (a.dueDate as number));
  return fees[0] ?? null;
}

const PAYMENT_FIELDS = ['status', 'amount', 'paymentId', 'paymentDate', 'paymentMethod'];

function canWrite(ctx: Ctx, change: Change): boolean {
  const { path, before, after } = change;
  const c = col(path);
  const next = after?.data;
  const prev = before?.data;
  if (c === 'contact_messages') {
    // Anyone may write to the academy, only as a new unread message; the rest is the administrator's.
    if (ctx.role === 'admin') return true;
    return !before && !!next && next.isRead === false;
  }
  if (ctx.role === 'anon') return false;
  if (ctx.role === 'admin') return true;
  switch (c) {
    case 'users':
      // Sign-up writes the own profile as a "user"; nobody raises their own role.
      return (
        docId(path) === ctx.caller!.uid && !!next && next.role === 'user' && (!prev || prev.role === 'user')
      );
    case 'students':
      // A parent applies for a child: a new "pending" record under the own e-mail.
      return (
        ctx.role === 'user' &&
        !before &&
        !!next &&
        next.status === 'pending' &&
        next.email === ctx.caller!.email
      );
    case 'fees': {
      // Only the monthly generation runs on parents' and coaches' devices: a new pending monthly fee
      // that continues the student's series with the same amount, a month or so after the latest.
      if (before || !next) return false;
      if (next.type !== 'monthly' || next.status !== 'pending' || !studentIdReadable(ctx, next.studentId))
        return false;
      const latest = latestMonthly(ctx, next.studentId as string);
      if (!latest || latest.amount !== next.amount) return false;
      const gap = (next.dueDate as number) - (latest.dueDate as number);
      return gap >= 27 * 86400000 && gap <= 32 * 86400000;
    }
    case 'coach_attendance':
      // A coach records the own days, as pending requests only.
      return (
        ctx.role === 'coach' &&
        !!next &&
        next.coachId === ctx.profile?.coachId &&
        next.approvalStatus === 'pending' &&
        next.approvedBy === undefined &&
        (!prev || prev.coachId === ctx.profile?.coachId)
      );
    case 'student_attendance':
      // A coach marks the students in the own list, as the marker.
      return (
        ctx.role === 'coach' &&
        !!next &&
        next.markedBy === ctx.profile?.coachId &&
        studentIdReadable(ctx, next.studentId) &&
        (!prev || studentIdReadable(ctx, prev.studentId))
      );
    case 'registration_numbers':
      // A number, once reserved, stays reserved.
      return !before && !!next;
    case 'registration_counters': {
      const was = typeof prev?.last === 'number' ? prev.last : 0;
      return !!next && typeof next.last === 'number' && next.last > was;
    }
    default:
      return false;
  }
}

/** Checks every document of a commit: reads of a transaction as reads, the rest as writes. */
export function checkCommit(ctx: Ctx, changes: Change[]): void {
  for (const change of changes) {
    if (change.read) {
      if (change.before && !canRead(ctx, change.path, change.before.data)) deny();
      if (!change.before && ctx.role === 'anon') deny();
      continue;
    }
    if (!canWrite(ctx, change)) deny();
    // Users and coaches never touch the payment of an existing fee (covered above); keep it explicit.
    if (col(change.path) === 'fees' && ctx.role !== 'admin' && change.before) {
      for (const f of PAYMENT_FIELDS)
        if (readField(change.before.data, f).value !== change.after?.data[f]) deny();
    }
  }
}
