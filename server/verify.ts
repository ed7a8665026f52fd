// The page behind the link of an e-mail verification mail: the code works once.
import type http from 'node:http';

import { escapeHtml, sendPage as send } from './pages';

export type VerifyEmail = (code: string) => unknown;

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
