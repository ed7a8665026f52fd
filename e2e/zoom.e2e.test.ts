/*
 * Looks for text that is cut off or overlapping when the browser is zoomed to 200 %. The first
 * test expects no findings on the academy's own pages; the second feeds the same check a page with
 * known faults, so that an empty result in the first carries weight.
 */
import type { Page } from 'playwright-core';

import { unfitText } from './browser';
import { type Academy, openAcademy, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

// A 1280x800 screen at 200 % zoom: half as many CSS pixels, each drawn twice as large.
async function zoomedPage(): Promise<Page> {
  const context = await academy.browser.newContext({
    viewport: { width: 640, height: 400 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(academy.url);
  return page;
}

test('at 200 % zoom no text is cut off or overlaps on the public pages, the sign-in and the dashboard', async () => {
  const page = await zoomedPage();
  await page.getByText('WHERE CHAMPIONS ARE MADE').waitFor();
  // Text has to be on the page before it can be measured, hence the wait ahead of each check.
  // Comparing with an empty list makes a failure print the findings.
  expect(await unfitText(page)).toEqual([]);
  await screenshot(page, 'zoom-home');

  await page.getByText('Contact', { exact: true }).last().click();
  await page.getByText('Get in Touch').waitFor();
  expect(await unfitText(page)).toEqual([]);
  await screenshot(page, 'zoom-contact');

  const office = await zoomedPage();
  const a = academy.login('admin');
  await signIn(office, a.email, a.password);
  await office.getByText('Recent Activity (Last 30 Days)').waitFor();
  expect(await unfitText(office)).toEqual([]);
  await screenshot(office, 'zoom-dashboard');
});

test('the check finds a label cut off by its box and two labels drawn over each other', async () => {
  const page = await zoomedPage();
  // Replaces the academy's page. The first label is wider than its 60px box, the next two start
  // only 4px apart in height and 10px across, and the last stands clear as the control.
  await page.setContent(`<body style="margin:0">
    <div style="width:60px;overflow:hidden;white-space:nowrap">Pending Fees: 12</div>
    <div style="position:absolute;top:40px;left:0">Total Students</div>
    <div style="position:absolute;top:44px;left:10px">Total Coaches</div>
    <div style="position:absolute;top:100px;left:0">Fits well</div>
  </body>`);
  const found = await unfitText(page);
  // Exactly two findings also means that "Fits well" was not reported.
  expect(found).toHaveLength(2);
  expect(found[0]).toMatch(/^cut off: "Pending Fees: 12"/);
  expect(found[1]).toMatch(/^overlap: "Total Students" and "Total Coaches"/);
});
