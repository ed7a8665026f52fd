/*
 * Covers fees from both sides: a family pays and claims them, the office selects them for
 * reminders and creates one by approving an application. Records are written through a separate
 * signed-in client, while browser pages show and act on them. The four tests run in order on one
 * academy, so what a test saves remains for those after it. Locators are kept in variables and
 * looked up again at each use, which lets one card be followed through several states and across
 * navigation.
 */
import { addDoc, collection, doc, setDoc } from '../src/backend/client';

import { type Academy, deviceAs, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/**
 * Kept as text because it is typed into the claim form's field.
 */
const UTR = '498765432109';

// The journey runs from dashboard card to pending fee, payment sheet, claim sheet and back. The
// limit given as the last argument replaces Jest's much shorter default, which so many waits could
// exceed.
test('a family pays a pending kit fee of an otherwise settled child from the dashboard', async () => {
  // The office adds a kit fee for Aarav, whose registration and monthly fees are paid.
  const a = academy.login('admin');
  const office = await deviceAs(academy, 'office-kit', a.email, a.password);
  // The write is awaited before the family's page is opened, so the fee is already stored when the
  // dashboard first loads. Its due date is 5 × 86,400,000 ms, or five days, ahead, so it is
  // pending but not overdue.
  await addDoc(collection(office.db, 'fees'), {
    studentId: 'demo-student-aarav',
    studentName: 'Aarav Sharma',
    amount: 800,
    type: 'kit',
    description: 'Academy kit',
    dueDate: Date.now() + 5 * 86400000,
    status: 'pending',
    createdAt: Date.now(),
    updatedAt: Date.now(),
  });

  const page = await phonePage(academy);
  const p = academy.login('user');
  await signIn(page, p.email, p.password);
  // The card is chosen by the name inside it, so the buttons and amounts looked up through it
  // belong to this child and not to the sibling.
  const aarav = page
    .locator('[data-testid^="student-card-"]')
    .filter({ has: page.getByText('Aarav Sharma') });
  await aarav.getByText('Active Profile').waitFor();
  await aarav.getByText('₹800 due').waitFor();
  await screenshot(page, 'dues-dashboard');
  await aarav.getByRole('button', { name: 'Pay Now' }).click();

  // The exact match keeps to the type label. A loose one ignores case and accepts parts of a text,
  // so it would also pick a fee that merely mentions a kit in its description.
  const kit = page
    .locator('[data-testid^="pending-fee-"]')
    .filter({ has: page.getByText('KIT', { exact: true }) });
  await kit.getByText('Academy kit').waitFor();
  await screenshot(page, 'dues-pending-kit');
  await kit.getByRole('button', { name: 'Pay Now' }).click();
  const sheet = page.getByTestId('payment-sheet');
  await sheet.getByText('Paying ₹800 for kit').waitFor();
  // Not a touch screen: the QR code comes first.
  await sheet.getByRole('button', { name: 'Pay with UPI' }).click();
  await sheet.locator('img[alt="UPI payment QR code"]').waitFor();
  await sheet.getByText('Scan with any UPI app on your phone.').waitFor();
  // Nothing is really paid: this button leads from the payment sheet to the claim sheet, where the
  // family enters the reference.
  await sheet.getByRole('button', { name: 'I have paid' }).click();
  const claim = page.getByTestId('claim-sheet');
  await claim.getByText('Paid ₹800 for kit').waitFor();
  await claim.getByLabel('UPI transaction reference').fill(UTR);
  await claim.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  await kit.getByText('Payment claimed · awaiting confirmation').waitFor();
  // The count is taken once, without retrying; it means something only because the claimed text
  // has already appeared on the same card.
  expect(await kit.getByRole('button', { name: 'Pay Now' }).count()).toBe(0);

  // The whole family's dues from the tab bar: Diya's monthly fee is still to pay.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Claimed, the kit fee is no longer due: Aarav's card offers nothing to pay.
  await aarav.getByText('Active Profile').waitFor();
  // The amount is waited out before the button is counted, since a count taken while the card
  // still showed the old due would find Pay Now.
  await aarav.getByText('₹800 due').waitFor({ state: 'detached' });
  expect(await aarav.getByRole('button', { name: 'Pay Now' }).count()).toBe(0);
  await page.getByRole('tab', { name: /Dues/ }).click();
  const dues = page.getByTestId('screen-UserDuesScreen');
  await dues.getByText('Diya Sharma').waitFor();
  await dues.getByText('Aarav Sharma').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'dues-tab');
}, 90_000);

