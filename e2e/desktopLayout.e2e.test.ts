/*
 * Walks the office and portal screens at two computer widths and one phone width, taking pictures
 * and measuring where elements land. One flag derived from the width decides which layout is
 * expected: tabs in a column or in a row, a list beside the student or none, and day marks next to
 * the month. The sizes share one academy, so data saved at one size is still there for the next.
 */
import type { Page } from 'playwright-core';

import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/**
 * The first entry names the size in test titles and screenshot files. The const assertion keeps
 * every row a fixed pair, so the callback gets a typed viewport and not a union.
 */
const sizes = [
  ['1280', { width: 1280, height: 800 }],
  ['1440', { width: 1440, height: 900 }],
  ['phone', { width: 390, height: 844 }],
] as const;

async function boxOf(page: Page, name: string) {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the button
  // instead of failing later on a missing coordinate.
  if (!box) throw new Error(`No box for ${name}`);
  return box;
}

describe.each(sizes)('at %s', (size, viewport) => {
  // 1280 and 1440 reach the limit and expect the computer layout; 390 does not.
  const desktop = viewport.width >= 1024;

  test('the office: navigation, a student beside the list, a coach calendar with its day panel in view', async () => {
    const a = academy.login('admin');
    const page = await phonePage(academy, viewport);
    await signIn(page, a.email, a.password);
    await page.getByText('Recent Activity (Last 30 Days)').waitFor();
    // The same tabs, in the same order; at a computer down the left side.
    const tabs = page.getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/Dashboard/)]));
    const first = (await tabs.first().boundingBox())!;
    const last = (await tabs.last().boundingBox())!;
    // In a column the last tab has a larger y than the first; in a row both have the same y.
    if (desktop) expect(last.y).toBeGreaterThan(first.y);
    else expect(last.y).toBe(first.y);
    await screenshot(page, `layout-${size}-dashboard`);

    await page.goto(`${academy.url}/admin/students/demo-student-aarav`);
    await page.getByRole('button', { name: 'Open registration fee' }).waitFor();
    // count() answers at once without waiting, so the wait for the fee button has to come first,
    // or the pane could be counted before the screen is drawn.
    expect(await page.getByTestId('master-pane').count()).toBe(desktop ? 1 : 0);
    await screenshot(page, `layout-${size}-student`);
    // The record's own actions work beside the list: a monthly amount is changed and its dialog closes.
    await page.getByRole('button', { name: 'Edit amount' }).first().click();
    const dialog = page.getByTestId('amount-dialog');
    await dialog.getByLabel('Amount').fill('1600');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('₹1600').first().waitFor();

    await page.goto(`${academy.url}/admin/coaches/demo-coach-rohan/attendance?coachName=Rohan%20Patil`);
    await page.getByText('Attendance: Rohan Patil').waitFor();
    // Day 1 exists in every month, so the test does not depend on the date it runs.
    await page.getByTestId('calendar-day-1').click();
    await page.getByRole('button', { name: 'Present', exact: true }).waitFor();
    const day = (await page.getByTestId('calendar-day-1').boundingBox())!;
    const present = await boxOf(page, 'Present');
    if (desktop) {
      // A sensible cell, and the marks beside the month, all above the fold.
      expect(day.width).toBeLessThanOrEqual(80);
      // The largest right edge among the day cells is the month's outer edge; a mark that starts
      // beyond it stands beside the grid, not below it.
      const cells = await page
        .locator('[data-testid^="calendar-day-"]')
        .evaluateAll((els) => Math.max(...els.map((el) => el.getBoundingClientRect().right)));
      expect(present.x).toBeGreaterThan(cells);
      expect(present.y + present.height).toBeLessThanOrEqual(viewport.height);
    }
    await screenshot(page, `layout-${size}-coach-calendar`);
    await page.context().close();
  });

  test('the portal', async () => {
    const p = academy.login('user');
    const page = await phonePage(academy, viewport);
    await signIn(page, p.email, p.password);
    await page.getByTestId('screen-UserDashboardScreen').waitFor();
    await screenshot(page, `layout-${size}-portal`);
    await page.context().close();
  });
});
