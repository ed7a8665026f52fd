/*
 * Tests the fee screen through what it shows, the links it opens and the documents it leaves
 * behind. Most tests store a fee, open the screen by its ids, press a button, wait for the alert
 * and read the stored fee and student again. Marking as paid takes two steps: the button opens a
 * dialog, and payWith fills it in and saves. The clock stands at noon on 15 March 2026, which
 * decides what is overdue, which payment dates are allowed and what a manual payment id contains.
 * The last describe runs the same action inside the whole app, to check navigation and the list
 * behind it.
 */
import { testBackend as backend, deleteDoc, doc, getDoc, setDoc, signOut, auth, db } from '@/test/backend';
import { Linking, Share } from 'react-native';

import { focusedRoutePath, navigationRef } from '@/navigation';
import { FeeDetailScreen } from '@/screens/admin/FeeDetailScreen';
import type { Fee } from '@/services/fees';
import type { Student } from '@/services/students';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';
import { withoutUndefined } from '@/lib/objects';

const now = new Date(2026, 2, 15, 12);
const due = new Date(2026, 2, 10, 10).getTime();
const paidAt = new Date(2026, 2, 12, 9).getTime();
/**
 * Formats in the machine's own locale, so the expected text does not depend on where the tests
 * run.
 */
const shortDate = (ms: number) => new Date(ms).toLocaleDateString();

/**
 * The first number has a space and the second has none, which shows how each reminder link treats
 * them. The monthly flag is absent, so a later undefined means that nobody wrote it.
 */
const student: Student = {
  id: 's1',
  fullName: 'Asha Rao',
  email: 'asha@vyn.test',
  contactNumber: '98765 43210',
  contact2: '9123456789',
  isRegistrationFeesPaid: true,
  status: 'partially_active',
};
/**
 * The name on the fee differs from the student's, so a test can tell whether the student's record
 * has been loaded.
 */
const baseFee: Fee = {
  id: 'f1',
  studentId: 's1',
  studentName: 'Asha (at creation)',
  amount: 1500,
  type: 'monthly',
  description: 'March fee',
  dueDate: due,
  status: 'pending',
};

/**
 * Passing null for the student writes the fee alone, for tests where the student is absent or must
 * stay untouched.
 */
async function store(fee: Fee, who: Student | null = student) {
  const { id, ...fields } = fee;
  // A fee may carry a key set to undefined, as the nameless one further down does with
  // studentName; such keys are dropped before the write.
  await setDoc(doc(db, 'fees', id), withoutUndefined(fields));
  if (who) {
    const { id: sid, ...data } = who;
    await setDoc(doc(db, 'students', sid), data);
  }
}
const stored = async (path: string) => (await getDoc(doc(db, path))).data();
/** Opens the fee's screen by its ids, storing first the fee (and the student given) when not stored yet. */
async function open(fee: Fee, given?: Student) {
  // What a test has stored already wins over the arguments. The paid fee test stores a student
  // with the month paid and then passes the plain fixture here, which must not overwrite it.
  if (!(await getDoc(doc(db, 'fees', fee.id))).exists()) await store(fee, null);
  if (given && !(await getDoc(doc(db, 'students', given.id))).exists()) await store(fee, given);
  renderScreen(FeeDetailScreen, { name: 'FeeDetail', params: { feeId: fee.id, studentId: fee.studentId } });
  await screen.findByTestId('fee-status');
  // The fee carries another name, so finding this one proves that the student has been read.
  if (given?.fullName) await screen.findByText(given.fullName);
}
const button = (name: string) => screen.getByRole('button', { name });

/** Says how the fee was paid in the dialog "Mark as Paid" opens, and saves it. */
function payWith(method = 'Cash', fields: { reference?: string; day?: Date } = {}) {
  // Lookups stay within the dialog, so they cannot hit a control of the screen behind it.
  const dialog = within(screen.getByTestId('mark-paid-dialog'));
  fireEvent.press(dialog.getByRole('radio', { name: method }));
  // Compared with undefined, not by truthiness, so that a blank reference is still typed in. The
  // label depends on the method, hence the two alternatives.
  if (fields.reference !== undefined)
    fireEvent.changeText(dialog.getByLabelText(/^(Cheque number|Reference \(optional\))$/), fields.reference);
  if (fields.day) {
    fireEvent.press(dialog.getByRole('button', { name: 'Payment date' }));
    // The picker is looked up on the screen, not in the dialog, and is given its native event
    // directly with the chosen day in milliseconds.
    fireEvent(screen.getByTestId('payment-date-picker'), 'onChange', {
      nativeEvent: { timestamp: fields.day.getTime(), utcOffset: 0 },
    });
  }
  fireEvent.press(dialog.getByRole('button', { name: 'Save payment' }));
}

