// The few HTML pages the server itself serves (the links of mails, the payment callback, the outbox).
import type http from 'node:http';

/** The name the server's pages go by (the app's own comes from its settings, which need React Native). */
export const ACADEMY_NAME = 'Vyn Cricket Academy';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE =
  'body{font-family:system-ui;max-width:420px;margin:3rem auto;padding:0 1rem;color:#1C1C1E}' +
  'input,button{font:inherit;padding:.7rem;border-radius:8px;width:100%;box-sizing:border-box;margin:.4rem 0}' +
  'input{border:0;background:#E5E5EA}button{border:0;background:#FF3B30;color:#fff;font-weight:700}';

/** A small page: `body` is markup the caller has escaped already. */
export const htmlPage = (title: string, body: string) =>
  `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)} · ${escapeHtml(ACADEMY_NAME)}</title>
<style>${STYLE}</style>
<h1>${escapeHtml(title)}</h1>${body}`;

// Links carry one-time codes and payment ids: no cache keeps them and no referrer passes them on.
export function sendPage(res: http.ServerResponse, status: number, title: string, body: string) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    // Plain forms and text: nothing runs, and only the app's own payment view may frame them.
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(htmlPage(title, body));
}