test('a phone browser opens the UPI link itself, with the QR code as the second choice', async () => {
  // Touch has to be set when the context is created. It is what brings up the layout tested here,
  // where the link is the main choice and the QR code sits behind its own button.
  const context = await academy.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(academy.url);
  const p = academy.login('user');
  await signIn(page, p.email, p.password);
  const diya = page.locator('[data-testid^="student-card-"]').filter({ has: page.getByText('Diya Sharma') });
  await diya.getByRole('button', { name: 'Pay Now' }).click();
  await page
    .locator('[data-testid^="pending-fee-"]')
    .getByRole('button', { name: 'Pay Now' })
    .first()
    .click();
  const sheet = page.getByTestId('payment-sheet');
  await sheet.getByRole('button', { name: 'Show QR code' }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'upi-touch-sheet');
  // The browser is asked to open the upi:// link.
  const asked = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The page's window.open is replaced for a single call: the first call puts the original
        // back, hands its URL to the test and returns null, so no window opens and no payment app
        // is needed.
        const original = window.open;
        window.open = ((url: string) => {
          window.open = original;
          resolve(String(url));
          return null;
        }) as typeof window.open;
      }),
  );
  // The promise from the page is still pending at this point and is awaited after the click.
  // Awaiting it earlier would hang, because this click is what triggers the call.
  await sheet.getByRole('button', { name: 'Pay with UPI' }).click();
  // The pattern checks the scheme and that pa is the first parameter with the link starting there;
  // the rest of the link is left open. The claim sheet is then seen but not sent, so the monthly
  // fee stays unclaimed.
  expect(await asked).toMatch(/^upi:\/\/pay\?pa=/);
  await page
    .getByTestId('claim-sheet')
    .getByText(/^Paid ₹1500 for monthly$/)
    .waitFor();
}, 90_000);

test('the office screens on a computer: the dashboard offers "Create them now", the fees list selects several fees', async () => {
  // A context of its own starts without a session, so the office signs in here independently of
  // the pages left open by earlier tests.
  const context = await academy.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(academy.url);
  const a = academy.login('admin');
  await signIn(page, a.email, a.password);
  await page.getByRole('button', { name: /^To Be Created:/ }).waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'office-dashboard-desktop');
  await page.getByRole('tab', { name: /Students/ }).click();
  await page.getByRole('button', { name: 'Fees', exact: true }).click();
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  // Any fee will do, so the first box is taken; the counter then confirms the selection before the
  // reminders are opened.
  await page.getByRole('checkbox').first().click();
  await page.getByText('1 selected').waitFor();
  await screenshot(page, 'office-fees-select-desktop');
  await page.getByRole('button', { name: 'Send reminders' }).click();
  const reminders = page.getByTestId('reminders-dialog');
  // A browser: WhatsApp Web, e-mail and a copied message.
  await reminders.getByRole('button', { name: 'Copy message' }).waitFor();
  // The absence of SMS is checked after the copy button has shown up; in a dialog not yet drawn, a
  // count of 0 would prove nothing.
  expect(await reminders.getByRole('button', { name: 'SMS' }).count()).toBe(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'office-reminders-desktop');
}, 90_000);

test('the office approves an application with a coach and its fee in one step, and the family sees the fee live', async () => {
  const a = academy.login('admin');
  const office = await deviceAs(academy, 'office-application', a.email, a.password);
  // The fixed document id is what the application's test id is built on further down. The record
  // starts as pending and without coach or fee, which the approval has to supply.
  await setDoc(doc(office.db, 'students', 'demo-student-ishaan'), {
    fullName: 'Ishaan Sharma',
    guardianName: 'Meera Sharma',
    email: 'parent@vyn.academy',
    contactNumber: '9876543210',
    gender: 'Male',
    practiceDays: ['Saturday'],
    registrationNumber: 'VYN-209901-0042',
    status: 'pending',
    createdAt: Date.now(),
    updatedAt: Date.now(),
  });

  // The family's page is opened before the approval and never reloaded, so the later change from
  // review to payment has to arrive through its live data.
  const family = await phonePage(academy);
  const p = academy.login('user');
  await signIn(family, p.email, p.password);
  const ishaan = family
    .locator('[data-testid^="student-card-"]')
    .filter({ has: family.getByText('Ishaan Sharma') });
  await ishaan.getByText('Application Under Review').waitFor();

  const context = await academy.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(academy.url);
  await signIn(page, a.email, a.password);
  await page.getByRole('button', { name: /^New applications:/ }).click();
  const application = page.getByTestId('application-demo-student-ishaan');
  await application.getByText('Guardian: Meera Sharma').waitFor();
  await screenshot(page, 'applications-desktop');
  await application.getByRole('button', { name: 'Approve' }).click();
  const dialog = page.getByTestId('approve-dialog');
  await dialog.getByRole('radio', { name: 'Kavya Iyer' }).click();
  // The amount typed here is the one the family's card must show at the end: 1200 becomes ₹1200
  // due.
  await dialog.getByLabel('Registration fee (₹)').fill('1200');
  await page.waitForTimeout(300);
  await screenshot(page, 'applications-approve-desktop');
  // The coach and the amount have to be filled in before this click, as one confirmation covers
  // the approval and the fee together.
  await dialog.getByRole('button', { name: 'Approve and create fee' }).click();
  await page
    .getByTestId('alert-dialog')
    .getByText('Ishaan Sharma approved; the registration fee is created.')
    .waitFor();

  // The family's open dashboard follows the new fee by itself.
  await ishaan.getByText('Pay Registration Fee').waitFor();
  await ishaan.getByText('₹1200 due').waitFor();
  await screenshot(family, 'applications-family-fee');
}, 90_000);
