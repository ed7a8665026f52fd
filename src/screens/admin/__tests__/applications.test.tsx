/*
 * Drives the rendered app through the course of an admission application, from the office's inbox
 * to the family's dashboard and back. Student, fee and coach documents are written straight to the
 * test database, the app is then rendered for a role, and the outcome is checked both on screen
 * and in the stored documents. A pending student counts as an application until a registration fee
 * document exists for it or a rejection is stored on it. Approving, rejecting and sending again
 * move a student between those states, through the dialogs and forms or by calling the services
 * directly. Data has to be seeded before rendering where a test expects it on the first screen.
 */
import { doc, getDoc, setDoc, signOut, auth, db } from '@/test/backend';
import { focusedRoutePath } from '@/navigation';

import { PHONE_MESSAGE } from '@/lib/phone';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, screen, waitFor, within } from '@/test/render';
import { approveApplication, rejectApplication, resendApplication } from '@/test/services';

const FAMILY = 'family@vyn.test';
/**
 * Read once when the module loads, so creation times, due dates and the approval time passed later
 * all count from the same instant.
 */
const now = Date.now();
/**
 * Without a merge option setDoc replaces the whole document, so a second put on the same path
 * would drop fields that a service had added in between.
 */
const put = (path: string, data: Record<string, unknown>) => setDoc(doc(db, path), data);
/**
 * Gives undefined when the document does not exist, which is why callers that reach into a field
 * use `?.`.
 */
const stored = async (path: string) => (await getDoc(doc(db, path))).data();

async function seed() {
  // n sets both the last digit of the registration number and the age in milliseconds: asha with 1
  // gets VYN-202601-0001 and now - 1, so she is the newest. Keep it to one digit, or the number
  // grows past its four-digit ending.
  const student = (id: string, fullName: string, n: number) =>
    put(`students/${id}`, {
      fullName,
      email: FAMILY,
      status: 'pending',
      registrationNumber: `VYN-202601-000${n}`,
      guardianName: 'Meera Rao',
      contactNumber: '9876543210',
      practiceDays: ['Sunday'],
      createdAt: now - n,
    });
  await student('asha', 'Asha Rao', 1);
  await student('ravi', 'Ravi Rao', 2);
  // Its registration fee exists: no longer an application.
  await student('old', 'Old Rao', 3);
  // The id is the student's id followed by `_registration`, the same form in which approving asha
  // stores her fee.
  await put('fees/old_registration', {
    studentId: 'old',
    type: 'registration',
    status: 'pending',
    amount: 500,
    dueDate: now,
  });
  // Two coaches make the choice in the dialog meaningful, and their empty lists let a later check
  // prove that exactly one number was added.
  for (const [id, firstName] of [
    ['c1', 'Rohan'],
    ['c2', 'Kavya'],
  ])
    await put(`coaches/${id}`, {
      firstName,
      lastName: 'Iyer',
      mobile: '9800000000',
      studentRegistrationNumbers: [],
      createdAt: 1,
    });
}

afterEach(async () => {
  // Signing out can set off state updates in the rendered app; act flushes them before the next
  // test starts.
  await act(async () => {
    await signOut(auth);
  });
});

