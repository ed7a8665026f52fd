/**
 * The office's everyday journeys: approving every coach's attendance from one screen, a family sending a
 * turned-down application again, and a family paying a child's dues online in one gateway order.
 */
import { addDoc, collection, doc, getDoc, getDocs, setDoc, updateDoc } from '../src/backend/client';
import { type GatewayStandIn, startGatewayStandIn } from '../server/__tests__/gatewayStandIn';

import {
  type Academy,
  deviceAs,
  officePage,
  openAcademy,
  phonePage,
  routeCheckout,
  screenshot,
  signIn,
} from './fixtures';
import { E2E_GATEWAY_KEY_ID } from './gatewaySettings';

/**
 * All three tests share this gateway and this academy, so what one test stores is still there for
 * the next. The application and the kit fee each belong to one test, which lets later counts such
 * as "New applications: 1" hold.
 */
let gateway: GatewayStandIn;
let academy: Academy;

beforeAll(async () => {
  // The gateway has to run first, because its address and its two keys are handed to the academy
  // as settings on the next line.
  gateway = await startGatewayStandIn(E2E_GATEWAY_KEY_ID);
  academy = await openAcademy({
    gateway: { apiUrl: gateway.url, keyId: gateway.keyId, keySecret: gateway.keySecret },
  });
});

afterAll(async () => {
  // Closed in the reverse of the opening order. The optional calls matter when beforeAll failed
  // halfway: a gateway that started is still closed although no academy was ever assigned.
  await academy?.close();
  await gateway?.close();
});

/**
 * Signs the administrator in on a device of its own and gives tests direct access to stored
 * documents through `db`, beside what the pages show. The name gets a random base-36 tail, with
 * slice(2) dropping the leading "0.", so that two calls in one run do not share a device name.
 */
const office = () => {
  const a = academy.login('admin');
  return deviceAs(academy, `office-${Math.random().toString(36).slice(2)}`, a.email, a.password);
};

// Follows the count down: two coaches with two waiting days each make 4, three are approved
// together, and 1 must be left on the screen, in the database and on a phone.
test("the office approves one coach's requests and a day of the other's from one screen", async () => {
  const page = await officePage(academy);
  // The demo coaches each have their last two days waiting.
  const card = page.getByRole('button', { name: /^Pending Approvals: 4/ });
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'approvals-dashboard-card');
  await card.click();
  const approvals = page.getByText('Requests of all coaches');
  await approvals.waitFor();
  await page.getByText('4 Pending Requests').waitFor();
  await page.getByRole('heading', { name: 'Rohan Patil' }).waitFor();
  await page.getByRole('heading', { name: 'Kavya Iyer' }).waitFor();
  await screenshot(page, 'approvals-all-coaches-desktop');

  // Kavya's group brings two records into the selection. One day of Rohan's makes the three that
  // the counter and the confirmation must both show.
  await page.getByRole('checkbox', { name: 'Select all of Kavya Iyer' }).click();
  // The pattern is anchored on "Rohan Patil, " so it matches his single days and not the "Select
  // all of" box. Two days match, and Playwright refuses to click a locator with several matches,
  // hence first().
  await page
    .getByRole('checkbox', { name: /^Rohan Patil, / })
    .first()
    .click();
  await page.getByText('3 selected').waitFor();
  await page.getByRole('button', { name: 'Approve' }).click();
  // One locator serves both the question and the result, since Playwright looks the element up
  // again at every use.
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('Are you sure you want to approve 3 record(s)?').waitFor();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.getByText('Attendance approved successfully.').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByText('1 Pending Requests').waitFor();
  // Waiting for Kavya's heading to go shows that a coach with nothing left waiting loses the whole
  // group, not just its rows.
  await page.getByRole('heading', { name: 'Kavya Iyer' }).waitFor({ state: 'detached' });

  // The screen has already shown the new count, so the records are read only after the approval
  // went through. Comparing the whole list of coach ids proves both that one record is left and
  // whose it is: approving the wrong three would still leave one.
  const stored = await getDocs(collection((await office()).db, 'coach_attendance'));
  const pending = stored.docs.filter((d) => d.data().approvalStatus === 'pending');
  expect(pending.map((d) => d.data().coachId)).toEqual(['demo-coach-rohan']);

  // On a phone, from the coaches list.
  const phone = await phonePage(academy);
  // phonePage gives a page that is not signed in, unlike officePage, so the administrator signs in
  // here by hand.
  const a = academy.login('admin');
  await signIn(phone, a.email, a.password);
  await phone.getByRole('tab', { name: /Coaches/ }).click();
  // The label counts what the approval above left behind, so this step depends on the desktop part
  // having run first.
  await phone.getByRole('button', { name: 'Review 1 attendance request' }).click();
  await phone.getByText('1 Pending Requests').waitFor();
  await screenshot(phone, 'approvals-all-coaches-phone');
}, 90_000);

