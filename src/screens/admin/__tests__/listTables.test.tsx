/*
 * Tests the students and fees tables that an admin sees at desktop width, inside the whole app.
 * Before each test the clock is frozen, the window widened and a small set of students, fees and
 * one coach stored; open then signs in, navigates to a list and waits for its first rows. The
 * tests compare row ids in display order after sorting, searching, switching tabs and selecting.
 * The search text of the students list and the window size outlive a single test, so they are
 * reset around each one.
 */
import { Dimensions } from 'react-native';

import { testBackend as backend, doc, setDoc, auth, db } from '@/test/backend';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { StudentListStore } from '@/state';
import { renderAppAs } from '@/test/app';
import { act, fireEvent, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';

// Noon of 15 March 2026, local time.
const now = new Date(2026, 2, 15, 12);
/**
 * Months count from zero: at(2, 1) is 1 March at ten in the morning.
 */
const at = (month: number, day: number) => new Date(2026, month, day, 10).getTime();

const phone = Dimensions.get('window');
/**
 * Sets the window and the screen together; act lets mounted components take the new size before
 * the test goes on.
 */
const setWidth = (width: number, height: number) =>
  act(() => Dimensions.set({ window: { ...phone, width, height }, screen: { ...phone, width, height } }));

async function seed() {
  const students = [
    { id: 's1', fullName: 'Asha Rao', registrationNumber: 'VYN-0003', coachId: 'c1', status: 'active' },
    { id: 's2', fullName: 'Ben Das', registrationNumber: 'VYN-0001', status: 'graduated' },
    { id: 's3', fullName: 'Chitra Iyer', registrationNumber: 'VYN-0002', status: 'inactive' },
  ];
  // Each student is created a day before the previous one, so newest first gives s1, s2, s3. The
  // registration numbers run in another order, which makes sorting by them visible.
  for (const [i, { id, ...data }] of students.entries())
    await setDoc(doc(db, 'students', id), { ...data, createdAt: at(0, 10 - i) });
  await setDoc(doc(db, 'coaches', 'c1'), {
    firstName: 'Rohan',
    lastName: 'Mehta',
    mobile: '9000000001',
    studentRegistrationNumbers: ['VYN-0003'],
    createdAt: at(0, 1),
  });
  // The given fields are spread last and so override the defaults. A fee that names no due date is
  // due on 5 April, after the frozen day.
  const fee = (id: string, studentId: string, fields: Record<string, unknown>) =>
    setDoc(doc(db, 'fees', id), {
      studentId,
      amount: 1000,
      // No monthly series, so the start-up check adds none.
      type: 'kit',
      status: 'pending',
      dueDate: at(3, 5),
      createdAt: at(0, 1),
      ...fields,
    });
  // Ben's fees carry no name: the table names them by the student.
  await fee('f1', 's1', {
    studentName: 'Asha Rao',
    dueDate: at(2, 1),
    createdAt: at(0, 5),
    type: 'registration',
  });
  await fee('f2', 's2', { dueDate: at(4, 1), createdAt: at(0, 4), amount: 500 });
  // Due earliest of all but paid, so it must never count as overdue.
  await fee('f3', 's2', { dueDate: at(1, 1), createdAt: at(0, 3), status: 'paid', paymentDate: at(1, 2) });
  await fee('f4', 's3', { studentName: 'Chitra Iyer', registrationNumber: 'VYN-0002', createdAt: at(0, 2) });
}

/**
 * Cuts off the four characters of "row-", so "row-s1" gives "s1". The ids come in the order in
 * which the rows are rendered.
 */
const rowIds = () => screen.queryAllByTestId(/^row-/).map((r) => String(r.props.testID).slice(4));
const sortOf = (column: string) => screen.getByTestId(`column-${column}`).props['aria-sort'];

async function open(screenName: 'ListStudents' | 'AdminFees') {
  await renderAppAs({ role: 'admin' }, 'office@vyn.test');
  act(() => navigationRef.navigate('AdminTabs', { screen: 'StudentsStack', params: { screen: screenName } }));
  await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
}

beforeEach(async () => {
  freezeDate(now);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The search text lives in a store outside the components, so a search typed in one test would
  // still filter the next.
  act(() => StudentListStore.getState().setSearchQuery(''));
  // The width is set before the app is rendered, so the lists start out as tables.
  setWidth(1280, 800);
  await seed();
});
afterEach(async () => {
  setWidth(phone.width, phone.height);
  jest.useRealTimers();
  jest.restoreAllMocks();
  await act(async () => {
    await backend.signOut(auth);
  });
});

describe('the students table', () => {
  it('lists every student with coach, status and fee state, and sorts by a header either way', async () => {
    await open('ListStudents');
    expect(rowIds()).toEqual(['s1', 's2', 's3']);
    expect(screen.getByTestId('students-count')).toHaveTextContent('3 students');
    const asha = within(screen.getByTestId('row-s1'));
    // The coach's name comes from another document than the student, so it may appear after the
    // row.
    await waitFor(() => expect(asha.getByText('Rohan Mehta')).toBeTruthy());
    expect(asha.getByText('Active')).toBeTruthy();
    expect(asha.getByText('OVERDUE')).toBeTruthy();
    expect(within(screen.getByTestId('row-s2')).getByText('Graduated')).toBeTruthy();
    // Ben has one paid fee and one unpaid: the unpaid one decides his state.
    expect(within(screen.getByTestId('row-s2')).getByText('Pending')).toBeTruthy();
    expect(within(screen.getByTestId('row-s3')).getByText('Pending')).toBeTruthy();

    expect(sortOf('registration')).toBe('none');
    fireEvent.press(screen.getByRole('button', { name: 'Registration No.' }));
    // Ascending by number: VYN-0001 is s2, VYN-0002 is s3 and VYN-0003 is s1. A second press on
    // the same header reverses this.
    expect(rowIds()).toEqual(['s2', 's3', 's1']);
    expect(sortOf('registration')).toBe('ascending');
    fireEvent.press(screen.getByRole('button', { name: 'Registration No.' }));
    expect(rowIds()).toEqual(['s1', 's3', 's2']);
    expect(sortOf('registration')).toBe('descending');
    // Overdue first: what needs the office.
    fireEvent.press(screen.getByRole('button', { name: 'Fee state' }));
    // Just the first row is checked, because the other two students are both pending and tie.
    expect(rowIds()[0]).toBe('s1');
    // One column sorts at a time; choosing another clears this one.
    expect(sortOf('registration')).toBe('none');
  });

  it('keeps the search and filters above it, and a row opens its student', async () => {
    await open('ListStudents');
    fireEvent.changeText(screen.getByLabelText('Search students'), 'chi');
    // No waiting here: the filter works on rows already loaded and ignores case.
    expect(rowIds()).toEqual(['s3']);
    expect(screen.getByTestId('students-count')).toHaveTextContent('1 student');
    fireEvent.press(screen.getByTestId('row-s3'));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'StudentDetail']));
  });

  it('chooses rows in selection mode for the bulk actions instead of opening them', async () => {
    await open('ListStudents');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    fireEvent.press(screen.getByTestId('row-s1'));
    fireEvent.press(screen.getByTestId('row-s3'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(screen.getByTestId('row-s3')).toBeSelected();
    expect(screen.getByTestId('row-s2')).not.toBeSelected();
    // A second press takes the row out of the selection again.
    fireEvent.press(screen.getByTestId('row-s3'));
    expect(screen.getByText('1 selected')).toBeTruthy();
    // Still on the list, so none of the presses opened a student.
    expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'ListStudents']);
    expect(screen.getByRole('button', { name: 'Assign Coach' })).toBeTruthy();
  });
});

