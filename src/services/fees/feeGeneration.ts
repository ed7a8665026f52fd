// The monthly generation over a given database: each device runs it on its own, the local server on its store.
import type { Uses } from '@/backend';
import {
  addDays,
  addOneMonth,
  dayParts,
  daysInMonth,
  endOfDay,
  formatShortDate,
  monthBounds,
  monthKey,
  monthName,
  toMillis,
} from '@/lib/dates';
import { FEE_OPENING_DAYS } from '@/lib/recordRules';
import { log } from '@/platform/log';

import { UnreadableRecordError } from '../stored';
import { studentConverter } from '../students/convert';
import type { Student } from '../students/record';

import { feeConverter } from './convert';
import { createFeeOnceIn, type FeeOnceBackend } from './feeWrites';
import type { Fee } from './record';

/** Each generated month has its own document, so overlapping runs create it once. */
export const monthlyFeeId = (studentId: string, due: Date) => `${studentId}_monthly_${monthKey(due)}`;

/** A monthly fee with its due date read as milliseconds, whichever form it is stored in. */
type Dated = { fee: Fee; due: number };

/**
 * The day of the month the series keeps. A latest fee on a month's last day may be a shorter
 * month's stand-in for a later day (31 Jan → 28 Feb), which the fee before it tells.
 */
function seriesDay(monthly: Dated[]): number {
  const latest = dayParts(monthly[0].due);
  const day = latest.day;
  if (day !== daysInMonth(latest.year, latest.month) || monthly.length < 2) return day;
  return Math.max(day, dayParts(monthly[1].due).day);
}

/** The fee-due notice started for each new fee (the app's is `NotificationService.sendFeeNotification`). */
export type FeeNotice = (student: Student, amount: number, dueTime: number, label: string) => unknown;

/** What a generation reads and writes with. */
export type GenerationBackend = Uses<
  'doc' | 'getDoc' | 'getDocs' | 'collection' | 'query' | 'where' | 'orderBy' | 'limit' | 'Timestamp'
> &
  FeeOnceBackend;

/** Where a generation runs: its backend, its clock (today decides what is due) and its fee-due notice. */
export type FeeServiceContext = { backend: GenerationBackend; now?: () => Date; notify?: FeeNotice };

type Context = Required<Pick<FeeServiceContext, 'backend' | 'now'>> & Pick<FeeServiceContext, 'notify'>;

/**
 * The months due for a student's series, from its monthly fees; undefined when it has none. A month
 * is due once it opens, five days before its due day, or, given `until`, when its due day comes before it.
 */
function dueMonths(
  monthly: Fee[],
  today: Date,
  until?: number,
): { amount: number; dues: Date[] } | undefined {
  if (!monthly.length) return undefined;
  // A fee whose due date cannot be read has no place in the series.
  const dated = monthly
    .map((fee) => ({ fee, due: toMillis(fee.dueDate) }))
    .filter((d): d is Dated => d.due !== null)
    .sort((a, b) => b.due - a.due);
  if (!dated.length) return { amount: 0, dues: [] };
  const day = seriesDay(dated);
  const endOfToday = endOfDay(today);
  const dues: Date[] = [];
  const isDue = (due: Date) =>
    until !== undefined ? due.getTime() < until : addDays(due, -FEE_OPENING_DAYS).getTime() <= endOfToday;
  for (let due = addOneMonth(dated[0].due, day); isDue(due); due = addOneMonth(due, day)) dues.push(due);
  return { amount: dated[0].fee.amount, dues };
}

async function readStudent(
  { db, doc, getDoc }: GenerationBackend,
  studentId: string,
): Promise<Student | null> {
  try {
    const snap = await getDoc(doc(db, 'students', studentId));
    return snap.exists() ? studentConverter.fromDoc(snap) : null;
  } catch (error) {
    log.error('Error fetching student for fee generation:', error);
    return null;
  }
}

/** Creates the due months one after the other, each under its fixed id and only if absent. */
async function createDue(
  { backend, notify }: Context,
  today: Date,
  studentId: string,
  student: Student | null,
  fallback: { name?: string; number?: string },
  { amount, dues }: { amount: number; dues: Date[] },
): Promise<Fee[]> {
  const studentName = student?.fullName || fallback.name || 'Unknown Student';
  const registrationNumber = student?.registrationNumber || fallback.number || '';
  const created: Fee[] = [];
  for (const due of dues) {
    const { month: monthIndex, year } = dayParts(due);
    const month = monthName(monthIndex);
    log.info(`Generating auto-fee for ${studentName}: ${month} ${year} (Due: ${formatShortDate(due)})`);
    const fee = await createFeeOnceIn(
      backend,
      monthlyFeeId(studentId, due),
      {
        studentId,
        studentName,
        registrationNumber,
        amount,
        type: 'monthly',
        description: `Monthly Fee for ${month} ${year} (Auto-generated)`,
        dueDate: due.getTime(),
        status: 'pending',
        month,
        year,
      },
      today.getTime(),
    );
    if (!fee) continue;
    created.push(fee);
    if (student && notify) void notify(student, amount, fee.dueDate, 'Monthly');
  }
  return created;
}

