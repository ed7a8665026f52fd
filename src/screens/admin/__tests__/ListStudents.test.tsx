/*
 * Drives the admin student list in the rendered app against a test backend: cards, search,
 * filters, single deletion, and a selection mode with bulk deletion and coach assignment. Before
 * each test the search text is cleared and seed stores three students, four fees and two coaches;
 * openList signs in an admin and waits until cards are on screen. The tests press controls found
 * by their accessible names, then check the screen, the route or the stored documents. Seeding has
 * to come before rendering, so that the first load finds the students. Failures are produced by
 * spies on the backend object, removed after each test.
 */
import type { ComponentType } from 'react';

import { testBackend as backend, collection, doc, getDoc, getDocs, setDoc, auth, db } from '@/test/backend';
import { focusedRoutePath, navigationRef } from '@/navigation';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { StudentListStore } from '@/state';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';

import { ListStudents } from '../ListStudents';

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000. Used to put due dates clearly before or after the
 * moment of seeding.
 */
const DAY = 86_400_000;
/**
 * Spread into Riya and Arjun but not Kabir. Arjun also has a pending monthly fee, so his flags and
 * his fee records disagree on purpose; the filter tests rely on that.
 */
const paid = { isRegistrationFeesPaid: true, isMonthlyFeesPaid: true };

/**
 * The three students differ in the points the tests ask about. Riya has flags but no monthly or
 * registration fee, Arjun has both kinds of fee and a registration number, and Kabir has neither
 * flags nor number, an old coach and a creation date in 2023. Changing one field here can move a
 * student in or out of several expected lists.
 */
async function seed() {
  const now = Date.now();
  const students = [
    {
      id: 'riya',
      fullName: 'RIYA SHARMA',
      gender: 'Female',
      guardianName: 'Anil Sharma',
      batch: 'Morning',
      createdAt: now,
      ...paid,
    },
    {
      id: 'arjun',
      fullName: 'Arjun Rao',
      guardianName: 'Vikram Rao',
      registrationNumber: 'VYN-202601-0002',
      contactNumber: '9822011223',
      practiceDays: ['Tuesday', 'Friday'],
      createdAt: now - 1000,
      ...paid,
    },
    {
      id: 'kabirxyz123',
      fullName: 'Kabir Khan',
      batch: 'Evening',
      coachId: 'c-old',
      photoUrl: 'https://img.example/kabir.jpg',
      createdAt: { seconds: Math.floor(new Date(2023, 4, 15).getTime() / 1000) },
    },
  ];
  // The id is split off to name the document and is not stored as a field. Later checks and the
  // fee records refer to students by this document id.
  for (const { id, ...data } of students) await setDoc(doc(db, 'students', id), data);
  // These fees fall due 60 days ahead, so a pending one reads as pending and not as overdue. The
  // overdue case needs a past due date and is written separately below.
  const fee = (id: string, studentId: string, type: string, status: string) =>
    setDoc(doc(db, 'fees', id), {
      studentId,
      type,
      status,
      amount: 1500,
      dueDate: now + 60 * DAY,
      createdAt: now,
    });
  await fee('f1', 'arjun', 'monthly', 'pending');
  await fee('f2', 'arjun', 'registration', 'paid');
  await fee('f3', 'riya', 'admission', 'paid');
  // Pending since last week: overdue, as the fees list says.
  await setDoc(doc(db, 'fees', 'f4'), {
    studentId: 'kabirxyz123',
    type: 'monthly',
    status: 'pending',
    amount: 1500,
    dueDate: now - 7 * DAY,
    createdAt: now,
  });
  // This coach already holds one number, so the assignment test can tell adding to the list from
  // replacing it.
  await setDoc(doc(db, 'coaches', 'c1'), {
    firstName: 'Rohan',
    lastName: 'Mehta',
    mobile: '9000000001',
    studentRegistrationNumbers: ['VYN-1'],
    createdAt: now,
  });
  // Kabir's present coach: the student's coachId and this list point at each other. The assignment
  // test moves the student and then looks at this list again.
  await setDoc(doc(db, 'coaches', 'c-old'), {
    firstName: 'Old',
    lastName: 'Coach',
    mobile: '9000000002',
    studentRegistrationNumbers: ['kabirxyz123'],
    createdAt: now - 1000,
  });
}