// A one-pixel photo: the application's picture, without leaving the machine.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Takes one application through the whole circle: turned down, corrected by the family, stored
// without the rejection, seen by the office, then turned down again to show the form on a wide
// screen.
test('a family corrects its turned-down application and sends it again to the office', async () => {
  const o = await office();
  // The fixed id lets the test build the card's test id, and the email ties the application to the
  // family that signs in below. A turned-down application keeps the status "pending"; the
  // applicationRejection field alone makes it show as not accepted. Months count from zero in
  // Date, so the birth date is 3 February 2016, at noon local time.
  await setDoc(doc(o.db, 'students', 'kabir-application'), {
    fullName: 'Kabir Sharma',
    guardianName: 'Meera Sharma',
    email: 'parent@vyn.academy',
    contactNumber: '9876500000',
    dob: new Date(2016, 1, 3, 12).getTime(),
    gender: 'Male',
    practiceDays: ['Sunday'],
    photoUrl: PHOTO,
    agreeTerms: true,
    acceptRules: true,
    status: 'pending',
    admissionDate: Date.now() - 86400000,
    createdAt: Date.now() - 86400000,
    updatedAt: Date.now() - 86400000,
    applicationRejection: { reason: 'The contact number does not answer', rejectedAt: Date.now() },
  });

  const page = await phonePage(academy);
  const p = academy.login('user');
  await signIn(page, p.email, p.password);
  const card = page.getByTestId('student-card-kabir-application');
  await card.getByText('Application not accepted: The contact number does not answer').waitFor();
  await card.getByRole('button', { name: 'Correct and Send Again' }).click();
  await page.getByText('Registration Form').waitFor();
  const contact = page.getByLabel('Contact No. 1 *');
  // The form must open filled with what was sent before. If it came up blank, sending again would
  // wipe the answers the family did not touch.
  expect(await contact.inputValue()).toBe('9876500000');
  expect(await page.getByLabel('Name *', { exact: true }).inputValue()).toBe('Kabir Sharma');
  await screenshot(page, 'application-resend-form');
  // Only the number is changed, so the stored document can show that the new value arrived and the
  // rest, the photo included, came through unchanged.
  await contact.fill('9123456789');
  await page.getByRole('button', { name: 'Send Again' }).click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('Application sent again. The academy will review it.').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await card.getByText('Application Under Review').waitFor();

  // Read through the office's device rather than the family's page, so it shows what was really
  // stored. The rejection has to be gone altogether, because a leftover one would keep the card in
  // its turned-down state.
  const stored = (await getDoc(doc(o.db, 'students', 'kabir-application'))).data()!;
  expect(stored).toMatchObject({ contactNumber: '9123456789', status: 'pending', photoUrl: PHOTO });
  expect(stored.applicationRejection).toBeUndefined();

  const desk = await officePage(academy);
  await desk.getByRole('button', { name: /^New applications: 1/ }).click();
  await desk.getByTestId('application-kabir-application').getByText('Kabir Sharma').waitFor();
  await screenshot(desk, 'application-resent-inbox');

  // The same helper with a wide viewport, so the family's form is also pictured at desktop size.
  const wide = await phonePage(academy, { width: 1280, height: 800 });
  await signIn(wide, p.email, p.password);
  await wide.getByTestId('student-card-kabir-application').waitFor();
  // updateDoc replaces only the field it names, so the corrected number stays. The card is awaited
  // before this write and the page reloaded after it, which makes the new reason part of a fresh
  // load.
  await updateDoc(doc(o.db, 'students', 'kabir-application'), {
    applicationRejection: { reason: 'The photo is unclear', rejectedAt: Date.now() },
  });
  await wide.reload();
  await wide
    .getByTestId('student-card-kabir-application')
    .getByRole('button', { name: 'Correct and Send Again' })
    .click();
  // last() settles on one element, as waitFor throws when a locator matches several.
  await wide.getByText('Application not accepted: The photo is unclear').last().waitFor();
  await screenshot(wide, 'application-resend-form-desktop');
}, 90_000);

