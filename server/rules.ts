/**
 * Access rules of the local server, decided by the caller's `users` profile role. Each rule carries
 * its reason; the README repeats this table so that the Firebase security rules can mirror it.
 * A query is refused when it could return a document the caller may not read: rules are not filters.
 */
import {
  BackendError,
  type Change,
  type Data,
  hasOwn,
  isPlainObject,
  ownField,
  type QuerySpec,
  readField,
  type Store,
  type StoredDoc,
  Timestamp,
  valuesEqual,
} from '../src/backend/engine';
import { DAY_MS, toMillis } from '../src/lib/dates';
import { type LimitedField, TEXT_LIMITS, textFits } from '../src/lib/textLimits';
import { MAX_CLAIMS_PER_FEE } from '../src/services/fees/record';
import { PRACTICE_DAYS } from '../src/services/students/record';
import {
  channelsTurnedOn,
  CONSENT_CHANNELS,
  NOTICE_CHANNELS,
  type NoticePreferences,
} from '../src/services/notices/preferences';
import { areaOfRole, type Role as AppRole } from '../src/services/users/profile';

const LEAVE_REASON_MAX = 200;

/** `applied`: the students the account registered itself (noted by the server as they are created). */
export type Caller = {
  uid: string;
  email: string;
  emailVerified?: boolean;
  applied?: readonly string[];
} | null;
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

/** The students a "user" creates in a commit: the server notes them as the account's own applications. */
export function applicationsIn(ctx: Ctx, changes: Change[]): string[] {
  if (ctx.role !== 'user') return [];
  return changes
    .filter((c) => !c.read && !c.before && c.after && col(c.path) === 'students')
    .map((c) => docId(c.path));
}

function studentReadable(ctx: Ctx, student: Data | null | undefined, id: string): boolean {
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

function studentIdReadable(ctx: Ctx, studentId: unknown): boolean {
  return (
    typeof studentId === 'string' &&
    studentIdOk(studentId) &&
    studentReadable(ctx, ctx.store.getDoc(`students/${studentId}`)?.data, studentId)
  );
}

const studentIdOk = (id: string) => id !== '' && !id.includes('/');

/** Whether the caller may read this one document. */
export function canRead(ctx: Ctx, path: string, data: Data): boolean {
  if (ctx.role === 'admin') return true;
  if (path.split('/').length !== 2) return false;
  const c = col(path);
  switch (c) {
    case 'users':
      // Own profile only: the session reads it at sign-in.
      return !!ctx.caller && docId(path) === ctx.caller.uid;
    case 'students':
      // Parents see the students of their e-mail; coaches the students in their list.
      return studentReadable(ctx, data, docId(path));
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
    case 'notices':
      // A family's notices follow the student they are about.
      return ctx.role === 'user' && studentIdReadable(ctx, data.studentId);
    case 'notice_preferences':
      return !!ctx.caller && docId(path) === ctx.caller.uid;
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
      case 'notices':
        return ctx.role === 'user' && studentIdReadable(ctx, filterValue(spec, 'studentId', '==')?.[0]);
      default:
        return false;
    }
  })();
  if (!ok) deny();
}

/** The commit around one change: the other documents it writes, as the rules see them. */
type Commit = { changes: Change[]; now: number };

const created = (commit: Commit, path: string) =>
  commit.changes.find((c) => c.path === path && !c.read && !c.before && c.after)?.after?.data ?? null;

const onlyFields = (data: Data, allowed: readonly string[]) =>
  Object.keys(data).every((k) => allowed.includes(k));

// Registration numbers: VYN-YYYYMM-NNNN, a counter per month and a reservation per number.
const NUMBER = /^VYN-(\d{6})-(\d{4})$/;
const numberOf = (month: string, serial: number) => `VYN-${month}-${String(serial).padStart(4, '0')}`;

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
function reservesNextNumber(ctx: Ctx, commit: Commit, number: string): boolean {
  const m = NUMBER.exec(number);
  if (!m || !currentMonths(commit.now).includes(m[1])) return false;
  const serial = Number(m[2]);
  const counter = commit.changes.find((c) => c.path === `registration_counters/${m[1]}` && !c.read);
  const was = ownField(counter?.before?.data, 'last');
  const last = typeof was === 'number' ? was : 0;
  if (!counter?.after || counter.after.data.last !== serial || serial <= last) return false;
  for (let s = last + 1; s < serial; s++)
    if (!ctx.store.getDoc(`registration_numbers/${numberOf(m[1], s)}`)) return false;
  const reservation = created(commit, `registration_numbers/${number}`);
  const holders = commit.changes.filter(
    (c) => col(c.path) === 'students' && !c.before && c.after?.data.registrationNumber === number,
  );
  return !!reservation && holders.length === 1;
}

