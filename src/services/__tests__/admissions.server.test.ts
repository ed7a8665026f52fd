/** @jest-environment node */
// Families applying at the same moment on the local server, with its access rules, through the service
// the registration form uses: a meeting at the counter is a conflict that the transaction retries.
import * as api from '@/backend/client';
import type { StudentFields } from '@/services/students';
import type { Services } from '@/services/createServices';
import { anotherDevice } from '@/test/services';

import { connectDriverTo, startTestServer } from '../../../server/__tests__/helpers';

/**
 * Both fields come from the same device, so what the service writes is sent under the sign-in made
 * on `auth`.
 */
type Family = {
  auth: ReturnType<typeof anotherDevice>['backend']['auth'];
  StudentService: Services['students'];
};

let server: Awaited<ReturnType<typeof startTestServer>>;

// The server has to be listening before the driver is pointed at it.
beforeAll(async () => {
  server = await startTestServer();
  connectDriverTo(server);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The client apps go first, so none is still connected when the server closes.
afterAll(async () => {
  for (const a of api.getApps()) await api.deleteApp(a);
  await server.close();
});

/**
 * The index sets only the names apart; the contact number is the same for the whole crowd. No
 * registration number is given here: the service has to assign it, which is what the test is
 * about. Month 3 in `Date.UTC` is April.
 */
const application = (email: string, i: number): StudentFields => ({
  fullName: `Child ${i}`,
  guardianName: `Parent ${i}`,
  dob: new Date(Date.UTC(2015, 3, 2, 6, 30)),
  gender: 'Male',
  address: '',
  email,
  contactNumber: '9000000001',
  contact2: '',
  bloodGroup: '',
  practiceDays: [],
  admissionDate: new Date(),
  agreeTerms: true,
  acceptRules: true,
  photoUrl: 'https://img.example/child.jpg',
  registrationFees: 0,
  isRegistrationFeesPaid: false,
  monthlyFees: 0,
  isMonthlyFeesPaid: false,
  status: 'pending',
});

it('registers 50 families applying at once, each with a number of its own', async () => {
  // Signed in one after the other: parallel sign-ins from one address count as guesses.
  const families: { family: Family; email: string; i: number }[] = [];
  for (let i = 0; i < 50; i++) {
    const email = `family${i}@vyn.test`;
    const { user } = await server.auth.signUp(email, `family-pass-${i}`);
    // Marked before the sign-in, so the family's session begins with a verified address.
    server.auth.markEmailVerified(user.uid);
    // A device of its own per family keeps 50 sessions open side by side; on a shared one, a
    // sign-in would replace the one before it.
    const { backend, services } = anotherDevice(`family-${i}`);
    const family: Family = { auth: backend.auth, StudentService: services.students };
    await api.signInWithEmailAndPassword(family.auth, email, `family-pass-${i}`);
    families.push({ family, email, i });
  }

  // `allSettled` waits for the whole crowd even when one application fails, and the check below
  // then prints the reasons of those that were rejected.
  const outcomes = await Promise.allSettled(
    families.map(({ family, email, i }) => family.StudentService.registerStudent(application(email, i))),
  );
  expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);

  // Read from the server's store directly, not through what a family may see.
  const students = server.store.query({ collection: 'students', filters: [], orders: [] });
  const numbers = students.map((s) => s.data.registrationNumber as string);
  expect(students).toHaveLength(50);
  // A set drops duplicates, so two students sharing a number would leave 49 or fewer.
  expect(new Set(numbers).size).toBe(50);
  // Comparing the sorted ids shows one reservation per student: a retried transaction has left
  // none behind without a student, and none twice.
  const reservations = server.store.query({ collection: 'registration_numbers', filters: [], orders: [] });
  expect(reservations.map((r) => r.data.studentId).sort()).toEqual(students.map((s) => s.id).sort());
}, 60000);
