/*
 * Takes one new family through the portal in a single run: an account, the application form, a
 * registration fee raised by the office, the QR code for paying it, and a change of password. The
 * family's page stays open while the office writes from another device, so the fee has to arrive
 * by itself. The store links the two sides, giving the id of the student the form created. Each
 * step builds on the ones before, and the closing sign-ins depend on the password set just above
 * them.
 */
import path from 'node:path';

import { addDoc, collection } from '../src/backend/client';

import { type Academy, deviceAs, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/**
 * Used to sign up, to find the new student in the store and to sign in again at the end, so the
 * three must agree.
 */
const FAMILY = 'kavya.parent@example.com';

test('a family applies, sees its fee arrive live, pays by QR code and changes its password', async () => {
  const page = await phonePage(academy);
  await page.getByText('Login', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByLabel('Full Name').last().fill('Kavya Iyer');
  await page.getByLabel('Email').last().fill(FAMILY);
  await page.getByLabel('Password', { exact: true }).last().fill('secret1');
  await page.getByLabel('Confirm Password').last().fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  // No student yet: the form at once.
  await page.getByText('Registration Form').waitFor();
  await screenshot(page, 'portal-form');
  // Left without `await` on purpose: the wait has to begin before the click or the event could be
  // missed, and awaiting it here would hang, as nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tap to Upload' }).click();
  await (await chooser).setFiles(path.resolve(__dirname, '../assets/images/icon.png'));
  // The preview shows that the form has taken the picture before the rest is filled in.
  await page.getByTestId('registration-photo').waitFor();
  await page.getByLabel('Name *', { exact: true }).fill('Arjun Iyer');
  await page.getByLabel("Father's / Mother's Name *").fill('Kavya Iyer');
  await page.getByLabel('Date of Birth').fill('2014-05-12');
  await page.getByLabel('Contact No. 1 *').fill('9876501234');
  await page.getByRole('button', { name: 'Gender' }).click();
  await page.getByRole('radio', { name: 'Male', exact: true }).click();
  // The one day ticked, which the stored student must later hold as `['Saturday']`.
  await page.getByRole('checkbox', { name: 'Saturday' }).click();
  await page.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }).click();
  await page.getByRole('checkbox', { name: 'I accept the Rules and Regulations' }).click();
  // The gender list has faded out.
  await page.waitForTimeout(500);
  await screenshot(page, 'portal-form-filled');
  await page.getByRole('button', { name: 'Submit Application' }).click();
  await page.getByText('Registration submitted successfully! Your application is under review.').waitFor();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByText('Application Under Review').waitFor();
  await screenshot(page, 'portal-dashboard');

  // The office, on another device, creates the registration fee.
  const [student] = academy.store.query({
    collection: 'students',
    filters: [{ field: 'email', op: '==', value: FAMILY }],
    orders: [],
  });
  // Compares just these fields, so generated ones such as ids and times do not matter. The status
  // is still pending, as the office has not acted yet.
  expect(student.data).toMatchObject({
    status: 'pending',
    fullName: 'Arjun Iyer',
    practiceDays: ['Saturday'],
  });
  const a = academy.login('admin');
  const office = await deviceAs(academy, 'office-phone', a.email, a.password);
  // For a path such as `students/abc`, `split('/')[1]` gives `abc`, the id that ties the fee to
  // the student. The due date is 7 × 86,400,000 ms ahead, seven days, so the fee is not overdue.
  await addDoc(collection(office.db, 'fees'), {
    studentId: student.path.split('/')[1],
    studentName: 'Arjun Iyer',
    amount: 2500,
    type: 'registration',
    description: 'Registration fee',
    dueDate: Date.now() + 7 * 86400000,
    status: 'pending',
    createdAt: Date.now(),
    updatedAt: Date.now(),
  });
  // Nothing has reloaded the page since the fee was added, so this text can only come from a live
  // update.
  await page.getByText('Pay Registration Fee').waitFor();
  await screenshot(page, 'portal-dashboard-fee');

  await page.getByText('₹2500 due').waitFor();
  await page.locator('[data-testid^="student-card-"]').getByRole('button', { name: 'Pay Now' }).click();
  await page.getByText('Pending Fees').waitFor();
  await page.getByText('REGISTRATION', { exact: true }).waitFor();
  // `addDoc` chose the fee's id and the test does not keep it, so the card is found by its prefix;
  // this family has just one fee.
  await page.locator('[data-testid^="pending-fee-"]').getByRole('button', { name: 'Pay Now' }).click();
  await page.getByText('Select Payment Method').waitFor();
  // The sheet has slid up.
  await page.waitForTimeout(500);
  await screenshot(page, 'portal-pending-sheet');
  await page.getByRole('button', { name: 'Pay with UPI' }).click();
  const qr = page.locator('img[alt="UPI payment QR code"]');
  await qr.waitFor();
  // An image can be in the page and still be drawn too small to scan, so its width on screen is
  // checked as well.
  expect((await qr.boundingBox())!.width).toBeGreaterThan(150);
  await page.getByText('Fee Payment registration').waitFor();
  await screenshot(page, 'portal-pending-qr');
  // The sheet is closed first, as it lies over the screen whose Back button comes next.
  await page.getByRole('button', { name: 'Close payment methods' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: /Fees/ }).click();
  await page.getByText('Fee History').waitFor();
  await screenshot(page, 'portal-history');

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByText('USER', { exact: true }).waitFor();
  await screenshot(page, 'portal-profile');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByLabel('Current Password').fill('secret1');
  // Without `exact`, "New Password" would also match "Confirm New Password".
  await page.getByLabel('New Password', { exact: true }).fill('better-secret');
  await page.getByLabel('Confirm New Password').fill('better-secret');
  // The dialog fades in.
  await page.waitForTimeout(500);
  await screenshot(page, 'portal-password');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await page.getByText('Password updated successfully.').waitFor();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();

  // Only the new password signs in now.
  await signIn(page, FAMILY, 'secret1');
  // The old password is tried first, while signed out, and has to be refused. Its dialog is closed
  // before the next attempt, as it would cover the form.
  await page.getByText('Login Failed').waitFor();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  await signIn(page, FAMILY, 'better-secret');
  // The child's name shows that the new password opens the same family's account.
  await page.getByText('Arjun Iyer').waitFor();
});
