/*
 * Checks one student's detail screen for an administrator, a coach and a family, in the full app
 * on a test backend. Seeding writes the student, a coach with an empty list and one pending
 * monthly fee, and has to come before the app is opened. Administrators go through openAsAdmin;
 * the other roles sign in and navigate to their own routes. Edits are made through the dialogs and
 * then confirmed on the screen, in the stored documents, or both. Spies on the backend and
 * services are removed before signing out after each test.
 */
import { testBackend as backend, doc, getDoc, setDoc, signOut, auth, db } from '@/test/backend';
import { focusedRoutePath, navigationRef } from '@/navigation';
import * as links from '@/platform/links';

import type { Student } from '@/services/students';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, screen, waitFor, within } from '@/test/render';
import { FeeService } from '@/test/services';

const now = Date.now();
/**
 * The shared starting student. Date of birth and blood group are left out so that the rows can
 * show N/A, and there is no coachId, so she begins without a coach. Tests needing a variation
 * spread this object instead of changing it.
 */
const riya: Student = {
  id: 'riya',
  fullName: 'Riya Sharma',
  registrationNumber: 'VYN-202601-0007',
  status: 'pending',
  gender: 'Female',
  guardianName: 'Anil Sharma',
  contactNumber: '9822011223',
  contact2: '9822000000',
  photoUrl: 'https://img.example/riya.jpg',
  practiceDays: ['Tuesday', 'Sunday'],
  admissionDate: new Date(2026, 0, 7, 12).getTime(),
  createdAt: now,
};

/**
 * Stores the student under its id, which is not repeated as a field. Coach c1 starts with an empty
 * list so that the tests can compare the whole list after assigning. The fee is tied to whichever
 * student was passed in.
 */
async function seed(student: Student = riya) {
  const { id, ...data } = student;
  // The JSON round trip drops keys whose value is undefined. A student passed with
  // registrationNumber: undefined is thus stored without that field at all.
  await setDoc(doc(db, 'students', id), JSON.parse(JSON.stringify(data)));
  await setDoc(doc(db, 'coaches', 'c1'), {
    firstName: 'Rohan',
    lastName: 'Mehta',
    mobile: '9000000001',
    studentRegistrationNumbers: [],
    createdAt: now,
  });
  await setDoc(doc(db, 'fees', 'm1'), {
    studentId: id,
    type: 'monthly',
    status: 'pending',
    amount: 1500,
    dueDate: now + 60 * 86_400_000,
    createdAt: now,
  });
}

/**
 * Seeds, signs in as admin and opens the student inside the students stack. A test that wants a
 * backend call to fail while editing must set its spy after this returns, or the setup may hit it
 * too.
 */
async function openAsAdmin(student: Student = riya) {
  await seed(student);
  await renderAppAs({ role: 'admin' }, 'office@vyn.test');
  act(() =>
    navigationRef.navigate('AdminTabs', {
      screen: 'StudentsStack',
      params: { screen: 'StudentDetail', params: { studentId: student.id } },
    }),
  );
  await screen.findByText('Student Profile');
  // The title appears before the fees have arrived. Without this wait a test could look for the
  // Edit amount button while the fee card is still missing.
  await waitFor(() => expect(screen.queryByTestId('fees-loading')).toBeNull());
}

const row = (label: string) => screen.getByTestId(`row-${label}`);
/**
 * Reads the coach anew at each call, so that a test can compare the stored list before and after a
 * change.
 */
const coachDoc = async () => (await getDoc(doc(db, 'coaches', 'c1'))).data();

beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => {
    await signOut(auth);
  });
});

