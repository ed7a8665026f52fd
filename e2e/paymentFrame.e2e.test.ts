/**
 * The browser's embedded page, as the payment screen uses it: the real frame markup in Chromium, on a
 * page of the app's own origin that keeps a secret in its storage.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { WebView } from '../src/platform/WebView.web';

import { launchBrowser } from './browser';

let browser: Browser;
let server: http.Server;
let origin: string;
/**
 * Filled by the server for requests that start with `/payment-success`. The form test compares the
 * whole list, so a repeated post would fail it.
 */
const callbacks: { method: string; url: string; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body arrives in pieces, so the request is recorded and answered only at `end`. A
    // callback page that has loaded in the frame has therefore already been recorded.
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      if (req.url?.startsWith('/payment-success'))
        callbacks.push({ method: req.method!, url: req.url, body });
      res.setHeader('content-type', 'text/html');
      res.end(
        req.url === '/'
          ? '<title>The app</title><script>localStorage.setItem("session", "app-token")</script>'
          : '<title>Paid</title>',
      );
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first, because closing the server waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** The app's page with the frame rendered by the WebView component for `html`; collects the frame's messages. */
async function appWithFrame(html: string): Promise<Page> {
  const page = await browser.newPage();
  // The app's page must load first: it puts the session value in storage and gives the frame's
  // parent its origin.
  await page.goto(origin);
  // Static markup carries the attributes but no React handlers, so the browser's own treatment of
  // the frame is what gets tested.
  const markup = renderToStaticMarkup(createElement(WebView, { source: { html }, testID: 'frame' }));
  await page.evaluate((m) => {
    const w = window as unknown as { messages: string[] };
    w.messages = [];
    // Listens before the markup goes in, since inserting the frame starts its script and an early
    // message would be lost.
    window.addEventListener('message', (e) => w.messages.push(String(e.data)));
    document.body.insertAdjacentHTML('beforeend', m);
  }, markup);
  return page;
}

/**
 * Waits for the first message and parses what has come by then; a silent frame ends in a timeout.
 */
const messages = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { messages: string[] }).messages.length > 0)
    .then(() =>
      page.evaluate(() => (window as unknown as { messages: string[] }).messages.map((m) => JSON.parse(m))),
    );

describe('the payment page frame', () => {
  it('runs the page script and delivers its messages, but keeps the page out of the app', async () => {
    // Each probe has its own `try`, so one blocked access does not stop the next, and the result
    // of each ends up in the report.
    const page = await appWithFrame(`<script>
      const report = { status: 'cancelled' };
      try { report.appTitle = parent.document.title; } catch { report.appTitle = 'blocked'; }
      try { report.appStorage = localStorage.getItem('session'); } catch { report.appStorage = 'blocked'; }
      try { parent.document.querySelector('iframe').removeAttribute('sandbox'); report.unsandboxed = true; }
      catch { report.unsandboxed = false; }
      parent.postMessage(JSON.stringify(report), '*');
    </script>`);
    expect(await messages(page)).toEqual([
      { status: 'cancelled', appTitle: 'blocked', appStorage: 'blocked', unsandboxed: false },
    ]);
    // `allow-same-origin` lets a page loaded into the frame keep its real origin, which the
    // callback test needs. The report above shows that the inline page still cannot reach the app
    // with it.
    expect(await page.getAttribute('iframe', 'sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    await page.close();
  });

  it("lets the gateway's form post move the frame to the callback address, which the app can then read", async () => {
    // The form submits itself as soon as it is parsed. The payment id is in both the query and the
    // body, and the server records both.
    const page =
      await appWithFrame(`<form method="POST" action="${origin}/payment-success?razorpay_payment_id=pay_29QQoUBi66xm2f&x=1">
        <input name="razorpay_payment_id" value="pay_29QQoUBi66xm2f">
      </form><script>document.forms[0].submit()</script>`);
    // While the frame is still on the inline page, reading its location throws, which counts as
    // not there yet. Once the callback page has loaded, it shares the app's origin and the path
    // can be compared.
    await page.waitForFunction(() => {
      try {
        return document.querySelector('iframe')!.contentWindow!.location.pathname === '/payment-success';
      } catch {
        return false;
      }
    });
    expect(callbacks).toEqual([
      {
        method: 'POST',
        url: '/payment-success?razorpay_payment_id=pay_29QQoUBi66xm2f&x=1',
        body: 'razorpay_payment_id=pay_29QQoUBi66xm2f',
      },
    ]);
    await page.close();
  });
});
