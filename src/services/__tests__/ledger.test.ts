// The fee's payments as the office's and the family's writes leave them, on the in-process backend.
import { collection, doc, getDoc, getDocs, setDoc, signOut, auth, db } from '@/test/backend';

import { signInAs } from '@/test/signedIn';
import { claimFeePayment, confirmPaymentClaim, feeRecords } from '@/test/services';

/**
 * One reference serves for both claim and confirmation, and it differs from the MANUAL ids, so a
 * payment's origin is visible in the results.
 */
const REF = '412345678901';

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', status: 'pending' });
  await setDoc(doc(db, 'fees', 'f1'), {
    studentId: 's1',
    type: 'monthly',
    amount: 2000,
    status: 'pending',
    dueDate: Date.now(),
    createdAt: 1,
    updatedAt: 1,
  });
});
// Some tests sign in as a family; signing out keeps that user from carrying over into the next
// test.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOut(auth);
});

const fee = async () => (await getDoc(doc(db, 'fees', 'f1'))).data() as Record<string, unknown>;
/**
 * Sorting by source puts 'office' before 'upi' whatever order the documents come in. Only the
 * compared fields are kept, so ids and times do not affect the assertions.
 */
const payments = async () =>
  (await getDocs(collection(db, 'fees', 'f1', 'payments'))).docs
    .map((d) => d.data())
    .sort((a, b) => String(a.source).localeCompare(String(b.source)))
    .map(({ source, method, reference, amount, outcome }) => ({
      source,
      method,
      reference,
      amount,
      outcome,
    }));

/** The family claims its UPI payment and the office confirms it. */
async function paidByUpi() {
  await signInAs({ role: 'user' });
  await claimFeePayment('f1', REF);
  await confirmPaymentClaim('f1', REF);
}

describe("the office's record of a payment", () => {
  it('sets the method, reference and day it is given, together, and keeps it in the payments', async () => {
    // 18:30 UTC on 9 March is midnight of 10 March at UTC+5:30. The exact moment must be stored as
    // the payment date, not the time of marking.
    const day = Date.parse('2026-03-09T18:30:00Z');
    expect(
      await feeRecords.markFeeAsPaid('f1', 'MANUAL-1', {
        method: 'cheque',
        reference: ' CHQ 004512 ',
        paidAt: day,
      }),
    ).toBe('paid');
    // The id and the reference are separate fields: paymentId keeps 'MANUAL-1', while the cheque
    // number is stored with its outer spaces trimmed.
    expect(await fee()).toMatchObject({
      status: 'paid',
      paymentMethod: 'cheque',
      paymentId: 'MANUAL-1',
      paymentReference: 'CHQ 004512',
      paymentDate: day,
    });
    expect(await payments()).toEqual([
      { source: 'office', method: 'cheque', reference: 'CHQ 004512', amount: 2000, outcome: 'paid' },
    ]);
  });

  it('after a UPI confirmation is a double payment to refund, and the fee keeps the bank-matched reference', async () => {
    await paidByUpi();
    // The second payment is not an error: the call resolves to 'double' and adds an entry of its
    // own, while the fee's method and id stay those of the first. Without details the entry has an
    // empty method and takes the MANUAL id as its reference.
    expect(await feeRecords.markFeeAsPaid('f1', 'MANUAL-2')).toBe('double');
    expect(await fee()).toMatchObject({ status: 'paid', paymentMethod: 'upi', paymentId: REF });
    expect(await payments()).toEqual([
      { source: 'office', method: '', reference: 'MANUAL-2', amount: 2000, outcome: 'double' },
      { source: 'upi', method: 'upi', reference: REF, amount: 2000, outcome: 'paid' },
    ]);
  });

  it('after an undone UPI payment carries no UPI method beside its own reference', async () => {
    await paidByUpi();
    // Undoing the payment must also clear its method; otherwise the office's next payment, made
    // without one, would still read as 'upi'. The field has to be absent, not merely empty.
    await feeRecords.markFeeAsUnpaid('f1');
    await feeRecords.markFeeAsPaid('f1', 'MANUAL-3');
    const paid = await fee();
    expect(paid).toMatchObject({ status: 'paid', paymentId: 'MANUAL-3' });
    expect(paid).not.toHaveProperty('paymentMethod');
  });

  it("sets a family's open UPI claim aside in the payments, to be checked, rather than drop it", async () => {
    await signInAs({ role: 'user' });
    await claimFeePayment('f1', REF);
    await feeRecords.markFeeAsPaid('f1', 'MANUAL-4', { method: 'cash' });
    // The claim leaves the fee but survives as a payment entry with the outcome 'claim', so the
    // family's reference is still there to compare with the bank.
    expect((await fee()).claim).toBeUndefined();
    expect(await payments()).toEqual([
      { source: 'office', method: 'cash', reference: 'MANUAL-4', amount: 2000, outcome: 'paid' },
      { source: 'upi', method: 'upi', reference: REF, amount: 2000, outcome: 'claim' },
    ]);
  });

  it('a UPI reference already in the payments confirms nothing again', async () => {
    await paidByUpi();
    // Marking the fee unpaid leaves the earlier payment entry in place. The family can claim the
    // same reference again, but confirming it is refused and the fee stays pending, so one
    // transfer cannot pay twice.
    await feeRecords.markFeeAsUnpaid('f1');
    await claimFeePayment('f1', REF);
    await expect(confirmPaymentClaim('f1', REF)).rejects.toThrow('The claim has changed');
    expect(await fee()).toMatchObject({ status: 'pending' });
  });
});
