#!/usr/bin/env node
// Starts Google's Firestore emulator and the Firebase Auth emulator on free loopback ports, runs the
// given command against them, and stops them. Without the Firestore emulator it says why and skips.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const PROJECT = 'demo-test';
const command = process.argv.slice(2);

/**
 * Exits with status 0, so a script that calls this one counts the skipped run as a success; the
 * given command never starts.
 */
function skip(reason) {
  console.log(`Skipping the firebase driver tests: ${reason}`);
  process.exit(0);
}

if (!existsSync(JAR)) skip(`the Firestore emulator is not installed (${JAR} is missing)`);
if (spawnSync('java', ['-version']).status !== 0) skip('java is not installed');

/**
 * Port 0 lets the operating system pick a free port. The probe server is closed before the promise
 * resolves, so that an emulator can bind the same number.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

/**
 * Asks the address again every 200 ms until it answers. Any status below 500 counts as up, even a
 * 404, since only the listening matters. A refused connection is swallowed and tried again until
 * `ms` have passed, and then the wait throws.
 */
async function waitUntil(url, what, ms = 60000) {
  const start = Date.now();
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() - start > ms) throw new Error(`${what} did not start within ${ms / 1000}s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const children = [];
/**
 * The negative pid signals a whole process group. This works because each emulator is spawned
 * `detached` and so leads its own group, and it also reaches processes the emulator started in
 * that group. A group that has already ended throws, which is caught, so calling this twice does
 * no harm.
 */
function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('exit', stopAll);
// A signal's default action would end Node without its `exit` handlers. Turning it into
// process.exit makes `stopAll` run, and the detached emulators do not outlive the script.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(1));

const firestorePort = await freePort();
const authPort = await freePort();
/**
 * The Firebase CLI takes its configuration from its working directory, so the chosen Auth port
 * goes into a firebase.json in a temporary folder.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'vyn-emulators-'));
writeFileSync(
  path.join(dir, 'firebase.json'),
  JSON.stringify({
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }),
);

const quiet = process.env.EMULATOR_LOGS ? 'inherit' : 'ignore';
children.push(
  spawn(
    'java',
    [
      '-cp',
      JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${firestorePort}`,
      `--project_id=${PROJECT}`,
    ],
    { stdio: quiet, detached: true },
  ),
);
/**
 * Made absolute here because the child runs in the temporary folder, where the relative path would
 * lead nowhere.
 */
const firebaseBin = path.resolve('node_modules/.bin/firebase');
children.push(
  spawn(firebaseBin, ['emulators:start', '--only', 'auth', '--project', PROJECT], {
    cwd: dir,
    stdio: quiet,
    detached: true,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' },
  }),
);

// Both emulators must answer before the Auth setting is patched and the command starts. A failure
// here ends with status 1, unlike a skip.
try {
  await waitUntil(`http://127.0.0.1:${firestorePort}/`, 'The Firestore emulator');
  await waitUntil(`http://127.0.0.1:${authPort}/`, 'The Auth emulator');
  // Production answers a wrong password with auth/invalid-credential; the emulator does so only with this on.
  const res = await fetch(`http://127.0.0.1:${authPort}/emulator/v1/projects/${PROJECT}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!res.ok) throw new Error(`Could not configure the Auth emulator: ${res.status}`);
} catch (e) {
  console.error(String(e));
  stopAll();
  process.exit(1);
}

const run = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  shell: false,
  env: {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
    EMULATOR_PROJECT_ID: PROJECT,
  },
});
// `code` is null when a signal ended the command; that is reported as 1, and otherwise the
// command's own status is passed on.
run.on('exit', (code) => {
  stopAll();
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 1);
});