// What the registration form submits, and nothing of the office's (coach, fees paid, status).
const APPLICATION_FIELDS = [
  'fullName',
  'guardianName',
  'dob',
  'gender',
  'address',
  'email',
  'contactNumber',
  'contact2',
  'bloodGroup',
  'practiceDays',
  'admissionDate',
  'agreeTerms',
  'acceptRules',
  'photoUrl',
  'registrationFees',
  'isRegistrationFeesPaid',
  'monthlyFees',
  'isMonthlyFeesPaid',
  'status',
  'registrationNumber',
  'createdAt',
  'updatedAt',
] as const;

const CONTACT_FIELDS = ['name', 'email', 'phoneNumber', 'subject', 'message', 'isRead', 'createdAt'];

/** Each of the fields, when present, is text within its limit (or, with `orNull`, null). */
const textsFit = (data: Data, fields: readonly LimitedField[], orNull = false) =>
  fields.every((f) => {
    const v = ownField(data, f);
    if (v === undefined || (orNull && v === null)) return true;
    return typeof v === 'string' && textFits(v, TEXT_LIMITS[f]);
  });

const isTime = (v: unknown) =>
  v === undefined || v === null || typeof v === 'number' || v instanceof Timestamp;

/** An application's values: texts within their limits, times, the form's practice days and its ticks. */
function applicationFits(next: Data): boolean {
  const days = ownField(next, 'practiceDays');
  return (
    textsFit(
      next,
      [
        'fullName',
        'guardianName',
        'address',
        'email',
        'contactNumber',
        'contact2',
        'gender',
        'bloodGroup',
        'photoUrl',
      ],
      true,
    ) &&
    ['dob', 'admissionDate', 'createdAt', 'updatedAt'].every((f) => isTime(ownField(next, f))) &&
    ['agreeTerms', 'acceptRules'].every(
      (f) => ownField(next, f) === undefined || typeof next[f] === 'boolean',
    ) &&
    (days === undefined ||
      (Array.isArray(days) &&
        days.length <= PRACTICE_DAYS.length &&
        days.every((d) => (PRACTICE_DAYS as readonly unknown[]).includes(d))))
  );
}

// What the monthly generation writes; payment fields are the office's.
const GENERATED_FEE_FIELDS = [
  'studentId',
  'studentName',
  'registrationNumber',
  'amount',
  'type',
  'description',
  'dueDate',
  'status',
  'month',
  'year',
  'createdAt',
  'updatedAt',
];
/** The generation creates a month's fee this many days before it is due. */
const FEE_OPENING_DAYS = 5;

function latestMonthly(ctx: Ctx, studentId: string): { amount: unknown; due: number } | null {
  let latest: { amount: unknown; due: number } | null = null;
  for (const d of ctx.store.query({
    collection: 'fees',
    filters: [{ field: 'studentId', op: '==', value: studentId }],
    orders: [],
  })) {
    const due = toMillis(d.data.dueDate);
    if (d.data.type === 'monthly' && due !== null && (!latest || due > latest.due))
      latest = { amount: d.data.amount, due };
  }
  return latest;
}

const PAYMENT_FIELDS = ['status', 'amount', 'paymentId', 'paymentDate', 'paymentMethod'];
const CLAIM_FIELDS = ['reference', 'claimedAt', 'claimedBy'];
/** A UPI transaction reference (UTR). */
const UPI_REFERENCE = /^\d{12}$/;

/**
 * A family says it paid one of its unpaid fees by UPI: the update sets the fee's `claim` to the
 * reference, the server's time and the own uid, adds the reference to the fee's `claimReferences`,
 * and changes nothing else; a reference already sent for the fee (any of those, the open claim's or
 * the one turned down) is not sent again, and a fee takes a handful of claims.
 */