/**
 * The links handed to the system, in order; emptied before each test.
 */
let opened: string[];
beforeEach(() => {
  freezeDate(now);
  opened = [];
  // Answers that any link can be opened, so the reminders get as far as openURL.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Undoes the frozen clock, which would otherwise carry over to the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a pending fee', () => {
  it('shows the fee as passed in, with reminders and "Mark as Paid"', async () => {
    await store(baseFee);
    await open(baseFee, student);
    expect(screen.getByText('MONTHLY')).toBeTruthy();
    // Due on the 10th and still pending on the 15th: overdue, as the fees list says.
    expect(screen.getByText('OVERDUE')).toBeTruthy();
    expect(screen.getByText('₹1500')).toBeTruthy();
    // The student's current name is shown, not the one kept on the fee.
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('Due Date:')).toBeTruthy();
    expect(screen.getByText(shortDate(due))).toBeTruthy();
    expect(screen.getByText('March fee')).toBeTruthy();
    expect(screen.queryByText('Paid On:')).toBeNull();
    expect(screen.getByText('Send Reminder')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark as Unpaid' })).toBeNull();
  });

  it("sends each reminder with the student's numbers and address", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await open(baseFee, student);
    // Four buttons but three links: "Share" goes through the system's share call, which is checked
    // separately below.
    for (const name of ['WhatsApp', 'SMS', 'Email', 'Share']) fireEvent.press(button(name));
    await waitFor(() => expect(opened).toHaveLength(3));
    const text = encodeURIComponent(
      `Hello Asha Rao, this is a reminder from Vyn Cricket Academy regarding your pending fee.\n\nType: MONTHLY\nAmount: ₹1500\nDue Date: ${shortDate(due)}\n\nPlease pay at your earliest convenience.`,
    );
    // WhatsApp gets the first number as digits with 91 in front: "98765 43210" becomes
    // 919876543210. The SMS link keeps both numbers as stored, joined by a semicolon.
    expect(opened).toEqual([
      `whatsapp://send?phone=919876543210&text=${text}`,
      `sms:98765 43210;9123456789?body=${text}`,
      `mailto:asha@vyn.test?subject=Fee%20Reminder%20-%20MONTHLY&body=${text}`,
    ]);
    // The share sheet takes plain text, so the encoded message is decoded again for the
    // comparison.
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ message: decodeURIComponent(text) })),
    );
  });

  it('says when WhatsApp has no number to send to', async () => {
    // There are no digits in the first number. The second, 9123456789, is still present, so the
    // alert also shows that WhatsApp does not fall back to it.
    await open(baseFee, { ...student, contactNumber: 'n/a' });
    fireEvent.press(button('WhatsApp'));
    expect((await findAlert()).getByText('No valid phone number found for WhatsApp')).toBeTruthy();
    expect(opened).toEqual([]);
  });

  it("marks it paid: the fee, then the student's flags and status", async () => {
    await store(baseFee);
    await open(baseFee, student);
    fireEvent.press(button('Mark as Paid'));
    payWith('Cash');
    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(alert.getByText('Fee marked as paid')).toBeTruthy();
    // With no day chosen the payment is dated now. The clock is frozen, so the id and the date
    // hold the same millisecond and can be compared exactly.
    expect(await stored('fees/f1')).toMatchObject({
      status: 'paid',
      paymentId: `MANUAL-${now.getTime()}`,
      paymentDate: now.getTime(),
      paymentMethod: 'cash',
    });
    expect((await stored('fees/f1'))?.paymentReference).toBeUndefined();
    // The fee's amount is copied to the student as monthlyFees. With registration paid already,
    // the paid month takes the status from partially_active to active.
    expect(await stored('students/s1')).toMatchObject({
      isMonthlyFeesPaid: true,
      monthlyFees: 1500,
      status: 'active',
    });
  });

  it('says so when the fee was deleted meanwhile, and writes nothing', async () => {
    await store(baseFee);
    await open(baseFee, student);
    // The fee goes away behind an open screen, which still offers its button.
    await deleteDoc(doc(db, 'fees', 'f1'));
    fireEvent.press(button('Mark as Paid'));
    payWith('UPI');
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText('Failed to mark as paid')).toBeTruthy();
    // The failed save must not bring the deleted fee back as a new document.
    expect(await stored('fees/f1')).toBeUndefined();
    expect(await stored('students/s1')).toMatchObject({ status: 'partially_active' });
    // The fixture has no such flag, so undefined means that the student was not touched.
    expect((await stored('students/s1'))?.isMonthlyFeesPaid).toBeUndefined();
  });

  it('deletes only after "Delete" is confirmed, and leaves the student as it was', async () => {
    await store(baseFee);
    await open(baseFee, student);
    fireEvent.press(button('Delete Fee'));
    let alert = await findAlert();
    expect(alert.getByText('Delete Fee')).toBeTruthy();
    expect(alert.getByText('Are you sure you want to delete this fee record?')).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the button is pressed again, or the next findAlert
    // could pick up the old one.
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    expect(await stored('fees/f1')).toBeDefined();

    fireEvent.press(button('Delete Fee'));
    fireEvent.press((await findAlert()).getByRole('button', { name: 'Delete' }));
    alert = await findAlert();
    expect(alert.getByText('Fee deleted')).toBeTruthy();
    expect(await stored('fees/f1')).toBeUndefined();
    expect(await stored('students/s1')).toMatchObject({ status: 'partially_active' });
  });
});

