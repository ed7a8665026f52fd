/*
 * Drives the app with the Tab and Enter keys and checks where the focus goes. After each Tab the
 * page is asked which element is active; one helper walks to a control by its name, the other goes
 * round the page and collects stops that are hidden or have no visible box. The tests share one
 * academy, and the last one changes its data by marking a fee paid.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

type Focused = { label: string; visible: boolean; hidden: boolean };

/** What has the keyboard's focus: its name, whether it shows, and whether it sits in a hidden screen. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body means no control has it; the empty label makes both walkers treat this as
    // a stop without a name.
    if (!el || el === document.body) return { label: '', visible: false, hidden: false };
    const rect = el.getBoundingClientRect();
    // Visibility is judged by style and size, not by position, so a control that is merely
    // scrolled out of view still counts as visible.
    return {
      label: el.getAttribute('aria-label') ?? el.innerText ?? '',
      visible: el.checkVisibility({ visibilityProperty: true }) && rect.width > 0 && rect.height > 0,
      hidden: !!el.closest('[aria-hidden="true"], [inert]'),
    };
  });
}

/** Presses Tab until the focus reaches a control whose name matches; every stop on the way must be on the screen shown. */
async function tabTo(page: Page, name: RegExp, limit = 120): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.label) {
      // The label stands on both sides so that a failure names the offending stop. The check comes
      // before the name is matched, so a control found in a hidden screen fails instead of being
      // returned.
      expect({ stop: now.label, hidden: now.hidden }).toEqual({ stop: now.label, hidden: false });
      seen.push(now.label);
    }
    if (name.test(now.label)) return;
  }
  throw new Error(
    `No control named ${name} within ${limit} Tabs; the focus went through: ${seen.join(' | ')}`,
  );
}

/** Tabs once round the page (bounded) and names every stop that is not on the screen shown. */
async function stopsOutOfSight(page: Page, limit = 80): Promise<string[]> {
  const wrong: string[] = [];
  let first = '';
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now.label) continue;
    // The focus wraps round at the end of the page, so the first named stop coming up again ends
    // the walk; otherwise the limit does.
    if (now.label === first) break;
    if (!first) first = now.label;
    if (now.hidden || !now.visible) wrong.push(now.label);
  }
  return wrong;
}

test.each([
  ['desktop', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const)(
  'at %s size, Tab stays on the screen shown, past the tabs and screens left behind',
  async (_, viewport) => {
    const a = academy.login('admin');
    const page = await phonePage(academy, viewport);
    await signIn(page, a.email, a.password);
    await page.getByText('Recent Activity (Last 30 Days)').waitFor();
    await page.getByRole('tab', { name: /Students/ }).click();
    // The students list is a table at 1280 wide, where a student is a row, and shows buttons at
    // 390.
    await page
      .getByRole(viewport.width >= 1024 ? 'row' : 'button', { name: 'Aarav Sharma', exact: true })
      .click();
    await page.getByRole('button', { name: 'Open registration fee' }).click();
    await page.getByTestId('fee-status').waitFor();
    // By now the list and the student's profile lie behind the fee, so their controls must be out
    // of the Tab order.
    expect(await stopsOutOfSight(page)).toEqual([]);
    // Changing tab leaves the whole stack of student screens behind, which the second round then
    // checks.
    await page.getByRole('tab', { name: /Coaches/ }).click();
    await page.getByRole('button', { name: 'Open Rohan Patil' }).waitFor();
    expect(await stopsOutOfSight(page)).toEqual([]);
    await page.context().close();
  },
);

test('at a computer, by keyboard only: open a pending fee, mark it paid, close the alert', async () => {
  const a = academy.login('admin');
  const page = await phonePage(academy, { width: 1280, height: 800 });
  await signIn(page, a.email, a.password);
  await page.getByText('Recent Activity (Last 30 Days)').waitFor();
  // This is a full page load, so the steps after it also rely on the sign-in outlasting a reload.
  await page.goto(`${academy.url}/admin/fees`);
  await page.getByTestId('total-Collected').waitFor();

  // Each walk goes on from where the focus is, and the anchors keep a longer label that merely
  // contains the word from matching.
  await tabTo(page, /^PENDING$/);
  await page.keyboard.press('Enter');
  await tabTo(page, /, MONTHLY - ₹/);
  await page.keyboard.press('Enter');
  await page.getByTestId('fee-status').waitFor();
  expect(new URL(page.url()).pathname).toMatch(/^\/admin\/fees\/[\w-]+$/);

  await tabTo(page, /^Mark as Paid$/);
  // The focus ring, photographed as it is (the checked screenshots resize the page, which moves the focus).
  await page.screenshot({ path: path.resolve(__dirname, 'artifacts', 'keyboard-fee-focus.png') });
  await page.keyboard.press('Enter');
  await page.getByTestId('mark-paid-dialog').waitFor();
  await tabTo(page, /^Save payment$/);
  await page.keyboard.press('Enter');

  const alert = page.getByTestId('alert-dialog');
  await alert.getByText('Fee marked as paid').waitFor();
  await screenshot(page, 'keyboard-fee-paid-alert');
  await tabTo(page, /^OK$/);
  await page.keyboard.press('Enter');
  // Detached means the alert has left the page altogether, not just become invisible.
  await alert.waitFor({ state: 'detached' });
});
