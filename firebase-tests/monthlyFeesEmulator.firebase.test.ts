/**
 * The deployed form of the monthly fee generation: functions/ bundled as `firebase deploy` bundles it,
 * loaded by the Functions emulator of firebase-tools, and called over HTTP as Cloud Scheduler calls a
 * scheduled function, writing into the Firestore emulator. (The emulator fires schedules only through
 * its Pub/Sub emulator, which cannot deliver to this kind of function; the HTTP call is what the
 * scheduler itself makes.)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

const root = path.resolve(__dirname, '..');
const PROJECT = 'demo-functions-emulator';
const DAY = 86400000;

const ready = !!process.env.FIRESTORE_EMULATOR_HOST;
if (!ready) console.log('Skipping the Functions emulator test: the Firestore emulator is not running');
const maybe = ready ? describe : describe.skip;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 60000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() - start > ms) throw new Error(`${what} within ${ms / 1000}s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

maybe('the monthly fees function in the Functions emulator', () => {
  let dir = '';
  let app: App | undefined;
  let db: Firestore;
  let emulators: ChildProcess | undefined;
  let output = '';
  let functions = '';

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-functions-'));
    app = initializeApp({ projectId: PROJECT }, 'functions-emulator-test');
    db = getFirestore(app);
    const source = path.join(dir, 'functions');
    buildSync({
      entryPoints: [path.join(root, 'functions/src/index.ts')],
      bundle: true,
      platform: 'node',
      target: 'node20',
      outfile: path.join(source, 'lib/index.js'),
      external: ['firebase-admin', 'firebase-functions'],
      logLevel: 'warning',
    });
    fs.copyFileSync(path.join(root, 'functions/package.json'), path.join(source, 'package.json'));
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'));
    // Every function of the codebase loads, so the payment function's parameters and secret must be
    // there too (the emulator reads secrets from .secret.local); the gateway address is never called.
    fs.writeFileSync(
      path.join(source, '.env'),
      'FEE_TIME_ZONE=UTC\nRAZORPAY_KEY_ID=rzp_test_emulator\nRAZORPAY_API_URL=http://127.0.0.1:9\n',
    );
    fs.writeFileSync(path.join(source, '.secret.local'), 'RAZORPAY_KEY_SECRET=emulator-only\n');
    const [functionsPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
    const at = (port: number) => ({ host: '127.0.0.1', port });
    fs.writeFileSync(
      path.join(dir, 'firebase.json'),
      JSON.stringify({
        functions: [{ source: 'functions', codebase: 'default' }],
        emulators: {
          functions: at(functionsPort),
          hub: at(hubPort),
          logging: at(loggingPort),
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    functions = `127.0.0.1:${functionsPort}`;
    emulators = spawn(
      path.join(root, 'node_modules/.bin/firebase'),
      ['emulators:start', '--only', 'functions', '--project', PROJECT],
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
    emulators.stdout?.on('data', (b) => (output += String(b)));
    emulators.stderr?.on('data', (b) => (output += String(b)));
    await until('The Functions emulator did not start', async () =>
      output.includes('All emulators ready') ? true : undefined,
    ).catch((e: Error) => {
      throw new Error(`${e.message}\n${output}`);
    });
  }, 120000);

  afterAll(async () => {
    if (emulators?.pid) {
      try {
        process.kill(-emulators.pid, 'SIGINT');
      } catch {
        // already gone
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
    if (app) await deleteApp(app);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("continues a student's series when the schedule fires", async () => {
    await fetch(
      `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    // Last month's fee, so that this month's falls due in two days and is open now.
    const next = new Date(Date.now() + 2 * DAY);
    const last = Date.UTC(next.getUTCFullYear(), next.getUTCMonth() - 1, Math.min(next.getUTCDate(), 28), 10);
    await db.doc('students/s1').set({ fullName: 'Aarav Sharma', registrationNumber: 'VYN-202601-0001' });
    await db.doc('fees/office-made').set({
      studentId: 's1',
      type: 'monthly',
      amount: 1500,
      status: 'paid',
      dueDate: last,
    });

    // The emulator keys a function that is not an HTTP one by its name and a serial number.
    const run = await fetch(`http://${functions}/${PROJECT}/us-central1/monthlyFees-0`, {
      method: 'POST',
      headers: { 'X-CloudScheduler-ScheduleTime': new Date().toISOString() },
    });
    expect([run.status, await run.text()]).toEqual([200, '']);

    const created = await until(
      'No fee was created',
      async () => {
        const snap = await db.collection('fees').where('status', '==', 'pending').get();
        return snap.empty ? undefined : snap.docs;
      },
      30000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}\n${output}`);
    });
    expect(created).toHaveLength(1);
    const [fee] = created;
    const due = new Date(fee.get('dueDate') as number);
    const month = `${due.getUTCFullYear()}-${String(due.getUTCMonth() + 1).padStart(2, '0')}`;
    expect(fee.id).toBe(`s1_monthly_${month}`);
    expect(fee.data()).toMatchObject({
      studentId: 's1',
      studentName: 'Aarav Sharma',
      amount: 1500,
      type: 'monthly',
      status: 'pending',
    });
    await until('The run did not log its line', async () =>
      output.includes('Monthly fee check: 1 student checked, 1 fee created, 0 failures') ? true : undefined,
    );
  }, 60000);

  it('serves the payment addresses beside it', async () => {
    const res = await fetch(`http://${functions}/${PROJECT}/us-central1/payments/payment-order`);
    expect([res.status, await res.json()]).toEqual([405, { error: { message: 'Use POST' } }]);
  });
});
