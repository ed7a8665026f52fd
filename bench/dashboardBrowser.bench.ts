// The office's sign-in as a person does it, in Chromium on the web build the server makes at start,
// against the server as `npm start` runs it: from the press of "Sign in" until the dashboard shows
// every figure, and the bytes the page received from the press (files and what came over the
// socket) by then and once it has gone quiet. Seeded with random ids at 20 students (the baseline) and at 2,000
// students with 60 monthly fees each and their attendance. Targets: the figures within 3× the
// 20-student time, under 2 MB received.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { buildWebIfStale, root } from '../server/build';
import { launchBrowser } from '../e2e/browser';

import { ADMIN, pause, row, startServerProcess } from './lib/server';
import { seed } from './lib/seed';

const MONTHS = 60;
const ATTENDANCE = 30;
const MAX_BYTES = 2 * 1024 * 1024;
const MAX_RATIO = 3;
/** After the start-up fee check, the page counts as quiet once nothing has arrived for this long. */
const QUIET_MS = 500;

type Run = {
  ms: number;
  /** From the press of "Sign in": everything, and the socket's part, by the figures. */
  byFigures: number;
  socketByFigures: number;
  /** From the press until the page has gone quiet. */
  untilQuiet: number;
  /** The app's files, before the press. */
  before: number;
};

/** Counts what the page receives: each file's bytes on the wire and each socket frame's. */
async function countBytes(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const counted = { files: 0, socket: 0, last: performance.now() };
  await cdp.send('Network.enable');
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    counted.files += e.encodedDataLength;
    counted.last = performance.now();
  });
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string; opcode: number } }) => {
    // Text frames come as their text, binary ones in base64.
    const data = e.response.payloadData;
    counted.socket += e.response.opcode === 1 ? Buffer.byteLength(data) : Buffer.from(data, 'base64').length;
    counted.last = performance.now();
  });
  return counted;
}

/** The figures the seeded academy shows, each as its card's accessible name. */
function figuresOf(students: number): string[] {
  // Every student is active with this month's fee; those numbered by three have paid it.
  const paid = Math.ceil(students / 3);
  return [
    `Total Students: ${students}`,
    `Pending Fees: ${students - paid}`,
    `Paid (This Month): ${paid}`,
    `Fees Created: ${students}`,
    `To Be Created: 0`,
  ];
}

/** One sign-in on a fresh page; with `quiet`, it waits for the page to go quiet before closing. */
async function signInToFigures(
  browser: Browser,
  url: string,
  students: number,
  quiet: boolean,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let page: Page | undefined;
  try {
    page = await context.newPage();
    const counted = await countBytes(page);
    let checked = false;
    page.on('console', (m) => {
      if (/^Global fee automation (check completed|failed)/.test(m.text())) checked = true;
    });
    await page.goto(url);
    await page.getByText('Login', { exact: true }).last().click();
    await page.getByLabel('Email').fill(ADMIN.email);
    await page.getByLabel('Password').fill(ADMIN.password);
    const before = counted.files + counted.socket;
    const socketBefore = counted.socket;
    const start = performance.now();
    await page.getByTestId('sign-in-button').click();
    // Checked at every frame the page draws, so the time is the figures' own.
    await page.waitForFunction(
      (names) => {
        const shown = new Set(
          Array.from(document.querySelectorAll('[aria-label]'), (e) => e.getAttribute('aria-label')),
        );
        return names.every((name) => shown.has(name));
      },
      figuresOf(students),
      { polling: 'raf', timeout: 180_000 },
    );
    const ms = performance.now() - start;
    const byFigures = counted.files + counted.socket - before;
    const socketByFigures = counted.socket - socketBefore;
    if (!quiet) return { ms, byFigures, socketByFigures, untilQuiet: NaN, before };
    // What the sign-in starts in the background: the start-up fee check, until it says it is done.
    const deadline = performance.now() + 180_000;
    while (!checked && performance.now() < deadline) await page.waitForTimeout(100);
    if (!checked) throw new Error('the start-up fee check never finished');
    while (performance.now() - counted.last < QUIET_MS) await page.waitForTimeout(100);
    const untilQuiet = counted.files + counted.socket - before;
    return { ms, byFigures, socketByFigures, untilQuiet, before };
  } catch (e) {
    await page?.screenshot({ path: path.join(os.tmpdir(), `vyn-bench-dashboard-${students}-failed.png`) });
    throw e;
  } finally {
    await context.close();
  }
}

/**
 * The median of three sign-ins (a fresh page each, closed once the figures show) against a server
 * seeded with `students`, and one more left open until quiet for what the sign-in costs in all.
 */
async function measure(browser: Browser, web: string, students: number): Promise<Run & { docs: number }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-dashboard-'));
  let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
  try {
    const docs = await seed(data, students, MONTHS, ATTENDANCE);
    server = await startServerProcess({ WEB_DIR: web, DATA_DIR: data });
    // A first sign-in warms the server's caches and the browser's; it is not counted.
    await signInToFigures(browser, server.url, students, false);
    const runs: Run[] = [];
    for (let i = 0; i < 3; i++) {
      // The server lets the closed page's reads go first.
      await pause(1000);
      runs.push(await signInToFigures(browser, server.url, students, false));
    }
    runs.sort((a, b) => a.ms - b.ms);
    await pause(1000);
    const { untilQuiet } = await signInToFigures(browser, server.url, students, true);
    return { ...runs[1], untilQuiet, docs };
  } finally {
    await server?.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  const checkout = crypto.createHash('sha256').update(root).digest('hex').slice(0, 12);
  const web = path.join(os.tmpdir(), `vyn-bench-web-${checkout}`);
  let browser: Browser | undefined;
  try {
    buildWebIfStale(web);
    browser = await launchBrowser();
    const small = await measure(browser, web, 20);
    const large = await measure(browser, web, 2000);
    const label = `2,000 students × ${MONTHS} fees with attendance (${large.docs.toLocaleString('en')} documents)`;
    const ratio = large.ms / small.ms;
    row(
      `office sign-in → dashboard figures in Chromium, ${label}`,
      `${large.ms.toFixed(0)} ms`,
      `20 students ${small.ms.toFixed(0)} ms`,
      ratio,
      `≤ ${MAX_RATIO}×`,
      ratio <= MAX_RATIO,
    );
    row(
      `bytes received by the page from the press of "Sign in" to the dashboard figures, ${label}`,
      `${mb(large.byFigures)} (${mb(large.socketByFigures)} over the socket; the app's files before it ${mb(large.before)})`,
      `20 students ${mb(small.byFigures)} (${mb(small.socketByFigures)} over the socket)`,
      large.byFigures / small.byFigures,
      `< ${mb(MAX_BYTES)}`,
      large.byFigures < MAX_BYTES,
    );
    row(
      `bytes received by the page from the press of "Sign in" until the start-up fee check has finished, ${label}`,
      mb(large.untilQuiet),
      `20 students ${mb(small.untilQuiet)}`,
      large.untilQuiet / small.untilQuiet,
      `< ${mb(MAX_BYTES)}`,
      large.untilQuiet < MAX_BYTES,
    );
  } finally {
    await browser?.close();
  }
}

void main();
