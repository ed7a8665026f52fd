// functions/ bundled as `npm run functions:build` bundles it for `firebase deploy`, loaded by the
// Functions emulator of firebase-tools, writing into the Firestore emulator `npm run test:firebase` runs.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

const root = path.resolve(__dirname, '..');

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

export async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 60000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() - start > ms) throw new Error(`${what} within ${ms / 1000}s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The build of package.json's `functions:build`, with its loaders. */
function buildFunctions(outfile: string) {
  const script = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts[
    'functions:build'
  ] as string;
  const loader = Object.fromEntries(
    [...script.matchAll(/--loader:(\.\w+)=(\w+)/g)].map(([, ext, kind]) => [ext, kind as 'binary']),
  );
  buildSync({
    entryPoints: [path.join(root, 'functions/src/index.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    outfile,
    external: ['firebase-admin', 'firebase-functions'],
    loader,
    logLevel: 'warning',
  });
}

export type FunctionsEmulator = {
  /** host:port of the Functions emulator. */
  functions: string;
  /** What the emulators printed so far (the functions' logs among it). */
  output(): string;
  stop(): Promise<void>;
};

/**
 * Starts the emulators on free loopback ports for `project`, with `env` as functions/.env. The
 * functions see the packages of node_modules except `withoutPackages` (what a deploy does not
 * install, since functions/package.json does not name it).
 */
export async function startFunctionsEmulator(
  project: string,
  { env, withoutPackages = [] }: { env: string; withoutPackages?: string[] },
): Promise<FunctionsEmulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-functions-'));
  const source = path.join(dir, 'functions');
  buildFunctions(path.join(source, 'lib/index.js'));
  fs.copyFileSync(path.join(root, 'functions/package.json'), path.join(source, 'package.json'));
  const modules = path.join(root, 'node_modules');
  if (!withoutPackages.length) fs.symlinkSync(modules, path.join(source, 'node_modules'));
  else {
    fs.mkdirSync(path.join(source, 'node_modules'));
    for (const name of fs.readdirSync(modules))
      if (!withoutPackages.includes(name))
        fs.symlinkSync(path.join(modules, name), path.join(source, 'node_modules', name));
  }
  // Every function of the codebase loads, so the payment function's parameters and secret must be
  // there too (the emulator reads secrets from .secret.local); the gateway address is never called.
  fs.writeFileSync(
    path.join(source, '.env'),
    `RAZORPAY_KEY_ID=rzp_test_emulator\nRAZORPAY_API_URL=http://127.0.0.1:9\n${env}`,
  );
  fs.writeFileSync(path.join(source, '.secret.local'), 'RAZORPAY_KEY_SECRET=emulator-only\n');
  const at = async () => ({ host: '127.0.0.1', port: await freePort() });
  const ports = {
    functions: await at(),
    hub: await at(),
    logging: await at(),
  };
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: { ...ports, ui: { enabled: false }, singleProjectMode: true },
    }),
  );
  let output = '';
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'functions', '--project', project],
    {
      cwd: dir,
      detached: true,
      env: {
        ...process.env,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: 'true',
      },
    },
  );
  child.stdout?.on('data', (b) => (output += String(b)));
  child.stderr?.on('data', (b) => (output += String(b)));
  let exited = false;
  child.on('exit', () => (exited = true));
  const stop = async () => {
    if (child.pid) {
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        // already gone
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const started = await until('The Functions emulator did not start', async () =>
    exited ? 'stopped' : output.includes('All emulators ready') ? 'ready' : undefined,
  ).catch((e: Error) => e.message);
  if (started !== 'ready') {
    await stop();
    throw new Error(`${started === 'stopped' ? 'The Functions emulator stopped' : started}\n${output}`);
  }
  return {
    functions: `127.0.0.1:${ports.functions.port}`,
    output: () => output,
    stop,
  };
}
