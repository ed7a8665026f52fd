/*
 * Takes a fee through a payment claim and its possible ends, confirmed, turned down, replaced or
 * overtaken by a manual payment, and reads the stored documents back after the steps. The database
 * tests share student `s1` and fee `f1`, so `seed` has to run before a claim is made. Confirming
 * and rejecting name the reference they are about, which lets the service notice that the claim
 * has changed since. The last group checks the form's schema on plain objects, without the
 * database.
 */
import { doc, getDoc, setDoc, signOut, auth, db } from '@/test/backend';
import { toMillis } from '@/lib/dates';
import {
  CLAIM_CHANGED,
  type Fee,
  REFERENCE_MESSAGE,
  SAME_REFERENCE_MESSAGE,
  TOO_MANY_CLAIMS,
} from '@/services/fees';
import { claimFormSchema } from '@/services/fees/schema';

import { signInAs } from '@/test/signedIn';
import { claimFeePayment, confirmPaymentClaim, feeRecords, rejectPaymentClaim } from '@/test/services';

const REF = '412345678901';
const OTHER = '498765432109';

// Refused calls are expected here, so error output is kept quiet.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// The "signed out" case relies on no account being left over from the test before.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOut(auth);
});

/**
 * `setDoc` without merging replaces the documents, so no claim, rejection or payment of an earlier
 * test survives in them.
 */
async function seed(type = 'registration', status = 'pending') {
  await setDoc(doc(db, 'students', 's1'), {
    fullName: 'Asha Rao',
    registrationNumber: 'VYN-202601-0001',
    status: 'pending',
    isRegistrationFeesPaid: false,
    isMonthlyFeesPaid: false,
  });
  await setDoc(doc(db, 'fees', 'f1'), {
    studentId: 's1',
    type,
    amount: 2000,
    status,
    dueDate: Date.now(),
    createdAt: 1,
    updatedAt: 1,
  });
}

/**
 * The cast hides that a missing document gives undefined; the callers read documents that `seed`
 * has written.
 */
const read = async (path: string) => (await getDoc(doc(db, path))).data() as Record<string, unknown>;