describe('how a fee was paid', () => {
  const yesterday = new Date(2026, 2, 14);
  // The cheque number is typed as " 004512 " and stored as "004512": the spaces are trimmed, and
  // the leading zeros survive because it stays a string. The transfer names no day and so gets the
  // current time.
  it.each([
    [
      'a cheque with its number, on an earlier day',
      'Cheque',
      { reference: ' 004512 ', day: yesterday },
      { paymentMethod: 'cheque', paymentReference: '004512', paymentDate: yesterday.getTime() },
      'Cheque No.:',
      '004512',
    ],
    [
      'a bank transfer with its reference, today',
      'Bank transfer',
      { reference: 'NEFT991' },
      { paymentMethod: 'bank_transfer', paymentReference: 'NEFT991', paymentDate: now.getTime() },
      'Reference:',
      'NEFT991',
    ],
  ] as const)(
    'records %s, and the paid fee shows them',
    async (_case, method, fields, saved, label, value) => {
      await store(baseFee);
      await open(baseFee, student);
      fireEvent.press(button('Mark as Paid'));
      payWith(method, fields);
      expect((await findAlert()).getByText('Fee marked as paid')).toBeTruthy();
      const fee = await stored('fees/f1');
      expect(fee).toMatchObject({ status: 'paid', ...saved });
      // The screen is opened afresh, so the labels below come from the stored fee and not from
      // what the dialog still held.
      screen.unmount();
      // A document's data lacks its id, so the id is put back. The fee exists by now, and open
      // does not write it again.
      await open({ ...(fee as Fee), id: 'f1' }, student);
      expect(screen.getByText(method)).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    },
  );

  it('a cheque needs its number: nothing is written without it', async () => {
    await store(baseFee);
    await open(baseFee, student);
    fireEvent.press(button('Mark as Paid'));
    // Two spaces count as no number at all.
    payWith('Cheque', { reference: '  ' });
    expect(await screen.findByText('Enter the cheque number.')).toBeTruthy();
    expect(await stored('fees/f1')).toMatchObject({ status: 'pending' });
    // The refusal is shown as a message and not as an alert, and no success alert follows.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('a day after today is refused, and nothing is written', async () => {
    await store(baseFee);
    await open(baseFee, student);
    fireEvent.press(button('Mark as Paid'));
    // Midnight at the start of the 16th is twelve hours after the frozen noon, so the nearest
    // following day is already refused.
    payWith('Cash', { day: new Date(2026, 2, 16) });
    expect(await screen.findByText('The payment date cannot be in the future.')).toBeTruthy();
    expect(await stored('fees/f1')).toMatchObject({ status: 'pending' });
  });

  it('marking the fee unpaid again drops its method and reference', async () => {
    const fee: Fee = {
      ...baseFee,
      status: 'paid',
      paymentId: 'MANUAL-1',
      paymentDate: paidAt,
      paymentMethod: 'cheque',
      paymentReference: '004512',
    };
    await store(fee);
    await open(fee, student);
    fireEvent.press(button('Mark as Unpaid'));
    expect((await findAlert()).getByText('Fee marked as unpaid')).toBeTruthy();
    const after = await stored('fees/f1');
    // The method and the reference end up undefined, unlike paymentId and paymentDate, which
    // become null when a fee is made unpaid.
    expect(after?.paymentMethod).toBeUndefined();
    expect(after?.paymentReference).toBeUndefined();
  });
});