/**
 * Opens the list by the same nested navigation the dashboard parameters use. Without an argument
 * params is undefined and no filter is preset. The month counts from 0, as in Date, so 4 means
 * May. At least one card must be visible under the given filters, or the last wait fails.
 */
async function openList(params?: {
  initialFilter?: 'all' | 'pending' | 'paid';
  initialMonth?: number;
  initialYear?: number;
}) {
  await renderAppAs({ role: 'admin' }, 'office@vyn.test');
  act(() =>
    navigationRef.navigate('AdminTabs', {
      screen: 'StudentsStack',
      params: { screen: 'ListStudents', params },
    }),
  );
  // The route is focused before the students have loaded, so the cards need a wait of their own;
  // names() read between the two could still be empty.
  await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'ListStudents']));
  await screen.findAllByTestId('student-name');
}

/**
 * Returns the names in the order shown. The query variant gives an empty array when there are no
 * cards, where a get query would throw.
 */
const names = () => screen.queryAllByTestId('student-name').map((t) => t.props.children);
/**
 * A chip is found by its current label. Choosing May renames the Month chip to May, so finding
 * "Month" again shows that the choice was cleared.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Reads the stored students and not the screen, sorted so that the comparison does not depend on
 * the order in which the backend returns them.
 */
const studentIds = async () => (await getDocs(collection(db, 'students'))).docs.map((d) => d.id).sort();

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The search text lives in a store outside the component tree and outlasts a test. The search
  // test leaves "nobody" in it, which would hide all cards from the next one.
  act(() => StudentListStore.getState().setSearchQuery(''));
  await seed();
});
afterEach(async () => {
  // Spies go first, so that signing out runs on the real backend functions again. The sign-out is
  // wrapped in act because a still mounted app may update in response.
  jest.restoreAllMocks();
  await act(async () => {
    await backend.signOut(auth);
  });
});

