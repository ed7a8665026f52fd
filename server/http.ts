// HTTP: the web app, the photo upload endpoint answering as the image host does, uploaded images, and the outbox.
import busboy from 'busboy';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sirv from 'sirv';

import type { OutboxMail } from '../src/backend/engine';

import type { ServerConfig } from './config';
import { handleVerify, type VerifyEmail } from './verify';

const IMAGE_KINDS: [string, (b: Buffer) => boolean][] = [
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  [
    'webp',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(body));
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function origin(req: http.IncomingMessage, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/$/, '');
  const host = req.headers.host ?? '';
  // Only a plain host[:port] goes into the address we hand back.
  return /^[A-Za-z0-9.[\]:-]+$/.test(host) ? `http://${host}` : `http://${config.host}:${config.port}`;
}

function handleUpload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  config: ServerConfig,
  account: string,
  uploadsDir: string,
) {
  if (account !== config.uploadAccount)
    return json(res, 404, { error: { message: `Unknown cloud name: ${account}` } });
  let form: busboy.Busboy;
  try {
    form = busboy({
      headers: req.headers,
      limits: { files: 1, fileSize: config.maxUploadBytes, fields: 10 },
    });
  } catch {
    return json(res, 400, { error: { message: 'Upload must be multipart/form-data' } });
  }
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let tooLarge = false;
  form.on('field', (name, value) => (fields[name] = value));
  form.on('file', (name, stream) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => name === 'file' && chunks.push(c));
    stream.on('limit', () => (tooLarge = true));
    stream.on('end', () => {
      if (name === 'file') file = Buffer.concat(chunks);
    });
  });
  form.on('error', () => json(res, 400, { error: { message: 'Malformed upload' } }));
  form.on('close', () => {
    if (fields.upload_preset !== config.uploadPreset) {
      return json(res, 400, { error: { message: `Upload preset not found` } });
    }
    if (tooLarge) return json(res, 400, { error: { message: 'File size too large' } });
    const data = file as Buffer | null;
    const kind = data && data.length > 12 ? IMAGE_KINDS.find(([, test]) => test(data)) : undefined;
    if (!data || !kind) return json(res, 400, { error: { message: 'Invalid image file' } });
    const publicId = crypto.randomBytes(12).toString('hex');
    const name = `${publicId}.${kind[0]}`;
    fs.writeFileSync(path.join(uploadsDir, name), data);
    json(res, 200, {
      public_id: publicId,
      format: kind[0],
      bytes: data.length,
      resource_type: 'image',
      created_at: new Date().toISOString(),
      secure_url: `${origin(req, config)}/uploads/${name}`,
    });
  });
  req.pipe(form);
}

function outboxPage(mails: OutboxMail[]): string {
  const rows = mails
    .map(
      (m) =>
        `<article><h2>${escapeHtml(m.subject)}</h2><p><b>To:</b> ${escapeHtml(m.to)} · ${new Date(m.sentAt).toLocaleString()}</p><pre>${escapeHtml(m.body)}</pre></article>`,
    )
    .join('\n');
  return `<!doctype html><meta charset="utf-8"><title>Outbox · Vyn Cricket Academy</title>
<style>body{font-family:system-ui;max-width:760px;margin:2rem auto;padding:0 1rem;color:#1C1C1E}article{border:1px solid #E5E5EA;border-radius:12px;padding:1rem;margin:1rem 0}pre{white-space:pre-wrap}</style>
<h1>Outbox</h1><p>Mails the academy's server would have sent, newest first.</p>${rows || '<p>No mail yet.</p>'}`;
}

const page = (
  title: string,
  body: string,
) => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)} · Vyn Cricket Academy</title>
<style>body{font-family:system-ui;max-width:420px;margin:3rem auto;padding:0 1rem;color:#1C1C1E}input,button{font:inherit;padding:.7rem;border-radius:8px;width:100%;box-sizing:border-box;margin:.4rem 0}input{border:0;background:#E5E5EA}button{border:0;background:#FF3B30;color:#fff;font-weight:700}</style>
<h1>${escapeHtml(title)}</h1>${body}`;

function readForm(req: http.IncomingMessage, limit = 10_000): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
      if (body.length > limit) reject(new Error('too large'));
    });
    req.on('end', () => resolve(new URLSearchParams(body)));
    req.on('error', reject);
  });
}

function handleReset(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  resetPassword: ResetPassword,
) {
  const html = (status: number, title: string, body: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page(title, body));
  };
  if (req.method === 'GET') {
    const code = url.searchParams.get('oobCode') ?? '';
    return html(
      200,
      'Choose a new password',
      `<form method="post"><input type="hidden" name="oobCode" value="${escapeHtml(code)}"><input type="password" name="password" placeholder="New password (at least 6 characters)" minlength="6" required autofocus><button>Save password</button></form>`,
    );
  }
  readForm(req).then(
    async (form) => {
      try {
        await resetPassword(form.get('oobCode') ?? '', form.get('password') ?? '');
        html(200, 'Password changed', '<p>You can now sign in to the app with your new password.</p>');
      } catch (e) {
        const code = (e as { code?: string }).code;
        html(
          400,
          'Password not changed',
          code === 'auth/weak-password'
            ? '<p>The password needs at least 6 characters. Go back and try again.</p>'
            : '<p>This link has expired or was used already. Ask for a new one from the app.</p>',
        );
      }
    },
    () => html(400, 'Password not changed', '<p>The form could not be read.</p>'),
  );
}

type ResetPassword = (code: string, password: string) => unknown;

export function createHttpServer(
  config: ServerConfig,
  outbox: () => OutboxMail[],
  resetPassword: ResetPassword = () => undefined,
  verifyEmail: VerifyEmail = () => Promise.reject(new Error('no accounts')),
): http.Server {
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const web = fs.existsSync(config.webDir)
    ? sirv(config.webDir, { single: true, dev: false, etag: true })
    : (_req: http.IncomingMessage, _res: http.ServerResponse, next: () => void) => next();

  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const upload = /^\/v1_1\/([^/]+)\/image\/upload$/.exec(url.pathname);
    if (upload && req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': '*',
      });
      return res.end();
    }
    if (upload && req.method === 'POST')
      return handleUpload(req, res, config, decodeURIComponent(upload[1]), uploadsDir);
    if (url.pathname.startsWith('/uploads/')) {
      // Only names this server made itself, so a request can never reach outside the uploads folder.
      const name = /^\/uploads\/([a-f0-9]{24})\.(jpg|png|gif|webp)$/.exec(url.pathname);
      const file = name && path.join(uploadsDir, `${name[1]}.${name[2]}`);
      if (!file || !fs.existsSync(file)) return json(res, 404, { error: { message: 'Not found' } });
      res.writeHead(200, {
        'Content-Type': name[2] === 'jpg' ? 'image/jpeg' : `image/${name[2]}`,
        'Cache-Control': 'public, max-age=31536000, immutable',
        'Access-Control-Allow-Origin': '*',
      });
      return res.end(fs.readFileSync(file));
    }
    if (url.pathname === '/outbox') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return res.end(outboxPage(outbox()));
    }
    if (url.pathname === '/healthz') return json(res, 200, { ok: true });
    if (url.pathname === '/verify-email') return handleVerify(req, res, url, verifyEmail);
    if (url.pathname === '/reset-password' && (req.method === 'GET' || req.method === 'POST')) {
      return handleReset(req, res, url, resetPassword);
    }
    web(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('The web app is not built yet: run npm start.');
    });
  });
}
