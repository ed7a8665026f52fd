// The app's services on the in-process backend, made once for a test file as the app makes them at
// its root; renders of the app and its screens use these, and service tests call them directly.
import type { Backend } from '@/backend';
import { createServices, type ServiceOptions, type Services } from '@/services/createServices';
import { createUserWrites } from '@/services/users/writes';

import { deviceBackend, testBackend } from './backend';

/**
 * The backend as the services see it: each function is looked up on `backend` at every call, so a
 * test's `jest.spyOn(testBackend, …)` (a failure, a slow answer) reaches services made before it.
 */
function lookedUpAtCall(backend: Backend): Backend {
  const view: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(backend)) {
    const key = name as keyof Backend;
    view[name] =
      typeof value === 'function' && name !== 'Timestamp'
        ? (...args: unknown[]) => (backend[key] as (...a: unknown[]) => unknown)(...args)
        : value;
  }
  return view as Backend;
}

/** Services made as the app makes them, over `backend` (this device's by default). */
export function makeServices(backend: Backend = testBackend, options?: ServiceOptions): Services {
  return createServices(lookedUpAtCall(backend), options);
}

/** This device's services. */
export const testServices = makeServices();

/** Another device on the same engine: its own backend and the services made from it. */
export function anotherDevice(name: string, options?: ServiceOptions) {
  const backend = deviceBackend(name);
  return { backend, services: makeServices(backend, options) };
}

// The services under the names the tests use for them.
export const {
  account: AccountService,
  students: StudentService,
  coaches: CoachService,
  coachAttendance: AttendanceService,
  studentAttendance: StudentAttendanceService,
  contact: ContactService,
  feeRecords,
  fees: FeeService,
  markQueue,
} = testServices;
export const { claimFeePayment, confirmPaymentClaim, rejectPaymentClaim, createFeeOnce } = feeRecords;
export const { runFeeAutomation } = testServices.feeAutomation;
export const { approveApplication, rejectApplication, resendApplication } = testServices.applications;
export const { studentRegister, coachRegister } = testServices.registers;
/** The plain student records: their update changes the fields as given. */
export const studentRecords = { ...StudentService, updateStudent: StudentService.updateStudentFields };
export const userProfiles = { ...testServices.users, ...createUserWrites(testBackend) };
export const {
  getNoticePreferences,
  subscribeToNoticeLog,
  subscribeToStudentInbox,
  markNoticeRead,
  setNoticeChannel,
  requestOverdueReminders,
} = testServices.notices;
