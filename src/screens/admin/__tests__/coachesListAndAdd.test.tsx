/*
 * Drives the administrator's coaches stack through its rendered screens and checks each outcome on
 * screen, in the test backend, or in both. A test usually seeds coaches, attendance or accounts
 * first, then goes through openList or openForm, which sign in an administrator and mount the
 * stack, and from there it presses and types as a user would. Seeding comes before the mount
 * because the tests expect the first load to show those records. The signed-in account and the
 * jest spies are shared state, so they are cleared after each test.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { PHONE_MESSAGE } from '@/lib/phone';
import * as ImagePicker from 'expo-image-picker';

import {
  auth,
  collection,
  createAccount,
  db,
  deleteApp,
  doc,
  getAuth,
  getDoc,
  getDocs,
  initializeApp,
  signInWithEmailAndPassword,
  signOut,
  testBackend as backend,
} from '@/test/backend';
import { formatShortDate } from '@/lib/dates';
import { CoachesStack, navigationRef } from '@/navigation';

import { act, findAlert, fireEvent, renderWithProviders, screen, waitFor, within } from '@/test/render';
import { signInAs } from '@/test/signedIn';
import { AttendanceService, CoachService } from '@/test/services';

// Jest hoists this call above the imports, so the screens receive these fakes too. Permission is
// granted by default, while the library call has no result until the photo test gives it one.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Neither coach has studentRegistrationNumbers, so each test decides whether the field is stored
 * at all.
 */
const rohan = { firstName: 'Rohan', lastName: 'Mehta', email: 'rohan@vyn.test', mobile: '9000000001' };
const kavya = { firstName: 'Kavya', lastName: 'Iyer', email: 'kavya@vyn.test', mobile: '9000000002' };

/**
 * Returns only once the list has settled in one of its two loaded states: the empty text, or at
 * least one card with a student count. The queryAll lookups give an empty array instead of
 * throwing, so both outcomes can be joined in one check.
 */
async function openList() {
  await signInAs({ role: 'admin' }, 'admin@vyn.test');
  renderWithProviders(<CoachesStack />);
  await waitFor(() =>
    expect([
      ...screen.queryAllByText('No coaches found'),
      ...screen.queryAllByText(/Students:/),
    ]).not.toHaveLength(0),
  );
}

// Signing out may update a tree that is still mounted, hence the act. Restoring the spies keeps a
// console silenced in one test from hiding output in the next.
afterEach(async () => {
  await act(async () => {
    await signOut(auth);
  });
  jest.restoreAllMocks();
});

describe('coaches list', () => {
  it('shows each coach newest first with its pending count, gone after approval and a return', async () => {
    const rohanId = await CoachService.addCoach({
      ...rohan,
      studentRegistrationNumbers: ['VYN-202601-0001'],
    });
    // Added without the field, as an older record may be.
    const kavyaId = await CoachService.addCoach(kavya);
    // Three different days give three separate requests, which is the 3 expected on the badge
    // below.
    for (const day of [1, 2, 3])
      await AttendanceService.markAttendance(rohanId, new Date(2026, 0, day), 'present');
    await openList();

    const cards = screen.getAllByRole('button', { name: /^Open / });
    // Kavya was added second, so newest first puts her card on top; getAllByRole keeps the
    // rendered order.
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Open Kavya Iyer', 'Open Rohan Mehta']);
    const rohanCard = within(screen.getByTestId(`coach-${rohanId}`));
    const kavyaCard = within(screen.getByTestId(`coach-${kavyaId}`));
    // openList does not wait for the pending counts, so the badge needs a wait of its own. A count
    // of zero shows no badge at all, as Kavya's card proves.
    await waitFor(() => expect(rohanCard.getByTestId(`pending-${rohanId}`)).toHaveTextContent('3'));
    expect(rohanCard.getByText('Students: 1')).toBeTruthy();
    expect(kavyaCard.getByText('Students: 0')).toBeTruthy();
    expect(kavyaCard.queryByTestId(`pending-${kavyaId}`)).toBeNull();

    // The approval goes through the service and not through the screen. Opening the form and going
    // back is what gives the list an occasion to count again.
    const pending = await AttendanceService.getPendingAttendance(rohanId);
    await AttendanceService.approveAttendanceBatch(
      pending.map((r) => r.id),
      'admin',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Add Coach' }));
    await screen.findByLabelText('First Name *');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByTestId(`pending-${rohanId}`)).toBeNull());
  });

  it('deletes a coach only after confirmation, leaving its requests in place', async () => {
    const id = await CoachService.addCoach({ ...rohan, studentRegistrationNumbers: [] });
    // This request exists so that the last check can show it outlives its coach.
    await AttendanceService.markAttendance(id, new Date(2026, 0, 5), 'present');
    await openList();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Rohan Mehta' }));
    let alert = await findAlert();
    expect(alert.getByText('Delete Coach')).toBeTruthy();
    expect(alert.getByText('Are you sure you want to delete this coach?')).toBeTruthy();
    fireEvent.press(alert.getByText('Cancel'));
    // Cancelling has to leave both the stored record and the card on screen untouched.
    expect(await CoachService.getCoachById(id)).not.toBeNull();
    expect(screen.getByText('Rohan Mehta')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Rohan Mehta' }));
    alert = await findAlert();
    fireEvent.press(alert.getByText('Delete'));
    expect(await screen.findByText('No coaches found')).toBeTruthy();
    expect(await CoachService.getCoachById(id)).toBeNull();
    // Deleting the coach does not cascade: the one request is still pending under an id that no
    // longer leads to a coach.
    expect(await AttendanceService.getAllPendingAttendance()).toHaveLength(1);
  });

  it('says so when the coaches cannot be loaded', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the next getDocs call rejects, so the sign-in before the mount must not use it up.
    jest.spyOn(backend, 'getDocs').mockRejectedValueOnce(new Error('offline'));
    await signInAs({ role: 'admin' });
    // openList cannot be used here, since it waits for the empty text or a student count and the
    // error state shows neither.
    renderWithProviders(<CoachesStack />);
    expect(await screen.findByText('Error loading coaches')).toBeTruthy();
  });
});

