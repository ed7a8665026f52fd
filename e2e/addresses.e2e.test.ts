/*
 * Checks in a real browser that the address bar and the screen agree, at a desktop and a phone
 * size. An administrator opens a student and a fee and the address must survive a reload, a second
 * page and Back and Forward; a signed-out visitor is taken to the address after signing in; a
 * parent is turned away to the portal. All tests share one academy, opened once, and each works in
 * a page of its own. Each waits for something on the screen before reading the path, since the
 * path is read at once, without retrying.
 */
import type { Page } from 'playwright-core';

import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  // Optional, because `academy` is still unset if opening it failed.
  await academy?.close();
});

const sizes = [
  ['desktop', { width: 1280, height: 800 }],
  ['phone', { width: 390, height: 844 }],
] as const;

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe.each(sizes)('at %s size', (size, viewport) => {
  test('a student opened by the office keeps its address through a reload and in a new page', async () => {
    const a = academy.login('admin');
    const page = await phonePage(academy, viewport);
    await signIn(page, a.email, a.password);
    await page.getByText('Recent Activity (Last 30 Days)').waitFor();
    expect(pathOf(page)).toBe('/admin');
    await expect(page.title()).resolves.toBe('Dashboard · Vyn Cricket Academy');

    await page.getByRole('tab', { name: /Students/ }).click();
    // At 1280 wide the students are table rows, at 390 they are buttons, so the role to look for
    // follows the width.
    await page
      .getByRole(viewport.width >= 1024 ? 'row' : 'button', { name: 'Aarav Sharma', exact: true })
      .click();
    await page.getByRole('button', { name: 'Open registration fee' }).waitFor();
    expect(pathOf(page)).toBe('/admin/students/demo-student-aarav');
    await expect(page.title()).resolves.toBe('Student Profile · Vyn Cricket Academy');

    await page.reload();
    await page.getByRole('button', { name: 'Open registration fee' }).waitFor();
    expect(pathOf(page)).toBe('/admin/students/demo-student-aarav');
    // The name can be on the page more than once, as in the list beside the student at desktop
    // width, so the last match is taken.
    await page.getByText('Aarav Sharma').last().waitFor();

    // A page in the same context shares its sign-in but has no history, so the student must open
    // from the address alone.
    const second = await page.context().newPage();
    await second.goto(page.url());
    await second.getByRole('button', { name: 'Open registration fee' }).waitFor();
    await second.getByText('Aarav Sharma').last().waitFor();
    await screenshot(second, `${size}-address-student`);
    await second.close();

    // The browser's Back leads to the list the student was opened from, Forward to the student again.
    await page.goBack();
    await page.getByLabel('Search students').waitFor();
    expect(pathOf(page)).toBe('/admin/students');
    await page.goForward();
    await page.getByRole('button', { name: 'Open registration fee' }).waitFor();

    await page.getByRole('button', { name: 'Open registration fee' }).click();
    await page.getByTestId('fee-status').waitFor();
    expect(pathOf(page)).toMatch(/^\/admin\/fees\/[\w-]+$/);
    // An object passed as a route parameter would show up in the address as this text. It is
    // decoded first because brackets and spaces may be percent-encoded.
    expect(decodeURIComponent(page.url())).not.toContain('[object Object]');
    await page.context().close();
  });

  test("signed out, an administrator's address asks for the sign-in and then opens", async () => {
    const a = academy.login('admin');
    // A fresh context has no stored sign-in, which is what makes this visitor signed out.
    const context = await academy.browser.newContext({ viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${academy.url}/admin/coaches/demo-coach-rohan`);
    // The sign-in is open already: the fields are filled in place.
    await page.getByTestId('sign-in-button').waitFor();
    await page.getByLabel('Email').fill(a.email);
    await page.getByLabel('Password').fill(a.password);
    await page.getByLabel('Password').press('Enter');
    await page.getByText('Coach Profile').last().waitFor();
    expect(pathOf(page)).toBe('/admin/coaches/demo-coach-rohan');
    await context.close();
  });

  test("a parent who types an administrator's address lands on the portal's first screen", async () => {
    const p = academy.login('user');
    const page = await phonePage(academy, viewport);
    await signIn(page, p.email, p.password);
    await page.getByTestId('screen-UserDashboardScreen').waitFor();
    expect(pathOf(page)).toBe('/portal');

    await page.goto(`${academy.url}/admin/students/demo-student-aarav`);
    await page.getByTestId('screen-UserDashboardScreen').waitFor();
    expect(pathOf(page)).toBe('/portal');
    // `count()` does not wait, so it only means something after the portal's screen has been seen.
    expect(await page.getByLabel('Search students').count()).toBe(0);
    await screenshot(page, `${size}-address-portal`);

    // Signing out leaves the portal's address behind: the public site opens at its start.
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('tab', { name: /Home/ }).waitFor();
    // Waits for the path instead of reading it once, as the address may change after the Home tab
    // is drawn.
    await page.waitForURL((url) => url.pathname === '/');
    await page.context().close();
  });
});
