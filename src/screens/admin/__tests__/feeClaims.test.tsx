/*
 * Drives the fee screen against the in-memory style test backend, from a claimed payment to the
 * receipt of a paid fee. Each test stores a fee and its student, renders the screen by their ids,
 * presses buttons by their accessible names, then checks the alert and the stored documents. The
 * alert is awaited before the documents are read, because it appears once the action has ended.
 * The two describes share the fixtures at the top, and the mocks are set afresh before each test.
 */
import { testBackend as backend, doc, getDoc, setDoc, db } from '@/test/backend';
import fs from 'node:fs';
import path from 'node:path';

import { assetBytes, shareFile } from '@/platform/files';
import { readTestAsset } from '@/test/documentAssets';
import { FeeDetailScreen } from '@/screens/admin/FeeDetailScreen';
import { CLAIM_CHANGED, type Fee, receiptNumber } from '@/services/fees';

import type { Student } from '@/services/students';
import { pdfText } from '@/test/pdfText';
import { findAlert, fireEvent, renderScreen, screen, waitFor } from '@/test/render';

// The share sheet and the app's bundled files are the device's: the file layer alone is replaced.
jest.mock('@/platform/files', () => ({ shareFile: jest.fn(), assetBytes: jest.fn() }));
const share = jest.mocked(shareFile);
const logo = new Uint8Array(fs.readFileSync(path.join(__dirname, '../../../../assets/images/vyn-logo.png')));

const REF = '412345678901';
const claimedAt = new Date(2026, 2, 14, 18).getTime();
/**
 * Registration is paid and the month is not, so confirming the monthly claim has a flag and a
 * status to change.
 */
const student: Student = {
  id: 's1',
  fullName: 'Asha Rao',
  registrationNumber: 'VYN-202601-0003',
  email: 'asha@vyn.test',
  contactNumber: '9876543210',
  isRegistrationFeesPaid: true,
  isMonthlyFeesPaid: false,
  status: 'partially_active',
};
const claimed: Fee = {
  id: 'f1',
  studentId: 's1',
  studentName: 'Asha Rao',
  amount: 1500,
  type: 'monthly',
  dueDate: new Date(2026, 2, 10, 10).getTime(),
  month: 'March',
  year: 2026,
  status: 'pending',
  claim: { reference: REF, claimedAt, claimedBy: 'parent-uid' },
};

/**
 * The id becomes the document's path and is left out of its fields, for the fee and the student
 * alike.
 */
async function store(fee: Fee) {
  const { id, ...fields } = fee;
  await setDoc(doc(db, 'fees', id), fields);
  const { id: sid, ...data } = student;
  await setDoc(doc(db, 'students', sid), data);
}
const stored = async (p: string) => (await getDoc(doc(db, p))).data() as Record<string, unknown>;
/**
 * Stores the fee itself, so a test may skip its own store call. It returns once the status and the
 * name are on the screen, because press looks its button up at once and throws when there is none.
 */
