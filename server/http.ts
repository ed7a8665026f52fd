// HTTP: the web app, the photo upload endpoint answering as the image host does, uploaded images, and the outbox.
import busboy from 'busboy';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sirv from 'sirv';

import type { OutboxMail } from '../src/backend/engine';

import { APP_SHELL_WORKER } from '../src/lib/appShellNames';

import { WORKERS_DIR } from './build';
import type { ServerConfig } from './config';
import type { HostGuard } from './hosts';
import { clientAddress, MAX_FORM_BYTES, OUTBOX_PAGE_SIZE, RateLimiter, UPLOAD_LIMIT } from './limits';
import { log } from './log';
import { ACADEMY_NAME, escapeHtml, sendPage } from './pages';
import { handlePaymentCallback, handlePaymentOrder, type PaymentDeps } from './paymentRoutes';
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

/** A request the server will not serve, answered with its status and a short reason. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A body past its limit: nothing more of it is read, and the connection is closed after the answer. */
class TooLarge extends Refusal {
  constructor(message = 'Request body too large') {
    super(413, message);
  }
}

function json(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Access-Control-Allow-Origin': '*',
    ...headers,
  });
  res.end(JSON.stringify(body));
}

function text(
  res: http.ServerResponse,
  status: number,
  body: string,
  headers: http.OutgoingHttpHeaders = {},
) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(body);
}

/** The server's own address as the client reached it: the configured public address, else the socket's local end. */
function ownOrigin(req: http.IncomingMessage, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/$/, '');
  const address = (req.socket.localAddress ?? config.host).replace(/^::ffff:/, '');
  return `http://${address.includes(':') ? `[${address}]` : address}:${req.socket.localPort ?? config.port}`;
}

/** Reads a body of at most `limit` bytes; past it, stops reading. */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  if (Number(req.headers['content-length']) > limit) return Promise.reject(new TooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        return reject(new TooLarge());
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => reject(new Refusal(400, 'Request ended early')));
  });
}

type Upload = { fields: Map<string, string>; file: Buffer | null };

/** Reads a multipart upload of one file; past the file or body limit, stops reading. */
function readUpload(req: http.IncomingMessage, maxFile: number): Promise<Upload> {
  // Room for the form's other parts around the file.
  const maxBody = maxFile + 64 * 1024;
  if (Number(req.headers['content-length']) > maxBody)
    return Promise.reject(new TooLarge('File size too large'));
  return new Promise((resolve, reject) => {
    let form: busboy.Busboy;
    try {
      form = busboy({
        headers: req.headers,
        limits: { files: 1, fileSize: maxFile, fields: 10, fieldSize: 4096, parts: 12 },
      });
    } catch {
      return reject(new Refusal(400, 'Upload must be multipart/form-data'));
    }
    const fields = new Map<string, string>();
    let file: Buffer | null = null;
    let size = 0;
    const stop = (e: Refusal) => {
      req.unpipe(form);
      req.pause();
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) stop(new TooLarge('File size too large'));
    });
    req.on('error', () => stop(new Refusal(400, 'Request ended early')));
    form.on('field', (name, value) => fields.set(name, value));
    form.on('file', (name, stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => name === 'file' && chunks.push(c));
      stream.on('limit', () => stop(new TooLarge('File size too large')));
      // A cut-off part fails the form as a whole (below); the part's own error is that one again.
      stream.on('error', () => {});
      stream.on('end', () => {
        if (name === 'file') file = Buffer.concat(chunks);
      });
    });
    form.on('error', () => stop(new Refusal(400, 'Malformed upload')));
    form.on('close', () => resolve({ fields, file }));
    req.pipe(form);
  });
}

async function handleUpload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  config: ServerConfig,
  deps: HttpDeps,
  limits: RateLimiter,
  account: string,
  uploadsDir: string,
) {
  if (account !== config.uploadAccount)
    return json(res, 404, { error: { message: `Unknown cloud name: ${account}` } });
  if (!(await deps.callerOf(req.headers.authorization, clientAddress(req))))
    return json(res, 401, { error: { message: 'Sign in to upload a photo' } });
  const address = clientAddress(req);
  if (!limits.take(address))
    return json(
      res,
      429,
      { error: { message: 'Too many uploads. Please try again later.' } },
      { 'Retry-After': String(Math.ceil(limits.retryAfter(address) / 1000)) },
    );
  const { fields, file: data } = await readUpload(req, config.maxUploadBytes);
  if (fields.get('upload_preset') !== config.uploadPreset) {
    return json(res, 400, { error: { message: `Upload preset not found` } });
  }
  const kind = data && data.length > 12 ? IMAGE_KINDS.find(([, test]) => test(data)) : undefined;
  if (!data || !kind) return json(res, 400, { error: { message: 'Invalid image file' } });
  const publicId = crypto.randomBytes(12).toString('hex');
  const name = `${publicId}.${kind[0]}`;
  await fs.promises.writeFile(path.join(uploadsDir, name), data);
  json(res, 200, {
    public_id: publicId,
    format: kind[0],
    bytes: data.length,
    resource_type: 'image',
    created_at: new Date().toISOString(),
    secure_url: `${ownOrigin(req, config)}/uploads/${name}`,
  });
}

