/** @jest-environment node */
// The app's own services, signed in as each role, against the server's access rules.
import * as api from '../../src/backend/client';
import { Timestamp } from '../../src/backend/engine';
import { dayKey } from '../../src/lib/dates';

import type { Backend } from '../../src/backend';
import type { Services } from '../../src/services/createServices';
import {
  attendanceSender,
  createMarkQueue,
  type MarkQueue,
  type QueueDeps,
} from '../../src/services/markQueue';
import { anotherDevice } from '../../src/test/services';

import { connectDriverTo, startTestServer } from './helpers';

/**
 * Ids from the demo data. The tests work on these two people's records, so the fees and days one
 * test leaves behind are there for the next.
 */
const ARAV = 'demo-student-aarav';
const ROHAN = 'demo-coach-rohan';
const DAY = 86400000;

let server: Awaited<ReturnType<typeof startTestServer>>;
let app: {
  auth: Backend['auth'];
  ContactService: Services['contact'];
  FeeService: Services['fees'];
  AttendanceService: Services['coachAttendance'];
  StudentAttendanceService: Services['studentAttendance'];
  StudentService: Services['students'];
  /**
   * The tests leave out `send`; the setup fills it in with the real sender, so that marks go
   * through the signed-in services.
   */
  createMarkQueue: (deps: Omit<QueueDeps, 'send'>) => MarkQueue;
};

/**
 * For a coach the login must be Rohan's, because the tests write records under ROHAN and the rules
 * judge them against the signed-in account. For other roles the first login with that role is
 * taken.
 */
async function signInAs(role: string) {
  const login = server.logins.find(
    (l) => l.role === role && (role !== 'coach' || l.email.startsWith('rohan')),
  )!;
  await api.signOut(app.auth);
  await api.signInWithEmailAndPassword(app.auth, login.email, login.password);
}

/**
 * Reads the server's store directly, past the access rules, so the count is right whoever is
 * signed in.
 */
const monthlyFees = () =>
  server.store
    .query({ collection: 'fees', filters: [{ field: 'studentId', op: '==', value: ARAV }], orders: [] })
    .filter((d) => d.data.type === 'monthly');

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  connectDriverTo(server);
  // Aarav's latest monthly fee fell due a month ago: the next one is open today.
  server.store.commit([
    ...monthlyFees().map((d) => ({ type: 'delete' as const, path: d.path })),
    {
      type: 'set',
      path: `fees/${ARAV}-monthly-latest`,
      data: {
        studentId: ARAV,
        type: 'monthly',
        amount: 1500,
        dueDate: Date.now() - 29 * DAY,
        status: 'paid',
      },
    },
  ]);
  // The app's services are made only now, so that their instance talks to this server.
  const { backend, services } = anotherDevice('app');
  app = {
    auth: backend.auth,
    ContactService: services.contact,
    FeeService: services.fees,
    AttendanceService: services.coachAttendance,
    StudentAttendanceService: services.studentAttendance,
    StudentService: services.students,
    createMarkQueue: (deps) => createMarkQueue({ ...deps, send: attendanceSender(services) }),
  };
});

// The client apps go first, so that none is still connected when the server closes.
afterAll(async () => {
  for (const a of api.getApps()) await api.deleteApp(a);
  await server.close();
});

// Comes before any sign-in in this file, so the request carries no account.
it('sends the contact form as nobody, stamped with the server time', async () => {
  const id = await app.ContactService.saveContactMessage({
    name: 'Sanjay',
    email: 'sanjay@example.com',
    phoneNumber: '',
    subject: 'Free trial',
    message: 'Can my son join?',
  });
  const saved = server.store.getDoc(`contact_messages/${id}`)!;
  // `createdAt` has to equal the commit's own time on the server, which a time set by the client
  // would hardly match.
  expect(saved.data.createdAt).toEqual(Timestamp.fromMillis(saved.updateTime));
});

it("registers a new family's children, each with the month's next number, readable at once", async () => {
  await api.signOut(app.auth);
  await api.createUserWithEmailAndPassword(app.auth, 'new.family@example.com', 'family-pass-1');
  // What the registration form submits.
  const application = {
    fullName: 'Kabir Rao',
    guardianName: 'Anil Rao',
    dob: Timestamp.fromDate(new Date(2015, 3, 2, 12)),
    gender: 'Male',
    address: '',
    email: 'new.family@example.com',
    contactNumber: '9876543210',
    contact2: '',
    bloodGroup: '',
    practiceDays: ['Tuesday'],
    admissionDate: Timestamp.now(),
    agreeTerms: true,
    acceptRules: true,
    photoUrl: `${server.url}/uploads/kabir.jpg`,
    registrationFees: 0,
    isRegistrationFeesPaid: false,
    monthlyFees: 0,
    isMonthlyFeesPaid: false,
    status: 'pending',
  };
  const first = await app.StudentService.registerStudent(application as never);
  const second = await app.StudentService.registerStudent({ ...application, fullName: 'Meera Rao' } as never);
  // The numbers are read from the store, while the list below goes through the service as the new
  // family, which also shows that the rules let them read both children at once.
  const numbers = [first, second].map((id) => server.store.getDoc(`students/${id}`)!.data.registrationNumber);
  expect(numbers[0]).toMatch(/^VYN-\d{6}-\d{4}$/);
  expect(new Set(numbers).size).toBe(2);
  const own = await app.StudentService.getStudentsByEmail('new.family@example.com');
  expect(own.map((s) => s.id).sort()).toEqual([first, second].sort());
});

