// The fees spreadsheet made in the browser as the office makes it: the web build the server makes at
// start, 2,000 students with 24,000 fees on the local server, and "Fees of every month (.xlsx)" pressed
// in Chromium. Measures the longest stretch the page's thread is held (long tasks, and gaps between
// drawn frames) while the workbook is built (from buildXlsx's mark to the download) and from the press
// to the download. Target: no stall over 50 ms (no long task at all), from the press to the download;
// the same export with the workbook built on the page (the build's worker tag removed) is the baseline.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';

import { buildWebIfStale, root } from '../server/build';
import { launchBrowser } from '../e2e/browser';
import { signIn } from '../e2e/fixtures';
import { XLSX_BUILD_MARK } from '../src/services/exports/xlsx';

import { ADMIN, row, startServerProcess } from './lib/server';
import { seed } from './lib/seed';

const TARGET_MS = 50;
const FEES = 24_000;

type Run = {
  /** The longest long task from the press to the download, and its part after the build's start. */
  stall: number;
  buildStall: number;
  frameGap: number;
  ms: number;
  bytes: number;
  shown: number[];
};

declare global {
  interface Window {
    stallMonitor?: { tasks: [number, number][]; frameGap: number; shown: number[]; stop: boolean };
  }
}

// Long tasks, the longest gap between drawn frames, and the percentages the dialog drew. A string, so
// that the page runs it as written (tsx would wrap its functions in a helper the page lacks).
const MONITOR = `(() => {
  const monitor = { tasks: [], frameGap: 0, shown: [], stop: false };
  window.stallMonitor = monitor;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) monitor.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const frame = (t) => {
    monitor.frameGap = Math.max(monitor.frameGap, t - last);
    last = t;
    const done = /Preparing the file… (\\d+)%/.exec(document.body.innerText)?.[1];
    if (done !== undefined && monitor.shown[monitor.shown.length - 1] !== Number(done)) monitor.shown.push(Number(done));
    if (!monitor.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** One export of every fee; `inWorker` false builds the page without its worker. */
async function exportAll(browser: Browser, url: string, inWorker: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The page as a build without the worker makes it: the tag naming the worker never stays.
  if (!inWorker)
    await context.addInitScript(() =>
      new MutationObserver(() => document.querySelector('meta[name="xlsx-worker"]')?.remove()).observe(
        document,
        { childList: true, subtree: true },
      ),
    );
  let page: Page | undefined;
  try {
    page = await context.newPage();
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(url);
    await signIn(page, ADMIN.email, ADMIN.password);
    await page.getByRole('tab', { name: /Students/ }).click();
    await page.getByRole('button', { name: 'Fees', exact: true }).click();
    await page
      .getByText(/Student \d+/)
      .first()
      .waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Export' }).click();
    const choice = page.getByRole('button', { name: 'Fees of every month (.xlsx)' });
    await choice.waitFor();
    // The list's live query has every fee by now.
    await page.waitForTimeout(3000);
    await page.evaluate(MONITOR);
    const start = performance.now();
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await choice.click();
    const file = await download;
    const ms = performance.now() - start;
    const bytes = fs.statSync(await file.path()).size;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await file.path());
    // The header, a row per fee and the total.
    const rows = workbook.worksheets[0].rowCount - 2;
    if (rows !== FEES) throw new Error(`the file holds ${rows} fees, not ${FEES}`);
    await page.waitForTimeout(300);
    const monitor = await page.evaluate(() => {
      const m = window.stallMonitor!;
      m.stop = true;
      return m;
    });
    const mark = await page.evaluate(
      (name) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime ?? NaN,
      XLSX_BUILD_MARK,
    );
    if (!Number.isFinite(mark)) throw new Error('the page never started a workbook');
    if (workers.length !== (inWorker ? 1 : 0))
      throw new Error(`expected the workbook ${inWorker ? 'in' : 'without'} the worker`);
    return {
      stall: Math.max(0, ...monitor.tasks.map(([, d]) => d)),
      buildStall: Math.max(0, ...monitor.tasks.map(([at, d]) => at + d - Math.max(at, mark))),
      frameGap: monitor.frameGap,
      ms,
      bytes,
      shown: monitor.shown,
    };
  } catch (e) {
    await page?.screenshot({ path: path.join(os.tmpdir(), 'vyn-bench-xlsx-failed.png') });
    throw e;
  } finally {
    await context.close();
  }
}

async function main() {
  // Kept between runs like dist/, rebuilt when the sources change; one per checkout.
  const checkout = crypto.createHash('sha256').update(root).digest('hex').slice(0, 12);
  const web = path.join(os.tmpdir(), `vyn-bench-web-${checkout}`);
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-xlsx-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
  try {
    // The build `npm start` makes, the spreadsheet worker included.
    buildWebIfStale(web);
    const docs = await seed(data, FEES / 12, 12, 0);
    server = await startServerProcess({ WEB_DIR: web, DATA_DIR: data });
    browser = await launchBrowser();
    const onPage = await exportAll(browser, server.url, false);
    const inWorker = await exportAll(browser, server.url, true);
    const label = `exporting 24,000 fees as .xlsx in Chromium (${docs.toLocaleString('en')} documents)`;
    row(
      `longest stall of the page while the workbook is built, ${label}`,
      `${inWorker.buildStall.toFixed(0)} ms; file in ${inWorker.ms.toFixed(0)} ms (${(inWorker.bytes / 1024).toFixed(0)} KiB), progress drawn ${inWorker.shown.join(' ')} %`,
      `built on the page ${onPage.buildStall.toFixed(0)} ms, file in ${onPage.ms.toFixed(0)} ms`,
      inWorker.buildStall / onPage.buildStall,
      `≤ ${TARGET_MS} ms`,
      inWorker.buildStall <= TARGET_MS,
    );
    // From the press: with the worker the page only sends the records, in parts.
    // A stall is a long task or a gap between drawn frames, whichever is longer.
    const longest = (r: Run) => Math.max(r.stall, r.frameGap);
    row(
      `longest stall of the page from the press to the download, ${label}`,
      `${longest(inWorker).toFixed(0)} ms (long tasks ${inWorker.stall.toFixed(0)} ms, frames ${inWorker.frameGap.toFixed(0)} ms apart at most)`,
      `built on the page ${longest(onPage).toFixed(0)} ms (long tasks ${onPage.stall.toFixed(0)} ms, frames ${onPage.frameGap.toFixed(0)} ms apart)`,
      longest(inWorker) / longest(onPage),
      `≤ ${TARGET_MS} ms`,
      longest(inWorker) <= TARGET_MS,
    );
  } finally {
    await browser?.close();
    await server?.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

void main();
