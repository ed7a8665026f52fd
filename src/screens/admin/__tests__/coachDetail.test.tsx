/*
 * Exercises a coach's detail screen against the test backend: profile fields, assigned students
 * with their fee filters, the live count of pending attendance requests, and the change of photo.
 * Coaches are stored first and the screen is opened with the id alone, so what it shows has been
 * read from the store. Students are matched to a coach by registration number. The image picker
 * and, in the photo tests, fetch are replaced, so no device library or network is involved.
 */
import * as ImagePicker from 'expo-image-picker';

import {
  deleteApp,
  doc,
  getFirestore,
  initializeApp,
  setDoc,
  signOut,
  updateDoc,
  auth,
  db,
} from '@/test/backend';
import { CoachDetailScreen } from '@/screens/admin';

import { type Coach } from '@/services/coaches';

import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { signInAs } from '@/test/signedIn';
import { AttendanceService, CoachService, StudentService } from '@/test/services';

// Jest lifts this call above the imports, so the screen gets the fake picker too. Permission is
// granted by default, but launching has no result until a test or its setup supplies one.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
}));

const base = { firstName: 'Rohan', lastName: 'Mehta', email: 'rohan@vyn.test', mobile: '9000000001' };

/**
 * Given fields override the base ones. The coach is read back after the write so that the tests
 * hold its generated id; the non-null assertion relies on the record having just been added.
 */
async function coachWith(fields: Partial<Coach>): Promise<Coach> {
  const id = await CoachService.addCoach({ ...base, ...fields });
  return (await CoachService.getCoachById(id))!;
}

/**
 * Writes the document directly so the test can choose its id, which rows such as "student-s2" are
 * found by. The fields are spread last and can replace the defaults.
 */
async function student(id: string, fields: Record<string, unknown>) {
  await setDoc(doc(db, 'students', id), { status: 'active', createdAt: 1, updatedAt: 1, ...fields });
}

/**
 * The search stays inside the filter bar because "Pending" also appears as the fee state on a
 * student's row.
 */
const chooseFilter = (label: string) =>
  fireEvent.press(within(screen.getByTestId('student-filters')).getByRole('button', { name: label }));

/**
 * The title can show before the coach has loaded, so the photo element is awaited as well. Callers
 * can then query profile fields without waiting.
 */
async function open(coach: Coach) {
  await signInAs({ role: 'admin' });
  renderScreen(CoachDetailScreen, { name: 'CoachDetail', params: { coachId: coach.id } });
  await screen.findByText('Coach Profile');
  // The screen reads the coach by its id.
  await screen.findByTestId('coach-photo');
}

afterEach(async () => {
  await act(async () => {
    await signOut(auth);
  });
  jest.restoreAllMocks();
});

it('shows N/A for missing details and, without students, asks for none', async () => {
  // The spy is set before the screen opens; set later, it would miss a lookup made while loading.
  const lookup = jest.spyOn(StudentService, 'getStudentsByIds');
  await open(await coachWith({}));
  expect(screen.getByText('Rohan Mehta')).toBeTruthy();
  expect(screen.getByText('Coach • 9000000001')).toBeTruthy();
  expect(screen.getByText('rohan@vyn.test')).toBeTruthy();
  // The two gaps are gender and joining date: the next test supplies both, and no "N/A" is left.
  expect(screen.getAllByText('N/A')).toHaveLength(2);
  expect(screen.getByTestId('student-count')).toHaveTextContent('0');
  expect(screen.getByText('Active')).toBeTruthy();
  expect(screen.getByText('No students found.')).toBeTruthy();
  expect(screen.queryByText('Pending Attendance Requests')).toBeNull();
  expect(lookup).not.toHaveBeenCalled();
});

it('filters the assigned students by their fee state without asking again', async () => {
  await student('s1', {
    fullName: 'Asha Rao',
    registrationNumber: 'VYN-202601-0001',
    isMonthlyFeesPaid: true,
  });
  // Dev Shah has name instead of fullName and no fee flag at all. He must still be shown by name,
  // and the missing flag counts as pending.
  await student('s2', { name: 'Dev Shah', registrationNumber: 'VYN-202601-0002' });
  await student('s3', { fullName: 'Not Assigned', registrationNumber: 'VYN-202601-0003' });
  const lookup = jest.spyOn(StudentService, 'getStudentsByIds');
  await open(
    await coachWith({
      gender: 'Male',
      dateOfJoining: new Date(2025, 5, 1).getTime(),
      studentRegistrationNumbers: ['VYN-202601-0001', 'VYN-202601-0002'],
    }),
  );
  expect(await screen.findByText('Asha Rao')).toBeTruthy();
  expect(screen.getByText('Dev Shah')).toBeTruthy();
  // s3 is stored and active, but its registration number is not on the coach's list.
  expect(screen.queryByText('Not Assigned')).toBeNull();
  expect(screen.queryByText('N/A')).toBeNull();
  expect(screen.getByTestId('student-count')).toHaveTextContent('2');

  chooseFilter('Paid');
  expect(screen.getByText('Asha Rao')).toBeTruthy();
  expect(screen.queryByText('Dev Shah')).toBeNull();
  chooseFilter('Pending');
  expect(screen.queryByText('Asha Rao')).toBeNull();
  expect(screen.getByText('Dev Shah')).toBeTruthy();
  chooseFilter('All');
  expect(screen.getByText('Asha Rao')).toBeTruthy();
  expect(screen.getByText('Dev Shah')).toBeTruthy();
  // One lookup after three filter changes shows that filtering works on the students already
  // loaded.
  expect(lookup).toHaveBeenCalledTimes(1);
});

