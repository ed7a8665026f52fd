/*
 * Checks that malformed records stay visible in the office's lists, marked as unreadable, and do
 * not take the lists down with them. Both records are committed straight to the store during
 * setup, before a page opens, and are then looked for in the phone's cards and in the desk's
 * tables. The document ids reappear in the test ids, which ties each check to its record.
 */
import { type Academy, officePage, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
  // Documents written by hand or by an old version: a name that is a map, an amount in words.
  academy.store.commit([
    {
      type: 'set',
      path: 'students/broken-record',
      data: { fullName: { first: 'Kiran' }, registrationNumber: 'VYN-202601-0099', createdAt: Date.now() },
    },
    {
      type: 'set',
      path: 'fees/broken-fee',
      data: {
        studentId: 'demo-student-aarav',
        studentName: 'Aarav Sharma',
        type: 'kit',
        amount: 'fifteen hundred',
        status: 'pending',
        dueDate: Date.now(),
        createdAt: Date.now(),
      },
    },
  ]);
});

afterAll(async () => {
  await academy?.close();
});

test('the office sees a malformed student and fee marked "Unreadable" among the rest, on a phone and at a desk', async () => {
  const page = await phonePage(academy);
  const a = academy.login('admin');
  await signIn(page, a.email, a.password);
  await page.getByRole('tab', { name: /Students/ }).click();
  const broken = page.getByTestId('student-card-broken-record');
  // The exact match is needed: by default the text would also match "Unreadable entry" on the same
  // card, and waitFor fails on two matches.
  await broken.getByText('Unreadable', { exact: true }).waitFor();
  await broken.getByText('Unreadable entry').waitFor();
  // An intact student has to be listed beside the broken one.
  await page.getByRole('button', { name: 'Aarav Sharma', exact: true }).waitFor();
  await screenshot(page, 'unreadable-student-phone');

  await page.getByRole('button', { name: 'Fees', exact: true }).click();
  const fee = page.getByTestId('fee-broken-fee');
  await fee.getByText('Unreadable', { exact: true }).waitFor();
  // The stored amount is the text "fifteen hundred", which the card is expected to show as ₹0.
  await fee.getByText('KIT - ₹0').waitFor();
  await page
    .getByRole('button', { name: /MONTHLY/ })
    .first()
    .waitFor();
  await screenshot(page, 'unreadable-fee-phone');

  const desk = await officePage(academy);
  await desk.getByRole('tab', { name: /Students/ }).click();
  // At a desk the lists are tables: a row per record.
  await desk.getByTestId('row-broken-record').getByText('Unreadable', { exact: true }).waitFor();
  await screenshot(desk, 'unreadable-student-desk');
  await desk.getByRole('button', { name: 'Fees', exact: true }).click();
  await desk.getByTestId('row-broken-fee').getByText('Unreadable', { exact: true }).waitFor();
  await screenshot(desk, 'unreadable-fee-desk');
});