async function open(fee: Fee) {
  await store(fee);
  const view = renderScreen(FeeDetailScreen, {
    name: 'FeeDetail',
    params: { feeId: fee.id, studentId: fee.studentId },
  });
  await screen.findByTestId('fee-status');
  await screen.findByText(student.fullName!);
  return view;
}
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // Call counts and implementations are reset here: the receipt test expects exactly one share,
  // and the rejection set in the last test must not reach another.
  share.mockReset().mockResolvedValue(undefined);
  jest.mocked(assetBytes).mockReset().mockImplementation(readTestAsset(logo));
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a claimed fee', () => {
  it('shows the claim, and "Confirm payment" makes the fee paid by UPI under its reference', async () => {
    await store(claimed);
    await open(claimed);
    expect(screen.getByText('Payment Claim')).toBeTruthy();
    expect(screen.getByText(REF)).toBeTruthy();
    expect(screen.getByText(new Date(claimedAt).toLocaleDateString())).toBeTruthy();

    press('Confirm payment');
    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(alert.getByText('Payment confirmed')).toBeTruthy();
    const fee = await stored('fees/f1');
    expect(fee).toMatchObject({ status: 'paid', paymentId: REF, paymentMethod: 'upi' });
    // The key itself must be gone; a claim left as null would fail this.
    expect(fee).not.toHaveProperty('claim');
    expect(await stored('students/s1')).toMatchObject({
      isMonthlyFeesPaid: true,
      monthlyFees: 1500,
      status: 'active',
    });
  });

  it('rejects the claim only with a reason, which the family then sees', async () => {
    await store(claimed);
    await open(claimed);
    press('Reject claim');
    expect(await screen.findByText('Enter the reason the family will see.')).toBeTruthy();
    // The empty reason stopped the rejection before any write, so the claim is still whole.
    expect((await stored('fees/f1')).claim).toEqual(claimed.claim);

    fireEvent.changeText(screen.getByLabelText('Reason for rejecting'), 'No payment with this reference');
    press('Reject claim');
    expect((await findAlert()).getByText('Claim rejected')).toBeTruthy();
    const fee = await stored('fees/f1');
    expect(fee).not.toHaveProperty('claim');
    expect(fee.claimRejection).toMatchObject({ reference: REF, reason: 'No payment with this reference' });
    // Rejecting a claim does not settle the fee: it stays pending and can be paid or claimed
    // again.
    expect(fee.status).toBe('pending');
  });

  it('says the claim changed when the family sent another reference meanwhile, and writes nothing', async () => {
    await open(claimed);
    // The family's new claim lands between the office's press and the confirmation's write.
    const runTransactionOf = backend.runTransaction;
    // The real function is kept above so that the mock can pass the call on. Storing first means
    // the transaction reads reference 498765432109 while the screen is confirming 412345678901,
    // and that mismatch must end in CLAIM_CHANGED.
    jest.spyOn(backend, 'runTransaction').mockImplementationOnce(async (...args) => {
      await store({ ...claimed, claim: { ...claimed.claim!, reference: '498765432109' } });
      return runTransactionOf(...args);
    });
    press('Confirm payment');
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText(CLAIM_CHANGED)).toBeTruthy();
    expect(await stored('fees/f1')).toMatchObject({
      status: 'pending',
      claim: { reference: '498765432109' },
    });
  });

  it('shows no claim once the fee is paid', async () => {
    // The spread keeps the claim in the stored data, so it is the paid status that hides the card
    // and its button.
    const paid = { ...claimed, status: 'paid', paymentId: 'MANUAL-1', paymentDate: claimedAt };
    await store(paid);
    await open(paid);
    expect(screen.queryByText('Payment Claim')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm payment' })).toBeNull();
  });
});

describe('the receipt', () => {
  // Paid on 15 March, claimed on the 14th and due on the 10th: the date on the receipt can then
  // match the payment date alone.
  const paid: Fee = {
    ...claimed,
    claim: null,
    status: 'paid',
    paymentId: REF,
    paymentMethod: 'upi',
    paymentDate: new Date(2026, 2, 15, 9).getTime(),
  };

  it('hands the paid fee’s PDF to the share sheet, with the student’s record on it', async () => {
    await store(paid);
    await open(paid);
    press('Receipt');
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const file = share.mock.calls[0][0];
    expect(file).toMatchObject({ name: `Receipt-${receiptNumber('f1')}.pdf`, mimeType: 'application/pdf' });
    // Joining the page's pieces with bars lets each part be matched as a whole piece, bars
    // included. "UPI" inside a longer text would not count, nor would a part that is first or last
    // on the page.
    const text = pdfText(file.bytes).pages[0].join('|');
    for (const part of [
      'Asha Rao',
      'VYN-202601-0003',
      'Monthly fee',
      'March 2026',
      '₹1,500.00',
      '15 Mar 2026',
      'UPI',
      REF,
    ])
      expect(text).toContain(`|${part}|`);
  });

  it('is offered for paid fees only, and says so when it cannot be made', async () => {
    await store(claimed);
    const view = await open(claimed);
    expect(screen.queryByRole('button', { name: 'Receipt' })).toBeNull();
    // The first screen is removed before the second is opened, so that the lookups below find one
    // screen.
    view.unmount();

    // Replaces the resolved value from beforeEach, so the failure comes at the last step, the
    // sharing.
    share.mockRejectedValue(new Error('no share sheet'));
    await open(paid);
    press('Receipt');
    expect((await findAlert()).getByText('Failed to make the receipt.')).toBeTruthy();
  });
});
