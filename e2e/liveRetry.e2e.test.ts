/*
 * Puts the administrator's dashboard through a failed live query and its recovery, once at phone
 * size and once at desktop size. A proxied WebSocket answers the first `fees` query with an error,
 * so signing in ends on the error card. Pressing "Try again" asks once more, and that query goes
 * through to the server.
 */
import type { Page } from 'playwright-core';

import { type Academy, openAcademy, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/**
 * A page whose first live query on `collection` the server refuses, as a server under strain
 * would; every other frame goes through unchanged.
 */
async function pageRefusingFirstListen(viewport: { width: number; height: number }, collection: string) {
  const context = await academy.browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Shared by all sockets of the page, so a reconnect does not bring a second refusal.
  let refused = false;
  // Set before `goto`, since only sockets opened after this call are routed.
  await page.routeWebSocket(/./, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = typeof message === 'string' ? JSON.parse(message) : null;
      if (!refused && frame?.op === 'listenQuery' && frame.spec?.collection === collection) {
        refused = true;
        // Echoes the frame's own `sub` so the error can be matched to its query; the return below
        // keeps the query from the server.
        ws.send(
          JSON.stringify({
            sub: frame.sub,
            event: 'error',
            error: { code: 'unavailable', message: 'The service is unavailable' },
          }),
        );
        return;
      }
      server.send(message);
    });
    // A handler on the server side turns off automatic forwarding, so replies are passed on by
    // hand.
    server.onMessage((message) => ws.send(message));
  });
  await page.goto(academy.url);
  return page;
}

async function dashboardRecovers(page: Page, name: string) {
  const a = academy.login('admin');
  await signIn(page, a.email, a.password);
  const retry = page.getByRole('button', { name: 'Try again' });
  await retry.waitFor();
  await page.getByTestId('query-error').getByText('Could not load this').waitFor();
  await screenshot(page, `${name}-failed`);
  await retry.click();
  await page.getByText('Recent Activity (Last 30 Days)').waitFor();
  // The heading could show beside a leftover error, so the button must go too.
  await retry.waitFor({ state: 'detached' });
  await screenshot(page, `${name}-recovered`);
}

test('the dashboard whose fees could not be followed offers "Try again", and shows itself once pressed', async () => {
  await dashboardRecovers(
    await pageRefusingFirstListen({ width: 390, height: 844 }, 'fees'),
    'live-retry-phone',
  );
});

test('the same at the office’s computer', async () => {
  await dashboardRecovers(
    await pageRefusingFirstListen({ width: 1280, height: 800 }, 'fees'),
    'live-retry-office',
  );
});