describe('the fees table', () => {
  it('searches by student name or registration number, counting what is left', async () => {
    await open('AdminFees');
    expect(rowIds()).toEqual(['f1', 'f2', 'f3', 'f4']);
    expect(screen.getByTestId('fees-count')).toHaveTextContent('4 fees');
    const search = screen.getByLabelText('Search fees');
    // Ben's fees are found by his student record, which may load after the rows. The text is
    // therefore entered again on each try until both fees match.
    await waitFor(() => {
      fireEvent.changeText(search, 'ben');
      expect(rowIds()).toEqual(['f2', 'f3']);
    });
    expect(within(screen.getByTestId('row-f2')).getByText('Ben Das')).toBeTruthy();
    // A fee without its own number found by its student's.
    fireEvent.changeText(search, 'vyn-0001');
    expect(rowIds()).toEqual(['f2', 'f3']);
    fireEvent.changeText(search, 'VYN-0002');
    // Unlike Ben's fees, this one carries its registration number itself.
    expect(rowIds()).toEqual(['f4']);
    expect(screen.getByTestId('fees-count')).toHaveTextContent('1 fee');
    fireEvent.changeText(search, 'nobody');
    expect(screen.getByText('No fees found.')).toBeTruthy();
    expect(screen.getByTestId('fees-count')).toHaveTextContent('0 fees');
  });

  it('sorts by due date and amount, and keeps the sort while the search changes', async () => {
    await open('AdminFees');
    fireEvent.press(screen.getByRole('button', { name: 'Due date' }));
    // In order of due date: 1 February, 1 March, 5 April, 1 May.
    expect(rowIds()).toEqual(['f3', 'f1', 'f4', 'f2']);
    expect(sortOf('due')).toBe('ascending');
    fireEvent.press(screen.getByRole('button', { name: 'Due date' }));
    expect(rowIds()).toEqual(['f2', 'f4', 'f1', 'f3']);
    fireEvent.changeText(screen.getByLabelText('Search fees'), 'ben');
    // Still latest first: of Ben's two fees, the one due in May stands before the one due in
    // February.
    expect(rowIds()).toEqual(['f2', 'f3']);
    fireEvent.press(screen.getByRole('button', { name: 'Amount' }));
    // The new column starts ascending, 500 before 1000, whatever direction the last one had.
    expect(rowIds()).toEqual(['f2', 'f3']);
    expect(sortOf('amount')).toBe('ascending');
    expect(sortOf('due')).toBe('none');
  });

  it('shows each tab as its own rows, and a row opens its fee', async () => {
    await open('AdminFees');
    fireEvent.press(screen.getByRole('tab', { name: 'PAID' }));
    // A tab of its own query.
    await waitFor(() => expect(rowIds()).toEqual(['f3']));
    fireEvent.press(screen.getByRole('tab', { name: 'OVERDUE' }));
    // The fee due on 1 March is the one unpaid fee past its date on the 15th.
    expect(rowIds()).toEqual(['f1']);
    expect(within(screen.getByTestId('row-f1')).getByText('OVERDUE')).toBeTruthy();
    fireEvent.press(screen.getByTestId('row-f1'));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'FeeDetail']));
  });

  it('chooses only unpaid rows while selecting, for "Mark selected paid"', async () => {
    await open('AdminFees');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    fireEvent.press(screen.getByTestId('row-f1'));
    fireEvent.press(screen.getByTestId('row-f2'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    // Each unpaid row leads with its box; a paid one has none.
    const box = screen.getByRole('checkbox', { name: 'Select Ben Das, KIT - ₹500' });
    expect(box).toBeChecked();
    // The box and its row share one selection, so pressing the box undoes what pressing the row
    // did.
    fireEvent.press(box);
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(within(screen.getByTestId('row-f3')).queryByRole('checkbox')).toBeNull();
    // A paid fee is not for choosing: it opens as ever.
    fireEvent.press(screen.getByTestId('row-f3'));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'FeeDetail']));
  });
});
