/** @jest-environment node */
// Two families on the local server, through the services the portal's screens use: neither sees
// the other's students or fees.
import * as api from '../../../backend/client';

import type { Services } from '@/services/createServices';
import { anotherDevice } from '@/test/services';

import { connectDriverTo, startTestServer } from '../../../../server/__tests__/helpers';

const FIRST_FAMILY = 'parent@vyn.academy';
const FIRST_CHILDREN = ['demo-student-aarav', 'demo-student-diya'];
const SECOND_FAMILY = 'second.family@vyn.test';

let server: Awaited<ReturnType<typeof startTestServer>>;
let app: {
  AccountService: Services['account'];
  StudentService: Services['students'];
  studentRecords: Services['students'] & { updateStudent: Services['students']['updateStudentFields'] };
  feeRecords: Services['feeRecords'];
};

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  connectDriverTo(server);
  // The app's services are made only now, so that their instance talks to this server.
  const { services } = anotherDevice('app');
  app = {
    AccountService: services.account,
    StudentService: services.students,
    studentRecords: { ...services.students, updateStudent: services.students.updateStudentFields },
    feeRecords: services.feeRecords,
  };
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  for (const a of api.getApps()) await api.deleteApp(a);
  await server.close();
});

/** The first delivery of a live subscription, or its failure. */
function firstDelivery<T>(subscribe: (receive: (v: T) => void) => () => void): Promise<T | 'failed'> {
  return new Promise((resolve) => {
    // A refused subscription only logs its failure.
    jest.spyOn(console, 'error').mockImplementation(() => resolve('failed'));
    const stop = subscribe((v) => {
      resolve(v);
      stop();
    });
  });
}

it('shows a second family none of the first family’s students or fees', async () => {
  await app.AccountService.signUp(SECOND_FAMILY, 'second-pass-1', 'Second Parent');
  const own = await app.StudentService.registerStudent({
    fullName: 'Kabir Second',
    guardianName: 'Second Parent',
    dob: new Date(2016, 3, 2, 12),
    gender: 'Male',
    address: '',
    email: SECOND_FAMILY,
    contactNumber: '9000000001',
    contact2: '',
    bloodGroup: '',
    practiceDays: [],
    admissionDate: new Date(),
    agreeTerms: true,
    acceptRules: true,
    photoUrl: 'https://img.example/kabir.jpg',
    registrationFees: 0,
    isRegistrationFeesPaid: false,
    monthlyFees: 0,
    isMonthlyFeesPaid: false,
    status: 'pending',
  });

  // The dashboard's and the history's student query: only the own child.
  expect((await app.StudentService.getStudentsByEmail(SECOND_FAMILY)).map((s) => s.id)).toEqual([own]);
  // Asking for the other family's e-mail, or its children and their fees directly, is refused.
  await expect(app.StudentService.getStudentsByEmail(FIRST_FAMILY)).rejects.toMatchObject({
    code: 'permission-denied',
  });
  for (const child of FIRST_CHILDREN) {
    await expect(app.studentRecords.getStudentById(child)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(app.feeRecords.getFeesByStudent(child)).rejects.toMatchObject({ code: 'permission-denied' });
    // The fee subscription the portal opens per student delivers nothing of them.
    expect(await firstDelivery((r) => app.feeRecords.subscribeToStudentFees(child, r))).toBe('failed');
  }
  expect(await firstDelivery((r) => app.feeRecords.subscribeToStudentFees(own, r))).toEqual([]);

  // And the first family sees its two children, not the newcomer.
  await app.AccountService.signOut();
  const first = server.logins.find((l) => l.email === FIRST_FAMILY)!;
  await app.AccountService.signIn(first.email, first.password);
  const theirs = await app.StudentService.getStudentsByEmail(FIRST_FAMILY);
  expect(theirs.map((s) => s.id).sort()).toEqual([...FIRST_CHILDREN].sort());
  await expect(app.studentRecords.getStudentById(own)).rejects.toMatchObject({ code: 'permission-denied' });
  expect(await firstDelivery((r) => app.feeRecords.subscribeToStudentFees(own, r))).toBe('failed');
  const fees = await firstDelivery((r) => app.feeRecords.subscribeToStudentFees(FIRST_CHILDREN[0], r));
  expect(Array.isArray(fees) && fees.length > 0).toBe(true);
});
