import type { Page } from 'playwright-core';

import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

async function officePage(width: number, height: number): Promise<Page> {
  if (width === 390) return phonePage(academy);
  const context = await academy.browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(academy.url);
  return page;
}

/** Opens Diya's pending monthly fee from the fees list; returns the fee's id. */
async function openPendingFee(page: Page): Promise<string> {
  await page.getByRole('tab', { name: /Students/ }).click();
  await page.getByRole('button', { name: 'Fees', exact: true }).click();
  await page.getByRole('tab', { name: 'PENDING' }).last().click();
  const fee = /Diya Sharma, MONTHLY/;
  // At a computer the fees list is a table, where a fee is a row; on a phone it is a card.
  if ((page.viewportSize()?.width ?? 0) >= 1024) {
    const row = page.getByRole('row', { name: fee }).first();
    const testId = (await row.getAttribute('data-testid'))!;
    await row.click();
    await page.getByText('Send Reminder').last().waitFor();
    return testId.replace(/^row-/, '');
  }
  const card = page
    .locator('[data-testid^="fee-"]')
    .filter({ has: page.getByRole('button', { name: fee }) })
    .first();
  const testId = (await card.getAttribute('data-testid'))!;
  await card.getByRole('button', { name: fee }).click();
  await page.getByText('Send Reminder').last().waitFor();
  return testId.replace(/^fee-/, '');
}

test('two at the office mark the same fee paid: the second is kept as a double payment, and the fee shows both payments', async () => {
  const a = academy.login('admin');
  // At the desk, the fee is open; on a phone, a colleague opens it too.
  const desk = await officePage(1280, 800);
  await signIn(desk, a.email, a.password);
  const feeId = await openPendingFee(desk);
  const phone = await officePage(390, 844);
  await signIn(phone, a.email, a.password);
  expect(await openPendingFee(phone)).toBe(feeId);

  // The desk starts recording the cash it took; meanwhile the phone records its own payment.
  await desk.getByRole('button', { name: 'Mark as Paid' }).click();
  await desk.getByRole('button', { name: 'Save payment' }).waitFor();
  await phone.getByRole('button', { name: 'Mark as Paid' }).click();
  await phone.getByRole('button', { name: 'Save payment' }).click();
  const phoneAlert = phone.getByTestId('alert-dialog');
  await phoneAlert.getByText('Fee marked as paid').waitFor();
  await phoneAlert.getByRole('button', { name: 'OK' }).click();

  await desk.getByRole('button', { name: 'Save payment' }).click();
  const deskAlert = desk.getByTestId('alert-dialog');
  await deskAlert
    .getByText(
      'This fee was paid meanwhile. The payment is kept in its payments as a double payment to refund.',
    )
    .waitFor();
  await screenshot(desk, 'ledger-double-alert');
  await deskAlert.getByRole('button', { name: 'OK' }).click();

  // Opened again from the paid fees, the fee lists both payments and what each did.
  for (const page of [desk, phone]) {
    await page.getByRole('tab', { name: 'PAID' }).last().click();
    // At the desk the fee is a row of the fees table; on the phone a card.
    const atDesk = page === desk;
    const card = page.getByTestId(atDesk ? `row-${feeId}` : `fee-${feeId}`).last();
    await card.getByText('PAID', { exact: true }).waitFor();
    if (atDesk) await card.click();
    else await card.getByRole('button', { name: /Diya Sharma, MONTHLY/ }).click();
    await page.getByText('Monthly Fee for December 2026').last().waitFor();
    const payments = page.getByTestId('fee-payments').last();
    await payments.getByText('Paid this fee').waitFor();
    await payments.getByText('Double payment: refund').waitFor();
    expect(await payments.getByText('₹1500 · Cash').count()).toBe(2);
    await payments.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  await screenshot(desk, 'ledger-payments-desk');
  await screenshot(phone, 'ledger-payments-phone');
}, 120_000);
