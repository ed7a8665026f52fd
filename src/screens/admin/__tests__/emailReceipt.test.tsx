/*
 * Plays both sides of mailing a receipt: the tests press the button on the rendered fee screen,
 * then write the server's answer into the request document the screen has made. The backend's
 * `receipt_requests` collection is the channel between the two, so each step waits for a document
 * or a text before the next one starts. A user is signed in before each test, and the resulting
 * `uid` is what the request is checked against.
 */
import { collection, db, doc, getDocs, setDoc, signOut, auth } from '@/test/backend';

import { FeeDetailScreen } from '@/screens/admin/FeeDetailScreen';
import { RECEIPT_ANSWER_WAIT_MS } from '@/screens/admin/feeDetail/EmailReceipt';
import type { Fee } from '@/services/fees';
import { renderScreen, screen, fireEvent, waitFor, within } from '@/test/render';
import { signInAs } from '@/test/signedIn';

/**
 * Months count from zero, so this fee is due on 10 March 2026 and was paid on 12 March.
 */
const paid: Fee = {
  id: 'f1',
  studentId: 's1',
  studentName: 'अनन्या Rao',
  amount: 1500,
  type: 'monthly',
  dueDate: new Date(2026, 2, 10, 10).getTime(),
  status: 'paid',
  paymentId: '412345678901',
  paymentMethod: 'upi',
  paymentDate: new Date(2026, 2, 12, 9).getTime(),
};

/**
 * The id becomes the document's name and is left out of its fields. The student is written as
 * `s1`, so the fee passed in must belong to `s1`. Returning only once the status is on screen lets
 * a test check straight away that a button is absent.
 */
async function open(fee: Fee) {
  const { id, ...fields } = fee;
  await setDoc(doc(db, 'fees', id), fields);
  await setDoc(doc(db, 'students', 's1'), { fullName: 'अनन्या Rao', email: 'family@vyn.test' });
  renderScreen(FeeDetailScreen, { name: 'FeeDetail', params: { feeId: fee.id, studentId: fee.studentId } });
  await screen.findByTestId('fee-status');
}

/**
 * Reads the whole collection anew on each call, so the counts below hold only if it starts out
 * empty.
 */
const requests = async () =>
  (await getDocs(collection(db, 'receipt_requests'))).docs.map((d) => ({ id: d.id, ...d.data() }));

/** The server's answer, written on the request as the server writes it. */
const answer = (id: string, outcome: Record<string, unknown>) =>
  setDoc(doc(db, 'receipt_requests', id), { doneAt: Date.now(), ...outcome }, { merge: true });

const statusText = () => screen.getByTestId('receipt-mail-status');
/**
 * Taking the payment fields out, instead of setting them to undefined, leaves an unpaid fee
 * without those keys.
 */
const { paymentId: _id, paymentDate: _date, paymentMethod: _method, ...unpaid } = paid;

let uid: string;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // A random address keeps one test's account from clashing with another's.
  uid = await signInAs({ role: 'admin' }, `office${Math.random()}@vyn.test`);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await signOut(auth);
});

