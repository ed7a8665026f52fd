/*
 * Tests the fees list: totals, tabs, payments, deletion, reminders, claims and an empty state. The
 * clock is frozen at noon on 15 March 2026, so that due dates, month sums and payment ids can be
 * stated exactly. Most groups store their fees and render the screen alone; the last one opens it
 * inside the signed-in app to follow navigation. Links are caught in the opened array instead of
 * leaving the test. The fee helper fills in defaults, and the card, total and shownIds helpers
 * read the result back from the screen.
 */
import { Linking, Platform } from 'react-native';

import { testBackend as backend, doc, getDoc, setDoc, signOut, auth, db } from '@/test/backend';
import { withoutUndefined } from '@/lib/objects';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { AdminFeesScreen } from '@/screens/admin/AdminFeesScreen';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';
import { colors, inks } from '@/theme';

// Noon of 15 March 2026, local time.
const now = new Date(2026, 2, 15, 12);
/**
 * A local time in 2026 with the month counted from 0: at(2, 20) is 20 March at 10:00.
 */
const at = (month: number, day: number, hour = 10) => new Date(2026, month, day, hour).getTime();

/**
 * Stores a fee from defaults, a pending monthly fee of 100 due on 20 March, with the given fields
 * on top. A field passed as undefined overrides its default and is then removed, so studentName:
 * undefined gives a fee that has no name stored. Calling it again with the same id writes the fee
 * from the defaults anew.
 */
const fee = (id: string, fields: Record<string, unknown>) =>
  setDoc(
    doc(db, 'fees', id),
    withoutUndefined({
      studentId: 's1',
      studentName: 'Asha Rao',
      amount: 100,
      type: 'monthly',
      dueDate: at(2, 20),
      status: 'pending',
      createdAt: at(0, 1),
      updatedAt: at(0, 1),
      ...fields,
    }),
  );

