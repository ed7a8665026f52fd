// Starts headless Chromium from the machine (never a downloaded browser) for the browser tests.
import { execSync } from 'node:child_process';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Page } from 'playwright-core';

import { knownEverywhere, knownViolations } from './a11yKnown';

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

/** The rule id of a line from seriousViolations: "[phone] serious color-contrast: ..." */
const ruleOf = (line: string) => /^\[\w+\] \w+ ([\w-]+):/.exec(line)?.[1] ?? line;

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
    }
  } finally {
    if (own) await page.setViewportSize(own);
  }
  const known = new Set([...knownEverywhere, ...(knownViolations[name] ?? [])]);
  const fresh = found.filter((line) => !known.has(ruleOf(line)));
  if (fresh.length > 0) throw new Error(`Accessibility violations on "${name}":\n${fresh.join('\n')}`);
}