describe('payment claims', () => {
  it('stores the reference, the time and the claiming account, notes the reference, and nothing else', async () => {
    await seed();
    const uid = await signInAs({ role: 'user' });
    const before = Date.now();
    await claimFeePayment('f1', REF);
    const fee = await read('fees/f1');
    // The claim is split off so that the remaining fields can be compared exactly below.
    const { claim, ...rest } = fee as Fee & Record<string, unknown>;
    expect(claim).toEqual({ reference: REF, claimedBy: uid, claimedAt: expect.anything() });
    // The lower bound is cut to the full second, so a stored time with only whole seconds passes
    // too: a start at 5750 ms is compared as 5000.
    expect(toMillis(claim!.claimedAt)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // `toEqual` on the remainder fails on an extra field, so a claim may add `claimReferences` but
    // must leave `status` and even `updatedAt` as they were.
    expect(rest).toEqual({
      studentId: 's1',
      type: 'registration',
      amount: 2000,
      status: 'pending',
      dueDate: expect.any(Number),
      createdAt: 1,
      updatedAt: 1,
      claimReferences: [REF],
    });
  });

  it.each([
    ['signed out', null, REF, 'Not signed in'],
    ['signed in, with a short reference', 'user', '12345', REFERENCE_MESSAGE],
  ])('refuses a claim %s', async (_, role, reference, message) => {
    await seed();
    // A null role skips the sign-in. That row uses a valid reference, so the refusal can only come
    // from the missing account.
    if (role) await signInAs({ role });
    await expect(claimFeePayment('f1', reference)).rejects.toThrow(message);
    expect((await read('fees/f1')).claim).toBeUndefined();
  });

  it('confirms the claim: paid by UPI under the reference, with the student following, in one go', async () => {
    await seed();
    await signInAs({ role: 'user' });
    await claimFeePayment('f1', REF);
    await confirmPaymentClaim('f1', REF);
    const fee = await read('fees/f1');
    expect(fee).toMatchObject({ status: 'paid', paymentId: REF, paymentMethod: 'upi' });
    expect(fee.paymentDate).toEqual(expect.any(Number));
    expect(fee.claim).toBeUndefined();
    // Only the registration is paid and the monthly fee is not, hence `partially_active` and not a
    // fully active student.
    expect(await read('students/s1')).toMatchObject({
      isRegistrationFeesPaid: true,
      registrationFees: 2000,
      status: 'partially_active',
    });

    // Undoing the payment undoes its method too, so a later payment is not taken for UPI.
    await feeRecords.markFeeAsUnpaid('f1');
    const undone = await read('fees/f1');
    expect(undone).toMatchObject({ status: 'pending', paymentId: null, paymentDate: null });
    // `paymentId` and `paymentDate` are set to null, whereas the method has to be gone as a key.
    expect(undone).not.toHaveProperty('paymentMethod');
  });

  // Both rows change the fee between the claim and the decision, so `REF` no longer names the open
  // claim.
  it.each([
    ['the family sent another reference meanwhile', async () => claimFeePayment('f1', OTHER)],
    ['the fee was marked paid meanwhile', async () => feeRecords.markFeeAsPaid('f1', 'MANUAL-1')],
  ])('refuses to confirm or reject when %s', async (_, meanwhile) => {
    await seed();
    await signInAs({ role: 'user' });
    await claimFeePayment('f1', REF);
    await meanwhile();
    // Taken after the change, so the last check shows that the two refused calls wrote nothing.
    const before = await read('fees/f1');
    await expect(confirmPaymentClaim('f1', REF)).rejects.toThrow(CLAIM_CHANGED);
    await expect(rejectPaymentClaim('f1', REF, 'No such payment')).rejects.toThrow(CLAIM_CHANGED);
    expect(await read('fees/f1')).toEqual(before);
  });

  it('rejects the claim with a reason the family sees, leaving the fee unpaid and the student alone', async () => {
    await seed();
    await signInAs({ role: 'user' });
    await claimFeePayment('f1', REF);
    // The spaces around the reason are there to be trimmed; the stored reason below has none.
    await rejectPaymentClaim('f1', REF, '  No payment with this reference  ');
    const fee = await read('fees/f1');
    expect(fee.claim).toBeUndefined();
    expect(fee.claimRejection).toEqual({
      reference: REF,
      reason: 'No payment with this reference',
      rejectedAt: expect.any(Number),
    });
    expect(fee).toMatchObject({ status: 'pending' });
    expect(await read('students/s1')).toMatchObject({ status: 'pending', isRegistrationFeesPaid: false });
  });

  it('a manual payment settles an open claim', async () => {
    await seed();
    await signInAs({ role: 'user' });
    await claimFeePayment('f1', REF);
    await feeRecords.markFeeAsPaid('f1', 'MANUAL-1');
    // Undoing the payment makes the fee unpaid again, which is when a claim that was merely hidden
    // by the payment would show up.
    await feeRecords.markFeeAsUnpaid('f1');
    expect((await read('fees/f1')).claim).toBeUndefined();
  });
});

describe('the claim form', () => {
  const claimed = { claim: { reference: REF, claimedAt: 1, claimedBy: 'u' } };
  const rejected = { claimRejection: { reference: REF, reason: 'x', rejectedAt: 1 } };
  // The rejection holds only the latest reference, `REF`. `OTHER` can be recognised as used only
  // through `claimReferences`.
  const rejectedTwice = { ...rejected, claimReferences: [OTHER, REF] };
  // Five references, none equal to `OTHER`, so it is their count and not a repetition that refuses
  // the next one.
  const claimedOften = {
    claimReferences: ['401000000001', '401000000002', '401000000003', '401000000004', '401000000005'],
  };
  // The last column is either the reference as it will be stored or the message. Spaces are
  // removed before the digits are counted: `4123 4567 8901` passes as `412345678901`.
  it.each([
    ['twelve digits', {}, REF, REF],
    ['digits grouped by spaces, as banking apps show them', {}, '4123 4567 8901', REF],
    ['eleven digits', {}, '41234567890', REFERENCE_MESSAGE],
    ['thirteen digits', {}, '4123456789012', REFERENCE_MESSAGE],
    ['letters', {}, 'UTR412345678', REFERENCE_MESSAGE],
    ['the open claim’s reference', claimed, REF, SAME_REFERENCE_MESSAGE],
    ['the reference turned down', rejected, REF, SAME_REFERENCE_MESSAGE],
    ['another reference after one was turned down', rejected, OTHER, OTHER],
    ['the reference turned down the time before last', rejectedTwice, OTHER, SAME_REFERENCE_MESSAGE],
    ['a new reference on a fee claimed as often as a fee may be', claimedOften, OTHER, TOO_MANY_CLAIMS],
  ])('%s', (_, fee, typed, expected) => {
    const parsed = claimFormSchema(fee).safeParse({ reference: typed });
    // Only the first issue is compared, so the order in which the schema reports problems matters
    // here.
    expect(parsed.success ? parsed.data.reference : parsed.error.issues[0].message).toBe(expected);
  });
});