describe('a fee that is not pending', () => {
  it('a stored "overdue" fee has no reminders and is made pending by "Mark as Unpaid"', async () => {
    // Here "overdue" is the stored status, not one worked out from a pending fee's due date. The
    // two read the same on the screen but offer different buttons.
    const fee = { ...baseFee, status: 'overdue' };
    await store(fee);
    await open(fee, student);
    expect(screen.getByText('OVERDUE')).toBeTruthy();
    expect(screen.queryByText('Send Reminder')).toBeNull();
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark as Paid' })).toBeNull();
    fireEvent.press(button('Mark as Unpaid'));
    expect((await findAlert()).getByText('Fee marked as unpaid')).toBeTruthy();
    expect(await stored('fees/f1')).toMatchObject({ status: 'pending', paymentId: null, paymentDate: null });
  });

  it('a paid fee shows when it was paid; unpaid again, it has no payment date', async () => {
    const fee = { ...baseFee, status: 'paid', paymentId: 'MANUAL-1', paymentDate: paidAt };
    // The student starts with the month paid, so that the undoing shows: the flag goes to false,
    // the amount to 0 and the status back to partially_active.
    await store(fee, { ...student, isMonthlyFeesPaid: true, monthlyFees: 1500, status: 'active' });
    await open(fee, student);
    expect(screen.getByText('PAID')).toBeTruthy();
    expect(screen.getByText('Paid On:')).toBeTruthy();
    expect(screen.getByText(shortDate(paidAt))).toBeTruthy();
    fireEvent.press(button('Mark as Unpaid'));
    expect((await findAlert()).getByText('Fee marked as unpaid')).toBeTruthy();
    expect((await stored('fees/f1'))?.paymentDate).toBeNull();
    expect(await stored('students/s1')).toMatchObject({
      isMonthlyFeesPaid: false,
      monthlyFees: 0,
      status: 'partially_active',
    });
  });
  // The first two fees store no paymentMethod, so their label has to come from the payment id:
  // MANUAL-1 reads as recorded by the academy, pay_Q1w2e3r4t5 as online. The third has a method,
  // which is named directly.
  it.each([
    ['paid at the office', { paymentId: 'MANUAL-1' }, 'Recorded by the academy'],
    ['paid online through the gateway', { paymentId: 'pay_Q1w2e3r4t5' }, 'Online'],
    ['a confirmed UPI claim', { paymentId: '412345678901', paymentMethod: 'upi' }, 'UPI'],
  ] as const)('a fee %s names its method and payment id', async (_case, payment, method) => {
    const fee: Fee = { ...baseFee, status: 'paid', paymentDate: paidAt, ...payment };
    await store(fee);
    await open(fee, student);
    expect(screen.getByText('Method:')).toBeTruthy();
    expect(screen.getByText(method)).toBeTruthy();
    expect(screen.getByText(payment.paymentId)).toBeTruthy();
  });
});