const monthlyOf = (docs: { id: string; data(): unknown }[]) =>
  docs.map(feeConverter.fromDoc).filter((f) => f.type === 'monthly');

/** The fees that decide a series: its latest monthly fee, and the one before it for a month-end day. */
const DECIDING = 2;

/**
 * Whether a series' latest fees, read by due date, decide it as all its fees would: each readable
 * and due at a number of milliseconds (a due date of another stored form sorts apart from numbers),
 * and the latest not tied with the one before it (which of the two carries its amount on is the
 * whole series' order).
 */
function decides(latest: { id: string; data(): unknown }[], fees: Fee[]): boolean {
  if (!latest.length) return false;
  const dues = latest.map((d) => (d.data() as { dueDate?: unknown }).dueDate);
  return (
    fees.every((f) => !f.unreadable && f.type === 'monthly') &&
    dues.every((due) => typeof due === 'number' && Number.isFinite(due)) &&
    (dues.length < 2 || dues[0] !== dues[1])
  );
}

/**
 * A student's monthly fees as far as they decide the series: its latest two by due date, or, when
 * those cannot tell (see `decides`), every one of them.
 */
async function seriesOf(backend: GenerationBackend, studentId: string): Promise<Fee[]> {
  const { db, getDocs, query, collection, where, orderBy, limit } = backend;
  const monthly = query(
    collection(db, 'fees'),
    where('studentId', '==', studentId),
    where('type', '==', 'monthly'),
  );
  const latest = (await getDocs(query(monthly, orderBy('dueDate', 'desc'), limit(DECIDING)))).docs;
  const fees = latest.map(feeConverter.fromDoc);
  if (decides(latest, fees)) return fees;
  return monthlyOf((await getDocs(monthly)).docs);
}

async function generate(
  ctx: Context,
  studentId: string,
  fallbackName?: string,
  fallbackNumber?: string,
): Promise<Fee[] | undefined> {
  const { backend, now } = ctx;
  try {
    const today = now();
    const plan = dueMonths(await seriesOf(backend, studentId), today);
    if (!plan?.dues.length) return plan && [];
    // The student's record names the new fees: read only when there are some to make.
    return await makeDue(ctx, today, studentId, { name: fallbackName, number: fallbackNumber }, plan);
  } catch (error) {
    log.error('Error generating recurring fees:', error);
    throw error;
  }
}

export type StudentRef = Pick<Student, 'id' | 'fullName' | 'registrationNumber'>;
export type Outcome =
  { status: 'fulfilled'; value: Fee[] | undefined } | { status: 'rejected'; reason: unknown };

/**
 * How far back the office's check reads monthly fees in one query: a series kept up has its latest
 * two fees (a month and the month before) within it; any other is read on its own.
 */
const WINDOW_DAYS = 75;

/** The earliest time a stored due date can be as a database timestamp (1 January of year 1). */
const EARLIEST_SECONDS = -62135596800;

/**
 * The monthly fees that decide each listed student's series, in a few queries: every monthly fee due
 * in the last weeks or later, and those whose due date is stored as a timestamp or text (which sort
 * apart from milliseconds). A student those cannot decide for (a series fallen behind, none at all,
 * another stored form, a tie) is read on its own.
 */
async function seriesOfAll(
  backend: GenerationBackend,
  studentIds: string[],
  today: Date,
): Promise<Map<string, Fee[]>> {
  const { db, getDocs, query, collection, where, Timestamp } = backend;
  const monthly = (bound: unknown) =>
    getDocs(query(collection(db, 'fees'), where('type', '==', 'monthly'), where('dueDate', '>=', bound)));
  const [recent, stamped, texts] = await Promise.all([
    monthly(addDays(today, -WINDOW_DAYS).getTime()),
    monthly(new Timestamp(EARLIEST_SECONDS, 0)),
    monthly(''),
  ]);
  const studentOf = (d: { data(): unknown }) => (d.data() as { studentId?: unknown }).studentId;
  const apart = new Set([...stamped.docs, ...texts.docs].map(studentOf));
  const byStudent = new Map<string, { id: string; data(): unknown }[]>();
  for (const d of recent.docs) {
    const studentId = studentOf(d);
    if (typeof studentId !== 'string' || apart.has(studentId)) continue;
    const list = byStudent.get(studentId);
    if (list) list.push(d);
    else byStudent.set(studentId, [d]);
  }
  const series = new Map<string, Fee[]>();
  const alone: string[] = [];
  for (const id of new Set(studentIds)) {
    // Read in due order: the last two are the latest.
    const docs = byStudent.get(id) ?? [];
    const latest = docs.slice(-DECIDING).reverse();
    const fees = latest.map(feeConverter.fromDoc);
    if (docs.length >= DECIDING && decides(latest, fees)) series.set(id, fees);
    else alone.push(id);
  }
  // A few at a time: a large academy's stragglers do not all wait on the network at once.
  for (let at = 0; at < alone.length; at += ALONE_AT_ONCE) {
    const ids = alone.slice(at, at + ALONE_AT_ONCE);
    const read = await Promise.all(ids.map((id) => seriesOf(backend, id)));
    ids.forEach((id, i) => series.set(id, read[i]));
  }
  return series;
}

