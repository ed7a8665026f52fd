/*
 * Follows one payment claim through two signed-in phones: the parent sends a UPI reference, the
 * office finds and confirms it, and the parent's screens change and offer the receipt. It is a
 * single test because each stage needs the state the one before it left on the shared academy. The
 * parent's page stays open while the office works, so the confirmation has to reach it without a
 * reload. The receipt is then checked through its file name, its text and a picture.
 */
import fs from 'node:fs';

import { pdfText } from '../src/test/pdfText';

import { type Academy, openAcademy, phonePage, pictureOfPdf, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/**
 * The reference as stored and shown, without spaces. It is typed below as "4123 4567 8901", so
 * finding this form later also proves that the spaces were removed.
 */
const UTR = '412345678901';
test('a parent claims a pending fee with its UPI reference, the office confirms it from the dashboard, and the parent downloads the receipt', async () => {
  // The parent, on a phone: Diya's monthly fee is pending.
  const parent = await phonePage(academy);
  const p = academy.login('user');
  await signIn(parent, p.email, p.password);
  await parent.getByText('Diya Sharma').first().waitFor();
  // A locator is looked up again at each use, so this one still finds the card after the parent
  // leaves the dashboard and comes back.
  const diya = parent
    .locator('[data-testid^="student-card-"]')
    .filter({ has: parent.getByText('Diya Sharma') });
  await diya.getByText('₹1500 due').waitFor();
  await diya.getByRole('button', { name: 'Pay Now' }).click();
  await parent.getByText('Pending Fees').waitFor();
  const card = parent.locator('[data-testid^="pending-fee-"]').first();
  await card.getByRole('button', { name: 'I have paid' }).click();
  const sheet = parent.getByTestId('claim-sheet');
  // Eight digits are too few: the sheet must stay open with its message, and the full reference is
  // then typed into the same field.
  await sheet.getByLabel('UPI transaction reference').fill('4123 4567');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await sheet.getByText('Enter the 12-digit UPI transaction reference.').waitFor();
  await sheet.getByLabel('UPI transaction reference').fill('4123 4567 8901');
  await parent.waitForTimeout(500);
  await screenshot(parent, 'claim-sheet');
  await sheet.getByRole('button', { name: 'Send' }).click();
  const parentAlert = parent.getByTestId('alert-dialog');
  await parentAlert.getByText(/^Payment claimed/).waitFor();
  await parentAlert.getByRole('button', { name: 'OK' }).click();
  await card.getByText('Payment claimed · awaiting confirmation').waitFor();
  await card.getByText(`UPI reference ${UTR}`).waitFor();
  // Due on the 10th and not yet confirmed: still owed as far as the office knows.
  await card.getByText(/^(PENDING|OVERDUE)$/).waitFor();
  // Claimed: no screen offers to pay it again.
  expect(await card.getByRole('button', { name: 'Pay Now' }).count()).toBe(0);
  expect(await card.getByRole('button', { name: 'I have paid' }).count()).toBe(0);
  // The alert has faded out.
  await parent.waitForTimeout(500);
  await screenshot(parent, 'claim-awaiting');
  await parent.getByRole('button', { name: 'Back', exact: true }).click();
  await diya.getByText('Payment claimed · awaiting confirmation').waitFor();
  expect(await diya.getByRole('button', { name: 'Pay Now' }).count()).toBe(0);
  await screenshot(parent, 'claim-awaiting-dashboard');
  await parent.getByRole('tab', { name: /Dues/ }).click();
  // Searches within the Dues screen, since other screens can stay in the page beneath it and hold
  // cards with the same test ids.
  const duesCard = parent.getByTestId('screen-UserDuesScreen').locator('[data-testid^="pending-fee-"]');
  await duesCard.getByText('Payment claimed · awaiting confirmation').waitFor();
  expect(
    await parent.getByTestId('screen-UserDuesScreen').getByRole('button', { name: 'Pay Now' }).count(),
  ).toBe(0);
  await screenshot(parent, 'claim-awaiting-dues');

  // The office, on its own phone: the dashboard counts the claim and leads to it.
  const office = await phonePage(academy);
  const a = academy.login('admin');
  await signIn(office, a.email, a.password);
  const claims = office.getByRole('button', { name: /^Claims:/ });
  await claims.getByText('1', { exact: true }).waitFor();
  await claims.click();
  // The claims tab alone, announced as the selected one: the one claimed fee.
  await office.getByRole('tab', { name: 'CLAIMS', selected: true }).waitFor();
  await office.getByText(`Payment claimed · UPI reference ${UTR}`).waitFor();
  // Exactly one row: an unclaimed fee in this tab would make the count larger.
  expect(await office.locator('[data-testid^="fee-"][data-testid$="-due"]').count()).toBe(1);
  await screenshot(office, 'claims-list');
  await office.getByRole('button', { name: /Diya Sharma, MONTHLY/ }).click();
  const claimCard = office.getByTestId('payment-claim');
  await claimCard.getByText(UTR).waitFor();
  await screenshot(office, 'claim-detail');
  await claimCard.getByRole('button', { name: 'Confirm payment' }).click();
  const officeAlert = office.getByTestId('alert-dialog');
  await officeAlert.getByText('Payment confirmed').waitFor();
  await officeAlert.getByRole('button', { name: 'OK' }).click();
  // The only claim has been confirmed, so the list the office returns to is empty.
  await office.getByText('No fees found.').waitFor();

  // The parent's fee history shows the fee paid, and its receipt downloads.
  // Confirmed, the fee leaves the parent's pending list by itself.
  await parent.getByTestId('screen-UserDuesScreen').getByText('No pending dues!').waitFor();
  await parent.getByRole('tab', { name: /Fees/ }).click();
  await parent.getByText('Fee History').waitFor();
  const paid = parent
    .locator('[data-testid^="fee-card-"]')
    .filter({ has: parent.getByText('Diya Sharma') })
    .first();
  await paid.getByText('PAID', { exact: true }).waitFor();
  await screenshot(parent, 'claim-paid-history');
  // Listening starts before the click; a download that began sooner would be missed and the wait
  // would run out.
  const download = parent.waitForEvent('download');
  await paid.getByRole('button', { name: 'Receipt' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Receipt-VYN-R-[0-9A-Z]{4}-[0-9A-Z]{4}\.pdf$/);
  // Read while the parent's context is open, as Playwright deletes a context's downloads when it
  // closes.
  const bytes = fs.readFileSync(await file.path());
  const text = pdfText(bytes).pages[0].join('|');
  for (const part of ['Vyn Cricket Academy', 'Diya Sharma', 'Monthly fee', '₹1,500.00', 'UPI', UTR])
    expect(text).toContain(part);
  // Drops "Receipt-" (8 characters) and ".pdf" (4): Receipt-VYN-R-AB12-CD34.pdf gives
  // VYN-R-AB12-CD34. The bars on both sides require the number to be a whole piece of the page's
  // text, neither its first nor its last.
  expect(text).toContain(`|${file.suggestedFilename().slice(8, -4)}|`);

  await pictureOfPdf(await (await academy.browser.newContext()).newPage(), bytes, 'receipt');
}, 120_000);
