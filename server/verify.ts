// The page behind the link of an e-mail verification mail: the code works once.
import type http from 'node:http';

export type VerifyEmail = (code: string) => unknown;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function send(res: http.ServerResponse, status: number, title: string, body: string) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)} · Vyn Cricket Academy</title>
<style>body{font-family:system-ui;max-width:420px;margin:3rem auto;padding:0 1rem;color:#1C1C1E}button{font:inherit;padding:.7rem;border-radius:8px;width:100%;border:0;background:#FF3B30;color:#fff;font-weight:700}</style>
<h1>${escapeHtml(title)}</h1>${body}`);
}

/**
 * GET shows a button and POST applies the code, so a mail scanner that fetches the link does not
 * spend it.
 */
export async function handleVerify(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  verifyEmail: VerifyEmail,
  // Bounded by the caller; a body over its limit never reaches here.
  readBody: () => Promise<Buffer>,
): Promise<void> {
  if (req.method === 'GET') {
    const code = url.searchParams.get('oobCode') ?? '';
    return send(
      res,
      200,
      'Verify your e-mail',
      `<form method="post"><input type="hidden" name="oobCode" value="${escapeHtml(code)}"><button>Verify e-mail address</button></form>`,
    );
  }
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'GET, POST' });
    return void res.end();
  }
  const form = new URLSearchParams((await readBody()).toString('utf8'));
  try {
    await verifyEmail(form.get('oobCode') ?? '');
    send(res, 200, 'E-mail verified', '<p>You can go back to the app.</p>');
  } catch {
    send(
      res,
      400,
      'E-mail not verified',
      '<p>This link has expired or was used already. Ask for a new one from the app.</p>',
    );
  }
}
