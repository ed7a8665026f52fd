// Every service of one process, made once from its backend: the app at its root, tests on the
// in-process engine. Each resource's reads and writes come from their own modules.
import type { Backend } from '@/backend';

import { createAccountReads } from './account/reads';
import { createAccountWrites } from './account/writes';
import { createApplicationWrites } from './applications/writes';
import { createCoachAttendanceReads } from './coachAttendance/reads';
import { createCoachAttendanceWrites } from './coachAttendance/writes';
import { createCoachReads } from './coaches/reads';
import { createCoachWrites } from './coaches/writes';
import { createContactReads } from './contact/reads';
import { createContactWrites } from './contact/writes';
import { createRegisters } from './exports';
import { createFeeAutomation } from './feeAutomation';
import { createFeeService, type FeeNotice } from './fees/feeGeneration';
import { createFeeReads } from './fees/reads';
import { createFeeWrites } from './fees/writes';
import { createImageUpload } from './imageUpload';
import { createDeviceMarkQueue } from './markQueue';
import { createNoticeReads } from './notices/reads';
import { createNoticeWrites } from './notices/writes';
import { NotificationService } from './notifications';
import { createPaymentReads } from './payments/reads';
import { createPaymentWrites } from './payments/writes';
import { createReports } from './reports/collectionReport';
import { createStudentAttendanceReads } from './studentAttendance/reads';
import { createStudentAttendanceWrites } from './studentAttendance/writes';
import { createStudentReads } from './students/reads';
import { createStudentWrites } from './students/writes';
import { createUserReads } from './users/reads';

export type ServiceOptions = {
  /** The generation's fee-due notice; the device's own log of it by default. */
  notify?: FeeNotice;
  /** The generation's clock. */
  now?: () => Date;
};

/**
 * Builds the resource objects first and the services that combine them last, since registers,
 * reports, fee automation and the mark queue take those objects as arguments. They receive the
 * same instances that are returned to the caller, so state held in one, such as the queue of coach
 * account creations, is shared.
 */
export function createServices(backend: Backend, options: ServiceOptions = {}) {
  // One uploader serves both the student and the coach writes.
  const images = createImageUpload(backend);
  // Reads and writes are merged by spreading, here and below. A method name present in both would
  // silently resolve to the one from the writes, so names must stay distinct within a resource.
  const students = { ...createStudentReads(backend), ...createStudentWrites(backend, images) };
  const coaches = { ...createCoachReads(backend), ...createCoachWrites(backend, images) };
  const coachAttendance = {
    ...createCoachAttendanceReads(backend),
    ...createCoachAttendanceWrites(backend),
  };
  const studentAttendance = {
    ...createStudentAttendanceReads(backend),
    ...createStudentAttendanceWrites(backend),
  };
  // `feeRecords` holds the reads and writes of fees, while `fees` is the generation service built
  // next; reports use the former and fee automation the latter.
  const feeRecords = { ...createFeeReads(backend), ...createFeeWrites(backend) };
  // A `notify` from the options replaces the default entirely. The default is a wrapper, so
  // `sendFeeNotification` is looked up on `NotificationService` at the time of each notice and
  // called as its method.
  const fees = createFeeService({
    backend,
    now: options.now,
    notify:
      options.notify ??
      ((student, amount, dueTime, label) =>
        NotificationService.sendFeeNotification(student, amount, dueTime, label)),
  });
  // The mark queue gets a function for the user id, not the id itself: it reads `currentUser`
  // whenever it is called, so a sign-in or sign-out after start-up is seen, and it gives null when
  // nobody is signed in.
  return {
    account: { ...createAccountReads(backend), ...createAccountWrites(backend) },
    users: createUserReads(backend),
    students,
    coaches,
    coachAttendance,
    studentAttendance,
    feeRecords,
    fees,
    applications: createApplicationWrites(backend),
    contact: { ...createContactReads(backend), ...createContactWrites(backend) },
    notices: { ...createNoticeReads(backend), ...createNoticeWrites(backend) },
    payments: { ...createPaymentReads(backend), ...createPaymentWrites(backend) },
    registers: createRegisters({ students, studentAttendance, coaches, coachAttendance }),
    reports: createReports({ fees: feeRecords, students }),
    feeAutomation: createFeeAutomation({ students, fees }),
    markQueue: createDeviceMarkQueue(
      { coachAttendance, studentAttendance },
      () => backend.auth.currentUser?.uid ?? null,
    ),
  };
}

/**
 * Derived from the returned object, so a service added there appears in the type without a second
 * declaration.
 */
export type Services = ReturnType<typeof createServices>;
