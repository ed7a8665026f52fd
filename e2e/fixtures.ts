import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import * as api from '../src/backend/client';
import { RemoteConnection } from '../src/backend/remote/RemoteConnection';

import { loadConfig, type ServerConfig } from '../server/config';
import { type RunningServer, startServer } from '../server/index';

import { expectAccessible, launchBrowser } from './browser';
import { E2E_CHECKOUT_SCRIPT } from './gatewaySettings';
import { phonesIn } from './logScan';

export type Academy = RunningServer & {
  browser: Browser;
  login(role: string, email?: string): { email: string; password: string };
};

/** The demo academy on a fresh data folder, served with the built web app, and a browser. */
export async function openAcademy(overrides: Partial<ServerConfig> = {}): Promise<Academy> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-e2e-'));
  const server = await startServer({
    ...loadConfig({} as NodeJS.ProcessEnv),
    port: 0,
    dataDir,
    webDir: path.resolve(__dirname, '../dist'),
    ...overrides,
  });
  const browser = await launchBrowser();
  // What the run's log must never show, for the scan after the run.
  const noteSecrets = () => {
    const file = process.env.E2E_SECRETS_FILE;
    if (!file) return;
    const secrets = [
      ...server.logins.map((l) => ({ kind: 'a demo password', value: l.password })),
      ...phonesIn(server.store.all()).map((value) => ({ kind: 'a phone number', value })),
      ...(overrides.gateway ? [{ kind: 'the key secret', value: overrides.gateway.keySecret }] : []),
    ];
    fs.appendFileSync(file, secrets.map((s) => JSON.stringify(s) + '\n').join(''));
  };
  noteSecrets();
  return {
    ...server,
    browser,
    login(role, email) {
      const l = server.logins.find((x) => x.role === role && (!email || x.email === email));
      if (!l) throw new Error(`no demo login for ${role}`);
      return l;
    },
    close: async () => {
      for (const app of api.getApps()) await api.deleteApp(app);
      await browser.close();
      noteSecrets();
      await server.close();
    },
  };
}

export async function phonePage(academy: Academy, viewport = { width: 390, height: 844 }): Promise<Page> {
  const context = await academy.browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(academy.url);
  return page;
}

/** The office at a computer, signed in. */
export async function officePage(academy: Academy): Promise<Page> {
  const a = academy.login('admin');
  const page = await phonePage(academy, { width: 1280, height: 800 });
  await signIn(page, a.email, a.password);
  return page;
}

/** Both children of the demo family in Rohan's batch. */
export function demoChildrenWithRohan(academy: Academy): void {
  const coachDoc = academy.store.getDoc('coaches/demo-coach-rohan')!;
  const numbers = ['demo-student-aarav', 'demo-student-diya'].map(
    (id) => academy.store.getDoc(`students/${id}`)!.data.registrationNumber as string,
  );
  academy.store.commit([
    { type: 'update', path: coachDoc.path, data: { studentRegistrationNumbers: numbers } },
  ]);
}

/** The demo parent, signed in on a phone, following Aarav's month. */
export async function parentOnAaravsCalendar(academy: Academy): Promise<Page> {
  const p = academy.login('user');
  const parent = await phonePage(academy);
  await signIn(parent, p.email, p.password);
  await parent.getByTestId('screen-UserDashboardScreen').waitFor();
  await navigateFromScreenOf(parent, '[data-testid="screen-UserDashboardScreen"]', 'StudentAttendance', {
    studentId: 'demo-student-aarav',
    studentName: 'Aarav Sharma',
  });
  await parent.getByText('Attendance: Aarav Sharma').waitFor();
  return parent;
}

/** The gateway's checkout script, fetched by this page's browser from the stand-in gateway. */
export function routeCheckout(page: Page, gateway: { checkoutScript(): string }) {
  return page
    .context()
    .route(E2E_CHECKOUT_SCRIPT, (route) =>
      route.fulfill({ contentType: 'application/javascript', body: gateway.checkoutScript() }),
    );
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Login', { exact: true }).last().click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByTestId('sign-in-button').click();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(__dirname, 'artifacts');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
  await expectAccessible(page, name);
}

/** Another device on the same server: the app's own data API, signed in as the given account. */
export async function deviceAs(academy: Academy, name: string, email: string, password: string) {
  const url = `${academy.url.replace(/^http/, 'ws')}/ws`;
  api.setConnectionFactory(() => new RemoteConnection(url, (u) => new WebSocket(u) as never));
  const app = api.initializeApp({ projectId: 'demo' }, name);
  const auth = api.getAuth(app);
  await api.signInWithEmailAndPassword(auth, email, password);
  return { app, auth, db: api.getFirestore(app) };
}

/**
 * Opens a route through the navigation prop of the screen that draws the element `selector` finds,
 * for a screen the test reaches no other way.
 */
export async function navigateFromScreenOf(page: Page, selector: string, route: string, params: object) {
  // Passed as text: the test's own compiled helpers do not exist in the page.
  const script = `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = el[key];
    while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.navigation && fiber.memoizedProps.route))
      fiber = fiber.return;
    fiber.memoizedProps.navigation.navigate(${JSON.stringify(route)}, ${JSON.stringify(params)});
  })()`;
  await page.evaluate(script);
}

const PDFJS = path.resolve(__dirname, '../node_modules/pdfjs-dist/legacy/build');

/** Draws the PDF's first page with pdf.js in the browser, as a PNG in e2e/artifacts. */
export async function pictureOfPdf(page: Page, bytes: Buffer, name: string) {
  // pdf.js from node_modules, on a page of its own origin so that its module and worker load.
  await page.route('http://pdfjs.test/**', (route) => {
    const file = new URL(route.request().url()).pathname.slice(1);
    if (file === 'index.html')
      return route.fulfill({ body: '<canvas id="page"></canvas>', contentType: 'text/html' });
    return route.fulfill({ path: path.join(PDFJS, file), contentType: 'text/javascript' });
  });
  await page.goto('http://pdfjs.test/index.html');
  // Passed as text: the test's compiled helpers do not exist in the page.
  await page.evaluate(`(async () => {
    const pdfjs = await import('http://pdfjs.test/pdf.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = 'http://pdfjs.test/pdf.worker.mjs';
    const data = Uint8Array.from(atob(${JSON.stringify(bytes.toString('base64'))}), (c) => c.charCodeAt(0));
    const first = await (await pdfjs.getDocument({ data }).promise).getPage(1);
    const viewport = first.getViewport({ scale: 1.5 });
    const canvas = document.getElementById('page');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    await first.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
  })()`);
  const dir = path.resolve(__dirname, 'artifacts');
  fs.mkdirSync(dir, { recursive: true });
  await page.locator('#page').screenshot({ path: path.join(dir, `${name}.png`) });
}
