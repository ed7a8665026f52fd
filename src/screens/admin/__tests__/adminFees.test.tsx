import { Linking } from 'react-native';

import * as backend from '@/backend';
import { doc, getDoc, setDoc, signOut } from '@/backend';
import { auth, db } from '@/config/firebase';
import { withoutUndefined } from '@/lib/objects';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { AdminFeesScreen } from '@/screens/admin/AdminFeesScreen';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';
import { inks } from '@/theme';

// Noon of 15 March 2026, local time.
const now = new Date(2026, 2, 15, 12);
const at = (month: number, day: number, hour = 10) => new Date(2026, month, day, hour).getTime();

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
const shownIds = () =>
  screen
    .queryAllByTestId(/^fee-[^-]+$/)
    .map((e) => String(e.props.testID).slice(4))
    .sort();

let opened: string[];
beforeEach(() => {
  freezeDate(now);
  opened = [];
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the fees list', () => {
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
    await waitFor(() => expect(total('Pending').getByText('₹350')).toBeTruthy());
    expect(total('Collected').getByText('₹2000')).toBeTruthy();
    expect(total('Overdue').getByText('₹100')).toBeTruthy();

    expect(card('late').getByText('OVERDUE')).toBeTruthy();
    expect(screen.getByTestId('fee-late-due')).toHaveStyle({ color: inks.error, fontWeight: '700' });
    expect(card('late').getByText('March fee')).toBeTruthy();
    expect(card('today').getByText('PENDING')).toBeTruthy();
    expect(screen.getByTestId('fee-today-due')).not.toHaveStyle({ color: inks.error });
    expect(card('paid').getByText('PAID')).toBeTruthy();
    expect(card('nodate').getByText('KIT - ₹1600')).toBeTruthy();

    // A stored "overdue" reads as pending and offers neither reminder nor payment.
    expect(card('stored').getByText('PENDING')).toBeTruthy();
    expect(card('stored').queryByRole('button', { name: 'Notify' })).toBeNull();
    expect(card('stored').queryByRole('button', { name: 'Mark Paid' })).toBeNull();
    expect(card('stored').getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(card('late').getByRole('button', { name: 'Notify' })).toBeTruthy();
    expect(card('paid').queryByRole('button', { name: 'Mark Paid' })).toBeNull();
  });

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
    let release!: () => void;
    const getDocs = backend.getDocs;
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
    await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', isRegistrationFeesPaid: true });
    openList();
    await screen.findByTestId('fee-today');
    fireEvent.press(card('today').getByRole('button', { name: 'Mark Paid' }));
    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(alert.getByText('Fee marked as paid')).toBeTruthy();
    await waitFor(() => expect(card('today').getByText('PAID')).toBeTruthy());
    expect(total('Collected').getByText('₹2200')).toBeTruthy();
    expect(total('Pending').getByText('₹150')).toBeTruthy();
    const stored = (await getDoc(doc(db, 'fees', 'today'))).data()!;
    expect(stored).toMatchObject({
      status: 'paid',
      paymentId: `MANUAL-${now.getTime()}`,
      paymentDate: now.getTime(),
    });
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
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    expect((await getDoc(doc(db, 'fees', 'paid'))).exists()).toBe(true);

    fireEvent.press(card('paid').getByRole('button', { name: 'Delete' }));
    fireEvent.press((await findAlert()).getByRole('button', { name: 'Delete' }));
    alert = await findAlert();
    expect(alert.getByText('Fee deleted successfully')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('fee-paid')).toBeNull());
    expect(total('Collected').getByText('₹1600')).toBeTruthy();
  });

  it('says so when a delete fails, and keeps the fee', async () => {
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

  it('sends the quick reminder to WhatsApp without a recipient, and says when WhatsApp is missing', async () => {
    openList();
    await screen.findByTestId('fee-noname');
    fireEvent.press(card('noname').getByRole('button', { name: 'Notify' }));
    const text =
      'Hello Ben Das, this is a reminder that your fee of ₹50 for other is due. Please pay at your earliest convenience.';
    await waitFor(() => expect(opened).toEqual([`whatsapp://send?text=${encodeURIComponent(text)}`]));

    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    fireEvent.press(card('late').getByRole('button', { name: 'Notify' }));
    expect((await findAlert()).getByText('WhatsApp is not installed')).toBeTruthy();
    expect(opened).toHaveLength(1);
  });
});

describe('the claims tab', () => {
  it('opens on the claims the dashboard asked for, each with its UPI reference, and follows them live', async () => {
    const claim = (reference: string) => ({ reference, claimedAt: 1, claimedBy: 'u' });
    await fee('claimed', { claim: claim('412345678901') });
    await fee('settled', { status: 'paid', paymentDate: at(2, 2), claim: claim('412345678902') });
    await fee('plain', {});
    renderScreen(AdminFeesScreen, { name: 'AdminFees', params: { initialFilter: 'claims' } });
    await screen.findByTestId('fee-claimed');
    expect(screen.getByRole('tab', { name: 'CLAIMS' }).props.accessibilityState).toEqual({ selected: true });
    expect(shownIds()).toEqual(['claimed']);
    expect(card('claimed').getByText('Payment claimed · UPI reference 412345678901')).toBeTruthy();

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
    await fee('late', { dueDate: at(2, 1) });
    await screen.findByTestId('fee-late');
    fireEvent.press(screen.getByRole('tab', { name: 'PAID' }));
    expect(await screen.findByText('No fees found.')).toBeTruthy();
  });
});

describe('within the app', () => {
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
    fireEvent.press(await screen.findByRole('button', { name: 'Asha Rao, MONTHLY - ₹100' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'FeeDetail']));
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'Create Fee' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'CreateFee']));
  });
});
