/**
 * Registration numbers that students hold without a reservation, reserved on Firebase by the scheduled
 * function's step and by the administrator bootstrap, on the emulators.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { reserveHeldNumbers } from '../functions/src/registrationNumbers';

/**
 * Checks that numbers already held by students get a reservation document, and that the month
 * counters never fall behind them. `olderStudents` writes the starting state and `expectReserved`
 * the state wanted afterwards; the two tests reach it by different ways, one calling the scheduled
 * step in this process and the other running the administrator script as its own process. That
 * script also needs an account, so both the Firestore and the Auth emulator must be running.
 */
const ready = !!process.env.FIRESTORE_EMULATOR_HOST && !!process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!ready) console.log('Skipping the held registration numbers test: the emulators are not running');
const maybe = ready ? describe : describe.skip;

const PROJECT = 'demo-held-numbers';

maybe('registration numbers held without a reservation', () => {
  const app = initializeApp({ projectId: PROJECT }, 'held-numbers-test');
  const db = getFirestore(app);
  afterAll(() => deleteApp(app));
  beforeEach(async () => {
    await fetch(
      `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // Covers three cases: a number in the counted form, one in an older form that belongs to no
  // month, and one that is reserved already. The April counter stands at 9, above the 2 that is
  // held.
  async function olderStudents() {
    const batch = db.batch();
    batch.set(db.doc('students/imported'), { registrationNumber: 'VYN-202603-0041' });
    batch.set(db.doc('students/legacy'), { registrationNumber: 'OLD/17' });
    batch.set(db.doc('students/reserved'), { registrationNumber: 'VYN-202604-0002' });
    batch.set(db.doc('registration_numbers/VYN-202604-0002'), { studentId: 'reserved', reservedAt: 1 });
    batch.set(db.doc('registration_counters/202604'), { last: 9 });
    await batch.commit();
  }

  async function expectReserved() {
    const data = async (p: string) => (await db.doc(p).get()).data();
    expect(await data('registration_numbers/VYN-202603-0041')).toMatchObject({ studentId: 'imported' });
    // A slash would split the document path, so the number is stored under its percent-encoded
    // form.
    expect(await data('registration_numbers/OLD%2F17')).toMatchObject({ studentId: 'legacy' });
    // An exact match: the existing reservation keeps its first `reservedAt`.
    expect(await data('registration_numbers/VYN-202604-0002')).toEqual({
      studentId: 'reserved',
      reservedAt: 1,
    });
    // There was no counter for this month, so it is created from the number held: 0041 gives 41.
    expect(await data('registration_counters/202603')).toEqual({ last: 41 });
    // A counter only moves up, so 9 is not lowered to 2.
    expect(await data('registration_counters/202604')).toEqual({ last: 9 });
  }

  it('are reserved by the scheduled step, once, and the counters move past them', async () => {
    await olderStudents();
    // The two are `imported` and `legacy`; the second run below finds nothing left to reserve.
    expect(await reserveHeldNumbers(db)).toBe(2);
    await expectReserved();
    expect(await reserveHeldNumbers(db)).toBe(0);
    expect((await db.collection('registration_numbers').get()).size).toBe(3);
  });

  it('are reserved by the administrator bootstrap', async () => {
    await olderStudents();
    // Only Firestore is emptied between tests, so the time in the address keeps it from clashing
    // with an account of an earlier run.
    const email = `owner-${Date.now()}@vyn.test`;
    await getAuth(app).createUser({ email, password: 'owner-pass-1' });
    // The script gets this process's environment, which carries the emulator addresses, and starts
    // in the repository root, where its relative path resolves.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/firebaseAdmin.ts', email, '--project', PROJECT],
      { cwd: path.join(__dirname, '..'), encoding: 'utf8', env: process.env },
    );
    // Checked before the status, so that a failing script shows its error text and not just a
    // number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('Reserved 2 registration numbers held by students.');
    await expectReserved();
  });
});
