/*
 * Opens the fee history through the app's tab bar and checks its cards, their order and the
 * receipt a paid fee offers. The tests write fees, claims and payments through the services while
 * the screen is open, and wait for the cards to follow. Only the device's file layer is mocked:
 * the receipt is really built, caught as the argument of `shareFile`, and read back as PDF text.
 * `openHistory` is the common way in, called once the test has stored its students and fees.
 */
import { assetBytes, shareFile } from '@/platform/files';
import { readTestAsset } from '@/test/documentAssets';
import { receiptNumber } from '@/services/fees';
import { renderAppAs } from '@/test/app';
import { pdfText } from '@/test/pdfText';
import { act, fireEvent, screen, waitFor, within } from '@/test/render';

import { addFee, addStudent, FAMILY, signOutAfter } from './portalFixtures';
import { claimFeePayment, confirmPaymentClaim, feeRecords } from '@/test/services';

// The share sheet and the app's bundled files are the device's: the file layer alone is replaced.
jest.mock('@/platform/files', () => ({ shareFile: jest.fn(), assetBytes: jest.fn() }));
/**
 * The typed view of the mocked `shareFile`. Its recorded calls are the only way for a test to get
 * at the finished receipt.
 */
const share = jest.mocked(shareFile);

beforeEach(() => {
  // The reset drops the calls of earlier tests, so a count of one means this test's own receipt.
  // It also drops the mock's behaviour, so the resolved promise has to be set again after it.
  share.mockReset().mockResolvedValue(undefined);
  // Without the logo the receipt is made all the same.
  jest.mocked(assetBytes).mockReset().mockImplementation(readTestAsset());
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(signOutAfter);

/**
 * Leaves the app on the history tab but doesn't wait for the fees, so callers have to start with a
 * `find` query or `waitFor`.
 */
async function openHistory() {
  await renderAppAs({ role: 'user' }, FAMILY);
  // The tab, not the dashboard's "Go to Fees" button once the fees have loaded.
  fireEvent.press(await screen.findByRole('button', { name: /^Fees, tab/ }));
}

describe('receipts and claims', () => {
  it('shows a claim awaiting the office, then the confirmed fee with its receipt', async () => {
    const asha = await addStudent({ fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0042' });
    // The fee says "Asha R." and the student record "Asha Rao". The difference is deliberate
    // input: it shows further down which of the two the receipt prints.
    const fee = await addFee(asha.id, 'monthly', 'pending', 5, { studentName: 'Asha R.', amount: 1800 });
    await openHistory();
    // A function and not a stored result, since the card is rendered again at each step of the
    // claim and has to be looked up anew.
    const card = () => within(screen.getByTestId(`fee-card-${fee.id}`));
    await waitFor(() => expect(card().getByText('PENDING')).toBeTruthy());
    // A receipt is offered for paid fees only, so the pending card must not have the button.
    expect(card().queryByRole('button', { name: 'Receipt' })).toBeNull();

    await act(() => claimFeePayment(fee.id, '412345678901'));
    await waitFor(() => expect(card().getByText('Payment claimed · awaiting confirmation')).toBeTruthy());

    // The confirmation names the same reference as the claim. It is this step, not the claim, that
    // turns the fee to PAID and brings the receipt button.
    await act(() => confirmPaymentClaim(fee.id, '412345678901'));
    await waitFor(() => expect(card().getByText('PAID')).toBeTruthy());
    expect(card().queryByText('Payment claimed · awaiting confirmation')).toBeNull();
    fireEvent.press(card().getByRole('button', { name: 'Receipt' }));
    // The receipt is made after the press returns, so the test waits for the call before it reads
    // the call's argument.
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const file = share.mock.calls[0][0];
    expect(file.name).toBe(`Receipt-${receiptNumber(fee.id)}.pdf`);
    // Joins the page's text pieces with bars. Searching for `|Asha Rao|` then finds only a whole
    // piece, never part of a longer one, and the amount 1800 has to appear exactly as "₹1,800.00".
    const text = pdfText(file.bytes).pages[0].join('|');
    // The account's student record names the child on the receipt.
    for (const part of ['Asha Rao', 'VYN-202601-0042', 'Monthly fee', '₹1,800.00', 'UPI', '412345678901'])
      expect(text).toContain(`|${part}|`);
  });
});

describe('fee history', () => {
  it('interleaves the fees of two children by due date and names each child', async () => {
    const asha = await addStudent({ fullName: 'Asha Rao' });
    const ravi = await addStudent({ fullName: 'Ravi Rao' });
    // 86400000 ms is one day, so this fee was due 30 days ago but paid yesterday. The two dates
    // differ, and the card has to show the payment date.
    const a1 = await addFee(asha.id, 'registration', 'paid', -30, { paymentDate: Date.now() - 86400000 });
    const r1 = await addFee(ravi.id, 'monthly', 'pending', -10, { description: 'May fee' });
    const a2 = await addFee(asha.id, 'monthly', 'pending', 5, { studentName: 'Asha R.' });
    await openHistory();
    expect(await screen.findByText('Fee History')).toBeTruthy();
    const cards = await screen.findAllByTestId(/^fee-card-/);
    // Latest due date first, regardless of child: 5 days ahead, then 10 days ago, then 30 days
    // ago. Grouping by child would put both of Asha's cards together.
    expect(cards.map((c) => c.props.testID)).toEqual([
      `fee-card-${a2.id}`,
      `fee-card-${r1.id}`,
      `fee-card-${a1.id}`,
    ]);

    const paid = within(screen.getByTestId(`fee-card-${a1.id}`));
    expect(paid.getByText('PAID')).toBeTruthy();
    expect(paid.getByText('Asha Rao')).toBeTruthy();
    expect(paid.getByText('REGISTRATION')).toBeTruthy();
    expect(paid.getByText(`Paid: ${new Date(a1.paymentDate!).toLocaleDateString()}`)).toBeTruthy();
    // The card keeps the name stored on the fee, unlike the receipt, which goes by the student
    // record.
    expect(within(screen.getByTestId(`fee-card-${a2.id}`)).getByText('Asha R.')).toBeTruthy();
    // Due ten days ago: overdue, as the office's screens read it.
    const pending = within(screen.getByTestId(`fee-card-${r1.id}`));
    expect(pending.getByText('OVERDUE')).toBeTruthy();
    expect(pending.getByText('Ravi Rao')).toBeTruthy();
    expect(pending.getByText('May fee')).toBeTruthy();
    expect(pending.getByText(`Due: ${new Date(r1.dueDate).toLocaleDateString()}`)).toBeTruthy();
    // An unpaid fee shows its due date and must have no payment date beside it.
    expect(pending.queryByText(/^Paid: /)).toBeNull();
  });

  it('follows a payment and its undoing while open', async () => {
    const asha = await addStudent({ fullName: 'Asha Rao' });
    // Due in 5 days, so once the payment is undone the card has to return to PENDING and not to
    // OVERDUE.
    const fee = await addFee(asha.id, 'monthly', 'pending', 5);
    await openHistory();
    const card = () => within(screen.getByTestId(`fee-card-${fee.id}`));
    await waitFor(() => expect(card().getByText('PENDING')).toBeTruthy());

    await act(() => feeRecords.markFeeAsPaid(fee.id, 'MANUAL-1'));
    await waitFor(() => expect(card().getByText('PAID')).toBeTruthy());
    expect(card().getByText(/^Paid: /)).toBeTruthy();

    await act(() => feeRecords.markFeeAsUnpaid(fee.id));
    await waitFor(() => expect(card().getByText('PENDING')).toBeTruthy());
    // Undoing must take the payment date away too; otherwise an unpaid fee would still claim a day
    // of payment.
    expect(card().queryByText(/^Paid: /)).toBeNull();
  });

  // Two different empty states: an account with no student at all, and one whose student has no
  // fees. The boolean decides whether a student is stored before the screen opens.
  it.each([
    ['no student', false, 'No students linked to this account.'],
    ['a student without fees', true, 'No fee history found.'],
  ])('says so with %s', async (_, withStudent, text) => {
    if (withStudent) await addStudent({ fullName: 'Asha Rao' });
    await openHistory();
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
