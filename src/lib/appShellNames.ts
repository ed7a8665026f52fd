/** The meta tag by which the built page names its offline shell's worker, and the worker's name. */
export const APP_SHELL_META = 'app-shell-worker';
export const APP_SHELL_WORKER = 'sw.js';

/**
 * The addresses the local server answers itself rather than with the web app's page: the app's
 * offline shell never answers them from its copy. One ending in "/" stands for every path under it.
 */
export const SERVER_PAGES = [
  '/reset-password',
  '/verify-email',
  '/outbox',
  '/payment-order',
  '/payment-success',
  '/healthz',
  '/metrics',
  '/uploads/',
  '/v1_1/',
  '/ws',
  '/workers/',
] as const;

/** The server's own pages as the shell's navigation route matches them (path and query). */
export const SERVER_PAGE_PATTERNS: readonly RegExp[] = SERVER_PAGES.map(
  (page) => new RegExp(`^${page}${page.endsWith('/') ? '' : '(\\?|$)'}`),
);