/** A page of the outbox, newest first, and the id to ask for the mails before it. */
export type OutboxPage = { mails: OutboxMail[]; older?: number };

/** A kept mail's files, each a download of its own: the page stays one request. */
const attachmentLinks = (m: OutboxMail) =>
  (m.attachments ?? [])
    .map(
      (a) =>
        `<p><b>Attached:</b> <a download="${escapeHtml(a.filename)}" href="data:${escapeHtml(a.contentType)};base64,${escapeHtml(a.contentBase64)}">${escapeHtml(a.filename)}</a></p>`,
    )
    .join('');

function outboxPage({ mails, older }: OutboxPage, first: boolean): string {
  const rows = mails
    .map(
      (m) =>
        `<article><h2>${escapeHtml(m.subject)}</h2><p><b>To:</b> ${escapeHtml(m.to)} · ${new Date(m.sentAt).toLocaleString()}</p><pre>${escapeHtml(m.body)}</pre>${attachmentLinks(m)}</article>`,
    )
    .join('\n');
  return `<!doctype html><meta charset="utf-8"><title>Outbox · ${escapeHtml(ACADEMY_NAME)}</title>
<style>body{font-family:system-ui;max-width:760px;margin:2rem auto;padding:0 1rem;color:#1C1C1E}article{border:1px solid #E5E5EA;border-radius:12px;padding:1rem;margin:1rem 0}pre{white-space:pre-wrap}</style>
<h1>Outbox</h1><p>Mails the server has not sent, newest first: pass them on to the people they are for.</p>${rows || (first ? '<p>No mail yet.</p>' : '<p>No older mail.</p>')}
<nav>${first ? '' : '<a href="/outbox">Newest mails</a> '}${older === undefined ? '' : `<a href="/outbox?before=${older}">Older mails</a>`}</nav>`;
}

async function handleReset(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  resetPassword: ResetPassword,
) {
  const html = (status: number, title: string, body: string) => {
    sendPage(res, status, title, body);
  };
  if (req.method === 'GET') {
    const code = url.searchParams.get('oobCode') ?? '';
    return html(
      200,
      'Choose a new password',
      `<form method="post"><input type="hidden" name="oobCode" value="${escapeHtml(code)}"><input type="password" name="password" placeholder="New password (at least 6 characters)" minlength="6" required autofocus><button>Save password</button></form>`,
    );
  }
  const form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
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
}

type ResetPassword = (code: string, password: string) => unknown;

/** Who sent a request, from its Authorization header; null when nobody signed in. */
export type RequestCaller = { uid: string; admin: boolean } | null;

export type HttpDeps = {
  /** A page of at most `pageSize` mails, those before the id `before` when given. */
  outbox: (pageSize: number, before?: number) => OutboxPage;
  resetPassword: ResetPassword;
  /** "Bearer <session token>" from the app, or "Basic" with an account's e-mail and password. */
  callerOf: (authorization: string | undefined, from: string) => Promise<RequestCaller>;
  hosts: HostGuard;
  verifyEmail: VerifyEmail;
  payments?: PaymentDeps;
  /** Health and metrics; true when it answered the request. */
  ops?: (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => Promise<boolean>;
};

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Refusal(400, 'Bad request');
  }
}

// The verification page posts one code.
const VERIFY_FORM_BYTES = 2048;

const UPLOAD_PATH = /^\/v1_1\/([^/]+)\/image\/upload$/;

/**
 * The web app's pages are shown in no other site's frame and never sniffed as another type. The
 * policy leaves scripts alone: the payment view's inline page inherits it and loads the gateway's script.
 */
