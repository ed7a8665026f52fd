import type { Locator, Page } from 'playwright-core';

import { type Academy, officePage, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/** Whether the element that has the keyboard's focus is inside (or is) the given one. */
const holdsFocus = (page: Page, box: Locator) =>
  box.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

test('a dialog opened from the keyboard keeps focus inside, closes on Escape and hands focus back', async () => {
  const page = await phonePage(academy);
  const a = academy.login('admin');
  await signIn(page, a.email, a.password);
  await page.getByText('Recent Activity (Last 30 Days)').waitFor();

  const opener = page.getByRole('button', { name: 'Export', exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Export' });
  await dialog.waitFor();
  expect(await holdsFocus(page, dialog)).toBe(true);
  await screenshot(page, 'export-dialog');

  // However far the keyboard goes, forwards and back, it stays in the dialog.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press(i < 18 ? 'Tab' : 'Shift+Tab');
    expect(await holdsFocus(page, dialog)).toBe(true);
  }

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await holdsFocus(page, opener)).toBe(true);
});

test('at a computer a sheet is a panel in the middle of the screen, and Escape closes it', async () => {
  const page = await officePage(academy);
  await page.getByRole('tab', { name: /Students/ }).click();
  // At a computer the students list is a table, where a student is a row.
  await page.getByRole('row', { name: 'Aarav Sharma', exact: true }).click();
  await page.getByRole('link', { name: '+ Add Fee' }).click();
  const opener = page.getByRole('button', { name: 'Select Student' });
  await opener.click();
  const sheet = page.getByRole('dialog', { name: 'Select Student' });
  await page.getByTestId('student-picker').getByText('Diya Sharma').waitFor();
  await screenshot(page, 'desktop-student-picker');

  const panel = (await page.getByTestId('student-picker').boundingBox())!;
  const screen = page.viewportSize()!;
  expect(panel.width).toBeLessThanOrEqual(480);
  expect(Math.abs(panel.x + panel.width / 2 - screen.width / 2)).toBeLessThan(2);
  // Not a sheet standing on the bottom edge: as much room below it as above.
  const below = screen.height - (panel.y + panel.height);
  expect(Math.abs(below - panel.y)).toBeLessThan(2);

  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(await holdsFocus(page, opener)).toBe(true);
});
