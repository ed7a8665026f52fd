/*
 * Starts servers and clients for the suites. A server runs either inside the test process, where
 * its store is within reach, or as a child process whose exit can be watched. Tests talk to it
 * through the app's own client driver, with JSON frames over a plain WebSocket, or with raw bytes
 * on a TCP socket. The driver's connection factory is shared by the whole process, so a new app
 * connects to whichever server was named last. Mail goes to a small SMTP server on loopback, which
 * keeps it for the test to read.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import * as api from '../../src/backend/client';
import { RemoteConnection } from '../../src/backend/remote/RemoteConnection';
import { loadConfig, type ServerConfig } from '../config';
import { type RunningServer, type ServerHooks, startServer } from '../index';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-server-'));
}

/**
 * Configuration starts from an empty environment, so variables set on the developer's machine do
 * not leak in. The data directory is settled first because `webDir` is derived from it, and the
 * overrides are spread last so that they win.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  hooks: ServerHooks = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = overrides.dataDir ?? tempDir();
  const config = {
    ...loadConfig({} as NodeJS.ProcessEnv),
    port: 0,
    dataDir,
    demo: false,
    webDir: path.join(dataDir, 'web'),
    ...overrides,
  };
  const server = await startServer(config, hooks);
  return { ...server, dataDir };
}

/**
 * Replacing just the leading `http` also turns `https` into `wss`.
 */
export const wsUrl = (server: { url: string }) => `${server.url.replace(/^http/, 'ws')}/ws`;

export type Frame = Record<string, unknown>;

/**
 * A server that answers the handshake with an ordinary response rejects with its status, for
 * example `refused with 403`; other failures reject with the socket's error.
 */
export function open(url: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const ws = new WebSocket(url, options);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** A raw socket that answers requests by id. */
export async function rawClient(server: { url: string }) {
  const ws = await open(wsUrl(server));
  let nextId = 1;
  const waiting = new Map<number, (f: Frame) => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Frame;
    // A frame whose id nobody asked with is ignored.
    waiting.get(f.id as number)?.(f);
  });
  // The resolver is registered after sending, which is early enough: an answer cannot be delivered
  // until this synchronous code has finished. An `id` inside `frame` would replace the counter's
  // and leave the promise waiting.
  const ask = (frame: Frame): Promise<Frame> => {
    const id = nextId++;
    ws.send(JSON.stringify({ id, ...frame }));
    return new Promise((resolve) => waiting.set(id, resolve));
  };
  return { ws, ask };
}

/** Points every new app instance of the local driver at the server. */
export function connectDriverTo(server: { url: string }) {
  api.setConnectionFactory(() => new RemoteConnection(wsUrl(server), (u) => new WebSocket(u) as never));
}

/** A separate client (as on another device), signed in as the given account. */
export async function clientAs(server: { url: string }, name: string, email?: string, password?: string) {
  // Has to come before `initializeApp`, as the factory applies to app instances made after it is
  // set.
  connectDriverTo(server);
  const app = api.initializeApp({ projectId: 'demo' }, name);
  const auth = api.getAuth(app);
  if (email && password) await api.signInWithEmailAndPassword(auth, email, password);
  return { app, auth, db: api.getFirestore(app) };
}

/**
 * The child runs from here because its script path, `server/main.ts`, is relative.
 */
const root = path.resolve(__dirname, '../..');

/** The server as `npm start` runs it, in its own process, so that a crash shows as an exit. */
export function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '0',
      ADMIN_EMAIL: 'owner@vyn.test',
      ADMIN_PASSWORD: 'owner-pass-1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr!.on('data', (d) => (out += String(d)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20000);
    child.stdout!.on('data', (d) => {
      out += String(d);
      // Searches everything received so far, since the line may arrive split over several chunks.
      const m = /running at (http:\/\/[^\s"]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1], output: () => out });
      }
    });
    // Once the promise has resolved, this rejection has no effect; a later exit has to be watched
    // on `child`.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}

/**
 * Sends bytes as they are (no client tidies them up) and reads until the server answers or closes.
 * `status` is null when the connection closed without an answer.
 */
export function rawRequest(
  url: string,
  payload: string | Buffer,
  timeoutMs = 2000,
): Promise<{ status: number | null; head: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let received = '';
    // Can run more than once, from the timer, the delay after the head or the close; the first
    // call settles the result.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(received);
      resolve({ status: m ? Number(m[1]) : null, head: received.split('\r\n\r\n')[0] });
    };
    const timer = setTimeout(done, timeoutMs);
    socket.on('data', (d) => {
      received += d.toString('latin1');
      if (received.includes('\r\n\r\n')) setTimeout(done, 20);
    });
    socket.on('close', done);
    // Without a listener a reset connection would throw; the `close` that follows it settles the
    // promise.
    socket.on('error', () => {});
    socket.end(payload);
  });
}

export const basic = (email: string, password: string) =>
  `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;

export type ReceivedMail = { from: string; to: string[]; data: string };

/** A mail server on 127.0.0.1 that accepts every mail and keeps it: nothing leaves the machine. */
export async function fakeSmtp(): Promise<{ url: string; mails: ReceivedMail[]; close(): Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let current: ReceivedMail = { from: '', to: [], data: '' };
    let inData = false;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 fake.test ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands or a part of one, so the loop goes on until no
      // complete line or message is left, and the rest waits in `buffer`.
      for (;;) {
        if (inData) {
          // The mail ends at a line with a single dot; the 5 skipped characters are that whole
          // marker.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          mails.push(current);
          current = { from: '', to: [], data: '' };
          inData = false;
          reply('250 queued');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // `MAIL FROM:` is 10 characters and `RCPT TO:` is 8, so what is kept is the address with
        // its angle brackets and any parameters after it.
        if (verb === 'MAIL') current.from = line.slice(10);
        if (verb === 'RCPT') current.to.push(line.slice(8));
        if (verb === 'DATA') inData = true;
        reply(
          verb === 'EHLO' || verb === 'HELO'
            ? '250 fake.test'
            : verb === 'DATA'
              ? '354 go on'
              : verb === 'QUIT'
                ? '221 bye'
                : '250 ok',
        );
        if (verb === 'QUIT') socket.end();
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A mail's text as written, with quoted-printable encoding undone. */
export const mailText = (data: string) =>
  data
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