describe('"Email receipt" on a paid fee', () => {
  it('asks the server once, in the office\'s own name, and shows "Sending" until the answer', async () => {
    await open(paid);
    fireEvent.press(screen.getByRole('button', { name: 'Email receipt' }));
    await waitFor(async () => expect(await requests()).toHaveLength(1));
    const [request] = await requests();
    // `toEqual` fails on an extra defined field, so the request names the fee and the asker but
    // carries no mail address.
    expect(request).toEqual({
      id: expect.any(String),
      feeId: 'f1',
      requestedBy: uid,
      requestedAt: expect.any(Number),
    });
    expect(await screen.findByText('Sending the receipt…')).toBeTruthy();
    // Asked once: the button waits for the answer.
    fireEvent.press(screen.getByRole('button', { name: 'Email receipt' }));
    expect(await requests()).toHaveLength(1);

    await answer(request.id, { state: 'sent', message: 'Sent to family@vyn.test', to: 'family@vyn.test' });
    expect(await screen.findByText('Receipt sent to family@vyn.test')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Email receipt' })).not.toBeDisabled();
  });

  // Each row holds a title, the server's outcome and the text expected. The state picks the
  // sentence, and a failure's reason is the message without its "Failed: " prefix. An unknown
  // state such as `bounced` reads as a failure, and with `to` null the address is dropped:
  // "Failed: later" gives "could not be sent: later."
  it.each([
    [
      'no address',
      { state: 'no_address', message: 'No e-mail address on record for this family', to: null },
      "No e-mail address on record for this family. Add one to the student's details, then try again.",
    ],
    [
      'no mail set up on the server',
      { state: 'not_sent', message: 'Not sent: mail is not set up', to: 'family@vyn.test' },
      "E-mail is not set up on the server, so the receipt was not sent. It waits in the administrators' outbox.",
    ],
    [
      'a refused send',
      { state: 'failed', message: 'Failed: 550 mailbox unavailable', to: 'family@vyn.test' },
      'The receipt could not be sent to family@vyn.test: 550 mailbox unavailable. Try again later.',
    ],
    [
      'an outcome this app does not know',
      { state: 'bounced', message: 'Failed: later', to: null },
      'The receipt could not be sent: later. Try again later.',
    ],
  ])('tells the office of %s', async (_what, outcome, text) => {
    await open(paid);
    fireEvent.press(screen.getByRole('button', { name: 'Email receipt' }));
    await waitFor(async () => expect(await requests()).toHaveLength(1));
    await answer((await requests())[0].id, outcome);
    expect(await within(statusText()).findByText(text)).toBeTruthy();
  });

  it('asked again after an answer, a new request is made and followed', async () => {
    await open(paid);
    fireEvent.press(screen.getByRole('button', { name: 'Email receipt' }));
    await waitFor(async () => expect(await requests()).toHaveLength(1));
    await answer((await requests())[0].id, { state: 'no_address', message: '', to: null });
    // The first answer has to be on screen before the second press, because the button ignores
    // presses while it waits.
    await screen.findByText(/No e-mail address on record/);
    fireEvent.press(screen.getByRole('button', { name: 'Email receipt' }));
    await waitFor(async () => expect(await requests()).toHaveLength(2));
    expect(await screen.findByText('Sending the receipt…')).toBeTruthy();
  });

  it('says so when the server has not answered for a while, and still shows a late answer', async () => {
    await open(paid);
    // The screen's wait for the answer, and only that, passes at once.
    const realSetTimeout = global.setTimeout;
    // The real function is kept beforehand, or the replacement would call itself. Other delays
    // pass through unchanged.
    jest
      .spyOn(global, 'setTimeout')
      .mockImplementation(((run: () => void, ms?: number) =>
        realSetTimeout(run, ms === RECEIPT_ANSWER_WAIT_MS ? 0 : ms)) as typeof setTimeout);
    fireEvent.press(screen.getByRole('button', { name: 'Email receipt' }));
    await waitFor(async () => expect(await requests()).toHaveLength(1));
    expect(
      await screen.findByText(
        'The server has not answered yet. The receipt is mailed once it takes the request.',
      ),
    ).toBeTruthy();
    // The message is empty here, so the address shown must come from `to`.
    await answer((await requests())[0].id, { state: 'sent', message: '', to: 'family@vyn.test' });
    expect(await screen.findByText('Receipt sent to family@vyn.test')).toBeTruthy();
  });

  it('says so when the request cannot be written', async () => {
    await open(paid);
    // Signing out after the screen has loaded makes the request's write fail, not the reading of
    // the fee.
    await signOut(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Email receipt' }));
    expect(await screen.findByText('Failed to ask for the receipt to be mailed.')).toBeTruthy();
    expect(await requests()).toHaveLength(0);
  });

  it('is offered on paid fees only', async () => {
    await open({ ...unpaid, status: 'pending' });
    expect(screen.queryByRole('button', { name: 'Email receipt' })).toBeNull();
  });
});