const openList = () => renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });
const card = (id: string) => within(screen.getByTestId(`fee-${id}`));
const total = (label: string) => within(screen.getByTestId(`total-${label}`));
/**
 * The pattern takes the cards and leaves out their parts: fee-late matches, fee-late-due does not
 * because of the second hyphen. Cutting four characters removes "fee-". Fee ids in these tests
 * must therefore have no hyphen. The result is sorted, so display order is not checked.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^fee-[^-]+$/)
    .map((e) => String(e.props.testID).slice(4))
    .sort();

let opened: string[];
beforeEach(() => {
  // Frozen before any fee is stored or shown; due dates, the current month and the generated
  // payment id are all compared with this moment.
  freezeDate(now);
  opened = [];
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  // Records the address and opens nothing. Tests read the entries in the order in which the
  // buttons were pressed.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the fees list', () => {
  // The amounts mostly double from one fee to the next, so a total tells which fees went into it.
  // A new fee here changes the sums expected in several tests below.
  beforeEach(async () => {
    await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', createdAt: 1 });
    await setDoc(doc(db, 'students', 's2'), { fullName: 'Ben Das', createdAt: 2 });
    await fee('late', { amount: 100, dueDate: at(2, 14, 18), description: 'March fee' });
    await fee('today', { amount: 200, dueDate: at(2, 15, 9) });
    await fee('paid', { amount: 400, status: 'paid', paymentDate: at(2, 2), updatedAt: at(2, 2) });
    await fee('lastmonth', { amount: 800, status: 'paid', paymentDate: at(1, 27), updatedAt: at(2, 3) });
    await fee('nodate', { amount: 1600, status: 'paid', updatedAt: at(2, 4), type: 'kit' });
    await fee('stored', { amount: 3200, status: 'overdue', dueDate: at(0, 5), studentId: 's2' });
    await fee('noname', { amount: 50, studentId: 's2', studentName: undefined, type: 'other' });
  });

  it('sums the month, marks yesterday overdue and not today, and leaves a stored "overdue" out', async () => {
    openList();
    // Pending is 100 + 200 + 50 = 350: late, today and noname. A fee past its due date still
    // counts as pending too.
    await waitFor(() => expect(total('Pending').getByText('₹350')).toBeTruthy());
    // Collected is 400 + 1600 = 2000. The 800 was paid on 27 February and is left out although its
    // record was updated in March; the 1600 has no payment date, so its update on 4 March decides.
    expect(total('Collected').getByText('₹2000')).toBeTruthy();
    // This is the fee from yesterday alone; the 3200 stored as overdue is not in the sum.
    expect(total('Overdue').getByText('₹100')).toBeTruthy();

    expect(card('late').getByText('OVERDUE')).toBeTruthy();
    expect(screen.getByTestId('fee-late-due')).toHaveStyle({ color: inks.error, fontWeight: '700' });
    expect(card('late').getByText('March fee')).toBeTruthy();
    // Due at 9:00 today with the clock at noon, and still pending: the day decides, not the hour.
    // The late fee was due at 18:00 yesterday, less than 24 hours ago, and is overdue.
    expect(card('today').getByText('PENDING')).toBeTruthy();
    expect(screen.getByTestId('fee-today-due')).not.toHaveStyle({ color: inks.error });
    expect(card('paid').getByText('PAID')).toBeTruthy();
    expect(card('nodate').getByText('KIT - ₹1600')).toBeTruthy();

    // A stored "overdue" reads as overdue, as on every other screen, and offers neither reminder nor payment.
    expect(card('stored').getByText('OVERDUE')).toBeTruthy();
    expect(card('stored').queryByRole('button', { name: 'Notify' })).toBeNull();
    expect(card('stored').queryByRole('button', { name: 'Mark Paid' })).toBeNull();
    expect(card('stored').getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(card('late').getByRole('button', { name: 'Notify' })).toBeTruthy();
    expect(card('paid').queryByRole('button', { name: 'Mark Paid' })).toBeNull();
  });

  // The late fee is listed under both PENDING and OVERDUE. The one whose stored status is overdue
  // appears under ALL but in neither of those two. The ids are in alphabetical order because
  // shownIds sorts them.
  it.each([
    ['PENDING', ['late', 'noname', 'today']],
    ['OVERDUE', ['late']],
    ['PAID', ['lastmonth', 'nodate', 'paid']],
    ['ALL', ['lastmonth', 'late', 'nodate', 'noname', 'paid', 'stored', 'today']],
  ])('the %s tab shows %j', async (tab, ids) => {
    openList();
    await screen.findByTestId('fee-late');
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    await waitFor(() => expect(shownIds()).toEqual(ids));
  });

  it('names a fee without a student name by its student once the students have loaded', async () => {
    // Filled in when the mocked getDocs is called, hence the assertion that it will be set. It
    // holds the resolver of the latest call, so the test must see the placeholder name before it
    // releases.
    let release!: () => void;
    const getDocs = backend.getDocs;
    // Holds back the students while the fees still arrive, which gives the moment where noname has
    // a card but no name. After the release its studentId s2 leads to Ben Das.
    jest.spyOn(backend, 'getDocs').mockImplementation(async (q) => {
      await new Promise<void>((r) => (release = r));
      return getDocs(q);
    });
    openList();
    await waitFor(() => expect(card('noname').getByText('Unknown Student')).toBeTruthy());
    act(() => release());
    await waitFor(() => expect(card('noname').getByText('Ben Das')).toBeTruthy());
  });

  it('marks a fee paid from its card: the badge, the totals and the student follow', async () => {
    // Written again with the registration fee already paid, so that the monthly payment is the one
    // still open. The stored student is checked for status active at the end.
    await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', isRegistrationFeesPaid: true });
    openList();
    await screen.findByTestId('fee-today');
    fireEvent.press(card('today').getByRole('button', { name: 'Mark Paid' }));
    const dialog = within(screen.getByTestId('mark-paid-dialog'));
    expect(dialog.getByText('₹200 · Asha Rao')).toBeTruthy();
    fireEvent.press(dialog.getByRole('radio', { name: 'Cheque' }));
    // The number is text: its leading zeros must be there both in the stored reference and on the
    // card.
    fireEvent.changeText(dialog.getByLabelText('Cheque number'), '004512');
    fireEvent.press(dialog.getByRole('button', { name: 'Save payment' }));
    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(alert.getByText('Fee marked as paid')).toBeTruthy();
    await waitFor(() => expect(card('today').getByText('PAID')).toBeTruthy());
    // The 200 moves from one total to the other: Collected goes from 2000 to 2200 and Pending from
    // 350 to 150.
    expect(total('Collected').getByText('₹2200')).toBeTruthy();
    expect(total('Pending').getByText('₹150')).toBeTruthy();
    const stored = (await getDoc(doc(db, 'fees', 'today'))).data()!;
    // The payment id contains the time of saving, which can be compared exactly because the clock
    // stands still.
    expect(stored).toMatchObject({
      status: 'paid',
      paymentId: `MANUAL-${now.getTime()}`,
      paymentDate: now.getTime(),
      paymentMethod: 'cheque',
      paymentReference: '004512',
    });
    expect(screen.getByTestId('fee-today-method')).toHaveTextContent('Paid by Cheque · 004512');
    expect((await getDoc(doc(db, 'students', 's1'))).data()).toMatchObject({
      isMonthlyFeesPaid: true,
      monthlyFees: 200,
      status: 'active',
    });
  });

  it('deletes a fee only after "Delete" is confirmed', async () => {
    openList();
    await screen.findByTestId('fee-paid');
    fireEvent.press(card('paid').getByRole('button', { name: 'Delete' }));
    let alert = await findAlert();
    expect(alert.getByText('Are you sure you want to delete this fee record?')).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'Cancel' }));
    // Waits until the first question has gone, since the next findAlert could otherwise find it
    // again and read the wrong dialog.
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    expect((await getDoc(doc(db, 'fees', 'paid'))).exists()).toBe(true);

    fireEvent.press(card('paid').getByRole('button', { name: 'Delete' }));
    fireEvent.press((await findAlert()).getByRole('button', { name: 'Delete' }));
    alert = await findAlert();
    expect(alert.getByText('Fee deleted successfully')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('fee-paid')).toBeNull());
    // 2000 less the deleted 400 leaves 1600; the total follows without reloading the screen.
    expect(total('Collected').getByText('₹1600')).toBeTruthy();
  });

  it('says so when a delete fails, and keeps the fee', async () => {
    // Rejects with an error that also carries a code, as database errors do. The user sees the
    // general message, and the card stays.
    jest
      .spyOn(backend, 'deleteDoc')
      .mockRejectedValue(Object.assign(new Error('offline'), { code: 'unavailable' }));
    openList();
    await screen.findByTestId('fee-paid');
    fireEvent.press(card('paid').getByRole('button', { name: 'Delete' }));
    fireEvent.press((await findAlert()).getByRole('button', { name: 'Delete' }));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText('Failed to delete fee')).toBeTruthy();
    expect(screen.getByTestId('fee-paid')).toBeTruthy();
  });

  it("sends a reminder to the student's own number from its card", async () => {
    // The number is stored with a space. The link expected below has it without, and with 91 in
    // front: 98765 43210 becomes 919876543210.
    await setDoc(doc(db, 'students', 's2'), {
      fullName: 'Ben Das',
      contactNumber: '98765 43210',
      createdAt: 2,
    });
    openList();
    await screen.findByTestId('fee-noname');
    fireEvent.press(card('noname').getByRole('button', { name: 'Notify' }));
    const dialog = within(await screen.findByTestId('reminder-noname'));
    // The fee has no name of its own, so the dialog may need the loaded student before it can show
    // Ben Das.
    await waitFor(() => expect(dialog.getByText('Ben Das · OTHER ₹50')).toBeTruthy());
    fireEvent.press(dialog.getByRole('button', { name: 'WhatsApp' }));
    await waitFor(() =>
      expect(opened[0]).toMatch(/^whatsapp:\/\/send\?phone=919876543210&text=Hello%20Ben%20Das/),
    );
  });

  it('colours "Mark Paid" as a payment, not as "Delete"; a paid card offers "Mark as Unpaid" and "Receipt" before "Delete"', async () => {
    openList();
    await screen.findByTestId('fee-paid');
    expect(card('today').getByRole('button', { name: 'Mark Paid' })).not.toHaveStyle({
      backgroundColor: colors.error,
    });
    expect(card('today').getByRole('button', { name: 'Mark Paid' })).toHaveStyle({
      backgroundColor: colors.success,
    });
    // The card itself is a button whose label contains the amount, such as "Asha Rao, MONTHLY -
    // ₹400". Filtering out the rupee sign leaves the actions, in the order shown.
    const actions = card('paid')
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => !l.includes('₹'));
    expect(actions).toEqual(['Mark as Unpaid', 'Receipt', 'Delete']);
    // Paid before a method was recorded: what its payment id tells.
    expect(screen.getByTestId('fee-paid-method')).toHaveTextContent('Recorded by the academy');
    fireEvent.press(card('paid').getByRole('button', { name: 'Mark as Unpaid' }));
    expect((await findAlert()).getByText('Fee marked as unpaid')).toBeTruthy();
    // Back to PENDING and not OVERDUE, since this fee has the default due date of 20 March, five
    // days ahead.
    await waitFor(() => expect(card('paid').getByText('PENDING')).toBeTruthy());
  });
});

describe('several fees at once', () => {
  // Two families with different numbers, so that a reminder sent to the wrong one can be told
  // apart. Three fees are open and one is paid.
  beforeEach(async () => {
    await setDoc(doc(db, 'students', 's1'), {
      fullName: 'Asha Rao',
      contactNumber: '9876543210',
      createdAt: 1,
    });
    await setDoc(doc(db, 'students', 's2'), {
      fullName: 'Ben Das',
      contactNumber: '9123456789',
      createdAt: 2,
    });
    await fee('a', { amount: 100 });
    await fee('b', { amount: 200, studentId: 's2', studentName: 'Ben Das', type: 'kit' });
    await fee('c', { amount: 300 });
    await fee('done', { amount: 400, status: 'paid', paymentDate: at(2, 2) });
  });
  // The checkbox is there in selection mode alone, so "Select" must be pressed first. The label
  // has the name, the type and the amount, which keeps the two monthly fees of one student
  // distinct.
  const select = (id: string, label: string) =>
    fireEvent.press(card(id).getByRole('checkbox', { name: `Select ${label}` }));

  it('marks the chosen fees paid the same way, and leaves the others', async () => {
    openList();
    await screen.findByTestId('fee-a');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    // A paid fee cannot be chosen.
    expect(card('done').queryByRole('checkbox')).toBeNull();
    select('a', 'Asha Rao, MONTHLY - ₹100');
    select('b', 'Ben Das, KIT - ₹200');
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mark selected paid' }));
    const dialog = within(screen.getByTestId('mark-paid-dialog'));
    expect(dialog.getByText('2 fees')).toBeTruthy();
    fireEvent.press(dialog.getByRole('radio', { name: 'UPI' }));
    fireEvent.press(dialog.getByRole('button', { name: 'Save payment' }));
    expect((await findAlert()).getByText('2 fees marked as paid')).toBeTruthy();
    for (const id of ['a', 'b'])
      expect((await getDoc(doc(db, 'fees', id))).data()).toMatchObject({
        status: 'paid',
        paymentMethod: 'upi',
      });
    // Fee c belongs to the same student as a, so this shows that payment goes by the chosen fee
    // and not by the student.
    expect((await getDoc(doc(db, 'fees', 'c'))).data()).toMatchObject({ status: 'pending' });
    await waitFor(() => expect(screen.queryByText('2 selected')).toBeNull());
  });

  it('says how many failed when some fees could not be marked, keeping the rest paid', async () => {
    openList();
    await screen.findByTestId('fee-a');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    select('a', 'Asha Rao, MONTHLY - ₹100');
    select('c', 'Asha Rao, MONTHLY - ₹300');
    // Removed behind the screen's back after it was chosen, so that marking it paid fails while
    // fee a goes through. The selection still counts two, as the message "1 of 2" shows.
    await backend.deleteDoc(doc(db, 'fees', 'c'));
    fireEvent.press(screen.getByRole('button', { name: 'Mark selected paid' }));
    fireEvent.press(
      within(screen.getByTestId('mark-paid-dialog')).getByRole('button', { name: 'Save payment' }),
    );
    const alert = await findAlert();
    expect(alert.getByText('1 of 2 fees marked as paid; 1 failed.')).toBeTruthy();
    // No method was chosen in this dialog, so the payment is stored with the preset one, cash.
    expect((await getDoc(doc(db, 'fees', 'a'))).data()).toMatchObject({
      status: 'paid',
      paymentMethod: 'cash',
    });
  });

  it("lists a reminder for each chosen fee, each to its family's number", async () => {
    openList();
    await screen.findByTestId('fee-a');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    select('a', 'Asha Rao, MONTHLY - ₹100');
    select('b', 'Ben Das, KIT - ₹200');
    fireEvent.press(screen.getByRole('button', { name: 'Send reminders' }));
    expect(screen.getByText('Send 2 reminders')).toBeTruthy();
    // Pressed in reverse order on purpose: the first link must be Ben's number and the second
    // Asha's, so each button is tied to its own fee.
    fireEvent.press(within(screen.getByTestId('reminder-b')).getByRole('button', { name: 'WhatsApp' }));
    fireEvent.press(within(screen.getByTestId('reminder-a')).getByRole('button', { name: 'WhatsApp' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[0]).toMatch(/^whatsapp:\/\/send\?phone=919123456789&/);
    expect(opened[1]).toMatch(/^whatsapp:\/\/send\?phone=919876543210&/);
  });
});

describe('reminders in a browser', () => {
  let copied: string[];
  beforeEach(async () => {
    // Makes the screen take its browser branch. The replaced value is put back by restoreAllMocks
    // in the outer afterEach.
    jest.replaceProperty(Platform, 'OS', 'web');
    copied = [];
    // The helper is declared further down as a const, which works because hooks run after the
    // whole describe body has been evaluated.
    browserClipboard({ writeText: async (t: string) => void copied.push(t) });
    await setDoc(doc(db, 'students', 's1'), {
      fullName: 'Asha Rao',
      contactNumber: '9876543210',
      email: 'asha@vyn.test',
      createdAt: 1,
    });
    await fee('a', { amount: 100 });
  });
  // Defines the property anew instead of assigning to it, since navigator may be read-only. It has
  // to be configurable, or neither the second test nor the clean-up could replace it.
  const browserClipboard = (clipboard: { writeText: (t: string) => Promise<void> }) =>
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { clipboard } });
  // Taken while the tests are being collected, before any hook has put the substitute in place.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    // Restores the original descriptor where there was one. Where navigator did not exist, it is
    // deleted, so that later tests do not see a browser clipboard.
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('offers e-mail, WhatsApp Web and "Copy message", which says "Copied"', async () => {
    openList();
    await screen.findByTestId('fee-a');
    fireEvent.press(card('a').getByRole('button', { name: 'Notify' }));
    const dialog = within(await screen.findByTestId('reminder-a'));
    await waitFor(() => expect(dialog.getByText('Asha Rao · MONTHLY ₹100')).toBeTruthy());
    // SMS and Share are not offered in the browser.
    expect(dialog.queryByRole('button', { name: 'SMS' })).toBeNull();
    expect(dialog.queryByRole('button', { name: 'Share' })).toBeNull();
    fireEvent.press(dialog.getByRole('button', { name: 'WhatsApp' }));
    fireEvent.press(dialog.getByRole('button', { name: 'Email' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    // In the browser WhatsApp opens through an https address, where the phone tests above expect
    // the whatsapp: scheme. The number has 91 in front in both.
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/919876543210\?text=Hello%20Asha%20Rao/);
    expect(opened[1]).toMatch(/^mailto:asha@vyn\.test\?subject=Fee%20Reminder%20-%20MONTHLY&body=Hello/);
    fireEvent.press(dialog.getByRole('button', { name: 'Copy message' }));
    expect(await dialog.findByRole('button', { name: 'Copied' })).toBeTruthy();
    expect(copied).toEqual([expect.stringMatching(/^Hello Asha Rao, this is a reminder/)]);
  });

  it('says so when the browser refuses the clipboard', async () => {
    // Replaces the working clipboard from beforeEach before the screen is rendered. The button
    // must then not turn to "Copied".
    browserClipboard({ writeText: async () => Promise.reject(new Error('denied')) });
    openList();
    await screen.findByTestId('fee-a');
    fireEvent.press(card('a').getByRole('button', { name: 'Notify' }));
    fireEvent.press(
      within(await screen.findByTestId('reminder-a')).getByRole('button', { name: 'Copy message' }),
    );
    expect((await findAlert()).getByText('Could not copy the message')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });
});

describe('the claims tab', () => {
  it('opens on the claims the dashboard asked for, each with its UPI reference, and follows them live', async () => {
    const claim = (reference: string) => ({ reference, claimedAt: 1, claimedBy: 'u' });
    await fee('claimed', { claim: claim('412345678901') });
    // Has a claim but is paid, so it must stay out of the claims tab.
    await fee('settled', { status: 'paid', paymentDate: at(2, 2), claim: claim('412345678902') });
    await fee('plain', {});
    renderScreen(AdminFeesScreen, { name: 'AdminFees', params: { initialFilter: 'claims' } });
    await screen.findByTestId('fee-claimed');
    expect(screen.getByRole('tab', { name: 'CLAIMS' }).props.accessibilityState).toEqual({ selected: true });
    expect(shownIds()).toEqual(['claimed']);
    expect(card('claimed').getByText('Payment claimed · UPI reference 412345678901')).toBeTruthy();

    // Writes the same fee again, now with a claim. The list must pick it up from the backend while
    // it is open; act covers the update this causes on the screen.
    await act(() => fee('plain', { claim: claim('412345678903') }));
    await waitFor(() => expect(shownIds()).toEqual(['claimed', 'plain']));
    fireEvent.press(screen.getByRole('tab', { name: 'PAID' }));
    // A paid fee's old claim is nothing to answer.
    expect(screen.queryByTestId('fee-settled-claim')).toBeNull();
  });
});

describe('an empty list', () => {
  it('shows "No fees found." for no fees and for an empty tab', async () => {
    openList();
    await screen.findByText('No fees found.');
    expect(total('Collected').getByText('₹0')).toBeTruthy();
    // A pending fee, so the list is no longer empty but the PAID tab still is. The same text
    // serves both cases.
    await fee('late', { dueDate: at(2, 1) });
    await screen.findByTestId('fee-late');
    fireEvent.press(screen.getByRole('tab', { name: 'PAID' }));
    expect(await screen.findByText('No fees found.')).toBeTruthy();
  });
});

describe('within the app', () => {
  // This group signs in through renderAppAs, unlike those that render the screen alone, so the
  // session has to be ended here.
  afterEach(async () => {
    await act(async () => {
      await signOut(auth);
    });
  });

  it('opens a fee by its card and fee creation by the add button', async () => {
    await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', createdAt: 1 });
    await fee('late', { dueDate: at(2, 1) });
    await renderAppAs({ role: 'admin' });
    act(() =>
      navigationRef.navigate('AdminTabs', { screen: 'StudentsStack', params: { screen: 'AdminFees' } }),
    );
    // The label is made of the helper's defaults: name, type and the amount of 100. Changing those
    // defaults breaks this lookup.
    fireEvent.press(await screen.findByRole('button', { name: 'Asha Rao, MONTHLY - ₹100' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'FeeDetail']));
    act(() => navigationRef.goBack());
    // Waits for the button, as the list has to be back in view after goBack before it can be
    // pressed.
    fireEvent.press(await screen.findByRole('button', { name: 'Create Fee' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'CreateFee']));
  });
});
