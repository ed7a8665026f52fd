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
 * Text that does not fit: an element of text wider or taller than its box, or two texts whose boxes
 * cross. Each line names the text.
 */
function unfitText(page: Page): Promise<string[]> {
  // Passed as text: the test's own compiled helpers do not exist in the page.
  return page.evaluate(`(() => {
    const leaves = [...document.querySelectorAll('body *')].filter((el) => {
      // Text of its own, not an icon font's glyph (those sit in the private use area).
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
      if (!own.replace(/[\\uE000-\\uF8FF\\s]/g, '')) return false;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (!(r.width > 0 && r.height > 0) || style.visibility === 'hidden') return false;
      // On the screen in front (the screens under it stay in the page): some point of it is seen.
      const points = [
        [r.left + 1, r.top + 1], [r.right - 1, r.top + 1], [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1], [r.left + r.width / 2, r.top + r.height / 2],
      ];
      return points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (el.contains(hit) || hit.contains(el));
      });
    });
    const found = [];
    const name = (el) => JSON.stringify(el.textContent.trim().slice(0, 40));
    for (const el of leaves) {
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)
        found.push('cut off: ' + name(el) + ' (' + el.scrollWidth + 'x' + el.scrollHeight + ' in ' + el.clientWidth + 'x' + el.clientHeight + ')');
    }
    // Line by line: a span running over two lines has a bounding box that covers its neighbours.
    const boxes = leaves.map((el) => ({ el, rs: [...el.getClientRects()] }));
    const cross = (p, q) =>
      Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
      Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2;
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.rs.some((p) => b.rs.some((q) => cross(p, q))))
          found.push('overlap: ' + name(a.el) + ' and ' + name(b.el));
      }
    return found;
  })()`);
}

// A 1280x800 screen at 200 % zoom: half as many CSS pixels, each drawn twice as large.
async function zoomedPage(): Promise<Page> {
  const context = await academy.browser.newContext({
    viewport: { width: 640, height: 400 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(academy.url);
  return page;
}

test('at 200 % zoom no text is cut off or overlaps on the public pages, the sign-in and the dashboard', async () => {
  const page = await zoomedPage();
  await page.getByText('WHERE CHAMPIONS ARE MADE').waitFor();
  expect(await unfitText(page)).toEqual([]);
  await screenshot(page, 'zoom-home');

  await page.getByText('Contact', { exact: true }).last().click();
  await page.getByText('Get in Touch').waitFor();
  expect(await unfitText(page)).toEqual([]);
  await screenshot(page, 'zoom-contact');

  const office = await zoomedPage();
  const a = academy.login('admin');
  await signIn(office, a.email, a.password);
  await office.getByText('Recent Activity (Last 30 Days)').waitFor();
  expect(await unfitText(office)).toEqual([]);
  await screenshot(office, 'zoom-dashboard');
});

test('the check finds a label cut off by its box and two labels drawn over each other', async () => {
  const page = await zoomedPage();
  await page.setContent(`<body style="margin:0">
    <div style="width:60px;overflow:hidden;white-space:nowrap">Pending Fees: 12</div>
    <div style="position:absolute;top:40px;left:0">Total Students</div>
    <div style="position:absolute;top:44px;left:10px">Total Coaches</div>
    <div style="position:absolute;top:100px;left:0">Fits well</div>
  </body>`);
  const found = await unfitText(page);
  expect(found).toHaveLength(2);
  expect(found[0]).toMatch(/^cut off: "Pending Fees: 12"/);
  expect(found[1]).toMatch(/^overlap: "Total Students" and "Total Coaches"/);
});
