/*
 * Checks in a real browser that the app works under the security headers it is served with, and
 * that another origin's page cannot frame it. The academy's server starts first, then a small web
 * server whose page frames the academy's address. One test reads the headers and goes through a
 * sign-in to the fees, the other opens the framing page and watches what its frame ends up
 * showing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;
let otherSite: http.Server;
let otherUrl: string;

beforeAll(async () => {
  academy = await openAcademy();
  // Another site on this machine that puts the academy's app in a frame of its own page.
  otherSite = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      `<!doctype html><html lang="en"><title>Another site</title><h1>Another site</h1>` +
        `<iframe id="app" title="The academy" src="${academy.url}/"></iframe></html>`,
    );
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so the address
  // is read after this wait.
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://localhost:${(otherSite.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => otherSite?.close(resolve));
  await academy?.close();
});

test('the app runs under its security headers, and a parent signs in and opens the pending fees', async () => {
  // Not phonePage, which has already loaded the app when it returns: the console listener must be
  // in place before that load, and its response is needed.
  const context = await academy.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) errors.push(m.text());
  });
  const response = await page.goto(academy.url);
  expect(response!.headers()).toMatchObject({
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'content-security-policy': expect.stringContaining("frame-ancestors 'self'"),
  });
  await page.getByText('VYN CRICKET ACADEMY', { exact: true }).waitFor();
  const parent = academy.login('user');
  await signIn(page, parent.email, parent.password);
  await page.getByRole('button', { name: 'Pay Now' }).first().click();
  await page.locator('[data-testid^="pending-fee-"]').first().waitFor();
  await screenshot(page, 'framing-parent-home');
  expect(errors).toEqual([]);
  await context.close();
});

test("another site's page cannot show the app in a frame", async () => {
  const page = await phonePage(academy);
  await page.goto(otherUrl);
  await page.getByText('Another site').waitFor();
  const frame = await (await page.$('#app'))!.contentFrame();
  // The browser refuses the frame and shows its own error page there, never the academy's app.
  for (let i = 0; i < 100 && !frame!.url().startsWith('chrome-error:'); i++) await page.waitForTimeout(50);
  // A frame that has not turned into the error page after 100 waits of 50 ms, about five seconds,
  // fails here.
  expect(frame!.url()).toMatch(/^chrome-error:/);
  await screenshot(page, 'framing-other-site');
});