describe('the applications inbox', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('is counted on the dashboard and approves with a coach and the registration fee in one step', async () => {
    await seed();
    await renderAppAs({ role: 'admin' });
    const card = await screen.findByRole('button', { name: /^New applications:/ });
    // Three students are seeded but old already has its fee, so the count settles at 2. The card
    // can appear before its count has loaded, hence the wait.
    await waitFor(() => expect(within(card).getByText('2')).toBeTruthy());
    fireEvent.press(card);
    await waitFor(() => expect(focusedRoutePath()).toEqual(['Applications']));
    // Further queries are bound to this card because ravi's application is on the same screen.
    // Waiting for it also gives the absence check on old some weight, as the list is filled by
    // then.
    const asha = within(await screen.findByTestId('application-asha'));
    expect(screen.getByTestId('application-ravi')).toBeTruthy();
    expect(screen.queryByTestId('application-old')).toBeNull();
    expect(asha.getByText('Guardian: Meera Rao')).toBeTruthy();

    fireEvent.press(asha.getByRole('button', { name: 'Approve' }));
    const dialog = within(screen.getByTestId('approve-dialog'));
    // Pressed with nothing filled in, so both messages must appear together and the dialog must
    // stay open for the corrections below.
    fireEvent.press(dialog.getByRole('button', { name: 'Approve and create fee' }));
    // The form checks itself a moment after the press.
    expect(await dialog.findByText('Choose the coach.')).toBeTruthy();
    expect(dialog.getByText('Enter the registration fee in rupees.')).toBeTruthy();
    fireEvent.press(await dialog.findByRole('radio', { name: 'Kavya Iyer' }));
    fireEvent.changeText(dialog.getByLabelText('Registration fee (₹)'), '1000');
    fireEvent.press(dialog.getByRole('button', { name: 'Approve and create fee' }));
    expect((await findAlert()).getByText('Asha Rao approved; the registration fee is created.')).toBeTruthy();

    // The fee was typed as the text '1000' but has to be stored as a number: toMatchObject does
    // not treat the two as equal.
    expect(await stored('fees/asha_registration')).toMatchObject({
      studentId: 'asha',
      type: 'registration',
      status: 'pending',
      amount: 1000,
    });
    // Arrays inside toMatchObject must match in length too, so a duplicate or stray registration
    // number would fail here.
    expect(await stored('coaches/c2')).toMatchObject({ studentRegistrationNumbers: ['VYN-202601-0001'] });
    expect(await stored('students/asha')).toMatchObject({ coachId: 'c2' });
    // Now that her fee exists, asha leaves the inbox by the same rule that kept old out of it.
    await waitFor(() => expect(screen.queryByTestId('application-asha')).toBeNull());
  });

  it('turns an application down only with a reason, which the family reads on its dashboard', async () => {
    await seed();
    await renderAppAs({ role: 'admin' });
    fireEvent.press(await screen.findByRole('button', { name: /^New applications:/ }));
    const ravi = within(await screen.findByTestId('application-ravi'));
    fireEvent.press(ravi.getByRole('button', { name: 'Reject' }));
    const dialog = within(screen.getByTestId('reject-dialog'));
    fireEvent.press(dialog.getByRole('button', { name: 'Reject application' }));
    expect(await dialog.findByText('Enter the reason the family will see.')).toBeTruthy();
    // The spaces around the text are deliberate: the stored reason is expected without them.
    fireEvent.changeText(dialog.getByLabelText('Reason'), ' The photo is unclear ');
    fireEvent.press(dialog.getByRole('button', { name: 'Reject application' }));
    expect(
      (await findAlert()).getByText('Application not accepted; the family sees the reason.'),
    ).toBeTruthy();
    expect((await stored('students/ravi'))?.applicationRejection).toMatchObject({
      reason: 'The photo is unclear',
    });
    await waitFor(() => expect(screen.queryByTestId('application-ravi')).toBeNull());
  });
});

