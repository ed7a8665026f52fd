// How the local server answers reads while it hashes passwords: `npm run bench`.
// Target: a read sent during a burst of 60 sign-ups is answered within 100 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { loadConfig } from '../server/config';
import { startServer } from '../server/index';
import { LIMITS } from '../server/limits';

const open = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws)).once('error', reject);
  });

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-'));
  const server = await startServer({
    ...loadConfig({} as NodeJS.ProcessEnv),
    port: 0,
    dataDir,
    demo: false,
    webDir: dataDir,
    // Sign-ups from one address are limited; this burst stands for many devices.
    limits: { ...LIMITS, signUps: { max: 60, windowMs: 60_000 } },
  });
  // Port 0 above lets the system pick a free port, so the address has to come from server.url;
  // http becomes ws, and https would become wss.
  const url = `${server.url.replace(/^http/, 'ws')}/ws`;
  // Two sockets keep the replies apart: the countdown on one never sees the read's reply, and the
  // read's listener never takes a sign-up's.
  const [signing, reading] = await Promise.all([open(url), open(url)]);
  try {
    const burstStart = process.hrtime.bigint();
    const signedUp = new Promise<void>((resolve) => {
      let left = 60;
      // Replies are counted without looking at their content, so a refused sign-up counts too; the
      // sixtieth brings left to 0.
      signing.on('message', () => --left === 0 && resolve());
    });
    for (let i = 0; i < 60; i++)
      signing.send(
        JSON.stringify({ id: i + 1, op: 'signUp', email: `b${i}@vyn.test`, password: 'burst-pass' }),
      );
    // The loop above waits for no reply, so the read's clock starts with the burst already sent.
    const readStart = process.hrtime.bigint();
    const read = new Promise<void>((resolve) => reading.once('message', () => resolve()));
    reading.send(JSON.stringify({ id: 1, op: 'get', path: 'contact_messages/any' }));
    await read;
    // hrtime.bigint counts nanoseconds: a difference of 42,500,000 gives 42.5 ms, within the
    // limit.
    const readMs = Number(process.hrtime.bigint() - readStart) / 1e6;
    await signedUp;
    const burstMs = Number(process.hrtime.bigint() - burstStart) / 1e6;
    const ok = readMs <= 100;
    console.log(`${ok ? 'ok  ' : 'SLOW'} read during 60 sign-ups: ${readMs.toFixed(1)} ms (target 100 ms)`);
    console.log(`     the 60 sign-ups took ${burstMs.toFixed(0)} ms in all`);
    if (!ok) process.exitCode = 1;
  } finally {
    // The data directory goes last, once the server that was given it has closed.
    signing.close();
    reading.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