/** Students whose series are read one by one at the same time. */
const ALONE_AT_ONCE = 50;

/** The due months of one student's series made, named by the student's record when it can be read. */
async function makeDue(
  ctx: Context,
  today: Date,
  studentId: string,
  fallback: { name?: string; number?: string },
  plan: { amount: number; dues: Date[] },
): Promise<Fee[]> {
  const student = await readStudent(ctx.backend, studentId);
  // Whose fees they would be is unknown: reported, and generated once the record is put right.
  if (student?.unreadable) throw new UnreadableRecordError('students', studentId);
  return createDue(ctx, today, studentId, student, fallback, plan);
}

const fallbackOf = (s: StudentRef) => ({ name: s.fullName, number: s.registrationNumber });

/** The `FeeService` of one device (or of the server) over the database of `context`. */
export function createFeeService(context: FeeServiceContext) {
  const ctx: Context = { ...context, now: context.now ?? (() => new Date()) };
  // Runs for one student follow each other on this device.
  const running = new Map<string, Promise<unknown>>();
  const queued = <T>(studentId: string, work: () => Promise<T>): Promise<T> => {
    const before = running.get(studentId) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    running.set(studentId, tail);
    void tail.then(() => {
      if (running.get(studentId) === tail) running.delete(studentId);
    });
    return run;
  };
  const service = {
    /**
     * The office's "Create them now": every listed student's monthly fees up to and including this
     * month's, under the same fixed ids as the generation, so a month is never doubled. A student
     * without a monthly fee has no amount to continue with and is only counted.
     */
    async createMonthsFees(
      students: StudentRef[],
    ): Promise<{ created: Fee[]; noSeries: number; failed: number }> {
      const today = ctx.now();
      const nextMonth = monthBounds(today).end;
      const series = await seriesOfAll(
        ctx.backend,
        students.map((s) => s.id),
        today,
      );
      const outcome = { created: [] as Fee[], noSeries: 0, failed: 0 };
      for (const s of students) {
        const plan = dueMonths(series.get(s.id) ?? [], today, nextMonth);
        if (!plan) {
          outcome.noSeries++;
          continue;
        }
        if (!plan.dues.length) continue;
        try {
          const made = await queued(s.id, () => makeDue(ctx, today, s.id, fallbackOf(s), plan));
          outcome.created.push(...made);
        } catch (error) {
          log.error("Error creating the month's fees:", error);
          outcome.failed++;
        }
      }
      return outcome;
    },

    checkAndGenerateRecurringFees(
      studentId: string,
      studentName?: string,
      registrationNumber?: string,
    ): Promise<Fee[] | undefined> {
      return queued(studentId, () => generate(ctx, studentId, studentName, registrationNumber));
    },

    /**
     * Every student's series from a few queries of the latest monthly fees, decided here; only a
     * student with a month due costs more round trips (its record, then each fee), in that student's
     * queue.
     */
    async checkAllStudentsRecurringFees(students: StudentRef[]): Promise<Outcome[]> {
      let series: Map<string, Fee[]>;
      const today = ctx.now();
      try {
        series = await seriesOfAll(
          ctx.backend,
          students.map((s) => s.id),
          today,
        );
      } catch (error) {
        log.error('Error generating recurring fees:', error);
        return students.map(() => ({ status: 'rejected', reason: error }));
      }
      return Promise.allSettled(
        students.map((s) => {
          const plan = dueMonths(series.get(s.id) ?? [], today);
          if (!plan?.dues.length) return Promise.resolve(plan && []);
          return queued(s.id, async () => {
            try {
              return await makeDue(ctx, today, s.id, fallbackOf(s), plan);
            } catch (error) {
              log.error('Error generating recurring fees:', error);
              throw error;
            }
          });
        }),
      ) as Promise<Outcome[]>;
    },
  };
  return service;
}

export type FeeService = ReturnType<typeof createFeeService>;
