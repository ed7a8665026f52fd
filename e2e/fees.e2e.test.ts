/*
 * Follows one monthly fee of ₹2345 from its creation to its receipt, through the screens an
 * administrator uses. It is a single long journey in which each step needs the one before: the
 * "Collected" total is read first, the fee is created from the student's page, found as pending,
 * paid by cheque, and the total is read again. The amount doubles as the fee's mark, because the
 * cards are found by it. The closing check is a difference, so it does not depend on what the
 * academy had already collected.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { pdfText } from '../src/test/pdfText';

import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/**
 * Keeps only digits and dots, so a text such as "Collected ₹1,500" becomes 1500. A text without
 * digits gives 0, not an error, so callers wait for the fees to load before they read it.
 */
const totalOf = async (page: Page, label: string) => {
  const text = await page.getByTestId(`total-${label}`).innerText();
  return Number(text.replace(/[^0-9.]/g, ''));
};
/**
 * Date inputs need two-digit months: 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, '0');

test('an administrator creates a monthly fee from the student detail, finds it pending in the fees list, marks it paid there, and "Collected" grows', async () => {
  const page = await phonePage(academy);
  const a = academy.login('admin');
  await signIn(page, a.email, a.password);

  // What the fees list counts as collected this month, before.
  await page.getByRole('tab', { name: /Students/ }).click();
  await page.getByRole('button', { name: 'Fees', exact: true }).click();
  await page.getByTestId('total-Collected').waitFor();
  // Once a monthly fee is on the screen the list has loaded. A total read before that could be too
  // low, and the comparison at the end would then fail.
  await page
    .getByRole('button', { name: /MONTHLY/ })
    .first()
    .waitFor();
  const collectedBefore = await totalOf(page, 'Collected');
  // last() picks one back button where several screens may each have theirs in the page.
  await page.getByLabel(/back/i).last().click();

  // The student detail's "+ Add Fee" opens fee creation with the student chosen.
  await page.getByRole('button', { name: 'Aarav Sharma', exact: true }).click();
  await page.getByRole('link', { name: '+ Add Fee' }).click();
  await page.getByText('The first monthly fee will be due on').waitFor();
  await page.getByRole('button', { name: 'Select Student' }).getByText('Aarav Sharma').waitFor();

  // The picker lists every student; Aarav stays chosen.
  await page.getByRole('button', { name: 'Select Student' }).click();
  const picker = page.getByTestId('student-picker');
  await picker.getByText('Diya Sharma').waitFor();
  // The sheet slides up; the picture waits for it to settle.
  await page.waitForTimeout(600);
  await screenshot(page, 'create-fee-picker');
  // Typed in small letters, so the search must find "Aarav" whatever the case.
  await picker.getByPlaceholder('Search student...').fill('aarav');
  await picker.getByRole('button', { name: 'Aarav Sharma' }).click();
  // The sheet has to be gone before the form's fields are filled, since it lies over them.
  await picker.waitFor({ state: 'detached' });

  // A monthly fee three months ahead, a month the student has no fee for yet.
  const due = new Date();
  // The day goes to 1 before the month moves. From 31 January, three months ahead would be 31
  // April, which Date turns into 1 May and so a month too far. The year carries over by itself:
  // November plus three is February of the next year.
  due.setDate(1);
  due.setMonth(due.getMonth() + 3);
  await page.getByLabel('Start Date (Due Date)').fill(`${due.getFullYear()}-${pad(due.getMonth() + 1)}-15`);
  await page.getByText(`The first monthly fee will be due on`).waitFor();
  await page.getByLabel('Amount (₹)').fill('2345');
  await page.getByLabel('Description (Optional)').fill('Summer camp month');
  await screenshot(page, 'create-fee');
  await page.getByRole('button', { name: 'Create Fee' }).click();
  // Used again after the payment; the locator finds whichever alert is open at that moment.
  const alert = page.getByTestId('alert-dialog');
  await alert.getByText('Fee created successfully').waitFor();
  await alert.getByText('OK').click();

  // Back on the student detail; then the fees list, where it is "PENDING".
  await page.getByText('Student Profile').last().waitFor();
  await screenshot(page, 'student-detail-after');
  await page.getByLabel(/back/i).last().click();
  await page.getByRole('button', { name: 'Fees', exact: true }).click();
  await page.getByRole('tab', { name: 'PENDING' }).last().click();
  const card = page.getByRole('button', { name: /Aarav.*MONTHLY - ₹2345/ });
  await card.waitFor();
  // The card's button opens the fee, while its status and "Mark Paid" sit beside it in the
  // surrounding element. This locator takes that element by the button it contains.
  const feeCard = page.locator('[data-testid^="fee-"]').filter({ has: card });
  await feeCard.getByText('PENDING', { exact: true }).waitFor();
  await screenshot(page, 'fees-list-pending');

  // The detail, then back, then paid from the card.
  await card.click();
  await page.getByText('Send Reminder').last().waitFor();
  await page.getByText('Summer camp month').last().waitFor();
  await screenshot(page, 'fee-detail');
  await page.getByLabel(/back/i).last().click();
  await page.getByRole('tab', { name: 'PENDING' }).waitFor();

  await page.getByRole('tab', { name: 'PENDING' }).click();
  // Paid by cheque: the dialog asks how, with the cheque's number.
  await feeCard.getByRole('button', { name: 'Mark Paid' }).click();
  const dialog = page.getByTestId('mark-paid-dialog');
  await dialog.getByRole('radio', { name: 'Cheque' }).click();
  // Saved once without a number on purpose: the dialog must ask for it and stay open, with the fee
  // still unpaid.
  await dialog.getByRole('button', { name: 'Save payment' }).click();
  await dialog.getByText('Enter the cheque number.').waitFor();
  // The leading zeros matter. A number kept as a numeric value would come back as 4512 and fail on
  // both the card and the receipt.
  await dialog.getByLabel('Cheque number').fill('004512');
  await page.waitForTimeout(300);
  await screenshot(page, 'mark-paid-dialog');
  await dialog.getByRole('button', { name: 'Save payment' }).click();
  await alert.getByText('Fee marked as paid').waitFor();
  await alert.getByText('OK').click();
  // The fee has left the pending tab by now, so it is looked for among the paid ones.
  await page.getByRole('tab', { name: 'PAID' }).click();
  const paidCard = page
    .locator('[data-testid^="fee-"]')
    .filter({ has: page.getByRole('button', { name: /Aarav.*MONTHLY - ₹2345/ }) });
  await paidCard.getByText('PAID', { exact: true }).waitFor();
  await paidCard.getByText('Paid by Cheque · 004512').waitFor();

  // The receipt names the method and the cheque's number.
  const download = page.waitForEvent('download');
  await paidCard.getByRole('button', { name: 'Receipt' }).click();
  // The pieces of text on the first page are joined with a bar, so two neighbours cannot run
  // together into a match; each expected part has to stand within one piece.
  const text = pdfText(fs.readFileSync(await (await download).path())).pages[0].join('|');
  for (const part of ['Aarav Sharma', '₹2,345.00', 'Cheque', '004512']) expect(text).toContain(part);
  // The total may change a moment after the alert closes, so the page is polled until it does. The
  // function runs inside the browser, where totalOf and collectedBefore do not exist; that is why
  // it repeats the parsing and gets the sum as an argument. With 3000 before, it waits for 5345.
  // The fee is due three months ahead, yet it counts as soon as it is paid.
  await page.waitForFunction((expected) => {
    const el = document.querySelector('[data-testid="total-Collected"]');
    return !!el && Number((el.textContent ?? '').replace(/[^0-9.]/g, '')) === expected;
  }, collectedBefore + 2345);
  expect(await totalOf(page, 'Collected')).toBe(collectedBefore + 2345);
  await screenshot(page, 'fees-list-paid');
});
