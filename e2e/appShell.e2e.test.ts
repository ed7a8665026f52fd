import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { buildAppShell } from '../server/build';
import { loadConfig } from '../server/config';
import { type RunningServer, startServer } from '../server/index';

import { launchBrowser } from './browser';

// A copy of the build of its own, so that a new build can be laid over it during the test.
let webDir: string;
let dataDir: string;
let server: RunningServer;
let browser: Browser;

/** The server on the copy; started again on the same address, it serves the build as it is then. */
const serve = (port = 0) => startServer({ ...loadConfig({} as NodeJS.ProcessEnv), port, dataDir, webDir });

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-shell-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-shell-data-'));
  fs.cpSync(path.resolve(__dirname, '../dist'), webDir, { recursive: true });
  server = await serve();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  for (const dir of [webDir, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
});

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build-mark"]')?.getAttribute('content') ?? null);
const kept = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

const revisionOfIndex = () =>
  crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(webDir, 'index.html')))
    .digest('hex')
    .slice(0, 16);

/** A new build of the app on the server: the page changed, and the shell's list with it. */
function deployNewBuild() {
  const index = path.join(webDir, 'index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="build-mark" content="2"></head>'),
  );
  buildAppShell(webDir);
}

test('the app opens offline at any of its addresses under its own headers, and a new build follows on a later load', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const url = server.url;
  await page.goto(url);
  await page.getByText('VYN CRICKET ACADEMY', { exact: true }).waitFor();
  await kept(page);

  await page.context().setOffline(true);
  const offline = await page.goto(`${url}/some/screen?tab=2`);
  await page.getByText('VYN CRICKET ACADEMY', { exact: true }).waitFor();
  expect(offline!.headers()).toMatchObject({
    'x-frame-options': 'SAMEORIGIN',
    'content-security-policy': expect.stringContaining("frame-ancestors 'self'"),
  });
  // The server's own pages never come from the browser's copy.
  await expect(page.goto(`${url}/reset-password?oobCode=x`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await page.context().setOffline(false);

  // The new build is deployed as the server starts again.
  await server.close();
  deployNewBuild();
  server = await serve(Number(new URL(url).port));
  // The load that finds the new build still opens the one kept; the new one is kept meanwhile.
  await page.goto(url);
  expect(await buildMark(page)).toBeNull();
  // A moment later the new build is kept, and in charge once it has been.
  const newBuildKept = `navigator.serviceWorker.getRegistration().then(async (r) => {
    if (!r || !r.active || r.active.state !== 'activated' || r.installing || r.waiting) return false;
    const names = await caches.keys();
    const lists = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
    return lists.flat().some((q) => q.url.endsWith(${JSON.stringify(`index.html?__WB_REVISION__=${revisionOfIndex()}`)}));
  })`;
  for (let attempt = 0; attempt < 50 && !(await page.evaluate(newBuildKept)); attempt++)
    await page.waitForTimeout(200);
  await page.reload();
  const mark = await buildMark(page);
  expect(mark).toBe('2');
  // And the new build is the one that opens offline.
  await page.context().setOffline(true);
  await page.reload();
  expect(await buildMark(page)).toBe('2');
});