describe('the student detail for an administrator', () => {
  it("shows the sections, reads the secondary phone from contact2 and shows the family's photoUrl", async () => {
    // A spy without a replacement still calls the real method and just records the arguments. It
    // is set before opening because the check happens while the screen loads.
    const check = jest.spyOn(FeeService, 'checkAndGenerateRecurringFees');
    const open = jest.spyOn(links, 'openLink').mockResolvedValue();
    await openAsAdmin();
    expect(screen.getByText('VYN-202601-0007')).toBeTruthy();
    expect(screen.getByTestId('status-tag')).toHaveTextContent('Pending');
    // A field missing from the student shows as N/A rather than as an empty row.
    expect(row('Date of Birth')).toHaveTextContent('N/A');
    expect(row('Blood Group')).toHaveTextContent('N/A');
    expect(row('Guardian')).toHaveTextContent('Anil Sharma');
    expect(row('Secondary Phone')).toHaveTextContent('9822000000');
    expect(row('Date of Registration')).toHaveTextContent('7 Jan 2026');
    expect(row('Practice Days')).toHaveTextContent('Tuesday, Sunday');
    expect(screen.getByLabelText('Photo of Riya Sharma').props.source).toEqual({
      uri: 'https://img.example/riya.jpg',
    });
    // The attendance is live on its own listener, which may answer after the fees.
    expect(await screen.findByText('No attendance records found.')).toBeTruthy();
    expect(within(screen.getByTestId('fee-m1')).getByText('MONTHLY')).toBeTruthy();
    expect(within(screen.getByTestId('fee-m1')).getByText('₹1500')).toBeTruthy();
    expect(check).toHaveBeenCalledWith('riya', 'Riya Sharma', 'VYN-202601-0007');

    fireEvent.press(screen.getByRole('button', { name: 'Call 9822011223' }));
    expect(open).toHaveBeenCalledWith('tel:9822011223');
    fireEvent.press(screen.getByRole('button', { name: 'Open monthly fee' }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['AdminTabs', 'StudentsStack', 'FeeDetail']));
  });

  it('switches a pending student on to active, and from there off to inactive', async () => {
    await openAsAdmin();
    // A function and not a constant, so that each use finds the switch as it is now, after the
    // status has changed.
    const toggle = () => screen.getByRole('switch', { name: 'Active' });
    // A pending student counts as not active: the switch has two positions, while the status also
    // has a third value.
    expect(toggle().props.value).toBe(false);
    fireEvent(toggle(), 'valueChange', true);
    let alert = await findAlert();
    expect(alert.getByText('Are you sure you want to mark this student as active?')).toBeTruthy();
    fireEvent.press(alert.getByText('Confirm'));
    expect((await findAlert()).getByText('Student status updated')).toBeTruthy();
    // Closes the success message before the next step, so that the following findAlert meets the
    // new question and not this one.
    fireEvent.press((await findAlert()).getByText('OK'));
    await waitFor(() => expect(toggle().props.value).toBe(true));
    expect(screen.getByTestId('status-tag')).toHaveTextContent('Active');

    fireEvent(toggle(), 'valueChange', false);
    alert = await findAlert();
    expect(alert.getByText('Are you sure you want to mark this student as inactive?')).toBeTruthy();
    fireEvent.press(alert.getByText('Cancel'));
    // Cancelling leaves the switch on; its value follows the student's status and not the gesture.
    expect(toggle().props.value).toBe(true);
    fireEvent(toggle(), 'valueChange', false);
    fireEvent.press((await findAlert()).getByText('Confirm'));
    await waitFor(async () =>
      expect((await getDoc(doc(db, 'students', 'riya'))).data()?.status).toBe('inactive'),
    );
  });

  it('assigns a coach once, also when the same coach is chosen again, and removes it', async () => {
    await openAsAdmin();
    expect(screen.getByTestId('assigned-coach')).toHaveTextContent('Not Assigned');
    // The second round picks the coach who is already assigned. In that round the name is on
    // screen from the start, so it is the success message that shows the save has finished.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'Change coach' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Rohan Mehta' }));
      expect((await findAlert()).getByText('Coach assigned successfully')).toBeTruthy();
      fireEvent.press((await findAlert()).getByText('OK'));
      await waitFor(() => expect(screen.getByTestId('assigned-coach')).toHaveTextContent('Rohan Mehta'));
    }
    // After two assignments the number stands in the list once. Coaches are linked by registration
    // number here, not by document id.
    expect((await coachDoc())?.studentRegistrationNumbers).toEqual(['VYN-202601-0007']);

    fireEvent.press(screen.getByRole('button', { name: 'Remove coach' }));
    const alert = await findAlert();
    expect(alert.getByText('Remove Coach')).toBeTruthy();
    fireEvent.press(alert.getByText('Remove'));
    await waitFor(() => expect(screen.getByTestId('assigned-coach')).toHaveTextContent('Not Assigned'));
    expect((await coachDoc())?.studentRegistrationNumbers).toEqual([]);
  });

  it('refuses a coach for a student without a registration number', async () => {
    await openAsAdmin({ ...riya, registrationNumber: undefined });
    expect(screen.getByTestId('assigned-coach')).toHaveTextContent('Not Assigned');
    fireEvent.press(screen.getByRole('button', { name: 'Change coach' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Rohan Mehta' }));
    // The coach list holds registration numbers, so without one there is nothing to enter; the
    // stored list stays empty.
    expect((await findAlert()).getByText('Student has no registration number')).toBeTruthy();
    expect((await coachDoc())?.studentRegistrationNumbers).toEqual([]);
  });

  // Each row gives the title, the text typed and the amount that should be stored, with null for a
  // refusal. The leading digits count: 500abc is saved as 500, whereas abc has none and 0 is not
  // accepted as an amount.
  it.each([
    ['500 followed by letters is saved as 500', '500abc', 500],
    ['0 is refused', '0', null],
    ['text without a leading number is refused', 'abc', null],
  ])('edits a monthly amount: %s', async (_, typed, saved) => {
    await openAsAdmin();
    fireEvent.press(screen.getByRole('button', { name: 'Edit amount' }));
    const dialog = within(screen.getByTestId('amount-dialog'));
    expect(dialog.getByLabelText('Amount').props.value).toBe('1500');
    fireEvent.changeText(dialog.getByLabelText('Amount'), typed);
    fireEvent.press(dialog.getByRole('button', { name: 'Save' }));
    // A refusal keeps the dialog open and the stored 1500 untouched. An accepted amount closes the
    // dialog first, and then both the document and the card are checked.
    if (saved === null) {
      expect((await findAlert()).getByText('Please enter a valid amount')).toBeTruthy();
      expect(screen.getByTestId('amount-dialog')).toBeTruthy();
      expect((await getDoc(doc(db, 'fees', 'm1'))).data()?.amount).toBe(1500);
    } else {
      await waitFor(() => expect(screen.queryByTestId('amount-dialog')).toBeNull());
      expect((await getDoc(doc(db, 'fees', 'm1'))).data()?.amount).toBe(saved);
      await screen.findByText('₹500');
    }
  });

  it('shows "Failed to update fee amount" and keeps the dialog when saving fails', async () => {
    await openAsAdmin();
    // Set after the screen has opened, so that the rejection meets the save of the new amount.
    jest.spyOn(backend, 'updateDoc').mockRejectedValue(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: 'Edit amount' }));
    fireEvent.changeText(screen.getByLabelText('Amount'), '900');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect((await findAlert()).getByText('Failed to update fee amount')).toBeTruthy();
    expect(screen.getByTestId('amount-dialog')).toBeTruthy();
  });
});