describe('the students list', () => {
  it('shows a card per student in the order loaded, and a card opens its details', async () => {
    await openList();
    // Newest first, a creation time stored as a database timestamp read like any other.
    expect(names()).toEqual(['RIYA SHARMA', 'Arjun Rao', 'Kabir Khan']);
    // The prefix follows the gender: D/O for Riya, who is stored as Female, and S/O for Arjun, who
    // has no gender stored at all.
    expect(screen.getByText('D/O Anil Sharma')).toBeTruthy();
    expect(screen.getByText('S/O Vikram Rao')).toBeTruthy();
    // Kabir alone has a coachId, hence a single icon for three cards.
    expect(screen.getAllByTestId('coach-icon')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Show details of Kabir Khan' }));
    const kabir = within(screen.getByTestId('student-details-kabirxyz123'));
    // Kabir has no registration number, so the first eight characters of the document id stand in,
    // in capitals: kabirxyz123 becomes KABIRXYZ.
    expect(kabir.getByText('KABIRXYZ')).toBeTruthy();
    expect(kabir.getByText('15 May 2023')).toBeTruthy();
    expect(kabir.getByText('Evening')).toBeTruthy();
    // His one fee is monthly, so there is no registration record to report. The monthly badge
    // below says OVERDUE although the stored status is pending, because the due date passed seven
    // days ago.
    expect(kabir.getByTestId('registration-fee-badge')).toHaveTextContent('Fees Not Created');
    expect(kabir.getByTestId('monthly-fee-badge')).toHaveTextContent('OVERDUE');
    // The photo the family sent with the application.
    expect(screen.getByLabelText('Photo of Kabir Khan').props.source).toEqual({
      uri: 'https://img.example/kabir.jpg',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Show details of Arjun Rao' }));
    const arjun = within(screen.getByTestId('student-details-arjun'));
    expect(arjun.getByText('VYN-202601-0002')).toBeTruthy();
    expect(arjun.getByText('Tuesday, Friday')).toBeTruthy();
    // Both badges come from Arjun's own records: f2 is a paid registration fee, f1 a pending
    // monthly fee due in 60 days.
    expect(arjun.getByTestId('registration-fee-badge')).toHaveTextContent('Paid');
    expect(arjun.getByTestId('monthly-fee-badge')).toHaveTextContent('Pending');

    fireEvent.press(arjun.getByRole('button', { name: 'View Detail' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'StudentDetail']));
  });

  it('searches name and batch ignoring case, keeps the text, and says when nothing matches', async () => {
    await openList();
    fireEvent.changeText(screen.getByLabelText('Search students'), 'riya');
    expect(names()).toEqual(['RIYA SHARMA']);
    // Part of a word is enough, and the batch counts as well as the name: EVEN matches Kabir's
    // batch "Evening". The earlier search had lower-case text against a name stored in capitals.
    fireEvent.changeText(screen.getByLabelText('Search students'), 'EVEN');
    expect(names()).toEqual(['Kabir Khan']);
    fireEvent.changeText(screen.getByLabelText('Search students'), 'nobody');
    expect(screen.getByText('No students found')).toBeTruthy();
    expect(StudentListStore.getState().searchQuery).toBe('nobody');
  });

  it('applies the dashboard parameters once; returning without them keeps the last filters', async () => {
    // Month 4 is May, and no year is given. Kabir, created on 15 May 2023 and with an overdue fee,
    // fits both conditions.
    await openList({ initialFilter: 'pending', initialMonth: 4 });
    expect(chip('Pending Fees').props.accessibilityState.selected).toBe(true);
    expect(names()).toEqual(['Kabir Khan']);
    // The parameters are emptied once they have been applied. If they stayed on the route, coming
    // back to the list would set the pending filter and May again over the user's own choice.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.params).toEqual({}));

    fireEvent.press(chip('All'));
    fireEvent.press(screen.getByRole('button', { name: 'Clear month and year' }));
    act(() => navigationRef.navigate('AdminTabs', { screen: 'Dashboard' }));
    // Names the stack without a screen or parameters, as a plain tab press would, so the list must
    // come back with the filters it was left with.
    act(() => navigationRef.navigate('AdminTabs', { screen: 'StudentsStack' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'ListStudents']));
    expect(chip('All').props.accessibilityState.selected).toBe(true);
    expect(names()).toEqual(['RIYA SHARMA', 'Arjun Rao', 'Kabir Khan']);
  });

  it('filters by fee state and by a month of any year, and clears month and year together', async () => {
    await openList();
    fireEvent.press(chip('Paid Fees'));
    // Riya has no monthly or registration fee at all, but both flags.
    expect(names()).toEqual(['RIYA SHARMA']);
    fireEvent.press(chip('Pending Fees'));
    // Arjun carries both paid flags and is still listed as pending: his open monthly fee f1
    // outweighs them. Flags decide for Riya above because there is no such record to go by.
    expect(names()).toEqual(['Arjun Rao', 'Kabir Khan']);
    fireEvent.press(chip('All'));

    fireEvent.press(chip('Month'));
    fireEvent.press(await screen.findByRole('radio', { name: 'May' }));
    expect(chip('May').props.accessibilityState.selected).toBe(true);
    expect(names()).toEqual(['Kabir Khan']);
    fireEvent.press(chip('Year'));
    const thisYear = new Date().getFullYear();
    // Five years are offered, from this year backwards; in 2026 that would be 2026, 2025, 2024,
    // 2023 and 2022.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(
      [0, 1, 2, 3, 4].map((i) => String(thisYear - i)),
    );
    // Month and year narrow the list together. Kabir was found by May of any year, and adding this
    // year drops him because his May is that of 2023.
    fireEvent.press(screen.getByRole('radio', { name: String(thisYear) }));
    expect(screen.getByText('No students found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear month and year' }));
    expect(chip('Month')).toBeTruthy();
    expect(chip('Year')).toBeTruthy();
    expect(names()).toHaveLength(3);
  });

  it('deletes one student after asking, and leaves its fees', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Show details of Arjun Rao' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    const alert = await findAlert();
    expect(alert.getByText('Delete Student')).toBeTruthy();
    expect(alert.getByText('Are you sure you want to delete Arjun Rao?')).toBeTruthy();
    fireEvent.press(alert.getByText('Delete'));
    await waitFor(() => expect(names()).toEqual(['RIYA SHARMA', 'Kabir Khan']));
    // f1 belongs to the deleted Arjun. Deleting a student does not cascade to the fee documents.
    expect((await getDoc(doc(db, 'fees', 'f1'))).exists()).toBe(true);
  });

  it('shows only "Error loading students" when the students cannot be loaded', async () => {
    // Set before rendering, so that the first load is the one that fails. The error then takes the
    // place of the whole screen, search field included.
    jest.spyOn(backend, 'getDocs').mockRejectedValue(new Error('offline'));
    renderScreen<StudentsStackParamList, 'ListStudents'>(
      // Rendered alone, outside the admin stack it can also navigate in.
      ListStudents as unknown as ComponentType<ScreenProps<StudentsStackParamList, 'ListStudents'>>,
      {
        name: 'ListStudents',
        params: undefined,
      },
    );
    expect(await screen.findByText('Error loading students')).toBeTruthy();
    expect(screen.queryByLabelText('Search students')).toBeNull();
  });

  it('opens the create screen from "+" and the fee list from "Fees"', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Fees' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'AdminFees']));
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'Add Student' }));
    // The create screen has a path of one element: it sits beside the admin tabs, whereas the fee
    // list above opened inside the students stack.
    await waitFor(() => expect(focusedRoutePath()).toEqual(['CreateStudent']));
  });
});

