/**
 * Access rules of the local server, decided by the caller's `users` profile role: one module per
 * collection (`rules/<collection>.ts`), assembled here. Each rule carries its reason; firestore.rules
 * mirrors them block by block. A query is refused when it could return a document the caller may not
 * read: rules are not filters.
 */
import type { Change, Data, QuerySpec } from '../src/backend/engine';

import { coach_attendance } from './rules/coach_attendance';
import { coaches } from './rules/coaches';
import { contact_messages } from './rules/contact_messages';
import { type CollectionRules, type Commit, type Ctx, col, deny, docId } from './rules/context';
import { fees } from './rules/fees';
import { notice_preferences } from './rules/notice_preferences';
import { notices } from './rules/notices';
import { receipt_requests } from './rules/receipt_requests';
import { registration_counters } from './rules/registration_counters';
import { registration_numbers } from './rules/registration_numbers';
import { student_attendance } from './rules/student_attendance';
import { students } from './rules/students';
import { users } from './rules/users';

export { type Caller, contextFor, deny, emailMatchCounts } from './rules/context';

/** Every collection anyone but the office reads or writes; the rest is the office's alone. */
export const COLLECTION_RULES: Readonly<Record<string, CollectionRules>> = {
  users,
  students,
  fees,
  coaches,
  coach_attendance,
  student_attendance,
  notices,
  notice_preferences,
  registration_numbers,
  registration_counters,
  contact_messages,
  receipt_requests,
};

const rulesOf = (collection: string): CollectionRules =>
  Object.hasOwn(COLLECTION_RULES, collection) ? COLLECTION_RULES[collection] : {};

/** Whether the caller may read this one document. */
export function canRead(ctx: Ctx, path: string, data: Data): boolean {
  if (ctx.role === 'admin') return true;
  // The app's records are top-level documents; nothing below them is anyone's but the office's.
  if (path.split('/').length !== 2) return false;
  return rulesOf(col(path)).read?.(ctx, docId(path), data) ?? false;
}

/** Refuses a query unless every document it could return is readable, judged from its filters alone. */
export function checkQuery(ctx: Ctx, spec: QuerySpec): void {
  if (ctx.role === 'admin') return;
  if (!(rulesOf(spec.collection).query?.(ctx, spec) ?? false)) deny();
}

function canWrite(ctx: Ctx, change: Change, commit: Commit): boolean {
  const { path, before, after } = change;
  const rules = rulesOf(col(path));
  if (ctx.role === 'admin' && !rules.bindsOffice) return true;
  if (path.split('/').length !== 2) return false;
  // Only the contact form is open to callers who are not signed in.
  if (ctx.role === 'anon' && rules !== contact_messages) return false;
  const id = docId(path);
  if (!after) return rules.delete?.(ctx, { id, prev: before?.data, change, commit }) ?? false;
  const next = after.data;
  if (!before) return rules.create?.(ctx, { id, next, change, commit }) ?? false;
  return rules.update?.(ctx, { id, next, prev: before.data, change, commit }) ?? false;
}

/** The students a "user" creates in a commit: the server notes them as the account's own applications. */
export function applicationsIn(ctx: Ctx, changes: Change[]): string[] {
  if (ctx.role !== 'user') return [];
  return changes
    .filter((c) => !c.read && !c.before && c.after && col(c.path) === 'students')
    .map((c) => docId(c.path));
}

/**
 * Checks every document of a commit: reads of a transaction as reads, the rest as writes. It runs
 * before the commit's preconditions, so that a refused caller learns nothing of what exists.
 */
export function checkCommit(ctx: Ctx, changes: Change[]): void {
  // The commit's time, as the store stamps the documents it writes.
  const now = changes.find((c) => !c.read && c.after)?.after?.updateTime ?? Date.now();
  const commit: Commit = { changes, now };
  for (const change of changes) {
    if (change.read) {
      if (change.before && !canRead(ctx, change.path, change.before.data)) deny();
      if (!change.before && ctx.role === 'anon') deny();
      continue;
    }
    if (!canWrite(ctx, change, commit)) deny();
  }
}