function addsClaim(ctx: Ctx, change: Change): boolean {
  const prev = change.before!.data;
  const next = change.after!.data;
  if (ctx.role !== 'user' || !studentIdReadable(ctx, prev.studentId)) return false;
  if (prev.status !== 'pending' && prev.status !== 'overdue') return false;
  const fields = new Set([...Object.keys(prev), ...Object.keys(next)]);
  for (const f of fields)
    if (f !== 'claim' && f !== 'claimReferences' && !valuesEqual(ownField(prev, f), ownField(next, f)))
      return false;
  const sent = ownField(prev, 'claimReferences') ?? [];
  if (!Array.isArray(sent) || sent.length >= MAX_CLAIMS_PER_FEE) return false;
  const claim = next.claim;
  if (!isPlainObject(claim) || !onlyFields(claim, CLAIM_FIELDS)) return false;
  const stamp = claim.claimedAt;
  return (
    typeof claim.reference === 'string' &&
    UPI_REFERENCE.test(claim.reference) &&
    claim.claimedBy === ctx.caller!.uid &&
    stamp instanceof Timestamp &&
    stamp.toMillis() === change.after!.updateTime &&
    claim.reference !== readField(prev, 'claim.reference').value &&
    claim.reference !== readField(prev, 'claimRejection.reference').value &&
    !sent.includes(claim.reference) &&
    valuesEqual(ownField(next, 'claimReferences'), [...sent, claim.reference])
  );
}