describe("the family's dashboard", () => {
  it('shows the reason of a rejection, and the registration fee of an approval live', async () => {
    await seed();
    // Rejected through the service before rendering, so the family's first view already carries
    // the reason, while asha stays pending for the live part of the test.
    await rejectApplication('ravi', 'The photo is unclear');
    await renderAppAs({ role: 'user' }, FAMILY);
    expect(await screen.findByText('Application not accepted: The photo is unclear')).toBeTruthy();
    // These queries stay bound to this card and are used again after the approval, so the card has
    // to update in place, without a new render of the app.
    const asha = within(screen.getByTestId('student-card-asha'));
    expect(asha.getByText('Application Under Review')).toBeTruthy();
    await act(() =>
      approveApplication(
        { id: 'asha', fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0001' },
        'c1',
        1200,
        now,
      ),
    );
    await waitFor(() => expect(asha.getByText('Pay Registration Fee')).toBeTruthy());
    expect(asha.getByText('₹1200 due')).toBeTruthy();
  });
});

describe('a turned-down application sent again', () => {
  const PHOTO = 'https://img.example/ravi.jpg';
  async function seedTurnedDown() {
    // Fills the fields the form will load again, so that correcting the phone number is enough to
    // pass its checks. 86_400_000 ms is one day, which puts the admission and creation dates at
    // yesterday.
    await put('students/ravi', {
      fullName: 'Ravi Rao',
      guardianName: 'Meera Rao',
      email: FAMILY,
      status: 'pending',
      registrationNumber: 'VYN-202601-0002',
      contactNumber: '9876543210',
      dob: new Date(2015, 5, 10, 12).getTime(),
      gender: 'Male',
      practiceDays: ['Sunday'],
      photoUrl: PHOTO,
      agreeTerms: true,
      acceptRules: true,
      admissionDate: now - 86_400_000,
      createdAt: now - 86_400_000,
    });
    // Has to come after put, which would otherwise overwrite the student and lose the rejection.
    await rejectApplication('ravi', 'The contact number does not answer');
  }

  it('is corrected on the filled-in form and returns to the office as pending', async () => {
    await seedTurnedDown();
    // Placed before rendering so that it sees each fetch from then on. No replacement is given, so
    // calls would still go through.
    const upload = jest.spyOn(globalThis, 'fetch');
    await renderAppAs({ role: 'user' }, FAMILY);
    fireEvent.press(await screen.findByRole('button', { name: 'Correct and Send Again' }));

    expect(await screen.findByText('Correct Application')).toBeTruthy();
    expect(screen.getByText('Registration Form')).toBeTruthy();
    expect(screen.getByText('Application not accepted: The contact number does not answer')).toBeTruthy();
    expect(screen.getByLabelText('Name *').props.value).toBe('Ravi Rao');
    expect(screen.getByTestId('registration-photo').props.source).toEqual({ uri: PHOTO });
    expect(screen.getByRole('checkbox', { name: 'Sunday' })).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Contact No. 1 *'), '12345');
    fireEvent.press(screen.getByRole('button', { name: 'Send Again' }));
    expect(await screen.findByText(PHONE_MESSAGE)).toBeTruthy();
    // The refused number must leave the stored application untouched, with its rejection still in
    // place.
    expect((await stored('students/ravi'))?.applicationRejection).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Contact No. 1 *'), '9123456789');
    // Sunday is already ticked from the stored days, so this press adds Tuesday and both days are
    // saved.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tuesday' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send Again' }));
    const alert = await findAlert();
    expect(alert.getByText('Application sent again. The academy will review it.')).toBeTruthy();
    fireEvent.press(alert.getByText('OK'));

    const card = within(await screen.findByTestId('student-card-ravi'));
    await waitFor(() => expect(card.getByText('Application Under Review')).toBeTruthy());
    expect(card.queryByRole('button', { name: 'Correct and Send Again' })).toBeNull();
    const saved = await stored('students/ravi');
    expect(saved).toMatchObject({
      status: 'pending',
      contactNumber: '9123456789',
      practiceDays: ['Sunday', 'Tuesday'],
      photoUrl: PHOTO,
      registrationNumber: 'VYN-202601-0002',
      email: FAMILY,
    });
    // toMatchObject ignores extra fields, so the removal of the rejection needs a check of its
    // own.
    expect(saved).not.toHaveProperty('applicationRejection');
    // The photo sent before is kept, not uploaded again.
    expect(upload).not.toHaveBeenCalled();
    // This group has no afterEach that restores mocks, so the spy is undone here before the next
    // test.
    upload.mockRestore();
  });

  it("is back in the office's inbox", async () => {
    await seedTurnedDown();
    // Changing the name in the same call lets the inbox check show that it lists the data as sent
    // again, not merely the old application.
    await resendApplication({ id: 'ravi' }, { fullName: 'Ravi S. Rao' });
    await renderAppAs({ role: 'admin' });
    fireEvent.press(await screen.findByRole('button', { name: /^New applications:/ }));
    const ravi = within(await screen.findByTestId('application-ravi'));
    expect(ravi.getByText('Ravi S. Rao')).toBeTruthy();
  });
});
