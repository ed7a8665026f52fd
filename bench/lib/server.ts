// The local server as `npm start` runs it, in its own process on loopback, and devices that reach it
// through the app's own driver.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import * as api from '../../src/backend/client';
import { RemoteConnection } from '../../src/backend/remote/RemoteConnection';

export const ADMIN = { email: 'owner@vyn.test', password: 'owner-pass-1' };
const root = path.resolve(__dirname, '../..');

export type BenchServer = { child: ChildProcess; url: string; dataDir: string; stop(): Promise<void> };

let built = false;
/** The server built as `npm start` builds it before running it (once per benchmark run). */
function builtServer(): string {
  if (!built) {
    const result = spawnSync('npm', ['run', '-s', 'server:build'], { cwd: root, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`the server build failed: ${result.stderr}${result.stdout}`);
    built = true;
  }
  return path.join(root, 'server/dist/main.cjs');
}

export async function startServerProcess(env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-'));
  const child = spawn(process.execPath, [builtServer(), '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '0',
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr!.on('data', (d) => (out += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /running at (http:\/\/[^\s"]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    child,
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server's resident memory now and at its peak, in MB (Linux). */
export function serverMemory(server: BenchServer): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

let devices = 0;
/** A device signed in as the administrator, with its own connection to the server. */
export async function device(server: BenchServer) {
  const ws = `${server.url.replace(/^http/, 'ws')}/ws`;
  const counter = { requests: 0 };
  api.setConnectionFactory(
    () =>
      new RemoteConnection(ws, (u) => {
        const socket = new WebSocket(u);
        const send = socket.send.bind(socket);
        // Every frame a device sends is one request that the server answers: a round trip.
        socket.send = ((data: string) => {
          counter.requests++;
          send(data);
        }) as typeof socket.send;
        return socket as never;
      }),
  );
  const app = api.initializeApp({ projectId: 'bench' }, `device-${++devices}`);
  const auth = api.getAuth(app);
  await api.signInWithEmailAndPassword(auth, ADMIN.email, ADMIN.password);
  return { app, db: api.getFirestore(app), counter };
}

export async function until(check: () => boolean, what: string, ms = 120_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One row: the figure, its baseline from the same run, their ratio and the goal. */
export function row(
  label: string,
  figure: string,
  baseline: string,
  ratio: number,
  goal: string,
  ok: boolean,
) {
  console.log(
    `${ok ? 'ok  ' : 'MISS'} ${label}: ${figure}; baseline ${baseline}; ratio ${ratio.toFixed(2)}×; goal ${goal}`,
  );
  if (!ok) process.exitCode = 1;
}