function canWrite(ctx: Ctx, change: Change, commit: Commit): boolean {
  const { path, before, after } = change;
  const c = col(path);
  const next = after?.data;
  const prev = before?.data;
  // A family's channels are its own choice: nobody else turns one on, the office may turn one off.
  if (c === 'notice_preferences') return preferencesWrite(ctx, docId(path), prev, next);
  if (ctx.role === 'admin') return true;
  // The app's records are top-level documents; nothing below them is anyone's but the office's.
  if (path.split('/').length !== 2) return false;
  if (c === 'contact_messages') {
    // Anyone may write to the academy: a new unread message of exactly the form's fields, stamped
    // with the server's time; reading and marking them is the office's.
    if (before || !next || !onlyFields(next, CONTACT_FIELDS)) return false;
    const stamp = next.createdAt;
    return (
      CONTACT_FIELDS.every((f) => hasOwn(next, f)) &&
      ['name', 'email', 'phoneNumber', 'subject', 'message'].every((f) => typeof next[f] === 'string') &&
      textsFit(next, ['name', 'email', 'phoneNumber', 'subject', 'message']) &&
      next.isRead === false &&
      stamp instanceof Timestamp &&
      stamp.toMillis() === after!.updateTime
    );
  }
  if (ctx.role === 'anon') return false;
  switch (c) {
    case 'users':
      // Sign-up writes the own profile as a "user"; nobody raises their own role.
      return (
        docId(path) === ctx.caller!.uid && !!next && next.role === 'user' && (!prev || prev.role === 'user')
      );
    case 'students':
      // A parent applies for a child: a new "pending" record under the own e-mail with the
      // application's fields only, nothing paid, no coach, and a number taken in the same commit.
      return (
        ctx.role === 'user' &&
        !before &&
        !!next &&
        onlyFields(next, APPLICATION_FIELDS) &&
        applicationFits(next) &&
        next.status === 'pending' &&
        next.email === ctx.caller!.email &&
        [next.isRegistrationFeesPaid, next.isMonthlyFeesPaid].every((f) => f === undefined || f === false) &&
        [next.registrationFees, next.monthlyFees].every((f) => f === undefined || f === 0) &&
        (next.registrationNumber === undefined ||
          (typeof next.registrationNumber === 'string' &&
            reservesNextNumber(ctx, commit, next.registrationNumber)))
      );
    case 'fees': {
      if (before && next) return addsClaim(ctx, change);
      // Only the monthly generation runs on parents' and coaches' devices: one new pending monthly
      // fee per commit, with the generation's fields only, that continues the student's series with
      // the same amount a month or so after the latest, and only once it is open (due within days).
      if (before || !next || !onlyFields(next, GENERATED_FEE_FIELDS)) return false;
      if (!textsFit(next, ['studentName', 'description', 'month', 'registrationNumber'], true)) return false;
      if (next.type !== 'monthly' || next.status !== 'pending' || !studentIdReadable(ctx, next.studentId))
        return false;
      if (commit.changes.filter((x) => col(x.path) === 'fees' && !x.read).length !== 1) return false;
      const latest = latestMonthly(ctx, next.studentId as string);
      const due = next.dueDate;
      if (!latest || latest.amount !== next.amount || typeof due !== 'number') return false;
      const gap = due - latest.due;
      // The end of today in the time zone furthest ahead is at most a day away.
      const opensBy = commit.now + DAY_MS;
      return gap >= 27 * DAY_MS && gap <= 32 * DAY_MS && due - FEE_OPENING_DAYS * DAY_MS <= opensBy;
    }
    case 'coach_attendance':
      // A coach records the own days, as pending requests only, and leaves decided days alone.
      return (
        ctx.role === 'coach' &&
        !!next &&
        next.coachId === ctx.profile?.coachId &&
        next.approvalStatus === 'pending' &&
        next.approvedBy === undefined &&
        // A leave asked for ahead carries a short reason.
        (next.reason === undefined ||
          (typeof next.reason === 'string' && next.reason.length <= LEAVE_REASON_MAX)) &&
        (!prev || (prev.coachId === ctx.profile?.coachId && prev.approvalStatus === 'pending'))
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
    case 'notices':
      // A family marks its inbox's notices read, and changes nothing else of them.
      return (
        ctx.role === 'user' &&
        !!prev &&
        !!next &&
        prev.channel === 'inbox' &&
        studentIdReadable(ctx, prev.studentId) &&
        next.read === true &&
        typeof next.readAt === 'number' &&
        Object.keys({ ...prev, ...next }).every(
          (k) =>
            ['read', 'readAt'].includes(k) ||
            (hasOwn(prev, k) && hasOwn(next, k) && valuesEqual(prev[k], next[k])),
        )
      );
    case 'registration_numbers':
      // A number, once reserved, stays reserved, and belongs to the student registered with it
      // (its id is the number; the academy's form needs no escaping).
      // A reservation may name its student, which must then be the one created with the number.
      return (
        !before &&
        !!next &&
        onlyFields(next, ['reservedAt', 'studentId']) &&
        reservesNextNumber(ctx, commit, docId(path)) &&
        (next.studentId === undefined ||
          commit.changes.some(
            (c) =>
              c.path === `students/${String(next.studentId)}` &&
              !c.before &&
              c.after?.data.registrationNumber === docId(path),
          ))
      );
    case 'registration_counters': {
      // A month's counter moves forward onto the number reserved with it (see above).
      const month = docId(path);
      return (
        !!next &&
        onlyFields(next, ['last']) &&
        typeof next.last === 'number' &&
        Number.isInteger(next.last) &&
        reservesNextNumber(ctx, commit, numberOf(month, next.last))
      );
    }
    default:
      return false;
  }
}

const CONSENT_FIELDS = ['agreedAt', 'via', 'number'];

/** The own preferences, well-formed; a channel turned on needs its recorded agreement (see channelOn). */
function preferencesWrite(ctx: Ctx, uid: string, prev: Data | undefined, next: Data | undefined): boolean {
  if (!ctx.caller || !next) return false;
  const fields = [...NOTICE_CHANNELS, 'consents', 'updatedAt'];
  if (
    !onlyFields(next, fields) ||
    !NOTICE_CHANNELS.every((ch) => next[ch] === undefined || typeof next[ch] === 'boolean')
  )
    return false;
  if (next.updatedAt !== undefined && typeof next.updatedAt !== 'number') return false;
  const consents = next.consents;
  if (consents !== undefined) {
    if (!isPlainObject(consents) || !onlyFields(consents, ['whatsapp', 'sms'])) return false;
    for (const c of Object.values(consents))
      if (
        !isPlainObject(c) ||
        !onlyFields(c, CONSENT_FIELDS) ||
        typeof c.agreedAt !== 'number' ||
        typeof c.via !== 'string' ||
        (c.number !== undefined && typeof c.number !== 'string')
      )
        return false;
  }
  // WhatsApp and SMS go to a phone only with the family's recorded agreement.
  for (const ch of CONSENT_CHANNELS)
    if (next[ch] === true && !(isPlainObject(consents) && isPlainObject(consents[ch]))) return false;
  if (uid === ctx.caller.uid) return true;
  return (
    ctx.role === 'admin' &&
    channelsTurnedOn(prev as NoticePreferences, next as NoticePreferences).length === 0
  );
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
    // Users and coaches never touch the payment of an existing fee (covered above); keep it explicit.
    if (col(change.path) === 'fees' && ctx.role !== 'admin' && change.before) {
      for (const f of PAYMENT_FIELDS)
        if (readField(change.before.data, f).value !== change.after?.data[f]) deny();
    }
  }
}
