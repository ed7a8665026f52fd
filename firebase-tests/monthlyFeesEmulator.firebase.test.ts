/**
 * The deployed form of the monthly fee generation: functions/ bundled as `firebase deploy` bundles it,
 * loaded by the Functions emulator of firebase-tools, and called over HTTP as Cloud Scheduler calls a
 * scheduled function, writing into the Firestore emulator. (The emulator fires schedules only through
 * its Pub/Sub emulator, which cannot deliver to this kind of function; the HTTP call is what the
 * scheduler itself makes.)
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

import { type FunctionsEmulator, startFunctionsEmulator, until } from './functionsEmulator';

const PROJECT = 'demo-functions-emulator';
const DAY = 86400000;

const ready = !!process.env.FIRESTORE_EMULATOR_HOST;
if (!ready) console.log('Skipping the Functions emulator test: the Firestore emulator is not running');
const maybe = ready ? describe : describe.skip;

maybe('the monthly fees function in the Functions emulator', () => {
  let app: App | undefined;
  let db: Firestore;
  let emulator: FunctionsEmulator | undefined;
  let functions = '';
  const output = () => emulator?.output() ?? '';

  beforeAll(async () => {
    app = initializeApp({ projectId: PROJECT }, 'functions-emulator-test');
    db = getFirestore(app);
    emulator = await startFunctionsEmulator(PROJECT, { env: 'FEE_TIME_ZONE=UTC\n' });
    functions = emulator.functions;
  }, 120000);

  afterAll(async () => {
    await emulator?.stop();
    if (app) await deleteApp(app);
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
      throw new Error(`${e.message}\n${output()}`);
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
      output().includes('Monthly fee check: 1 student checked, 1 fee created, 0 failures') ? true : undefined,
    );
  }, 60000);

  it('serves the payment addresses beside it', async () => {
    const res = await fetch(`http://${functions}/${PROJECT}/us-central1/payments/payment-order`);
    expect([res.status, await res.json()]).toEqual([405, { error: { message: 'Use POST' } }]);
  });
});
