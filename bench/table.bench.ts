// The office's lists in Chromium against the local server, as the office uses them: the web build the
// server makes, 2,000 students with a year of fees (24,000) and then with five years (120,000).
// Rows: the fees table's first render at 1280×800 (opened again with its data read: the render
// alone), a keystroke in the students and fees tables' searches (the page's work from the key to
// the next frame), and the fees list's first rows after opening it at 2,000 × 60 fees.
// Targets: render ≤ 100 ms, keystroke ≤ 16 ms, first rows ≤ 300 ms.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { buildWebIfStale, root } from '../server/build';
import { launchBrowser } from '../e2e/browser';
import { signIn } from '../e2e/fixtures';

import { ADMIN, startServerProcess } from './lib/server';
import { seed } from './lib/seed';

const RENDER_MS = 100;
const KEYSTROKE_MS = 16;
const FIRST_ROWS_MS = 300;

function report(label: string, ms: number, target: number) {
  const ok = ms <= target;
  console.log(`${ok ? 'ok  ' : 'MISS'} ${label}: ${ms.toFixed(1)} ms (target ≤ ${target} ms)`);
  if (!ok) process.exitCode = 1;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Passed as text: the page runs it as written (tsx would wrap functions in helpers the page lacks).
/** Presses the shown button reading `press` (its icon's glyph aside) and resolves, in the page, once `ready` finds something drawn. */
const pressUntil = (press: string, ready: string) => `new Promise((resolve, reject) => {
  const target = [...document.querySelectorAll('[role="button"]')].find(
    (el) => el.textContent.replace(/[^\\w ]/g, '').trim() === ${JSON.stringify(press)} && el.offsetParent !== null,
  );
  if (!target) return reject(new Error('no button ${press} shown'));
  const start = performance.now();
  target.click();
  const check = () => {
    if (document.querySelector(${JSON.stringify(ready)})) return requestAnimationFrame(() => resolve(performance.now() - start));
    if (performance.now() - start > 30000) return reject(new Error('never drawn: ${ready}'));
    requestAnimationFrame(check);
  };
  check();
})`;

/** Types `text` into the input labelled `label` one key at a time; each key's work until the next frame. */
const typeTimed = (label: string, text: string) => `(async () => {
  const input = document.querySelector('input[aria-label=${JSON.stringify(label)}]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const times = [];
  for (let i = 1; i <= ${text.length}; i++) {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
    const start = performance.now();
    setValue.call(input, ${JSON.stringify(text)}.slice(0, i));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => requestAnimationFrame(r));
    times.push(performance.now() - start);
  }
  return times;
})()`;

async function office(browser: Browser, url: string, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.getByText('Recent Activity (Last 30 Days)').waitFor({ timeout: 120_000 });
  return page;
}

async function tables(browser: Browser, url: string) {
  const page = await office(browser, url, { width: 1280, height: 800 });
  try {
    await page.getByRole('tab', { name: /Students/ }).click();
    await page.getByRole('table', { name: 'Students' }).getByRole('row').nth(1).waitFor({ timeout: 120_000 });
    const students = (await page.evaluate(typeTimed('Search students', 'student 12'))) as number[];
    report(
      'a keystroke in the students table search, 2,000 students / 24,000 fees',
      median(students),
      KEYSTROKE_MS,
    );

    // The first opening reads the fees; the second finds them read and only draws.
    await page.getByRole('button', { name: 'Fees', exact: true }).click();
    await page.getByRole('table', { name: 'Fees' }).getByRole('row').nth(1).waitFor({ timeout: 120_000 });
    // The tab pressed again goes back to the top of its stack.
    await page.getByRole('tab', { name: /Students/ }).click();
    await page.getByRole('table', { name: 'Fees' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Fees', exact: true }).waitFor();
    const render = (await page.evaluate(
      pressUntil('Fees', '[aria-label="Fees"][role="table"] [data-testid^="row-"]'),
    )) as number;
    report('the fees table first render, 2,000 students / 24,000 fees', render, RENDER_MS);
    const fees = (await page.evaluate(typeTimed('Search fees', 'student 12'))) as number[];
    report('a keystroke in the fees table search, 2,000 students / 24,000 fees', median(fees), KEYSTROKE_MS);
  } finally {
    await page.context().close();
  }
}

async function firstRows(browser: Browser, url: string) {
  const page = await office(browser, url, { width: 390, height: 844 });
  try {
    await page.getByRole('tab', { name: /Students/ }).click();
    await page.getByRole('button', { name: 'Fees', exact: true }).waitFor({ timeout: 120_000 });
    const ms = (await page.evaluate(
      pressUntil('Fees', '[data-testid^="fee-"][data-testid$="-due"]'),
    )) as number;
    report("the fees list's first rows after opening it, 2,000 students × 60 fees", ms, FIRST_ROWS_MS);
  } finally {
    await page.context().close();
  }
}

async function withServer(students: number, months: number, run: (url: string) => Promise<void>) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-table-'));
  const checkout = crypto.createHash('sha256').update(root).digest('hex').slice(0, 12);
  const web = path.join(os.tmpdir(), `vyn-bench-web-${checkout}`);
  buildWebIfStale(web);
  await seed(data, students, months, 0);
  const server = await startServerProcess({ WEB_DIR: web, DATA_DIR: data });
  try {
    await run(server.url);
  } finally {
    await server.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

async function main() {
  const browser = await launchBrowser();
  try {
    await withServer(2000, 12, (url) => tables(browser, url));
    await withServer(2000, 60, (url) => firstRows(browser, url));
  } finally {
    await browser.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
