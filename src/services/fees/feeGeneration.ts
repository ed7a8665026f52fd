// The monthly generation over a given database: each device runs it on its own, the local server on its store.
import { doc, getDoc, getDocs, collection, query, where, type Firestore } from '@/backend';
import {
  addDays,
  addOneMonth,
  daysInMonth,
  endOfDay,
  formatShortDate,
  monthName,
  toMillis,
} from '@/lib/dates';
import { log } from '@/platform/log';

import type { Student } from '../students/record';

import { createFeeOnceIn } from './feeWrites';
import type { Fee } from './record';

const OPENING_DAYS = 5;

/** Each generated month has its own document, so overlapping runs create it once. */
export const monthlyFeeId = (studentId: string, due: Date) =>
  `${studentId}_monthly_${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}`;

/** A monthly fee with its due date read as milliseconds, whichever form it is stored in. */
type Dated = { fee: Fee; due: number };

/**
 * The day of the month the series keeps. A latest fee on a month's last day may be a shorter
 * month's stand-in for a later day (31 Jan → 28 Feb), which the fee before it tells.
 */
function seriesDay(monthly: Dated[]): number {
  const latest = new Date(monthly[0].due);
  const day = latest.getDate();
  if (day !== daysInMonth(latest.getFullYear(), latest.getMonth()) || monthly.length < 2) return day;
  return Math.max(day, new Date(monthly[1].due).getDate());
}

/** The fee-due notice started for each new fee (the app's is `NotificationService.sendFeeNotification`). */
export type FeeNotice = (student: Student, amount: number, dueTime: number, label: string) => unknown;

/** Where a generation runs: its database, its clock (today decides what is due) and its fee-due notice. */
export type FeeServiceContext = { db: Firestore; now?: () => Date; notify?: FeeNotice };

type Context = Required<Pick<FeeServiceContext, 'db' | 'now'>> & Pick<FeeServiceContext, 'notify'>;

async function generate(
  { db, now, notify }: Context,
  studentId: string,
  fallbackName?: string,
  fallbackNumber?: string,
): Promise<Fee[] | undefined> {
  let student: Student | null = null;
  try {
    const snap = await getDoc(doc(db, 'students', studentId));
    student = snap.exists() ? ({ ...(snap.data() as Omit<Student, 'id'>), id: snap.id } as Student) : null;
  } catch (error) {
    log.error('Error fetching student for fee generation:', error);
  }
  const studentName = student?.fullName || fallbackName || 'Unknown Student';
  const registrationNumber = student?.registrationNumber || fallbackNumber || '';
  try {
    const snap = await getDocs(query(collection(db, 'fees'), where('studentId', '==', studentId)));
    if (snap.empty) return undefined;
    const monthly = snap.docs
      .map((d) => ({ ...(d.data() as Omit<Fee, 'id'>), id: d.id }))
      .filter((f) => f.type === 'monthly');
    if (!monthly.length) return undefined;
    // A fee whose due date cannot be read has no place in the series.
    const dated = monthly
      .map((fee) => ({ fee, due: toMillis(fee.dueDate) }))
      .filter((d): d is Dated => d.due !== null)
      .sort((a, b) => b.due - a.due);
    if (!dated.length) return [];
    const amount = dated[0].fee.amount;
    const day = seriesDay(dated);
    const today = now();
    const endOfToday = endOfDay(today);
    const created: Fee[] = [];
    for (
      let due = addOneMonth(dated[0].due, day);
      addDays(due, -OPENING_DAYS).getTime() <= endOfToday;
      due = addOneMonth(due, day)
    ) {
      const month = monthName(due.getMonth());
      const year = due.getFullYear();
      log.info(`Generating auto-fee for ${studentName}: ${month} ${year} (Due: ${formatShortDate(due)})`);
      const fee = await createFeeOnceIn(
        db,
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
  // Runs for one student follow each other on this device.
  const running = new Map<string, Promise<unknown>>();
  const service = {
    checkAndGenerateRecurringFees(
      studentId: string,
      studentName?: string,
      registrationNumber?: string,
    ): Promise<Fee[] | undefined> {
      const before = running.get(studentId) ?? Promise.resolve();
      const run = before.then(
        () => generate(ctx, studentId, studentName, registrationNumber),
        () => generate(ctx, studentId, studentName, registrationNumber),
      );
      const tail = run.catch(() => undefined);
      running.set(studentId, tail);
      void tail.then(() => {
        if (running.get(studentId) === tail) running.delete(studentId);
      });
      return run;
    },

    async checkAllStudentsRecurringFees(students: StudentRef[]): Promise<Outcome[]> {
      return Promise.allSettled(
        students.map((s) => service.checkAndGenerateRecurringFees(s.id, s.fullName, s.registrationNumber)),
      ) as Promise<Outcome[]>;
    },
  };
  return service;
}
