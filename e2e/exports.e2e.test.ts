/*
 * Downloads the office's exports in a browser and opens the saved files to check what they hold.
 * The tests share one academy, while officeAt gives each visit a signed-in browser context of its
 * own. For the fees, paidFeesDialog narrows the list to paid ones, moves the dialog back a month
 * and returns that month's date, which expectPaidFeesOfMonth then uses to check the file's name
 * and rows. watchWorkers has to be called before the export is pressed, because it records only
 * what happens after it. The collection report is checked through the text of its PDF.
 */
import fs from 'node:fs';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { pdfLayoutText } from '../src/test/pdfText';

import { type Academy, openAcademy, pictureOfPdf, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/**
 * A new context has its own cookies and storage, so each call signs in from nothing. Waiting for
 * "Dashboard" keeps callers from clicking before the sign-in is done.
 */
async function officeAt(width: number, height: number): Promise<Page> {
  const page = await (await academy.browser.newContext({ viewport: { width, height } })).newPage();
  await page.goto(academy.url);
  const a = academy.login('admin');
  await signIn(page, a.email, a.password);
  await page.getByText('Dashboard').first().waitFor();
  return page;
}

/**
 * Must read exactly like the dialog's month label and the report's title: for 5 January 2025 it
 * gives "January 2025".
 */
const monthLabel = (d: Date) => `${d.toLocaleString('en', { month: 'long' })} ${d.getFullYear()}`;

/**
 * Matches the end of the address only, so the academy's host and port do not matter; the name must
 * carry exactly sixteen hex digits. Without the g flag, test() keeps no position between calls and
 * the pattern can be reused.
 */
const WORKER_SCRIPT = /\/workers\/xlsx-[0-9a-f]{16}\.js$/;

/** The workers the page starts and the page's warnings. */
function watchWorkers(office: Page) {
  // The listeners go on filling these two arrays after the function returns, so callers read them
  // once the export is over.
  const workers: string[] = [];
  const warnings: string[] = [];
  office.on('worker', (w) => workers.push(w.url()));
  office.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  return { workers, warnings };
}

/** "Fees of the month (.xlsx)" in the open dialog, on `last`'s month: the file holds both paid fees. */
async function expectPaidFeesOfMonth(office: Page, last: Date) {
  // The wait starts before the click and is awaited after it; a download that began earlier than
  // the wait would be missed.
  const download = office.waitForEvent('download');
  await office.getByRole('button', { name: 'Fees of the month (.xlsx)' }).click();
  const file = await download;
  const tag = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`;
  expect(file.suggestedFilename()).toBe(`Fees-${tag}.xlsx`);

  const wb = new ExcelJS.Workbook();
  // path() resolves only when the download has finished, so the workbook is never read
  // half-written.
  await wb.xlsx.readFile(await file.path());
  const rows: unknown[][] = [];
  // ExcelJS counts cells from 1 and leaves index 0 of row.values empty. slice(1) moves column A to
  // index 0.
  wb.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  // Both children paid last month's monthly fee; nothing else of the list is of that month and paid.
  const lastName = last.toLocaleString('en', { month: 'long' });
  // The slice leaves out the heading row and the closing total, so exactly two fee rows may lie
  // between them.
  expect(rows.slice(1, -1).map((r) => [r[2], r[3], r[4], r[6]])).toEqual([
    ['Monthly', `${lastName} ${last.getFullYear()}`, 1500, 'Paid'],
    ['Monthly', `${lastName} ${last.getFullYear()}`, 1500, 'Paid'],
  ]);
  // Names are sorted before comparing, so the file may list the two children in either order.
  expect(
    rows
      .slice(1, -1)
      .map((r) => r[0])
      .sort(),
  ).toEqual(['Aarav Sharma', 'Diya Sharma']);
  // The total stands in the amount column, index 4: 1500 + 1500 = 3000. The cells between are
  // empty and read as undefined.
  expect(rows[rows.length - 1]).toEqual(['Total', undefined, undefined, undefined, 3000]);
}

async function paidFeesDialog(office: Page): Promise<Date> {
  await office.getByRole('tab', { name: /Students/ }).click();
  await office.getByRole('button', { name: 'Fees', exact: true }).click();
  await office.getByRole('tab', { name: 'PAID' }).click();
  await office.getByRole('button', { name: 'Export' }).click();
  const now = new Date();
  // Starting from day 1 avoids a roll-over, as 31 March less a month would land in March again. In
  // January the month index becomes -1, which Date turns into December of the year before.
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // The dialog must show the current month before the click, or one step back would not be known
  // to reach last month.
  await office.getByTestId('export-month').getByText(monthLabel(now)).waitFor();
  await office.getByRole('button', { name: 'Previous month' }).click();
  await office.getByTestId('export-month').getByText(monthLabel(last)).waitFor();
  return last;
}

test('the office exports last month’s paid fees from the fees list, and the file holds those rows', async () => {
  for (const [width, height, name] of [
    [390, 844, 'export-fees-phone'],
    [1280, 800, 'export-fees-desktop'],
  ] as const) {
    const office = await officeAt(width, height);
    const last = await paidFeesDialog(office);
    await office.waitForTimeout(300);
    await screenshot(office, name);
    // The phone round ends with pictures of both tabs; the download and the worker are checked in
    // the desktop round.
    if (width !== 1280) {
      await office.getByRole('tab', { name: 'Dates' }).click();
      await office.getByRole('button', { name: 'Fees due on those days (.xlsx)' }).waitFor();
      await screenshot(office, 'export-fees-days-phone');
      await office.context().close();
      continue;
    }
    // Both watches are set before the export is pressed, since the worker's script is requested
    // only during it.
    const { workers, warnings } = watchWorkers(office);
    const script = office.waitForResponse((r) => WORKER_SCRIPT.test(r.url()));
    await expectPaidFeesOfMonth(office, last);
    expect(workers).toEqual([expect.stringMatching(WORKER_SCRIPT)]);
    expect((await script).headers()['content-security-policy']).toBe("default-src 'none'");
    // A warning about the worker would mean the file was built on the page instead, which the row
    // checks alone could not tell.
    expect(warnings.filter((w) => /worker/i.test(w))).toEqual([]);
    await office.getByTestId('export-month').waitFor({ state: 'detached' });
    await office.context().close();
  }
}, 120_000);

test('a browser that cannot load the spreadsheet worker still gets the file, built on the page', async () => {
  const office = await officeAt(1280, 800);
  // Set before the export so that the script's first request already gets the 404.
  await office.route(WORKER_SCRIPT, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  const { workers, warnings } = watchWorkers(office);
  const last = await paidFeesDialog(office);
  await expectPaidFeesOfMonth(office, last);
  // One start and one warning: the worker was tried once, and the page then built a file that
  // passed the same row checks.
  expect(workers).toHaveLength(1);
  expect(warnings).toEqual([
    expect.stringMatching(/^The spreadsheet worker failed; building the file on the page instead/),
  ]);
  await office.context().close();
}, 120_000);

test('the office makes this month’s collection report from the dashboard', async () => {
  const office = await officeAt(1280, 800);
  await office.getByRole('button', { name: 'Export' }).scrollIntoViewIfNeeded();
  await screenshot(office, 'export-dashboard');
  await office.getByRole('button', { name: 'Export' }).click();
  const download = office.waitForEvent('download');
  await office.getByRole('button', { name: 'Collection report (PDF)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Collection-\d{4}-\d{2}\.pdf$/);
  const bytes = fs.readFileSync(await file.path());
  const text = pdfLayoutText(bytes);
  expect(text).toContain(`Collection report ${monthLabel(new Date())}`);
  // The \s+ allows for whatever spacing the layout puts between the heading and the name.
  expect(text).toMatch(/Outstanding at the month’s end\s+Diya Sharma/);
  expect(text).toMatch(/Total\s+₹1,500\.00/);
  await pictureOfPdf(await (await academy.browser.newContext()).newPage(), bytes, 'collection-report');
}, 120_000);
