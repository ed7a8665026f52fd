/** @jest-environment node */
// A family's applications through the registration form's service on the local server: a handful
// wait for the office at a time, and the refusal says why in words the form shows.
import * as api from '../../../backend/client';

import type { Services } from '@/services/createServices';
import { limitMessage } from '@/services/logged';
import { anotherDevice } from '@/test/services';

import { connectDriverTo, startTestServer } from '../../../../server/__tests__/helpers';
import { LIMITS } from '../../../../server/limits';

let server: Awaited<ReturnType<typeof startTestServer>>;
let app: {
  AccountService: Services['account'];
  StudentService: Services['students'];
  limitMessage: typeof limitMessage;
};

beforeAll(async () => {
  server = await startTestServer();
  connectDriverTo(server);
  // The app's services are made only now, so that their instance talks to this server.
  const { services } = anotherDevice('app');
  app = { AccountService: services.account, StudentService: services.students, limitMessage };
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  for (const a of api.getApps()) await api.deleteApp(a);
  await server.close();
});

const FAMILY = 'big.family@vyn.test';
const child = (n: number) => ({
  fullName: `Child ${n}`,
  guardianName: 'Big Family',
  dob: new Date(2016, 3, 2, 12),
  gender: 'Male',
  address: 'x'.repeat(500),
  email: FAMILY,
  contactNumber: '9000000001',
  contact2: '',
  bloodGroup: 'O+',
  practiceDays: ['Tuesday', 'Saturday'],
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

it('takes a handful of applications of one family, then says the office has to answer first', async () => {
  await app.AccountService.signUp(FAMILY, 'family-pass-1', 'Big Family');
  for (let n = 1; n <= LIMITS.pendingApplications; n++) await app.StudentService.registerStudent(child(n));
  const refused = await app.StudentService.registerStudent(child(99)).catch((e: unknown) => e);
  expect(refused).toMatchObject({ code: 'resource-exhausted' });
  expect(app.limitMessage(refused)).toBe(
    'Too many applications are waiting for the office. Please wait until it has answered them.',
  );
  expect(app.limitMessage(new Error('Failed'))).toBeNull();
});
