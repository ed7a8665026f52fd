// Starts headless Chromium from the machine (never a downloaded browser) for the browser tests.
import { execSync } from 'node:child_process';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Page } from 'playwright-core';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The widths every visited screen is checked at: a phone and an office computer. */
export const checkedWidths = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

const BLOCKING = new Set(['serious', 'critical']);

/** What axe finds on the page as it is now, of impact serious or critical, one line per element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // axe's standard rules: WCAG 2.x A and AA and its best practices, without the experimental ones.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.impact} ${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`,
      ),
    );
}

/**
 * The screen's headings of level 1 as a person meets them: shown, and not in a part of the page kept
 * from assistive technology (the screens under the one in front). Each screen has exactly one, its
 * title, which a screen reader reaches first.
 */
export function mainHeadings(page: Page): Promise<string[]> {
  // Passed as text: the test's own compiled helpers do not exist in the page.
  return page.evaluate(`(() => {
    const shown = (el) => {
      for (let at = el; at; at = at.parentElement) {
        if (at.getAttribute('aria-hidden') === 'true' || at.inert) return false;
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // An open dialog's title is the dialog's; the page under it keeps its own.
    return [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter((el) => shown(el) && !el.closest('[aria-modal="true"]'))
      .map((el) => el.textContent.trim());
  })()`);
}

/**
 * Runs axe on the screen at both widths and fails on any serious or critical violation; the page is
 * left at the size it had.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const own = page.viewportSize();
  const found: string[] = [];
  try {
    for (const [width, size] of Object.entries(checkedWidths)) {
      if (own?.width !== size.width) {
        await page.setViewportSize(size);
        // One frame for the layout to follow the new width.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      for (const line of await seriousViolations(page)) found.push(`[${width}] ${line}`);
      const headings = await mainHeadings(page);
      if (headings.length !== 1)
        found.push(
          `[${width}] headings of level 1: ${headings.length} (${JSON.stringify(headings)}), where one is the screen's title`,
        );
    }
  } finally {
    if (own) await page.setViewportSize(own);
  }
  if (found.length > 0) throw new Error(`Accessibility violations on "${name}":\n${found.join('\n')}`);
}

/**
 * Text that does not fit: an element of text wider or taller than its box, or two texts whose boxes
 * cross. Each line names the text.
 */
export function unfitText(page: Page): Promise<string[]> {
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
    // Two boxes cross where both are drawn: not where something opaque in front covers one of them
    // (a text scrolled under the tab bar is hidden there, not overlapping its labels).
    const opaque = (el) => {
      const c = getComputedStyle(el).backgroundColor;
      return c !== 'transparent' && !c.endsWith(', 0)');
    };
    const covered = (el, x, y) => {
      for (const hit of document.elementsFromPoint(x, y)) {
        if (hit === el || el.contains(hit) || hit.contains(el)) return false;
        if (opaque(hit)) return true;
      }
      return false;
    };
    const cross = (p, q, a, b) => {
      const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (!(w > 2 && h > 2)) return false;
      const x = Math.max(p.left, q.left) + w / 2, y = Math.max(p.top, q.top) + h / 2;
      return !covered(a, x, y) && !covered(b, x, y);
    };
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.rs.some((p) => b.rs.some((q) => cross(p, q, a.el, b.el))))
          found.push('overlap: ' + name(a.el) + ' and ' + name(b.el));
      }
    return found;
  })()`);
}
