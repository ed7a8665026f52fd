import { type Academy, deviceAs, openAcademy, phonePage, screenshot, signIn } from './fixtures';
import { createEngineBackend } from '../src/backend';
import { signInWithEmailAndPassword } from '../src/backend/client';
import { createFeeReads } from '../src/services/fees/reads';
import { createFeeWrites } from '../src/services/fees/writes';

// The services' device here is Node: its sign-in is kept in the library's in-memory storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/** The app's fee services on another device, signed in to the academy's server as the given account. */
async function servicesAs(email: string, password: string) {
  // Points every backend instance made from here on at the server, then makes the services' own.
  await deviceAs(academy, 'admin-phone', email, password);
  const backend = createEngineBackend({ name: 'admin-services' });
  await signInWithEmailAndPassword(backend.auth, email, password);
  return { ...createFeeReads(backend), ...createFeeWrites(backend) };
}

test('the dashboard follows a visitor’s message and a payment marked on another device, without a refresh', async () => {
  // The demo academy's one unread message is read: the badge starts hidden.
  academy.store.commit([{ type: 'update', path: 'contact_messages/demo-message-1', data: { isRead: true } }]);
  const admin = await phonePage(academy);
  const a = academy.login('admin');
  await signIn(admin, a.email, a.password);
  await admin.getByText('Recent Activity (Last 30 Days)').waitFor();
  const messages = admin.getByRole('button', { name: /^Contact Messages:/ });
  await admin.getByRole('button', { name: 'Contact Messages: View', exact: true }).waitFor();
  await admin.getByRole('button', { name: 'Total Students: 2', exact: true }).waitFor();
  await screenshot(admin, 'dashboard');

  const visitor = await phonePage(academy);
  await visitor.getByText('Contact', { exact: true }).last().click();
  await visitor.getByLabel('Name', { exact: true }).fill('Sanjay Kulkarni');
  await visitor.getByLabel('Email', { exact: true }).fill('sanjay@example.com');
  await visitor.getByLabel('Subject', { exact: true }).fill('Weekend trial');
  await visitor.getByLabel('Message', { exact: true }).fill('Can my son join a trial this weekend?');
  await visitor.getByRole('button', { name: 'Send Message' }).click();
  await visitor.getByText('Your message has been sent successfully!').waitFor();
  await messages.getByText('1', { exact: true }).waitFor();
  await screenshot(admin, 'dashboard-message');

  // The demo academy's one pending fee, marked paid by the services on another signed-in device.
  const [pending] = academy.store.query({
    collection: 'fees',
    filters: [{ field: 'status', op: '==', value: 'pending' }],
    orders: [],
  });
  const name = pending.data.studentName as string;
  const paidEntry = admin.getByRole('button', { name: `Fee Paid: Fee paid for ${name}.`, exact: true });
  expect(await paidEntry.count()).toBe(0);
  const { markFeeAsPaid } = await servicesAs(a.email, a.password);
  await markFeeAsPaid(pending.id, 'MANUAL-E2E');
  await paidEntry.waitFor();
  await admin.getByRole('button', { name: 'Pending Fees: 0', exact: true }).waitFor();
  await screenshot(admin, 'dashboard-paid');
  // The page scrolled to its end: the feed in its own box above the tab bar.
  await admin.getByTestId('activity-feed').scrollIntoViewIfNeeded();
  await admin.mouse.move(195, 300);
  await admin.mouse.wheel(0, 2000);
  await admin.waitForTimeout(300);
  await screenshot(admin, 'dashboard-feed');
});
