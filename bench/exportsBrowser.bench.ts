// The fees spreadsheet made in the browser as the office makes it: the web build the server makes at
// start, 2,000 students with 24,000 fees on the local server, and "Fees of every month (.xlsx)" pressed
// in Chromium. Measures the longest stretch the page's thread is held (long tasks, and gaps between
// drawn frames) from the press to the download. Target: no stall over 200 ms; the same export with the
// workbook built on the page is the baseline.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { buildWebIfStale, root } from '../server/build';
import { launchBrowser } from '../e2e/browser';
import { signIn } from '../e2e/fixtures';

import { ADMIN, row, startServerProcess } from './lib/server';
import { seed } from './lib/seed';

const TARGET_MS = 200;

type Run = { stall: number; frameGap: number; ms: number; bytes: number; shown: number[] };

declare global {
  interface Window {
    stallMonitor?: { tasks: number[]; frameGap: number; shown: number[]; stop: boolean };
  }
}

/** One export of every fee; `inWorker` false builds the page without its worker. */
async function exportAll(browser: Browser, url: string, inWorker: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  if (!inWorker)
    await context.route('**/*', async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const body = (await response.text()).replace(/<meta name="xlsx-worker"[^>]*>/, '');
      await route.fulfill({ response, body });
    });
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
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const monitor = { tasks: [] as number[], frameGap: 0, shown: [] as number[], stop: false };
      window.stallMonitor = monitor;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) monitor.tasks.push(e.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const frame = (t: number) => {
        monitor.frameGap = Math.max(monitor.frameGap, t - last);
        last = t;
        // The percentage the dialog shows, as drawn.
        const done = /Preparing the file… (\d+)%/.exec(document.body.innerText)?.[1];
        if (done !== undefined && monitor.shown[monitor.shown.length - 1] !== Number(done))
          monitor.shown.push(Number(done));
        if (!monitor.stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const start = performance.now();
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await choice.click();
    const file = await download;
    const ms = performance.now() - start;
    const bytes = fs.statSync(await file.path()).size;
    await page.waitForTimeout(300);
    const monitor = await page.evaluate(() => {
      const m = window.stallMonitor!;
      m.stop = true;
      return m;
    });
    const built = workers.some((w) => /\/workers\/xlsx-/.test(w));
    if (built !== inWorker)
      throw new Error(`expected the workbook ${inWorker ? 'in' : 'without'} the worker`);
    return {
      stall: Math.max(0, ...monitor.tasks),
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
    const docs = await seed(data, 2000, 12, 0);
    server = await startServerProcess({ WEB_DIR: web, DATA_DIR: data });
    browser = await launchBrowser();
    const onPage = await exportAll(browser, server.url, false);
    const inWorker = await exportAll(browser, server.url, true);
    const held = Math.max(inWorker.stall, inWorker.frameGap);
    row(
      `longest stall of the page exporting 24,000 fees as .xlsx in Chromium (${docs.toLocaleString('en')} documents)`,
      `${inWorker.stall.toFixed(0)} ms long task, ${inWorker.frameGap.toFixed(0)} ms between frames; file in ${inWorker.ms.toFixed(0)} ms (${(inWorker.bytes / 1024).toFixed(0)} KiB), progress drawn ${inWorker.shown.join(' ')} %`,
      `built on the page ${onPage.stall.toFixed(0)} ms long task, ${onPage.frameGap.toFixed(0)} ms between frames, file in ${onPage.ms.toFixed(0)} ms`,
      held / Math.max(onPage.stall, onPage.frameGap),
      `≤ ${TARGET_MS} ms`,
      held <= TARGET_MS,
    );
  } finally {
    await browser?.close();
    await server?.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

void main();
