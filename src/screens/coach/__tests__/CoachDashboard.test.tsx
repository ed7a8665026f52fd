/*
 * Runs the app as a signed-in coach against the test backend and checks the dashboard: its
 * navigation, marking the day, the approval badges, the history and the filling of missed days. A
 * test stores the records it needs, opens the app through openAppAs, then looks at the screen, the
 * stored documents or both. The clock is frozen because record ids and the history depend on the
 * date. The last group cuts the network to follow a mark from the device to the server.
 */
import { collection, getDocs, db } from '@/test/backend';
import { addDays, dayKey } from '@/lib/dates';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { reportNetwork } from '@/platform/network';

import { act, findAlert, fireEvent, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';
import { inks, tones } from '@/theme';

import { COACH_ID, openAppAs, saveCoach, signOutAfterEach } from './fixtures';
import { AttendanceService, CoachService } from '@/test/services';

/**
 * Months count from 0, so this is 18 March 2026, 10:00 local time.
 */
const NOW = new Date(2026, 2, 18, 10, 0);

/**
 * Reads the collection directly rather than through the app, so a test sees what was really
 * stored.
 */
const attendance = async () => (await getDocs(collection(db, 'coach_attendance'))).docs.map((d) => d.data());
/**
 * The record id is the coach id and the day key joined by an underscore, which gives a coach one
 * id per day.
 */
const todayId = (at: Date | number = NOW) => `${COACH_ID}_${dayKey(at)}`;
/**
 * getByRole throws when the button is missing or there twice, so a press also checks that it is on
 * screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// The date is frozen before a test saves or opens anything. The console spies keep the output
// quiet, and the failure test asserts on the one for console.error.
beforeEach(() => {
  freezeDate(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Signing out comes first, while the test's spies and clock are still in place; then the real
// methods and timers return.
afterEach(async () => {
  await signOutAfterEach();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the coach dashboard', () => {
  it('greets the coach by the record, and its quick actions open the coach tabs', async () => {
    // A record created now has no earlier days to fill, so no absences get into the history.
    await saveCoach({ createdAt: NOW.getTime() });
    await openAppAs();
    expect(screen.getByText('Welcome,')).toBeTruthy();
    expect(await screen.findByText('Rohan Patil')).toBeTruthy();

    press('My Attendance');
    await waitFor(() => expect(focusedRoutePath()).toEqual(['CoachTabs', 'Attendance']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ coachId: COACH_ID, coachName: 'Rohan Patil' });

    act(() => navigationRef.navigate('CoachTabs', { screen: 'Dashboard' }));
    press('My Students');
    await waitFor(() => expect(focusedRoutePath()).toEqual(['CoachTabs', 'Students']));
  });

  it('without a coach record shows "Coach", goes nowhere from "My Attendance" and fills no day', async () => {
    const fill = jest.spyOn(AttendanceService, 'checkAndMarkMissedAttendance');
    const read = jest.spyOn(CoachService, 'getCoachById');
    await openAppAs();
    // Waits for the lookup to be made and then for its promise to settle, so the checks below run
    // once the app has its answer and not while it is still loading.
    await waitFor(() => expect(read).toHaveBeenCalledWith(COACH_ID));
    await act(async () => {
      await read.mock.results[0]!.value;
    });
    expect(screen.getByText('Coach')).toBeTruthy();
    press('My Attendance');
    expect(focusedRoutePath()).toEqual(['CoachTabs', 'Dashboard']);
    expect(fill).not.toHaveBeenCalled();
    expect(await attendance()).toEqual([]);
  });

  it('marks the day absent as a pending request; a rejection keeps the badge on the warning colour', async () => {
    await saveCoach({ createdAt: NOW.getTime() });
    await openAppAs();
    // findByRole waits for the button; only its name is passed on, because press looks the button
    // up again.
    press(await screen.findByRole('button', { name: 'Mark Absent' }).then(() => 'Mark Absent'));
    expect((await findAlert()).getByText('Marked as absent')).toBeTruthy();
    // The coach's own mark is stored as pending, unlike an administrator's in the table below.
    expect(await attendance()).toEqual([
      expect.objectContaining({ id: todayId(), status: 'absent', approvalStatus: 'pending' }),
    ]);
    expect(await screen.findByTestId('today-status')).toHaveTextContent('ABSENT');
    expect(screen.getByTestId('today-status')).toHaveStyle({ color: inks.error });
    expect(screen.getByTestId('today-approval')).toHaveTextContent('PENDING');
    expect(screen.getByTestId('today-approval')).toHaveStyle({ backgroundColor: tones.warning.fill });
    expect(screen.queryByRole('button', { name: 'Mark Present' })).toBeNull();

    // Rejected through the service and not on the screen, so the badge has to change without any
    // action by the coach.
    await act(() => AttendanceService.rejectAttendance(todayId(), 'admin'));
    await waitFor(() => expect(screen.getByTestId('today-approval')).toHaveTextContent('REJECTED'));
    // Today's badge keeps the warning fill when rejected, whereas the history shows a rejection
    // with the danger fill.
    expect(screen.getByTestId('today-approval')).toHaveStyle({ backgroundColor: tones.warning.fill });
  });

  // The third value is passed as byAdmin: true shows the day as approved at once, false as
  // pending. Leave is expected in the error colour, the same as absent.
  it.each([
    ['a coach present, pending', 'present', false, 'PRESENT', inks.success, 'PENDING', tones.warning.fill],
    ['an administrator leave, approved', 'leave', true, 'LEAVE', inks.error, 'APPROVED', tones.success.fill],
  ] as const)(
    'shows today as recorded by %s',
    async (_label, status, byAdmin, shown, colour, approval, badge) => {
      await saveCoach({ createdAt: NOW.getTime() });
      // Stored before the app opens, so the status must come from the first load and not from a
      // press.
      await AttendanceService.markAttendance(COACH_ID, NOW, status, byAdmin);
      await openAppAs();
      const value = await screen.findByTestId('today-status');
      expect(value).toHaveTextContent(shown);
      expect(value).toHaveStyle({ color: colour });
      expect(screen.getByTestId('today-approval')).toHaveTextContent(approval);
      expect(screen.getByTestId('today-approval')).toHaveStyle({ backgroundColor: badge });
    },
  );

  it('says so when the marking fails, and the buttons stay', async () => {
    await saveCoach({ createdAt: NOW.getTime() });
    const failure = new Error('offline');
    // Only the marking fails; the dashboard still loads normally, which the wait for the button
    // relies on.
    jest.spyOn(AttendanceService, 'markAttendance').mockRejectedValue(failure);
    await openAppAs();
    await screen.findByRole('button', { name: 'Mark Present' });
    press('Mark Present');
    expect((await findAlert()).getByText('Failed to mark attendance')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error marking attendance:', failure);
    // The coach needs the button to try again. It goes away only after a mark has been recorded,
    // as the absent test checks.
    expect(screen.getByRole('button', { name: 'Mark Present' })).toBeTruthy();
  });

  it('fills the missed days of a coach created five days ago, shown pending with the clock', async () => {
    // Five days back plus one hour (3600_000 ms) is 13 March, 11:00. The days filled are the 14th
    // to the 17th, four in all: neither the day of creation nor today is among them.
    await saveCoach({ createdAt: addDays(NOW, -5).getTime() + 3600_000 });
    await openAppAs();
    await waitFor(() => expect(screen.getAllByLabelText('Pending')).toHaveLength(4));
    const history = within(screen.getByTestId('attendance-history'));
    expect(history.getAllByText('ABSENT')).toHaveLength(4);
    // Newest first: yesterday, then back to four days ago; today is left to the coach.
    const ids = screen.getAllByTestId(/^history-c1_/).map((row) => row.props.testID);
    // The offsets -1 to -4 stand for the 17th, 16th, 15th and 14th; toEqual compares the order as
    // well.
    expect(ids).toEqual([-1, -2, -3, -4].map((d) => `history-${todayId(addDays(NOW, d))}`));
    expect(await screen.findByRole('button', { name: 'Mark Present' })).toBeTruthy();
  });

  it('shows the eight days of history with their marks, and nothing older', async () => {
    // Created long before the window, so the history's own limit decides what shows and not the
    // coach's start.
    await saveCoach({ createdAt: addDays(NOW, -40).getTime() });
    await AttendanceService.markAttendance(COACH_ID, addDays(NOW, -8), 'present', true);
    await AttendanceService.markAttendance(COACH_ID, addDays(NOW, -7), 'leave', true);
    await AttendanceService.markAttendance(COACH_ID, addDays(NOW, -6), 'absent');
    await AttendanceService.rejectAttendance(todayId(addDays(NOW, -6)), 'admin');
    // With the three marks above, each day from -8 to -1 now has a record, which leaves no gap to
    // be filled as absent.
    for (let d = -5; d <= -1; d++)
      await AttendanceService.markAttendance(COACH_ID, addDays(NOW, d), 'present');
    await openAppAs();
    const oldest = await screen.findByTestId(`history-${todayId(addDays(NOW, -7))}`);
    expect(within(oldest).getByText('LEAVE')).toBeTruthy();
    expect(within(oldest).getByLabelText('Approved')).toBeTruthy();
    expect(
      within(oldest).getByText(addDays(NOW, -7).toLocaleDateString(undefined, { weekday: 'long' })),
    ).toBeTruthy();
    expect(within(oldest).getByText(String(addDays(NOW, -7).getDate()))).toBeTruthy();
    const rejected = screen.getByTestId(`history-${todayId(addDays(NOW, -6))}`);
    expect(within(rejected).getByLabelText('Rejected')).toBeTruthy();
    expect(within(rejected).getByTestId(/history-status/)).toHaveStyle({
      backgroundColor: tones.danger.fill,
    });
    expect(screen.queryByTestId(`history-${todayId(addDays(NOW, -8))}`)).toBeNull();
    // The eight days are today and the seven before it. Today has no mark, so offsets -7 to -1
    // give seven rows, and the mark at -8 stays out.
    expect(screen.getAllByTestId(/^history-c1_/)).toHaveLength(7);
  });

  it('without a coach id in the session shows no data and never writes', async () => {
    const mark = jest.spyOn(AttendanceService, 'markAttendance');
    // This profile has no coachId. Both buttons are still on screen, but pressing them must
    // neither call the service nor raise an alert.
    await openAppAs({ role: 'coach', name: 'No Record' });
    expect(screen.getByText('Coach')).toBeTruthy();
    expect(screen.getByText('No recent attendance records')).toBeTruthy();
    press('Mark Present');
    press('Mark Absent');
    expect(mark).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(await attendance()).toEqual([]);
  });

  it('watches the new day once the date changes while the screen is open', async () => {
    // A tenth of a second before midnight, so that the next step crosses into another day key.
    const lateEvening = new Date(2026, 2, 18, 23, 59, 59, 900);
    freezeDate(lateEvening);
    await saveCoach({ createdAt: lateEvening.getTime() });
    await AttendanceService.markAttendance(COACH_ID, lateEvening, 'present');
    await openAppAs();
    expect(await screen.findByTestId('today-status')).toHaveTextContent('PRESENT');

    const nextMorning = new Date(2026, 2, 19, 0, 0, 5);
    // Only the clock moves; the app stays open. Mark Present comes back because the new day has no
    // record yet.
    jest.setSystemTime(nextMorning);
    press(await screen.findByRole('button', { name: 'Mark Present' }).then(() => 'Mark Present'));
    expect((await findAlert()).getByText('Marked as present')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('today-status')).toHaveTextContent('PRESENT'));
    // One id for the 18th and one for the 19th: the second mark adds a record and leaves the first
    // alone. Both sides are sorted so that the read order doesn't matter.
    expect((await attendance()).map((r) => r.id).sort()).toEqual(
      [todayId(lateEvening), todayId(nextMorning)].sort(),
    );
    // Yesterday's request now sits in the history beside today's.
    expect(screen.getAllByTestId(/^history-c1_/)).toHaveLength(2);
  });
});

describe("the coach's own day without a signal", () => {
  it('is kept on the device and shown at once, then sent as a pending request when back online', async () => {
    await saveCoach({ createdAt: NOW.getTime() });
    await openAppAs();
    await screen.findByRole('button', { name: 'Mark Present' });
    // Tells the app that the network is gone; act lets the screens take in the change before the
    // next check.
    act(() => reportNetwork(false));
    expect(screen.getByText('You are offline')).toBeTruthy();
    press('Mark Present');
    expect((await findAlert()).getByText('Marked as present')).toBeTruthy();
    expect(screen.getByTestId('today-status')).toHaveTextContent('PRESENT');
    // The status shows at once, but the badge says that the mark is still local, and the empty
    // collection below confirms it.
    expect(screen.getByTestId('today-approval')).toHaveTextContent('SAVED ON THIS DEVICE');
    expect(await attendance()).toEqual([]);

    act(() => reportNetwork(true));
    await waitFor(() => expect(screen.getByTestId('today-approval')).toHaveTextContent('PENDING'));
    // Once sent, the record is the same pending request as one made online, with the frozen NOW as
    // its createdAt.
    expect(await attendance()).toEqual([
      expect.objectContaining({
        id: todayId(),
        status: 'present',
        approvalStatus: 'pending',
        createdAt: NOW.getTime(),
      }),
    ]);
  });
});
