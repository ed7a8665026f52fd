/** The scheduled monthly fee generation of functions/ on the Firestore emulator, through the Admin SDK. */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { checkMonthlyFees } from '../functions/src/monthlyFees';

/**
 * Calls checkMonthlyFees directly with an emulator database and a fixed clock, then checks its
 * report, its log line and the stored fees. Each test starts from an emptied database and seeds
 * March fees, from which April's are derived. Without the Firestore emulator's host the suite is
 * skipped.
 */
const ready = !!process.env.FIRESTORE_EMULATOR_HOST;
if (!ready) console.log('Skipping the scheduled fee generation test: the Firestore emulator is not running');
const maybe = ready ? describe : describe.skip;

maybe('the scheduled monthly fee generation', () => {
  // A project of its own: the contract suite clears its own between tests.
  const app = initializeApp({ projectId: 'demo-functions' }, 'monthly-fees-test');
  const db = getFirestore(app);
  afterAll(() => deleteApp(app));
  beforeEach(async () => {
    await fetch(
      `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/demo-functions/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    // Besides keeping the output quiet, these spies record the calls that the tests assert on.
    // They are set anew for each test because restoreAllMocks removes them afterwards.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // 28 March: April's fee (due 1 April) opened the day before; May's has not.
  const now = () => new Date(2026, 2, 28, 9);

  it("continues every student's series once under the month's fixed id, whoever runs again", async () => {
    await db.doc('students/s1').set({ fullName: 'Aarav Sharma', registrationNumber: 'VYN-202601-0001' });
    await db.doc('students/s2').set({ fullName: 'No Fees Yet' });
    // Months count from zero in Date, so this fee is due on 1 March and the next in the series on
    // 1 April.
    await db.doc('fees/office-made').set({
      studentId: 's1',
      type: 'monthly',
      amount: 1500,
      status: 'paid',
      dueDate: new Date(2026, 2, 1).getTime(),
    });
    // Both students count as checked, but s2 has no earlier monthly fee to continue, so one fee is
    // created.
    expect(await checkMonthlyFees(db, now)).toEqual({ checked: 2, created: 1, failed: [] });
    expect(console.log).toHaveBeenCalledWith(
      'Monthly fee check: 2 students checked, 1 fee created, 0 failures',
    );
    const fee = (await db.doc('fees/s1_monthly_2026-04').get()).data();
    expect(fee).toMatchObject({
      studentId: 's1',
      studentName: 'Aarav Sharma',
      registrationNumber: 'VYN-202601-0001',
      amount: 1500,
      type: 'monthly',
      status: 'pending',
      dueDate: new Date(2026, 3, 1).getTime(),
    });
    // The second run finds April's fee under its fixed id and adds nothing, leaving two documents:
    // the March fee and April's.
    expect(await checkMonthlyFees(db, now)).toEqual({ checked: 2, created: 0, failed: [] });
    expect((await db.collection('fees').get()).size).toBe(2);
  });

  it('names a student whose run failed and goes on with the others', async () => {
    for (const id of ['a', 'b']) {
      await db.doc(`students/${id}`).set({ fullName: id });
      await db.doc(`fees/${id}-march`).set({
        studentId: id,
        type: 'monthly',
        amount: 900,
        dueDate: new Date(2026, 2, 1).getTime(),
      });
    }
    // Only the first transaction is rejected; later calls reach the real method. The spy works
    // because checkMonthlyFees receives this same db object.
    jest.spyOn(db, 'runTransaction').mockRejectedValueOnce(new Error('unavailable'));
    const report = await checkMonthlyFees(db, now);
    expect(report).toMatchObject({ checked: 2, created: 1 });
    expect(report.failed).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith(
      `Monthly fee check: 2 students checked, 1 fee created, 1 failure (${report.failed[0]})`,
    );
    // Which student meets the rejected transaction is not assumed: the report names it, and the
    // other one must have its April fee.
    const other = report.failed[0] === 'a' ? 'b' : 'a';
    expect((await db.doc(`fees/${other}_monthly_2026-04`).get()).exists).toBe(true);
  });
});