// The kit's 800 and the month's 1500 make the 2300 expected on the sheet and in the checkout.
// Afterwards both fees must carry the same payment id, which is how the test knows that one order
// paid them.
test("a family pays a child's two dues online in one order, and each fee is paid by it", async () => {
  const o = await office();
  const now = new Date();
  // The month in this id is not padded: March 2025 ends in "-2025-3", not "-2025-03".
  const monthly = `demo-student-diya-monthly-${now.getFullYear()}-${now.getMonth() + 1}`;
  // addDoc chooses the id, and the test keeps it to find the fee again in the database and in the
  // office's table.
  const kit = await addDoc(collection(o.db, 'fees'), {
    studentId: 'demo-student-diya',
    studentName: 'Diya Sharma',
    amount: 800,
    type: 'kit',
    description: 'Academy kit',
    dueDate: Date.now() + 5 * 86400000,
    status: 'pending',
    createdAt: Date.now(),
    updatedAt: Date.now(),
  });

  const page = await phonePage(academy);
  await routeCheckout(page, gateway);
  const p = academy.login('user');
  await signIn(page, p.email, p.password);
  // A family can have several student cards, so the one holding Diya's name is picked before its
  // button is pressed.
  await page
    .locator('[data-testid^="student-card-"]')
    .filter({ has: page.getByText('Diya Sharma') })
    .getByRole('button', { name: 'Pay Now' })
    .click();
  await page.getByText('Pending Fees').waitFor();
  await page.getByTestId('dues-demo-student-diya').getByRole('button', { name: 'Pay all dues' }).click();
  const sheet = page.getByTestId('payment-sheet');
  await sheet.getByText('Paying ₹2300 for 2 fees').waitFor();
  // Once the sheet has slid in.
  await page.waitForTimeout(400);
  await screenshot(page, 'payment-all-dues-sheet');
  await sheet.getByRole('button', { name: 'Pay Online' }).click();
  // The checkout lives in an iframe, which the page's own locators do not look into, so its text
  // and button are reached through a frame locator.
  const checkout = page.frameLocator('iframe[data-testid="payment-webview"]');
  await checkout.getByText('INR 2300.00 for parent@vyn.academy').waitFor();
  await screenshot(page, 'payment-all-dues-checkout');
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await page.getByText('Payment successful!').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('No pending dues!').waitFor();

  // The newest payment the gateway recorded is the one just made, since no other test in this file
  // pays.
  const payment = gateway.payments.at(-1)!;
  for (const id of [monthly, kit.id]) {
    expect((await getDoc(doc(o.db, 'fees', id))).data()).toMatchObject({
      status: 'paid',
      paymentId: payment.id,
    });
    const ledger = await getDocs(collection(o.db, 'fees', id, 'payments'));
    // Comparing the full list demands exactly one ledger entry per fee. Its id is built from the
    // payment's id, so a payment recorded twice under another id would fail here.
    expect(ledger.docs.map((d) => [d.id, d.data().outcome])).toEqual([[`gateway_${payment.id}`, 'paid']]);
  }

  const desk = await officePage(academy);
  await desk.getByRole('tab', { name: /Students/ }).click();
  await desk.getByRole('button', { name: 'Fees', exact: true }).click();
  // At a computer the fees list is a table: the fee is its row.
  await desk.getByTestId(`row-${kit.id}`).getByText('PAID', { exact: true }).waitFor();
  await desk.getByTestId(`row-${kit.id}`).click();
  await desk.getByTestId('fee-payments').getByText('Paid this fee').waitFor();
  await screenshot(desk, 'payment-all-dues-office-detail');
}, 90_000);
