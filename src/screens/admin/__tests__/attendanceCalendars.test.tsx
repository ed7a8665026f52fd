/*
 * Checks the monthly attendance calendars of coaches and students, including leave requests, month
 * switching and live updates. Records are written through the attendance services, a user is
 * signed in with a role, and the screen is rendered; the tests then read day colours and totals
 * and often compare them with what is stored. The role decides whether a day can be marked, and
 * the date decides it too, so most tests freeze the clock before they write or render anything.
 * Months are zero-based throughout, both in Date and in the services' month queries: 2 is March.
 */
import { StyleSheet } from 'react-native';

import {
  collection,
  deleteApp,
  doc,
  getDocs,
  getFirestore,
  initializeApp,
  setDoc,
  signOut,
  auth,
  testBackend as backend,
} from '@/test/backend';
import { formatShortDate } from '@/lib/dates';
import { CoachAttendanceScreen, StudentAttendanceScreen } from '@/screens/shared';
import { attendanceId } from '@/services/coachAttendance';

import { CoachNavigator } from '@/navigation';
import {
  act,
  findAlert,
  fireEvent,
  renderScreen,
  renderWithProviders,
  screen,
  waitFor,
  within,
} from '@/test/render';
import { signInAs } from '@/test/signedIn';
import { freezeDate } from '@/test/time';
import { attendanceColors, colors } from '@/theme';

import { AttendanceService, StudentAttendanceService } from '@/test/services';

/**
 * Flattens the style first, since a style prop may be a nested array whose colours cannot be read
 * directly.
 */
const cell = (day: number) => StyleSheet.flatten(screen.getByTestId(`calendar-day-${day}`).props.style);
/**
 * The digit's colour sits on the text inside the cell, not on the cell itself. getByText compares
 * with text, so the day is turned into a string.
 */
const numberColour = (day: number) =>
  StyleSheet.flatten(within(screen.getByTestId(`calendar-day-${day}`)).getByText(String(day)).props.style)
    .color;
/**
 * Returns the raw child of the total, a number, so tests compare it with 2 and not with '2'.
 */
const total = (status: string) => screen.getByTestId(`total-${status}`).props.children;
/**
 * Takes the full date of a day button, such as '17 Mar 2026', and waits for it, so it also works
 * just after the month has changed.
 */
const pressDay = async (label: string) => fireEvent.press(await screen.findByRole('button', { name: label }));

