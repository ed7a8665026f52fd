// What every collection's rules judge by: the caller, its role and profile, the store as it is now,
// and the commit a write belongs to.
import {
  BackendError,
  type Change,
  type Data,
  ownField,
  type QuerySpec,
  type Store,
  type StoredDoc,
} from '../../src/backend/engine';
import { type LimitedField, TEXT_LIMITS, textFits } from '../../src/lib/textLimits';
import { areaOfRole, type Role as AppRole } from '../../src/services/users/profile';

/** `applied`: the students the account registered itself (noted by the server as they are created). */
export type Caller = {
  uid: string;
  email: string;
  emailVerified?: boolean;
  applied?: readonly string[];
} | null;
export type Role = 'anon' | AppRole;
export type Ctx = { caller: Caller; role: Role; profile: Data | null; store: Store };

/** The commit around one change: the other documents it writes, as the rules see them. */
export type Commit = { changes: Change[]; now: number };

/** A new document: `id` is its id in its collection. */
export type Creation = { id: string; next: Data; change: Change; commit: Commit };
/** A document written over: what it held and what it will hold. */
export type Update = Creation & { prev: Data };
/** A deleted document (`prev` is absent when there was none). */
export type Removal = { id: string; prev: Data | undefined; change: Change; commit: Commit };

/**
 * One collection's rules for callers other than the office, which may do everything unless
 * `bindsOffice`. What a module leaves out is refused.
 */
export type CollectionRules = {
  /** Whether the caller may read this one document. */
  read?(ctx: Ctx, id: string, data: Data): boolean;
  /** Whether every document the query could return is readable, judged from its filters alone. */
  query?(ctx: Ctx, spec: QuerySpec): boolean;
  create?(ctx: Ctx, write: Creation): boolean;
  update?(ctx: Ctx, write: Update): boolean;
  delete?(ctx: Ctx, write: Removal): boolean;
  /** The office writes under these rules too (a family's own choices). */
  bindsOffice?: boolean;
};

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

export const col = (path: string) => path.split('/')[0];
export const docId = (path: string) => path.split('/')[1];

function coachDoc(ctx: Ctx): Data | null {
  const coachId = ctx.profile?.coachId;
  return typeof coachId === 'string' ? (ctx.store.getDoc(`coaches/${coachId}`)?.data ?? null) : null;
}

export function coachNumbers(ctx: Ctx): string[] {
  const list = coachDoc(ctx)?.studentRegistrationNumbers;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export function ownStudents(ctx: Ctx): StoredDoc[] {
  if (!ctx.caller) return [];
  return ctx.store
    .query({
      collection: 'students',
      filters: [{ field: 'email', op: '==', value: ctx.caller.email }],
      orders: [],
    })
    .filter((d) => emailMatchCounts(ctx, d.id, d.data));
}

/**
 * A student's e-mail gives the account its records once the account has proven the address; before
 * that only for a student the office made for this very account (its `uid`) or one the account
 * registered itself, so that signing up with a family's address reveals nothing of that family.
 */
export function emailMatchCounts(ctx: Ctx, studentId: string, student: Data): boolean {
  const caller = ctx.caller;
  if (!caller) return false;
  return caller.emailVerified === true || student.uid === caller.uid || !!caller.applied?.includes(studentId);
}

export function studentReadable(ctx: Ctx, student: Data | null | undefined, id: string): boolean {
  if (!student) return false;
  if (ctx.role === 'admin') return true;
  if (ctx.role === 'user')
    return !!ctx.caller && student.email === ctx.caller.email && emailMatchCounts(ctx, id, student);
  if (ctx.role === 'coach')
    return (
      typeof student.registrationNumber === 'string' && coachNumbers(ctx).includes(student.registrationNumber)
    );
  return false;
}

const studentIdOk = (id: string) => id !== '' && !id.includes('/');

export function studentIdReadable(ctx: Ctx, studentId: unknown): boolean {
  return (
    typeof studentId === 'string' &&
    studentIdOk(studentId) &&
    studentReadable(ctx, ctx.store.getDoc(`students/${studentId}`)?.data, studentId)
  );
}

/** The values a query's filter on `field` with `op` allows, or null without such a filter. */
export function filterValue(
  spec: QuerySpec,
  field: string,
  op: '==' | 'in' | 'array-contains',
): unknown[] | null {
  const f = spec.filters.find((x) => x.field === field && x.op === op);
  if (!f) return null;
  return op === 'in' ? (f.value as unknown[]) : [f.value];
}

/** The student a query's `studentId ==` filter names. */
export const filteredStudent = (spec: QuerySpec) => filterValue(spec, 'studentId', '==')?.[0];

/** The data of a document this commit creates at `path`, or null. */
export const created = (commit: Commit, path: string) =>
  commit.changes.find((c) => c.path === path && !c.read && !c.before && c.after)?.after?.data ?? null;

export const onlyFields = (data: Data, allowed: readonly string[]) =>
  Object.keys(data).every((k) => allowed.includes(k));

/** Each of the fields, when present, is text within its limit (or, with `orNull`, null). */
export const textsFit = (data: Data, fields: readonly LimitedField[], orNull = false) =>
  fields.every((f) => {
    const v = ownField(data, f);
    if (v === undefined || (orNull && v === null)) return true;
    return typeof v === 'string' && textFits(v, TEXT_LIMITS[f]);
  });