it('shows no one under "Paid" when nobody has paid', async () => {
  await student('s2', {
    fullName: 'Dev Shah',
    registrationNumber: 'VYN-202601-0002',
    isMonthlyFeesPaid: false,
  });
  await open(await coachWith({ studentRegistrationNumbers: ['VYN-202601-0002'] }));
  expect(await screen.findByText('Dev Shah')).toBeTruthy();
  // Looks within the row, since the filter button carries the same word.
  expect(within(screen.getByTestId('student-s2')).getByText('Pending')).toBeTruthy();
  chooseFilter('Paid');
  expect(screen.getByText('No students found.')).toBeTruthy();
});

it('follows the pending requests live, the section leaving when another device approves the last', async () => {
  const coach = await coachWith({});
  await AttendanceService.markAttendance(coach.id, new Date(2026, 0, 5), 'present');
  await AttendanceService.markAttendance(coach.id, new Date(2026, 0, 6), 'leave');
  await open(coach);
  expect(await screen.findByText('Pending Attendance Requests')).toBeTruthy();
  expect(screen.getByTestId('pending-count')).toHaveTextContent('2');
  expect(screen.getByText('Total Requests')).toBeTruthy();

  // A second app instance with the same project plays the other device. It needs a name of its
  // own, because the default name belongs to the app under test.
  const other = initializeApp({ projectId: 'demo' }, 'admin-tablet');
  const ids = (await AttendanceService.getPendingAttendance(coach.id)).map((r) => r.id);
  // The write reaches the screen through its live subscription, so it is wrapped in act to cover
  // the state update that follows.
  await act(async () => {
    await updateDoc(doc(getFirestore(other), 'coach_attendance', ids[0]), { approvalStatus: 'approved' });
  });
  await waitFor(() => expect(screen.getByTestId('pending-count')).toHaveTextContent('1'));
  await act(async () => {
    await updateDoc(doc(getFirestore(other), 'coach_attendance', ids[1]), { approvalStatus: 'rejected' });
  });
  // A rejection settles a request just as an approval does. The count goes from 2 to 1, and then
  // the whole section disappears instead of showing 0.
  await waitFor(() => expect(screen.queryByText('Pending Attendance Requests')).toBeNull());
  await deleteApp(other);
});

describe('changing the photo', () => {
  // Sets a successful pick before each test, so that the cancelled pick of one test does not carry
  // over into another.
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///new.jpg', width: 1, height: 1 }],
    });
  });
  // Stands in for the image host: true answers with the new address in secure_url, false with
  // status 500. A new Response is built per call because a response body can be read only once.
  const hostAnswers = (ok: boolean) =>
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () =>
        ok
          ? new Response(JSON.stringify({ secure_url: 'https://img.test/new.jpg' }))
          : new Response('{}', { status: 500 }),
      );
  const shownPhoto = () => screen.getByTestId('coach-photo').props.source?.uri;

  it('uploads, stores and shows the new photo', async () => {
    hostAnswers(true);
    const coach = await coachWith({ imageUrl: 'https://img.test/old.jpg' });
    await open(coach);
    fireEvent.press(screen.getByRole('button', { name: 'Change coach photo' }));
    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(alert.getByText('Coach image updated successfully')).toBeTruthy();
    expect(shownPhoto()).toBe('https://img.test/new.jpg');
    expect((await CoachService.getCoachById(coach.id))?.imageUrl).toBe('https://img.test/new.jpg');
  });

  // The two cases fail at different steps. In the first nothing is uploaded; in the second the
  // upload succeeds but the coach's record is no longer there to update. Both must end with the
  // same message and the old photo.
  it.each([
    ['the upload fails', false, false],
    ['the coach is gone before the photo is written', true, true],
  ])('keeps the old photo when %s', async (_, uploads, deleted) => {
    hostAnswers(uploads);
    const coach = await coachWith({ imageUrl: 'https://img.test/old.jpg' });
    await open(coach);
    // The coach is deleted after opening, so the screen already holds the old photo when the write
    // fails.
    if (deleted) await CoachService.deleteCoach(coach.id);
    fireEvent.press(screen.getByRole('button', { name: 'Change coach photo' }));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText('Failed to update coach image')).toBeTruthy();
    expect(shownPhoto()).toBe('https://img.test/old.jpg');
    // A deleted coach has no record to read back, so the stored address is checked only for the
    // failed upload.
    if (!deleted)
      expect((await CoachService.getCoachById(coach.id))?.imageUrl).toBe('https://img.test/old.jpg');
  });

  it('does nothing when the person cancels the picker', async () => {
    const host = hostAnswers(true);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    await open(await coachWith({}));
    fireEvent.press(screen.getByRole('button', { name: 'Change coach photo' }));
    // Waits until the picker has been called; without this the two checks for absence could pass
    // before anything had happened.
    await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalled());
    expect(host).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
