// The monthly fees, continued by the server itself at start and then on a schedule, so that they come due
// while nobody opens the app. It is the app's own generation, run as the office's device would run it.
import { type Backend, createEngineBackend } from '../src/backend';
import type { AuthEngine, Store } from '../src/backend/engine';
import { InProcessConnection } from '../src/backend/client/connection';
import {
  createFeeService,
  type FeeService,
  type Outcome,
  type StudentRef,
} from '../src/services/fees/feeGeneration';

import { studentConverter } from '../src/services/students/convert';

import { log } from './log';

/** Calls `run` every `everyMs` milliseconds until the returned function is called. */
export type Scheduler = (run: () => Promise<unknown>, everyMs: number) => () => void;

const intervalScheduler: Scheduler = (run, everyMs) => {
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

export type FeeCheckReport = { checked: number; created: number; failed: string[] };

export type MonthlyFeeOptions = {
  everyMs: number;
  /** The generation's clock: what has come due is decided by it. */
  clock?: () => Date;
  schedule?: Scheduler;
  /** Hears each check's report (null for a check that failed), for the server's health and metrics. */
  onReport?: (report: FeeCheckReport | null) => void;
};

/** Students whose series are checked at the same time. */
const CHECKS_AT_ONCE = 256;

const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

export function describeReport({ checked, created, failed }: FeeCheckReport): string {
  const failures = count(failed.length, 'failure') + (failed.length ? ` (${failed.join(', ')})` : '');
  return `Monthly fee check: ${count(checked, 'student')} checked, ${count(created, 'fee')} created, ${failures}`;
}

export class MonthlyFees {
  private readonly fees: FeeService;
  private readonly backend: Backend;
  private current: Promise<FeeCheckReport | null> | null = null;
  private stopSchedule: (() => void) | null = null;

  constructor(
    store: Store,
    auth: AuthEngine,
    private readonly options: MonthlyFeeOptions,
  ) {
    // The office's own client of the store, in this process: it is outside the socket API and its rules,
    // as an administrator is allowed everything by them, and writes through the same transactions.
    const connection = new InProcessConnection(store, auth);
    this.backend = createEngineBackend({ name: 'monthly-fees', connect: () => connection });
    // No fee-due notice: a device records it in its own log, and here it would reach nobody.
    this.fees = createFeeService({ backend: this.backend, now: options.clock });
  }

  /** A check every `everyMs` from now on. */
  schedule(): void {
    this.stopSchedule ??= (this.options.schedule ?? intervalScheduler)(
      () => this.run(),
      this.options.everyMs,
    );
  }

  /** Checks every student once; a check asked for while one runs is that one. Never fails. */
  run(): Promise<FeeCheckReport | null> {
    this.current ??= this.check()
      .then(
        (report) => {
          (report.failed.length ? log.warn : log.info)(describeReport(report));
          return report;
        },
        (error: unknown) => {
          log.error('Monthly fee check failed:', error);
          return null;
        },
      )
      .then((report) => {
        this.options.onReport?.(report);
        return report;
      })
      .finally(() => {
        this.current = null;
      });
    return this.current;
  }

  /** Ends the schedule and waits for a check that is still running. */
  async stop(): Promise<void> {
    this.stopSchedule?.();
    this.stopSchedule = null;
    await this.current;
  }

  private async check(): Promise<FeeCheckReport> {
    // Every student, as the administrator's start-up check takes them: the series decides who owes.
    const { db, getDocs, collection } = this.backend;
    const students = (await getDocs(collection(db, 'students'))).docs.map((d): StudentRef => {
      const { fullName, registrationNumber } = studentConverter.fromDoc(d);
      return { id: d.id, fullName, registrationNumber };
    });
    // Student by student, a few at a time: each reads only its own fees (one indexed query), so the
    // check holds a handful of fees in memory, never every fee of every year.
    const outcomes: Outcome[] = new Array(students.length);
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < students.length; i = next++) {
        const s = students[i];
        outcomes[i] = await this.fees
          .checkAndGenerateRecurringFees(s.id, s.fullName, s.registrationNumber)
          .then(
            (value): Outcome => ({ status: 'fulfilled', value }),
            (reason: unknown): Outcome => ({ status: 'rejected', reason }),
          );
      }
    };
    await Promise.all(Array.from({ length: CHECKS_AT_ONCE }, worker));
    const report: FeeCheckReport = { checked: students.length, created: 0, failed: [] };
    outcomes.forEach((outcome, i) => {
      if (outcome.status === 'fulfilled') report.created += outcome.value?.length ?? 0;
      else report.failed.push(students[i].id);
    });
    return report;
  }
}