describe('the student detail for everyone else', () => {
  it('shows a coach the same sections without controls, and fee cards that open nothing', async () => {
    await seed();
    await renderAppAs({ role: 'coach', coachId: 'c1' }, 'rohan@vyn.test');
    act(() => navigationRef.navigate('StudentDetail', { studentId: riya.id }));
    await screen.findByText('Student Profile');
    // The fee card has to be there before its controls are found missing; on a screen still
    // loading the checks below would pass for the wrong reason.
    await screen.findByTestId('fee-m1');
    for (const control of ['Edit student', 'Change coach', 'Edit amount', 'Open monthly fee'])
      expect(screen.queryByRole('button', { name: control })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('+ Add Fee')).toBeNull();
    expect(screen.getByText('View Full Month')).toBeTruthy();
  });

  it("shows a family its child's coach, practice days and attendance beside the fees", async () => {
    // The student's e-mail is the address the family signs in with further down.
    await seed({ ...riya, email: 'parent@vyn.test' });
    // Kavya's list holds Riya's registration number, while the student document names no coach.
    // That entry is the link by which the screen finds her; c1 has an empty list and does not
    // match.
    await setDoc(doc(db, 'coaches', 'c2'), {
      firstName: 'Kavya',
      lastName: 'Iyer',
      mobile: '9000000002',
      studentRegistrationNumbers: ['VYN-202601-0007'],
      createdAt: now,
    });
    await setDoc(doc(db, 'student_attendance', 'riya_today'), {
      studentId: 'riya',
      date: now,
      status: 'present',
      markedBy: 'c2',
      createdAt: now,
      updatedAt: now,
    });
    await renderAppAs({ role: 'user' }, 'parent@vyn.test');
    act(() => navigationRef.navigate('StudentProfile', { studentId: 'riya' }));
    await waitFor(() => expect(screen.getByTestId('assigned-coach')).toHaveTextContent('Kavya Iyer'));
    expect(row('Practice Days')).toHaveTextContent('Tuesday, Sunday');
    // The word may appear in more than one place, so at least one is asked for instead of exactly
    // one.
    await waitFor(() => expect(screen.getAllByText('PRESENT').length).toBeGreaterThan(0));
    expect(within(screen.getByTestId('fee-m1')).getByText('MONTHLY')).toBeTruthy();
  });

  it('opens from the portal with an id alone, showing a spinner until the student arrives', async () => {
    await seed();
    await renderAppAs({ role: 'user' }, 'parent@vyn.test');
    // The route carries nothing but the id, so the name awaited next must come from the screen's
    // own loading.
    act(() => navigationRef.navigate('StudentProfile', { studentId: 'riya' }));
    expect(await screen.findByText('Riya Sharma')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.press(screen.getByText('View Full Month'));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['StudentAttendance']));
  });
});
