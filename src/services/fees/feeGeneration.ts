// The monthly generation over a given database: each device runs it on its own, the local server on its store.
import type { Uses } from '@/backend';
import {
  addDays,
  addOneMonth,
  dayParts,
  daysInMonth,
  endOfDay,
  formatShortDate,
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
export type GenerationBackend = Uses<'doc' | 'getDoc' | 'getDocs' | 'collection' | 'query' | 'where'> &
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

async function generate(
  ctx: Context,
  studentId: string,
  fallbackName?: string,
  fallbackNumber?: string,
): Promise<Fee[] | undefined> {
  const { backend, now } = ctx;
  const { db, getDocs, query, collection, where } = backend;
  const student = await readStudent(backend, studentId);
  try {
    // Whose fees they would be is unknown: reported, and generated once the record is put right.
    if (student?.unreadable) throw new UnreadableRecordError('students', studentId);
    const snap = await getDocs(query(collection(db, 'fees'), where('studentId', '==', studentId)));
    const today = now();
    const plan = dueMonths(monthlyOf(snap.docs), today);
    if (!plan) return undefined;
    return await createDue(
      ctx,
      today,
      studentId,
      student,
      { name: fallbackName, number: fallbackNumber },
      plan,
    );
  } catch (error) {
    log.error('Error generating recurring fees:', error);
    throw error;
  }
}

export type StudentRef = Pick<Student, 'id' | 'fullName' | 'registrationNumber'>;
export type Outcome =
  { status: 'fulfilled'; value: Fee[] | undefined } | { status: 'rejected'; reason: unknown };

/** The `FeeService` of one device (or of the server) over the database of `context`. */
export function createFeeService(context: FeeServiceContext) {
  const ctx: Context = { ...context, now: context.now ?? (() => new Date()) };
  const { getDocs, query, collection, where } = ctx.backend;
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
      const nextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 1).getTime();
      const snap = await getDocs(query(collection(ctx.backend.db, 'fees'), where('type', '==', 'monthly')));
      const byStudent = new Map<string, Fee[]>();
      for (const fee of monthlyOf(snap.docs))
        byStudent.set(fee.studentId, [...(byStudent.get(fee.studentId) ?? []), fee]);
      const outcome = { created: [] as Fee[], noSeries: 0, failed: 0 };
      for (const s of students) {
        const plan = dueMonths(byStudent.get(s.id) ?? [], today, nextMonth);
        if (!plan) {
          outcome.noSeries++;
          continue;
        }
        if (!plan.dues.length) continue;
        try {
          const made = await queued(s.id, async () =>
            createDue(
              ctx,
              today,
              s.id,
              await readStudent(ctx.backend, s.id),
              { name: s.fullName, number: s.registrationNumber },
              plan,
            ),
          );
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
     * Every student's series from one query of all monthly fees, decided here; only a student with a
     * month due costs more round trips (its record, then each fee), in that student's queue.
     */
    async checkAllStudentsRecurringFees(students: StudentRef[]): Promise<Outcome[]> {
      let byStudent: Map<string, Fee[]>;
      const today = ctx.now();
      try {
        const snap = await getDocs(query(collection(ctx.backend.db, 'fees'), where('type', '==', 'monthly')));
        byStudent = new Map();
        for (const fee of monthlyOf(snap.docs)) {
          const list = byStudent.get(fee.studentId);
          if (list) list.push(fee);
          else byStudent.set(fee.studentId, [fee]);
        }
      } catch (error) {
        log.error('Error generating recurring fees:', error);
        return students.map(() => ({ status: 'rejected', reason: error }));
      }
      return Promise.allSettled(
        students.map((s) => {
          const plan = dueMonths(byStudent.get(s.id) ?? [], today);
          if (!plan?.dues.length) return Promise.resolve(plan && []);
          return queued(s.id, async () => {
            const student = await readStudent(ctx.backend, s.id);
            try {
              const fallback = { name: s.fullName, number: s.registrationNumber };
              return await createDue(ctx, today, s.id, student, fallback, plan);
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