describe('adding a coach', () => {
  // The keys are the field labels exactly as shown, asterisk included; a label that is not on
  // screen makes getByLabelText throw.
  const fill = (values: Partial<Record<string, string>>) => {
    for (const [label, value] of Object.entries(values))
      fireEvent.changeText(screen.getByLabelText(label), value as string);
  };
  const filled = {
    'First Name *': 'Asha',
    'Last Name *': 'Rao',
    'Mobile Number *': '9876543210',
    Email: 'asha.coach@vyn.test',
  };

  // Reaches the form through the list, so that the list lies beneath it and a successful submit
  // can return there.
  async function openForm() {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Add Coach' }));
    await screen.findByLabelText('First Name *');
  }

  it('asks for every required field, the e-mail included, and creates nothing', async () => {
    await openForm();
    // The other three fields stay valid, so the empty e-mail alone causes the refusal, even though
    // its label carries no asterisk.
    fill({ ...filled, Email: '' });
    fireEvent.press(screen.getByTestId('add-coach-submit'));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(
      alert.getByText('Please fill in all required fields (First Name, Last Name, Mobile, Email).'),
    ).toBeTruthy();
    expect((await getDocs(collection(db, 'coaches'))).size).toBe(0);
  });

  it('takes only a 10-digit mobile number, with the message under the field', async () => {
    await openForm();
    fill({ ...filled, 'Mobile Number *': '98765' });
    fireEvent.press(screen.getByTestId('add-coach-submit'));
    // The message is looked up as plain screen text, not inside an alert as in the test above.
    expect(await screen.findByText(PHONE_MESSAGE)).toBeTruthy();
    expect((await getDocs(collection(db, 'coaches'))).size).toBe(0);
  });

  it('creates the account with a password shown once and nowhere in the log', async () => {
    // The five console levels are captured before the form opens, so the search below covers the
    // whole flow and not just the submit.
    const logged: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      jest.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
    await openForm();
    fill(filled);
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    fireEvent.press(screen.getByTestId('add-coach-submit'));

    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    const message: string = alert.getByText(/Coach added successfully!/).props.children;
    // The pattern must match the message from start to end, with a password of eight lower-case
    // letters or digits. Without a match the result is undefined and the next line fails.
    const password = /^Coach added successfully!\n\nGenerated Password: ([a-z0-9]{8})$/.exec(message)?.[1];
    expect(password).toBeDefined();
    // An Error serialises to {} in JSON, so each argument goes through String first to keep its
    // message in the searched text.
    expect(JSON.stringify(logged.map((args) => args.map(String)))).not.toContain(password);

    const [coach] = (await getDocs(collection(db, 'coaches'))).docs.map((d) => d.data());
    expect(coach).toMatchObject({ firstName: 'Asha', gender: 'Female', studentRegistrationNumbers: [] });
    // With no photo chosen the key is absent, not stored as an empty value.
    expect(coach).not.toHaveProperty('imageUrl');
    expect(JSON.stringify(coach)).not.toContain(password);
    // The two records point at each other: the coach's uid is the key of the user document, whose
    // coachId leads back to the coach.
    const profile = (await getDoc(doc(db, 'users', coach.uid as string))).data();
    expect(profile).toMatchObject({ role: 'coach', coachId: coach.id, name: 'Asha Rao' });

    // The coach can sign in with it on another device; the administrator stays signed in here.
    const phone = initializeApp({ projectId: 'demo' }, 'coach-phone');
    // A separately named app keeps its own authentication state, so this sign-in does not replace
    // the administrator's session, which is checked two lines below.
    await signInWithEmailAndPassword(getAuth(phone), 'asha.coach@vyn.test', password!);
    await deleteApp(phone);
    expect(auth.currentUser?.email).toBe('admin@vyn.test');

    fireEvent.press(alert.getByText('OK'));
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
  });

  it('keeps a chosen date of joining when a second opening of the picker is cancelled', async () => {
    await openForm();
    // Month 7 is August. The 10:30 matters because the stored value is compared to the millisecond
    // at the end.
    const chosen = new Date(2025, 7, 15, 10, 30);
    fireEvent.press(screen.getByRole('button', { name: 'Date of Joining' }));
    fireEvent(screen.UNSAFE_getByType(DateTimePicker), 'change', { type: 'set' }, chosen);
    // A choice closes the picker on every platform; the field opens it again.
    expect(screen.UNSAFE_queryAllByType(DateTimePicker)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Date of Joining' }));
    // A dismissal passes no date, so a handler that simply stored its second argument would wipe
    // the earlier choice.
    fireEvent(screen.UNSAFE_getByType(DateTimePicker), 'change', { type: 'dismissed' });
    expect(screen.UNSAFE_queryAllByType(DateTimePicker)).toHaveLength(0);
    expect(screen.getByText(formatShortDate(chosen))).toBeTruthy();

    fill(filled);
    fireEvent.press(screen.getByTestId('add-coach-submit'));
    expect((await findAlert()).getByText('Success')).toBeTruthy();
    const [coach] = (await getDocs(collection(db, 'coaches'))).docs.map((d) => d.data());
    expect(coach.dateOfJoining).toBe(chosen.getTime());
  });

  it('shows the authentication service message for an e-mail that already has an account', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The address is taken by an ordinary user account, so creating the coach's account fails and
    // no coach record may follow.
    await createAccount('asha.coach@vyn.test', 'secret1', { role: 'user' });
    await openForm();
    fill(filled);
    fireEvent.press(screen.getByTestId('add-coach-submit'));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText(/^Failed to add coach: .*email-already-in-use/)).toBeTruthy();
    expect((await getDocs(collection(db, 'coaches'))).size).toBe(0);
    // The form keeps what was typed, so the e-mail can be corrected without starting again.
    expect(screen.getByLabelText('Email').props.value).toBe('asha.coach@vyn.test');
  });

  it.each([
    ['stores the uploaded photo address', true],
    ['stops before any account when the upload fails', false],
  ])('with a photo, %s', async (_, uploads) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg', width: 1, height: 1 }],
    });
    // Answers any fetch in place of the image host. A new Response is built for each call because
    // a body can be read only once.
    const host = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () =>
        uploads
          ? new Response(JSON.stringify({ secure_url: 'https://img.test/asha.jpg' }))
          : new Response('{}', { status: 500 }),
      );
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Add Photo' }));
    // The picker resolves asynchronously; submitting before the preview appears could send the
    // form without its photo.
    await screen.findByTestId('coach-photo');
    fill(filled);
    fireEvent.press(screen.getByTestId('add-coach-submit'));
    const alert = await findAlert();
    // Holds for both rows, so a failed upload is not retried.
    expect(host).toHaveBeenCalledTimes(1);
    const coaches = (await getDocs(collection(db, 'coaches'))).docs.map((d) => d.data());
    if (uploads) {
      expect(alert.getByText('Success')).toBeTruthy();
      expect(coaches).toEqual([expect.objectContaining({ imageUrl: 'https://img.test/asha.jpg' })]);
    } else {
      expect(alert.getByText('Failed to add coach: Failed to upload image')).toBeTruthy();
      // The upload comes before the coach is stored, so its failure leaves no record behind.
      expect(coaches).toEqual([]);
    }
  });
});
