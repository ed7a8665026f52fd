import type { Page } from 'playwright-core';

import { unfitText } from './browser';
import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/**
 * A phone's larger text setting as the browser build can show it: every text (not the icons and the
 * tab bar's labels, which keep their size on a phone too) drawn `scale` times larger with its box, and the layout around it
 * left to make room; texts that come later are scaled as they come.
 */
async function largeText(page: Page, scale: number): Promise<Page> {
  const script = `(() => {
    const grow = (root) => {
      for (const el of root.querySelectorAll('div[dir="auto"], h1, h2, input, textarea')) {
        if (el.dataset.scaled || el.parentElement?.closest('[data-scaled]')) continue;
        // The tab bar's labels do not scale (the navigators' tabBarAllowFontScaling).
        if (el.closest('[role="tab"]')) continue;
        if (/ionicons|material/i.test(getComputedStyle(el).fontFamily)) continue;
        el.dataset.scaled = '1';
        el.style.zoom = '${scale}';
      }
    };
    grow(document);
    new MutationObserver(() => grow(document)).observe(document.body, { childList: true, subtree: true });
  })()`;
  await page.evaluate(script);
  return page;
}

describe.each([1.3, 2])('with text at %s times its size', (scale) => {
  const shot = (name: string) => `font-${Math.round(scale * 100)}-${name}`;

  test('no text is cut off or overlaps on the public pages, the sign-in and the office', async () => {
    const page = await largeText(await phonePage(academy), scale);
    await page.getByText('WHERE CHAMPIONS ARE MADE').waitFor();
    expect(await unfitText(page)).toEqual([]);
    await screenshot(page, shot('home'));

    await page.getByText('Contact', { exact: true }).last().click();
    await page.getByText('Get in Touch').waitFor();
    expect(await unfitText(page)).toEqual([]);
    await screenshot(page, shot('contact'));

    await page.getByText('Login', { exact: true }).last().click();
    await page.getByTestId('sign-in-button').waitFor();
    expect(await unfitText(page)).toEqual([]);
    await screenshot(page, shot('sign-in'));

    // Signed in at the usual size (typing into a zoomed field is the emulation's limit, not the app's).
    const office = await phonePage(academy);
    const a = academy.login('admin');
    await signIn(office, a.email, a.password);
    await office.getByText('Recent Activity (Last 30 Days)').waitFor();
    await largeText(office, scale);
    expect(await unfitText(office)).toEqual([]);
    await screenshot(office, shot('dashboard'));

    await office.getByRole('tab', { name: /Students/ }).click();
    await office.getByRole('button', { name: 'Aarav Sharma', exact: true }).waitFor();
    expect(await unfitText(office)).toEqual([]);
    await screenshot(office, shot('students'));

    await office.getByRole('button', { name: 'Aarav Sharma', exact: true }).click();
    await office.getByText('Student Profile').last().waitFor();
    expect(await unfitText(office)).toEqual([]);
    await screenshot(office, shot('student-detail'));
  });
});