export const PAGE_HEADERS = {
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "frame-ancestors 'self'; object-src 'none'; base-uri 'self'",
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

export const WORKER_POLICY = "default-src 'none'";
export const APP_SHELL_POLICY = "default-src 'self'";

/** The request's one Host header; with two or more, none (proxies and this server could read different ones). */
export function soleHost(req: http.IncomingMessage): string | undefined {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') count++;
  return count === 1 ? req.headers.host : undefined;
}

export function createHttpServer(config: ServerConfig, deps: HttpDeps): http.Server {
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const web = fs.existsSync(config.webDir)
    ? sirv(config.webDir, { single: true, dev: false, etag: true, brotli: true, gzip: true })
    : (_req: http.IncomingMessage, _res: http.ServerResponse, next: () => void) => next();
  const uploadLimits = new RateLimiter(UPLOAD_LIMIT.max, UPLOAD_LIMIT.windowMs);

  async function route(req: http.IncomingMessage, res: http.ServerResponse) {
    // Only a path is served; a full address or "*" as the target is refused.
    if (!req.url?.startsWith('/')) throw new Refusal(400, 'Bad request');
    if (!deps.hosts.hostAllowed(soleHost(req))) throw new Refusal(421, 'Unknown host');
    const url = new URL(`http://local${req.url}`);
    const upload = UPLOAD_PATH.exec(url.pathname);
    if (upload && req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      });
      return res.end();
    }
    if (upload && req.method === 'POST')
      return handleUpload(req, res, config, deps, uploadLimits, decoded(upload[1]), uploadsDir);
    if (url.pathname.startsWith('/uploads/')) {
      // Only names this server made itself, so a request can never reach outside the uploads folder.
      const name = /^\/uploads\/([a-f0-9]{24})\.(jpg|png|gif|webp)$/.exec(url.pathname);
      const file = name && path.join(uploadsDir, `${name[1]}.${name[2]}`);
      if (!file || !fs.existsSync(file)) return json(res, 404, { error: { message: 'Not found' } });
      res.writeHead(200, {
        'Content-Type': name[2] === 'jpg' ? 'image/jpeg' : `image/${name[2]}`,
        'Cache-Control': 'public, max-age=31536000, immutable',
        'Access-Control-Allow-Origin': '*',
        // An upload is only ever an image: never sniffed as a page, never running anything.
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      });
      return res.end(await fs.promises.readFile(file));
    }
    if (url.pathname === '/outbox') {
      const caller = await deps.callerOf(req.headers.authorization, clientAddress(req));
      if (!caller)
        return text(res, 401, 'Sign in with an administrator account to read the outbox.', {
          'WWW-Authenticate': `Basic realm="${ACADEMY_NAME} outbox", charset="UTF-8"`,
        });
      if (!caller.admin) return text(res, 403, 'Only administrators read the outbox.');
      const before = url.searchParams.get('before');
      if (before !== null && !/^[1-9]\d{0,15}$/.test(before)) throw new Refusal(400, 'Bad request');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        // It holds reset links: kept by no cache, shown in no frame.
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        'X-Content-Type-Options': 'nosniff',
      });
      const page = deps.outbox(OUTBOX_PAGE_SIZE, before === null ? undefined : Number(before));
      return res.end(outboxPage(page, before === null));
    }
    if (deps.ops && (await deps.ops(req, res, url.pathname))) return;
    if (url.pathname === '/verify-email')
      return handleVerify(req, res, url, deps.verifyEmail, () => readBody(req, VERIFY_FORM_BYTES));
    if (deps.payments && url.pathname === '/payment-order')
      return handlePaymentOrder(req, res, deps.payments, (limit) => readBody(req, limit));
    if (deps.payments && url.pathname === '/payment-success')
      return handlePaymentCallback(req, res, url, deps.payments, (limit) => readBody(req, limit));
    if (url.pathname === '/reset-password' && (req.method === 'GET' || req.method === 'POST')) {
      return handleReset(req, res, url, deps.resetPassword);
    }
    for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
    if (url.pathname.startsWith(`/${WORKERS_DIR}/`)) {
      // A worker's script is named by its content, and may fetch or evaluate nothing of its own.
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      res.setHeader('Content-Security-Policy', WORKER_POLICY);
    }
    if (url.pathname === `/${APP_SHELL_WORKER}`) {
      // The offline shell's worker keeps one name across builds: the browser asks for it afresh on
      // every load, so a new build is seen at once; it may fetch this site's own files only.
      res.setHeader('Cache-Control', 'no-cache');
      res.setHeader('Content-Security-Policy', APP_SHELL_POLICY);
    }
    web(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('The web app is not built yet: run npm start.');
    });
  }

  function refuse(req: http.IncomingMessage, res: http.ServerResponse, e: unknown) {
    if (!(e instanceof Refusal)) log.error('Unexpected error while serving a request:', e);
    if (res.headersSent) return void res.destroy();
    const status = e instanceof Refusal ? e.status : 400;
    const message = e instanceof Refusal ? e.message : 'Bad request';
    json(res, status, { error: { message } }, req.complete ? {} : { Connection: 'close' });
  }

  return http.createServer((req, res) => {
    // An answer given before its body was read ends the connection: the rest is never read.
    res.once('finish', () => {
      if (!req.complete) req.socket.destroy();
    });
    route(req, res).catch((e) => refuse(req, res, e));
  });
}