// The order of the roles matters. The setup leaves one monthly fee; the `user` run brings it to
// two, and the `coach` run starts at two and stays there.
it.each(['user', 'coach'])('generates the next monthly fee once, as %s', async (role) => {
  await signInAs(role);
  const before = monthlyFees().length;
  const first = await app.FeeService.checkAndGenerateRecurringFees(ARAV);
  const again = await app.FeeService.checkAndGenerateRecurringFees(ARAV);
  // The first run (of either role) creates the fee; every later run finds it.
  expect(monthlyFees().length).toBe(role === 'user' ? before + 1 : before);
  // The two calls together return one new fee for `user` and none for `coach`. A call may return
  // nothing, which counts as an empty list.
  expect((first ?? []).length + (again ?? []).length).toBe(role === 'user' ? 1 : 0);
});

it("records a coach's day and marks the coach's students", async () => {
  await signInAs('coach');
  // The last two days of the register are missing: the fill marks them absent.
  const register = server.store
    .query({
      collection: 'coach_attendance',
      filters: [{ field: 'coachId', op: '==', value: ROHAN }],
      orders: [],
    })
    .filter((d) => (d.data.date as number) < dayKey(new Date()))
    .sort((a, b) => (b.data.date as number) - (a.data.date as number));
  // The register is sorted newest first and stops before today, so these are its two latest past
  // days.
  const gap = register.slice(0, 2).map((d) => d.path);
  server.store.commit(gap.map((path) => ({ type: 'delete' as const, path })));
  // The start date, 40 days back, lies before the gap, so the fill has to find the two deleted
  // days by itself.
  await app.AttendanceService.checkAndMarkMissedAttendance(ROHAN, Date.now() - 40 * DAY);
  expect(gap.map((path) => server.store.getDoc(path)?.data.status)).toEqual(['absent', 'absent']);
  await app.AttendanceService.markAttendance(ROHAN, new Date(), 'present');
  // The second mark for the same day replaces the first: today's record ends as `leave` and waits
  // for approval.
  await app.AttendanceService.markAttendance(ROHAN, new Date(), 'leave');
  await app.StudentAttendanceService.markBatchAttendance([ARAV], new Date(), 'present', ROHAN);
  const today = await app.AttendanceService.getTodayAttendance(ROHAN);
  expect(today).toMatchObject({ status: 'leave', approvalStatus: 'pending' });
});

it("sends a coach's waiting marks through the rules: another batch's student and a decided day are refused", async () => {
  await signInAs('coach');
  // Three days back, as a day key, which is also the last part of the record ids checked below.
  const day = dayKey(new Date()) - 3 * DAY;
  // Written straight into the store, past the rules, to stand for a day the office has already
  // decided.
  server.store.commit([
    {
      type: 'set',
      path: `coach_attendance/${ROHAN}_${day}`,
      data: {
        id: `${ROHAN}_${day}`,
        coachId: ROHAN,
        date: day,
        status: 'absent',
        approvalStatus: 'rejected',
        createdAt: 1,
      },
    },
  ]);
  // Stands in for the phone's storage, so the queue saves and loads within this test alone.
  const kept = new Map<string, unknown>();
  const queue = app.createMarkQueue({
    store: { get: async (k) => kept.get(k) as never, set: async (k, v) => void kept.set(k, v) },
    // Always online and with no network events, so sending depends only on `add` and `flush`.
    isOnline: () => true,
    subscribeToNetwork: () => () => {},
  });
  // Marked at one moment, as one batch: the refused student must not take the other with it.
  const markedAt = Date.now();
  // Both student marks share `markedAt`, day, status and coach and differ only in the student,
  // which makes them one batch.
  const student = (studentId: string) => ({
    kind: 'student' as const,
    studentId,
    name: studentId,
    date: day,
    status: 'present' as const,
    markedBy: ROHAN,
    markedAt,
  });
  // Keeps errors logged during the refusals out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await queue.add([student('demo-student-diya'), student(ARAV)]);
  await queue.add([{ kind: 'coach', coachId: ROHAN, date: day, status: 'present', markedAt: Date.now() }]);
  // Waits for the sending to finish before the queue is stopped and its state is read.
  await queue.flush();
  queue.stop();

  // Refused marks leave the waiting list as well, so the queue does not send them for ever; they
  // are kept under `refused` with a reason to show.
  expect(queue.getState().marks).toEqual([]);
  // The reasons differ by cause: the student of another batch gets the general refusal, the
  // decided day the one that names the office.
  expect(queue.getState().refused.map((r) => [r.mark.id, r.reason])).toEqual([
    [`demo-student-diya_${day}`, 'The server refused this mark.'],
    [`${ROHAN}_${day}`, 'The office has already rejected this day.'],
  ]);
  expect(server.store.getDoc(`student_attendance/${ARAV}_${day}`)?.data).toMatchObject({ status: 'present' });
  // Diya's day stays as her own coach marked it.
  expect(server.store.getDoc(`student_attendance/demo-student-diya_${day}`)?.data.markedBy ?? null).not.toBe(
    ROHAN,
  );
  // The refused mark must not have reopened the day: the office's decision still stands.
  expect(server.store.getDoc(`coach_attendance/${ROHAN}_${day}`)?.data).toMatchObject({
    approvalStatus: 'rejected',
  });
});