describe("the fee's payments", () => {
  it('lists every payment received with what it did, and a second "Mark as Paid" is told as a double payment', async () => {
    // The paid state is prepared here but stored later; the screen opens on the pending fee.
    const fee: Fee = { ...baseFee, status: 'paid', paymentId: 'pay_Q1w2e3r4t5', paymentDate: paidAt };
    await store(baseFee);
    // Payments are documents under the fee, so they are stored separately from its own fields.
    await setDoc(doc(db, 'fees', 'f1', 'payments', 'gateway_pay_Q1w2e3r4t5'), {
      feeId: 'f1',
      studentId: 's1',
      source: 'gateway',
      method: 'online',
      reference: 'pay_Q1w2e3r4t5',
      amount: 1500,
      paidAt,
      recordedAt: paidAt,
      outcome: 'paid',
    });
    await open(baseFee, student);
    const payments = within(await screen.findByTestId('fee-payments'));
    expect(payments.getByText('₹1500 · Online')).toBeTruthy();
    expect(payments.getByText('Paid this fee')).toBeTruthy();
    expect(payments.getByText(`${shortDate(paidAt)} · pay_Q1w2e3r4t5`)).toBeTruthy();

    fireEvent.press(button('Mark as Paid'));
    // The online payment lands while the office fills in the dialog.
    await act(() => store(fee, null));
    payWith('Cash');
    expect(
      (await findAlert()).getByText(
        'This fee was paid meanwhile. The payment is kept in its payments as a double payment to refund.',
      ),
    ).toBeTruthy();
    // The cash payment does not replace the online one: the fee keeps the id it was first paid
    // with.
    expect(await stored('fees/f1')).toMatchObject({ status: 'paid', paymentId: 'pay_Q1w2e3r4t5' });
  });
});

describe('opened with the fee alone', () => {
  it("loads the student by the fee's student id, for the name and the reminder's number", async () => {
    await store(baseFee, { ...student, fullName: 'Asha R. Rao' });
    // The student's read waits until the fee is on the screen.
    const getDocOf = backend.getDoc;
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before any read can
    // wait on it.
    const held = new Promise<void>((r) => (release = r));
    // Holds back reads under students/ and lets the fee's own read through, which fixes the order
    // in which the two arrive.
    jest.spyOn(backend, 'getDoc').mockImplementation(async (ref) => {
      if (ref.path.startsWith('students/')) await held;
      return getDocOf(ref);
    });
    // No student is passed, so open does not wait for a name; waiting here would hang on the held
    // read.
    await open(baseFee);
    // Until the student arrives, the name kept on the fee stands in.
    expect(screen.getByText('Asha (at creation)')).toBeTruthy();
    act(() => release());
    await screen.findByText('Asha R. Rao');
    fireEvent.press(button('WhatsApp'));
    await waitFor(() =>
      expect(opened[0]).toMatch(/^whatsapp:\/\/send\?phone=919876543210&text=Hello%20Asha%20R\.%20Rao/),
    );
  });

  it.each([
    ["the fee's name", 'Asha (at creation)', 'Asha (at creation)'],
    ['"Unknown Student" without one', undefined, 'Unknown Student'],
  ])('a fee whose student was deleted shows %s', async (_, studentName, shown) => {
    const fee = { ...baseFee, studentName };
    // Opening without a student stores the fee alone, so the student's read finds no document.
    await open(fee);
    expect(await screen.findByText(shown)).toBeTruthy();
    // The reminders go out without the student's numbers.
    fireEvent.press(button('SMS'));
    // The recipient part stays empty, but the link and its text are still made.
    await waitFor(() => expect(opened[0]).toMatch(/^sms:\?body=/));
  });
});

describe('within the app', () => {
  // Signing out changes what the mounted app shows, hence the act around it.
  afterEach(async () => {
    await act(async () => {
      await signOut(auth);
    });
  });

  it('goes back to the fees list at once, with the alert over it', async () => {
    // The fees list runs newest first, so the fee is given a creation time; the cast admits the
    // extra key.
    await store({ ...baseFee, createdAt: 1 } as Fee);
    await renderAppAs({ role: 'admin' });
    // Goes to the list first and opens the fee from its row, so that there is a list to return to.
    act(() =>
      navigationRef.navigate('AdminTabs', { screen: 'StudentsStack', params: { screen: 'AdminFees' } }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Asha (at creation), MONTHLY - ₹1500' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Paid' }));
    payWith('Card');
    expect((await findAlert()).getByText('Fee marked as paid')).toBeTruthy();
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'AdminFees']));
    // The row is looked at again after the return: it must show the new status without a reload by
    // the user.
    await waitFor(() => expect(within(screen.getByTestId('fee-f1')).getByText('PAID')).toBeTruthy());
  });
});
