/*
 * Drives the coach's student list through the whole app on the in-process backend: records are
 * saved first, the app is opened as a coach, and the checks read both the screen and the stored
 * attendance. The helpers keep that order, since the saved coach record decides which students
 * appear. The first group covers listing, selecting, marking through the dialog and reloading; the
 * second covers the one-tap roll call, including marks that wait offline or are refused. The clock
 * is frozen, so "today" is the same day in the tests, the record ids and the screen.
 */
import { collection, doc, getDocs, updateDoc, db } from '@/test/backend';
import { dayKey } from '@/lib/dates';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { reportNetwork } from '@/platform/network';

import { act, findAlert, fireEvent, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';

import { COACH_ID, openAppAs, saveCoach, saveStudent, signOutAfterEach } from './fixtures';
import { CoachService, StudentAttendanceService } from '@/test/services';

/**
 * Months count from zero, so 2 is March: this is 18 March 2026, 10:00 local time, the day the
 * refusal notice spells out as "18 Mar 2026".
 */
const NOW = new Date(2026, 2, 18, 10, 0);
/**
 * Reads the whole attendance collection without a filter, so a length or an empty result also
 * proves that no unexpected record was written.
 */
const marked = async () => (await getDocs(collection(db, 'student_attendance'))).docs.map((d) => d.data());

/**
 * Without an argument the undefined profile falls back to the default coach in openAppAs; a given
 * profile replaces that default entirely. The wait matters because the press only starts the
 * navigation, and later queries must run against the Students tab.
 */
async function openStudents(profile?: Record<string, unknown>) {
  await openAppAs(profile);
  fireEvent.press(screen.getByRole('button', { name: 'My Students' }));
  await waitFor(() => expect(focusedRoutePath()).toEqual(['CoachTabs', 'Students']));
}

/**
 * Saves all three students but assigns only the given numbers, so with the default list Kabir Rao
 * exists without belonging to this coach. Call it before openStudents, so that the first load
 * finds the records.
 */
async function withStudents(numbers = ['VYN-202603-0001', 'VYN-202603-0002']) {
  await saveStudent('s1', 'Aarav Sharma', 'VYN-202603-0001');
  await saveStudent('s2', 'Diya Sharma', 'VYN-202603-0002', { photoUrl: 'https://img.test/diya.jpg' });
  await saveStudent('s3', 'Kabir Rao', 'VYN-202603-0003');
  await saveCoach({ createdAt: NOW.getTime(), studentRegistrationNumbers: numbers });
}

/**
 * A string label has to match in full, so 'Aarav Sharma' finds the row and not the roll call
 * toggles, whose labels continue with ": Present" and the like.
 */
const row = (name: string) => screen.getByLabelText(name);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Fires the row's long press handler directly, so no press duration has to pass on the frozen
 * clock.
 */
const longPress = (name: string) => fireEvent(row(name), 'longPress');

beforeEach(() => {
  // Freezing comes before any record is saved, so the fixtures' Date.now() stamps and the app's
  // idea of today agree with NOW.
  freezeDate(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Signing out and clearing the mark queue comes first, while the console is still silenced and
  // the clock still frozen; only then are the spies and the real timers put back.
  await signOutAfterEach();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the coach students screen', () => {
  it('lists the assigned students by registration number; a tap opens the student', async () => {
    await withStudents(['VYN-202603-0001', 'VYN-209912-9999', 'VYN-202603-0002']);
    await openStudents();
    expect(await screen.findByText('Aarav Sharma')).toBeTruthy();
    expect(screen.getByText('VYN-202603-0002')).toBeTruthy();
    // A number that matches nobody yields no row; an unassigned student is not listed.
    expect(screen.getAllByTestId(/^student-row-/)).toHaveLength(2);
    expect(screen.queryByText('Kabir Rao')).toBeNull();
    // Finds the row by the label inside it, so that the photo checked next is known to be Diya's
    // and not just some photo in the list.
    const diyaRow = screen
      .getAllByTestId(/^student-row-/)
      .find((r) => within(r).queryByLabelText('Diya Sharma'))!;
    expect(within(diyaRow).getByLabelText('Photo').props.source).toEqual({
      uri: 'https://img.test/diya.jpg',
    });

    fireEvent.press(row('Diya Sharma'));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['StudentDetail']));
    // The route carries the id; the detail reads the student itself.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ studentId: 's2' });
    expect(await screen.findByText('Student Profile')).toBeTruthy();
  });

  it.each([
    ['an empty list of numbers', () => saveCoach({ studentRegistrationNumbers: [] })],
    ['no coach record', async () => {}],
  ])('shows "No students assigned yet." for %s', async (_label, arrange) => {
    await arrange();
    await openStudents();
    expect(await screen.findByText('No students assigned yet.')).toBeTruthy();
  });

  it('without a coach id fetches nothing and shows the empty list; the back arrow goes back', async () => {
    // A plain spy lets calls through; it is here only to prove that none was made. The profile
    // below has a role and a name but no coachId.
    const read = jest.spyOn(CoachService, 'getCoachById');
    await openStudents({ role: 'coach', name: 'No Record' });
    expect(screen.getByText('No students assigned yet.')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
    press('Back');
    await waitFor(() => expect(focusedRoutePath()).toEqual(['CoachTabs', 'Dashboard']));
  });

  it('a long press starts selecting, and tapping the same student again ends it', async () => {
    await withStudents();
    await openStudents();
    await screen.findByText('Aarav Sharma');
    longPress('Aarav Sharma');
    expect(screen.getByText('1 Selected')).toBeTruthy();
    expect(row('Aarav Sharma')).toBeChecked();
    expect(row('Diya Sharma')).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Mark Attendance' })).toBeTruthy();

    fireEvent.press(row('Aarav Sharma'));
    expect(screen.getByText('My Students')).toBeTruthy();
    // The pattern matches any count before "Selected", so it also rules out a leftover "0
    // Selected" title.
    expect(screen.queryByText(/Selected$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark Attendance' })).toBeNull();
    expect(focusedRoutePath()).toEqual(['CoachTabs', 'Students']);
  });

  it('"Select All" takes every student and turns into "Deselect All", which ends selecting', async () => {
    await withStudents();
    await openStudents();
    await screen.findByText('Aarav Sharma');
    // One student is selected beforehand, so "2 Selected" shows that "Select All" adds the missing
    // one; flipping every row would have left 1.
    longPress('Diya Sharma');
    press('Select All');
    expect(screen.getByText('2 Selected')).toBeTruthy();
    press('Deselect All');
    expect(screen.getByText('My Students')).toBeTruthy();
    // The check boxes exist only while selecting, so none left means that the mode itself ended
    // and not just that the rows were cleared.
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);

    longPress('Diya Sharma');
    press('Close selection');
    expect(screen.getByText('My Students')).toBeTruthy();
  });

  it('marks two students "leave" in one batch for today, and keeps the chosen status for the next opening', async () => {
    await withStudents();
    // The spy keeps the real behaviour, so the test can count the calls and still read the records
    // they stored.
    const batch = jest.spyOn(StudentAttendanceService, 'markBatchAttendance');
    await openStudents();
    await screen.findByText('Aarav Sharma');
    longPress('Aarav Sharma');
    fireEvent.press(row('Diya Sharma'));
    press('Mark Attendance');
    const dialog = within(screen.getByTestId('mark-dialog'));
    expect(dialog.getByText('For 2 students')).toBeTruthy();
    expect(dialog.getByRole('radio', { name: 'Present' })).toBeChecked();
    fireEvent.press(dialog.getByRole('radio', { name: 'Leave' }));
    fireEvent.press(dialog.getByRole('button', { name: 'Confirm' }));

    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(alert.getByText('Marked 2 students as leave')).toBeTruthy();
    // Two students, one call: the selection is sent as a single batch and not student by student.
    expect(batch).toHaveBeenCalledTimes(1);
    const day = dayKey(NOW);
    // arrayContaining ignores order and tolerates extra records, which is why the length is
    // checked separately afterwards. The id joins student and day, as in s1 plus "_" plus the day
    // key, so a student has one record for a day.
    expect(await marked()).toEqual(
      expect.arrayContaining(
        ['s1', 's2'].map((id) =>
          expect.objectContaining({ id: `${id}_${day}`, date: day, status: 'leave', markedBy: COACH_ID }),
        ),
      ),
    );
    expect(await marked()).toHaveLength(2);
    expect(screen.getByText('My Students')).toBeTruthy();
    expect(screen.queryByTestId('mark-dialog')).toBeNull();

    // Opens the dialog again with a single student: "Leave" is now preselected in place of
    // "Present", and cancelling closes the dialog without ending the selection.
    longPress('Aarav Sharma');
    press('Mark Attendance');
    const again = within(screen.getByTestId('mark-dialog'));
    expect(again.getByText('For 1 student')).toBeTruthy();
    expect(again.getByRole('radio', { name: 'Leave' })).toBeChecked();
    fireEvent.press(again.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('mark-dialog')).toBeNull();
    expect(screen.getByText('1 Selected')).toBeTruthy();
  });

  it('keeps the dialog and the selection when the marking fails', async () => {
    await withStudents();
    // Rejects with a plain error that has no code, unlike the permission-denied refusal in the
    // roll call tests. Here the failure reaches the dialog as an alert and nothing is put aside
    // for later.
    jest.spyOn(StudentAttendanceService, 'markBatchAttendance').mockRejectedValue(new Error('offline'));
    await openStudents();
    await screen.findByText('Aarav Sharma');
    longPress('Aarav Sharma');
    press('Mark Attendance');
    fireEvent.press(within(screen.getByTestId('mark-dialog')).getByRole('button', { name: 'Confirm' }));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText('Failed to mark attendance')).toBeTruthy();
    expect(screen.getByTestId('mark-dialog')).toBeTruthy();
    expect(screen.getByText('1 Selected')).toBeTruthy();
    expect(await marked()).toEqual([]);
  });

  it('pulling down reloads the coach record and its students; a failed reload keeps the list', async () => {
    await withStudents(['VYN-202603-0001']);
    await openStudents();
    await screen.findByText('Aarav Sharma');
    // Calls the refresh handler straight from the scroll view's props, as a test has no real pull
    // gesture. The handler's result is not awaited, so what follows has to wait for its effect.
    const pull = () =>
      act(async () => {
        screen.getByTestId('coach-students-scroll').props.refreshControl.props.onRefresh();
      });

    // Changes the stored record behind the open screen. Kabir can appear only if the reload reads
    // the coach record again, because his number was not in the list loaded first.
    await updateDoc(doc(db, 'coaches', COACH_ID), {
      studentRegistrationNumbers: ['VYN-202603-0001', 'VYN-202603-0003'],
    });
    await pull();
    expect(await screen.findByText('Kabir Rao')).toBeTruthy();

    const failure = new Error('offline');
    jest.spyOn(CoachService, 'getCoachById').mockRejectedValue(failure);
    await pull();
    // Waits for the logged failure before looking at the names; they were already on screen, so
    // checking earlier would prove nothing about the failed reload.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error fetching students:', failure));
    expect(screen.getByText('Aarav Sharma')).toBeTruthy();
    expect(screen.getByText('Kabir Rao')).toBeTruthy();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe("today's roll call", () => {
  const today = dayKey(NOW);
  const toggle = (name: string, status: string) => screen.getByRole('radio', { name: `${name}: ${status}` });
  // Looks the record up by its id of student and day, and gives undefined as long as nothing is
  // stored for today.
  const serverRecord = async (id: string) =>
    (await getDocs(collection(db, 'student_attendance'))).docs.find((d) => d.id === `${id}_${today}`)?.data();

  it('marks with one tap, shows the day as marked, changes it, and marks the rest present', async () => {
    await withStudents();
    // Marked earlier today on another device.
    await StudentAttendanceService.markAttendance('s2', NOW, 'absent', 'c9');
    await openStudents();
    await screen.findByText('Aarav Sharma');
    // The earlier mark has to be loaded before the first tap, so that the counter starts from 1 of
    // 2.
    await waitFor(() => expect(toggle('Diya Sharma', 'Absent')).toBeChecked());
    expect(screen.getByText('1 of 2 marked')).toBeTruthy();
    expect(screen.getByText('Not marked')).toBeTruthy();

    fireEvent.press(toggle('Aarav Sharma', 'Leave'));
    await waitFor(() => expect(toggle('Aarav Sharma', 'Leave')).toBeChecked());
    // The toggle may change before the record is stored, so screen and server are awaited
    // separately. createdAt equals NOW exactly because the clock stands still.
    await waitFor(async () =>
      expect(await serverRecord('s1')).toMatchObject({
        status: 'leave',
        markedBy: COACH_ID,
        createdAt: NOW.getTime(),
      }),
    );
    expect(await screen.findByText('2 of 2 marked')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark all present' })).toBeDisabled();

    // The same day can be changed.
    fireEvent.press(toggle('Diya Sharma', 'Present'));
    await waitFor(async () => expect(await serverRecord('s2')).toMatchObject({ status: 'present' }));
    // The row follows the stored day on the next delivery, which a loaded machine may deliver late.
    await waitFor(() => expect(toggle('Diya Sharma', 'Absent')).not.toBeChecked());
    expect(await screen.findByText('All changes saved')).toBeTruthy();
  });

  it('says how to mark several, and "Select" starts selecting without a long press', async () => {
    await withStudents();
    await openStudents();
    await screen.findByText('Aarav Sharma');
    expect(screen.getByText(/Press and hold a student, or “Select”, to mark several at once\./)).toBeTruthy();
    // Starts with nobody selected, whereas a long press starts with the pressed student.
    press('Select');
    expect(screen.getByText('0 Selected')).toBeTruthy();
    // The one-tap toggles give way to the check boxes while selecting.
    expect(screen.queryByRole('radio', { name: 'Aarav Sharma: Present' })).toBeNull();
    fireEvent.press(row('Aarav Sharma'));
    expect(screen.getByText('1 Selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark Attendance' })).toBeTruthy();
  });

  it('"Mark all present" marks only the students not yet marked', async () => {
    await withStudents(['VYN-202603-0001', 'VYN-202603-0002', 'VYN-202603-0003']);
    await StudentAttendanceService.markAttendance('s3', NOW, 'absent', COACH_ID);
    await openStudents();
    await screen.findByText('Kabir Rao');
    // Waits until Kabir's stored mark is shown, so the button is pressed with exactly two students
    // unmarked.
    await waitFor(() => expect(screen.getByText('1 of 3 marked')).toBeTruthy());
    press('Mark all present');
    await waitFor(() => expect(screen.getByText('3 of 3 marked')).toBeTruthy());
    await waitFor(async () => expect(await serverRecord('s1')).toMatchObject({ status: 'present' }));
    expect(await serverRecord('s2')).toMatchObject({ status: 'present' });
    // Still absent: the count went from 1 to 3 by adding two marks, without overwriting the
    // existing one.
    expect(await serverRecord('s3')).toMatchObject({ status: 'absent' });
  });

  it('offline keeps the marks on the device, shows them at once, and sends them when back online', async () => {
    await withStudents();
    await openStudents();
    await screen.findByText('Aarav Sharma');
    // Reporting the network state re-renders the open app, hence act.
    act(() => reportNetwork(false));
    expect(screen.getByText('You are offline')).toBeTruthy();

    fireEvent.press(toggle('Aarav Sharma', 'Present'));
    await waitFor(() => expect(screen.getByText('Saved on this device — will sync')).toBeTruthy());
    expect(screen.getByText('1 waiting')).toBeTruthy();
    expect(toggle('Aarav Sharma', 'Present')).toBeChecked();
    expect(screen.getByText('Today: present · waiting')).toBeTruthy();

    // The dialog's marking does not wait for the network either.
    longPress('Diya Sharma');
    press('Mark Attendance');
    fireEvent.press(within(screen.getByTestId('mark-dialog')).getByRole('radio', { name: 'Absent' }));
    fireEvent.press(within(screen.getByTestId('mark-dialog')).getByRole('button', { name: 'Confirm' }));
    expect((await findAlert()).getByText('Marked 1 students as absent')).toBeTruthy();
    expect(screen.getByText('2 waiting')).toBeTruthy();
    // Both marks are counted as waiting while the backend still holds nothing, so the ticks on
    // screen come from the device.
    expect(await marked()).toEqual([]);

    // Nothing is pressed after this: being back online is enough to send the queue. The saved
    // message is awaited first, so the two records can then be read without retrying.
    act(() => reportNetwork(true));
    expect(await screen.findByText('All changes saved')).toBeTruthy();
    expect(screen.queryByText('You are offline')).toBeNull();
    expect(await serverRecord('s1')).toMatchObject({ status: 'present' });
    expect(await serverRecord('s2')).toMatchObject({ status: 'absent' });
  });

  it('shows a mark the server refused, takes it off the queue, and lets the coach dismiss it', async () => {
    await withStudents();
    const refusal = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'permission-denied',
    });
    // Refusing the batch call also refuses a one-tap mark, since the queue sends through the same
    // method. Only the first call is rejected; a second attempt would reach the real service and
    // store the mark.
    jest.spyOn(StudentAttendanceService, 'markBatchAttendance').mockRejectedValueOnce(refusal);
    await openStudents();
    await screen.findByText('Aarav Sharma');
    fireEvent.press(toggle('Aarav Sharma', 'Absent'));
    const notice = within(await screen.findByTestId('refused-marks'));
    expect(notice.getByText('Aarav Sharma, 18 Mar 2026: The server refused this mark.')).toBeTruthy();
    // With nothing stored, this message means that the queue is empty: the refused mark was
    // dropped and not kept for another try, and the toggle falls back to unmarked.
    expect(screen.getByText('All changes saved')).toBeTruthy();
    expect(toggle('Aarav Sharma', 'Absent')).not.toBeChecked();
    fireEvent.press(notice.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByTestId('refused-marks')).toBeNull());
  });
});