describe('selection mode', () => {
  // Brings the list into the state the bulk tests start from: Riya and Kabir selected but both
  // filtered out, with Arjun the one visible card. Riya is hidden because her fees count as paid,
  // Kabir because he was created in 2023. A bulk action that worked on visible cards would
  // therefore be noticed.
  async function selectRiyaAndKabir() {
    await openList();
    fireEvent(screen.getByRole('button', { name: 'Kabir Khan' }), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add Student' })).toBeNull();
    // Once selection mode is on, a card has the role checkbox instead of button, and a plain press
    // selects it.
    fireEvent.press(screen.getByRole('checkbox', { name: 'RIYA SHARMA' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    // The dashboard opens the list with filters that hide both: they stay selected.
    act(() =>
      navigationRef.navigate('AdminTabs', {
        screen: 'StudentsStack',
        params: {
          screen: 'ListStudents',
          params: { initialFilter: 'pending', initialYear: new Date().getFullYear() },
        },
      }),
    );
    await waitFor(() => expect(names()).toEqual(['Arjun Rao']));
    expect(screen.getByText('2 selected')).toBeTruthy();
  }

  it('long press selects, presses toggle, and deselecting the last one ends it', async () => {
    await openList();
    fireEvent(screen.getByRole('button', { name: 'Arjun Rao' }), 'longPress');
    const arjun = screen.getByRole('checkbox', { name: 'Arjun Rao' });
    expect(arjun.props.accessibilityState.checked).toBe(true);
    // A second long press on a selected card leaves it selected; a press is what toggles.
    // Otherwise the count would drop to nothing here and the mode would end.
    fireEvent(arjun, 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Show details/ })).toBeNull();
    fireEvent.press(arjun);
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Student' })).toBeTruthy();

    fireEvent(screen.getByRole('button', { name: 'Arjun Rao' }), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Close selection' }));
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it('deletes every selected student in one batch, hidden ones included', async () => {
    await selectRiyaAndKabir();
    fireEvent.press(screen.getByRole('button', { name: 'Delete selected students' }));
    const alert = await findAlert();
    expect(alert.getByText('Are you sure you want to delete 2 selected students?')).toBeTruthy();
    fireEvent.press(alert.getByText('Delete'));
    // Checks the stored documents, since the screen shows Arjun alone even before the deletion.
    // The selection bar goes away afterwards.
    await waitFor(async () => expect(await studentIds()).toEqual(['arjun']));
    await waitFor(() => expect(screen.queryByText(/selected$/)).toBeNull());
  });

  it('keeps the selection and every student when the bulk delete fails', async () => {
    await selectRiyaAndKabir();
    // Keeps the real function before the spy replaces it; calling backend.writeBatch inside the
    // mock would call the mock again without end.
    const real = backend.writeBatch;
    jest.spyOn(backend, 'writeBatch').mockImplementation((...args) => {
      const batch = real(...args);
      // The batch is a real one and accepts its operations, but the commit rejects before anything
      // is stored. That is how the test can expect all three students to be there still.
      batch.commit = () => Promise.reject(new Error('offline'));
      return batch;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Delete selected students' }));
    fireEvent.press((await findAlert()).getByText('Delete'));
    expect((await findAlert()).getByText('Failed to delete students')).toBeTruthy();
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(await studentIds()).toEqual(['arjun', 'kabirxyz123', 'riya']);
  });

  it('assigns the selected students to a coach, by document id without a number, keeping the old coach list', async () => {
    await selectRiyaAndKabir();
    fireEvent.press(screen.getByRole('button', { name: 'Assign Coach' }));
    const dialog = within(await screen.findByTestId('assign-dialog'));
    expect(dialog.getByText('Assigning 2 students')).toBeTruthy();
    const assign = dialog.getByRole('button', { name: 'Assign' });
    // Nothing can be assigned until a coach is picked.
    expect(assign.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(await dialog.findByRole('radio', { name: 'Rohan Mehta' }));
    expect(dialog.getByRole('radio', { name: 'Rohan Mehta' }).props.accessibilityState.checked).toBe(true);
    fireEvent.press(dialog.getByRole('button', { name: 'Assign' }));
    expect((await findAlert()).getByText('Students assigned to coach successfully')).toBeTruthy();

    const coach = (await getDoc(doc(db, 'coaches', 'c1'))).data();
    // Neither student has a registration number, so their document ids are added behind the
    // existing VYN-1. Riya comes first although Kabir was selected first.
    expect(coach?.studentRegistrationNumbers).toEqual(['VYN-1', 'riya', 'kabirxyz123']);
    // The former coach's list still names Kabir, while the student's coachId now points to c1.
    expect((await getDoc(doc(db, 'coaches', 'c-old'))).data()?.studentRegistrationNumbers).toEqual([
      'kabirxyz123',
    ]);
    expect((await getDoc(doc(db, 'students', 'kabirxyz123'))).data()?.coachId).toBe('c1');
    await waitFor(() => expect(screen.queryByText(/selected$/)).toBeNull());
  });

  it('keeps the dialog open and changes nothing when the assignment fails; Cancel forgets the coach', async () => {
    await selectRiyaAndKabir();
    const real = backend.writeBatch;
    jest.spyOn(backend, 'writeBatch').mockImplementation((...args) => {
      const batch = real(...args);
      batch.commit = () => Promise.reject(new Error('offline'));
      return batch;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Assign Coach' }));
    const dialog = within(await screen.findByTestId('assign-dialog'));
    fireEvent.press(await dialog.findByRole('radio', { name: 'Rohan Mehta' }));
    fireEvent.press(dialog.getByRole('button', { name: 'Assign' }));
    fireEvent.press((await findAlert()).getByText('OK'));
    expect(screen.getByTestId('assign-dialog')).toBeTruthy();
    // Read from the store, since the failed commit must leave the coach with VYN-1 alone.
    expect((await getDoc(doc(db, 'coaches', 'c1'))).data()?.studentRegistrationNumbers).toEqual(['VYN-1']);

    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Assign Coach' }));
    const again = within(await screen.findByTestId('assign-dialog'));
    // The dialog starts afresh: the coach picked before Cancel is gone, so Assign is disabled
    // again, although the two students are still selected.
    expect(again.getByRole('button', { name: 'Assign' }).props.accessibilityState.disabled).toBe(true);
  });
});