afterEach(async () => {
  // Sign-out comes first, wrapped in act so that the updates it causes are flushed before the real
  // clock and the mocked functions are put back.
  await act(async () => {
    await signOut(auth);
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('coach attendance calendar', () => {
  it('opens from the coach tab bar on the coach own month, read only', async () => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    await AttendanceService.markAttendance('c1', new Date(2026, 2, 16), 'present');
    // A record of another coach in the same month: the 17th staying blank below shows that the
    // calendar keeps to c1.
    await AttendanceService.markAttendance('c2', new Date(2026, 2, 17), 'absent');
    await signInAs({ role: 'coach', coachId: 'c1', name: 'Rohan Mehta' });
    renderWithProviders(<CoachNavigator />);
    fireEvent.press(await screen.findByRole('button', { name: /^Attendance/ }));

    expect(await screen.findByText('Attendance: Rohan Mehta')).toBeTruthy();
    await waitFor(() => expect(cell(16).backgroundColor).toBe('#A5D6A7'));
    // Meaningful only after the wait above, because before the records load no day has a colour.
    expect(cell(17).backgroundColor).toBeUndefined();
    expect(screen.getByText(`Selected: ${formatShortDate(new Date(2026, 2, 18))}`)).toBeTruthy();
    expect(screen.getByText('View only: the office approves your days')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Present' })).toBeNull();
  });

  it('lets an administrator replace a pending request with an approved marking, up to today only', async () => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    await signInAs({ role: 'admin' });
    // Marked without the fourth argument, the record starts as a pending request; passing true, as
    // other tests do, stores it as approved.
    await AttendanceService.markAttendance('c1', new Date(2026, 2, 17), 'present');
    renderScreen(CoachAttendanceScreen, {
      name: 'CoachAttendance',
      params: { coachId: 'c1', coachName: 'Rohan Mehta' },
    });
    expect(await screen.findByText('Attendance: Rohan Mehta')).toBeTruthy();

    await pressDay('17 Mar 2026');
    expect(await screen.findByText('✓ Present')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Absent' }));
    expect(await screen.findByText('✓ Absent')).toBeTruthy();
    expect(cell(17).backgroundColor).toBe('#EF9A9A');
    expect(numberColour(17)).toBe(attendanceColors.absent.ink);
    // The result must hold exactly one record, so the new marking replaced the request for that
    // day and did not add a second one beside it.
    const stored = await AttendanceService.getAttendanceByMonth('c1', 2, 2026);
    expect(stored).toEqual([
      expect.objectContaining({ status: 'absent', approvalStatus: 'approved', approvedBy: 'admin' }),
    ]);

    // With the clock at 18 March, the 19th is the first locked day and the 18th the last open one,
    // so both sides of the limit are tried.
    await pressDay('19 Mar 2026');
    expect(screen.getByText('Cannot mark future dates')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Present' })).toBeNull();
    await pressDay('18 Mar 2026');
    expect(screen.getByRole('button', { name: 'Present' })).toBeTruthy();
  });

  it('colours and counts by status alone, a rejected present included', async () => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    await signInAs({ role: 'admin' });
    await AttendanceService.markAttendance('c1', new Date(2026, 2, 5), 'present');
    // Rejection takes the record's id, which attendanceId builds from the coach and the same day
    // that was marked. The status stays 'present'; the approval is what changes.
    await AttendanceService.rejectAttendance(attendanceId('c1', new Date(2026, 2, 5)), 'admin');
    await AttendanceService.markAttendance('c1', new Date(2026, 2, 6), 'leave');
    await AttendanceService.markAttendance('c1', new Date(2026, 2, 9), 'present', true);
    renderScreen(CoachAttendanceScreen, {
      name: 'CoachAttendance',
      params: { coachId: 'c1', coachName: 'Rohan Mehta' },
    });

    // The 5th (rejected) and the 9th (approved) give 2 present, and the 6th gives 1 leave.
    // Counting approved records alone would give 1 and 0.
    await waitFor(() => expect(total('present')).toBe(2));
    expect([total('absent'), total('leave')]).toEqual([0, 1]);
    expect([cell(5).backgroundColor, cell(6).backgroundColor]).toEqual(['#A5D6A7', '#FFCC80']);
  });

  it('alerts when the marking fails', async () => {
    await signInAs({ role: 'admin' });
    renderScreen(CoachAttendanceScreen, {
      name: 'CoachAttendance',
      params: { coachId: 'c1', coachName: 'Rohan Mehta' },
    });
    const present = await screen.findByRole('button', { name: 'Present' });
    // Installed after the screen is ready, so that the single failure falls on the marking and not
    // on a write made while signing in or loading.
    jest.spyOn(backend, 'setDoc').mockRejectedValueOnce(new Error('offline'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.press(present);
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText('Failed to mark attendance')).toBeTruthy();
  });
});

describe('leave asked for ahead', () => {
  // Reads the whole collection without a filter, so a count or an empty result covers each record
  // written, whoever it belongs to.
  const leaveRecords = async () =>
    (await getDocs(collection(backend.getFirestore(), 'coach_attendance'))).docs.map(
      (d) => d.data() as { date: number; reason?: string; status: string; approvalStatus: string },
    );

  it('a coach asks for days ahead with a reason; days the office decided stay; the office sees the reason', async () => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    // An approved day in the middle of the range 20 to 22 March that the coach asks for below.
    await AttendanceService.markAttendance('c1', new Date(2026, 2, 21), 'present', true);
    await signInAs({ role: 'coach', coachId: 'c1', name: 'Rohan Mehta' });
    renderWithProviders(<CoachNavigator />);
    fireEvent.press(await screen.findByRole('button', { name: /^Attendance/ }));
    await screen.findByText('Attendance: Rohan Mehta');
    // Today is the office's to decide; a day ahead can be asked for.
    expect(screen.queryByTestId('leave-request')).toBeNull();
    await pressDay('20 Mar 2026');
    const form = within(screen.getByTestId('leave-request'));
    expect(form.getByText('Request leave from 20 Mar 2026')).toBeTruthy();
    // One day is the minimum, so the count cannot go lower. Two presses of More take it from 1 to
    // 3, which covers the 20th, 21st and 22nd.
    expect(form.getByRole('button', { name: 'Fewer' })).toBeDisabled();
    fireEvent.press(form.getByRole('button', { name: 'More' }));
    fireEvent.press(form.getByRole('button', { name: 'More' }));
    expect(form.getByText('3 days')).toBeTruthy();

    fireEvent.press(form.getByRole('button', { name: 'Request Leave' }));
    // The form checks itself a moment after the press.
    expect(await form.findByText('Please give a reason for the leave.')).toBeTruthy();
    // The one record is the approved day seeded above: a request without a reason has written
    // nothing.
    expect(await leaveRecords()).toHaveLength(1);

    fireEvent.changeText(form.getByLabelText('Reason'), '  Family wedding ');
    fireEvent.press(form.getByRole('button', { name: 'Request Leave' }));
    const alert = await findAlert();
    expect(
      alert.getByText(
        'Leave requested for 2 days. The office will approve or reject it. 1 day was already decided and left as it was.',
      ),
    ).toBeTruthy();
    // Keyed by day of the month for easy lookup, which works because the records all fall in
    // March; two months would overwrite each other's days.
    const byDay = Object.fromEntries((await leaveRecords()).map((r) => [new Date(r.date).getDate(), r]));
    expect(byDay[20]).toMatchObject({ status: 'leave', approvalStatus: 'pending', reason: 'Family wedding' });
    expect(byDay[22]).toMatchObject({ status: 'leave', approvalStatus: 'pending', reason: 'Family wedding' });
    // Of the three days asked for, the 21st keeps its status and approval and gets no reason,
    // which accounts for the 2 and the 1 in the alert.
    expect(byDay[21]).toMatchObject({ status: 'present', approvalStatus: 'approved' });
    expect(byDay[21].reason).toBeUndefined();
    await waitFor(() => expect(cell(20).backgroundColor).toBe('#FFCC80'));

    // The office's pending list holds the 20th and the 22nd; the approved 21st is not in it.
    const pending = await AttendanceService.getPendingAttendance('c1');
    expect(pending.map((r) => r.reason)).toEqual(['Family wedding', 'Family wedding']);
  });

  // Each row breaks one rule and keeps the others: a blank reason, a start on the frozen today, 15
  // days against a limit of 14, and 201 characters against 200.
  it.each([
    ['no reason', new Date(2026, 2, 20), 1, '   ', 'Please give a reason for the leave.'],
    ['today', new Date(2026, 2, 18), 1, 'Ill', 'Leave can be asked for future days only.'],
    ['too many days', new Date(2026, 2, 20), 15, 'Trip', 'Leave can be asked for 1 to 14 days at a time.'],
    [
      'too long a reason',
      new Date(2026, 2, 20),
      1,
      'x'.repeat(201),
      'The reason can be at most 200 characters.',
    ],
  ])('the service refuses %s and writes nothing', async (_label, from, n, reason, message) => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Calls the service directly, so the limits are shown to hold even without the form's own
    // checks.
    await expect(AttendanceService.requestLeave('c1', from, n, reason)).rejects.toThrow(message);
    expect(await leaveRecords()).toEqual([]);
  });
});

describe('month selector', () => {
  it('steps from 31 January to February, then March, and clears the selection until a day is tapped', async () => {
    // The 31st is the hard case: February 2026 has 28 days, so a plain month step from 31 January
    // overflows to 3 March and skips February.
    freezeDate(new Date(2026, 0, 31, 9, 0));
    await signInAs({ role: 'admin' });
    renderScreen(CoachAttendanceScreen, {
      name: 'CoachAttendance',
      params: { coachId: 'c1', coachName: 'Rohan Mehta' },
    });
    await screen.findByRole('button', { name: 'Present' });

    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(await screen.findByText('February 2026')).toBeTruthy();
    // The marking area depends on a selected day, so its absence shows that the change of month
    // cleared the selection.
    expect(screen.queryByTestId('attendance-actions')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(await screen.findByText('March 2026')).toBeTruthy();
    expect(screen.queryByTestId('attendance-actions')).toBeNull();
    await pressDay('3 Mar 2026');
    // Today is still 31 January, so the tapped 3 March lies ahead. The message also shows that
    // tapping a day selects it again.
    expect(screen.getByText('Cannot mark future dates')).toBeTruthy();
  });

  it('keeps the selected date across the picker, outlined only in its own year', async () => {
    freezeDate(new Date(2026, 2, 30, 9, 0));
    await signInAs({ role: 'admin' });
    renderScreen(CoachAttendanceScreen, {
      name: 'CoachAttendance',
      params: { coachId: 'c1', coachName: 'Rohan Mehta' },
    });
    await screen.findByRole('button', { name: 'Present' });
    // Carries the full date with its year, so it can tell a kept selection from one moved to the
    // year being shown.
    const selectedText = `Selected: ${formatShortDate(new Date(2026, 2, 30))}`;

    fireEvent.press(screen.getByRole('button', { name: /choose month and year/ }));
    expect(screen.getByText('Select Month & Year')).toBeTruthy();
    // Goes by way of February, which has no 30th, so a selection shortened to fit the month would
    // show up in the check below. The calendar changes while the picker is still open.
    fireEvent.press(screen.getByRole('button', { name: 'Feb, February' }));
    expect(await screen.findByText('February 2026')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mar, March' }));
    fireEvent.press(screen.getByRole('button', { name: 'Year 2025' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('March 2025')).toBeTruthy();
    expect(screen.queryByText('Select Month & Year')).toBeNull();
    expect(await screen.findByText(selectedText)).toBeTruthy();
    // March 2025 has a 30th as well, but the selection belongs to 2026; comparing day and month
    // alone would outline the wrong cell.
    expect(cell(30).borderColor).not.toBe(colors.primary);

    fireEvent.press(screen.getByRole('button', { name: /choose month and year/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Year 2026' }));
    await waitFor(() => expect(cell(30).borderColor).toBe(colors.primary));
  });
});

describe('student attendance calendar', () => {
  const params = { studentId: 's1', studentName: 'Asha Rao' };
  const seed = async () => {
    await StudentAttendanceService.markAttendance('s1', new Date(2026, 2, 16), 'present', 'c1');
    await StudentAttendanceService.markAttendance('s1', new Date(2026, 2, 12), 'leave', 'c1');
    // Another student on the same day as s1's present: if it leaked in, the absent total would be
    // 1 instead of 0.
    await StudentAttendanceService.markAttendance('s2', new Date(2026, 2, 16), 'absent', 'c1');
  };

  it('shows a parent the colours and totals and never the marking area', async () => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    await seed();
    await signInAs({ role: 'user' });
    renderScreen(StudentAttendanceScreen, { name: 'StudentAttendance', params });
    expect(await screen.findByText('Attendance: Asha Rao')).toBeTruthy();
    await waitFor(() => expect(cell(16).backgroundColor).toBe('#A5D6A7'));
    expect(cell(12).backgroundColor).toBe('#FFCC80');
    expect([total('present'), total('absent'), total('leave')]).toEqual([1, 0, 1]);
    // The 17th is a past day that staff may mark, so the missing buttons come from the role and
    // not from the date.
    await pressDay('17 Mar 2026');
    expect(screen.queryByTestId('attendance-actions')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Present' })).toBeNull();
  });

  it('sums up this month and the last above the calendar, whichever month it shows', async () => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    await seed();
    // Month 1 is February, the month before the frozen date. `as const` keeps each status as its
    // literal type instead of widening it to string.
    for (const [day, status] of [
      [2, 'present'],
      [3, 'present'],
      [4, 'absent'],
      [5, 'leave'],
    ] as const)
      await StudentAttendanceService.markAttendance('s1', new Date(2026, 1, day), status, 'c1');
    await signInAs({ role: 'user' });
    renderScreen(StudentAttendanceScreen, { name: 'StudentAttendance', params });
    // A leave is excused: March is 1 of 1 expected days, February 2 of 3.
    expect(
      await screen.findByLabelText('This month: 100% present, 1 present, 0 absent, 1 leave'),
    ).toBeTruthy();
    // 2 present out of 2 + 1 expected days is 66.7, shown rounded as 67; counting the leave as
    // expected would give 50.
    expect(screen.getByLabelText('Last month: 67% present, 2 present, 1 absent, 1 leave')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    // The 4th is absent in February and has no record in March, so its colour proves that the
    // calendar has moved. The summary must stay as it was, tied to today's date.
    await waitFor(() => expect(cell(4).backgroundColor).toBe('#EF9A9A'));
    expect(screen.getByLabelText('This month: 100% present, 1 present, 0 absent, 1 leave')).toBeTruthy();
  });

  // The marker is a function because an administrator's uid is known only after signing in. A
  // coach signs with the coachId of the profile instead of the uid.
  it.each([
    ['a coach', { role: 'coach', coachId: 'c1' }, () => 'c1'],
    ['an administrator', { role: 'admin' }, (uid: string) => uid],
  ])('lets %s mark yesterday absent, signed with the right id', async (_who, profile, marker) => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    const uid = await signInAs(profile);
    renderScreen(StudentAttendanceScreen, { name: 'StudentAttendance', params });
    await screen.findByRole('button', { name: 'Present' });

    await pressDay('17 Mar 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Absent' }));
    await waitFor(() => expect(cell(17).backgroundColor).toBe('#EF9A9A'));
    expect(numberColour(17)).toBe(attendanceColors.absent.ink);
    expect(total('absent')).toBe(1);
    // Looked up after the marking, so that the props read next belong to the button in its
    // selected state.
    const absent = screen.getByRole('button', { name: 'Absent' });
    expect(StyleSheet.flatten(absent.props.style).backgroundColor).toBe(colors.error);
    const [stored] = await StudentAttendanceService.getAttendanceByMonth('s1', 2, 2026);
    expect(stored).toMatchObject({ status: 'absent', markedBy: marker(uid) });
  });

  it('locks tomorrow and opens today even a minute before midnight', async () => {
    // Late in the evening a comparison by time of day could go wrong at either end: today must
    // still be open while tomorrow, one minute away, stays locked.
    freezeDate(new Date(2026, 2, 18, 23, 59));
    await signInAs({ role: 'coach', coachId: 'c1' });
    renderScreen(StudentAttendanceScreen, { name: 'StudentAttendance', params });
    expect(await screen.findByRole('button', { name: 'Leave' })).toBeTruthy();
    await pressDay('19 Mar 2026');
    expect(screen.getByText('Cannot mark attendance for future dates')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Leave' })).toBeNull();
  });

  it('follows another device live and waits for the month it switches to', async () => {
    freezeDate(new Date(2026, 2, 18, 10, 0));
    // January: last month is followed already by the screen's summary, so it shows at once.
    await StudentAttendanceService.markAttendance('s1', new Date(2026, 0, 10), 'absent', 'c1');
    await signInAs({ role: 'user' });
    renderScreen(StudentAttendanceScreen, { name: 'StudentAttendance', params });
    // The calendar must be on screen before the other device writes; otherwise the record could
    // arrive with the first load and prove nothing about live updates.
    await screen.findByTestId('calendar-day-16');

    // The second argument names the app, which gives it a Firestore instance separate from the
    // default one the screen uses, as a second phone would have.
    const other = initializeApp({ projectId: 'demo' }, 'coach-phone');
    const day = new Date(2026, 2, 16).getTime();
    await act(async () => {
      // Written by hand in the shape the screen reads: the id joins the student and the day's
      // local midnight in milliseconds, and date holds that same number.
      await setDoc(doc(getFirestore(other), 'student_attendance', `s1_${day}`), {
        id: `s1_${day}`,
        studentId: 's1',
        date: day,
        status: 'present',
        markedBy: 'c1',
        createdAt: 1,
        updatedAt: 1,
      });
    });
    await waitFor(() => expect(cell(16).backgroundColor).toBe('#A5D6A7'));
    // Removes the named app once its record has shown up, so that it does not outlive the test.
    await deleteApp(other);

    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    // Two steps lead from March past February to January, a month not loaded yet. The loading mark
    // is read at once, without waiting, because it goes away when the records arrive.
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByTestId('calendar-loading')).toBeTruthy();
    expect(screen.getByText('January 2026')).toBeTruthy();
    await waitFor(() => expect(cell(10).backgroundColor).toBe('#EF9A9A'));
    expect(screen.queryByTestId('calendar-loading')).toBeNull();
  });
});
