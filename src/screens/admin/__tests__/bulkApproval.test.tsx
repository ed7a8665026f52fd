/*
 * Drives the approval screens, for one coach and for all coaches together, from rendering through
 * to the attendance records in the test backend. Records are seeded through AttendanceService
 * before the screen opens, an admin signs in, and the tests then press cards, checkboxes and
 * buttons and answer the dialogs. Decisions are checked both on screen and by reading the records
 * back through the service. The ids from attendanceId tie the two sides together, because each
 * card's test id is "request-" plus the record's id.
 */
import { StyleSheet } from 'react-native';

import { deleteDoc, doc, signOut, auth, db } from '@/test/backend';
import { CoachesStack } from '@/navigation';
import { AttendanceApprovalsScreen, BulkAttendanceApprovalScreen } from '@/screens/admin';
import { type AttendanceStatus, attendanceId } from '@/services/coachAttendance';

import { renderAppAs } from '@/test/app';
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
import { colors, inks } from '@/theme';
import { AttendanceService, CoachService } from '@/test/services';

const params = { coachId: 'c1', coachName: 'Rohan Mehta' };
/**
 * Months count from 0, so days(3) gives 1, 2 and 3 January 2026. More than 31 would run into
 * February, outside the month that the tests read back.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => new Date(2026, 0, i + 1));

/**
 * Puts statuses[i] on day i + 1 of January and returns the ids in the same order, so ids[0] is the
 * oldest request although it was written last. Each write is awaited, which keeps the reversed
 * order real.
 */
async function seed(statuses: AttendanceStatus[]) {
  const dates = days(statuses.length);
  // Written newest first: the list still comes oldest first, by document id.
  for (let i = statuses.length - 1; i >= 0; i--)
    await AttendanceService.markAttendance('c1', dates[i], statuses[i]);
  return dates.map((d) => attendanceId('c1', d));
}

/**
 * Signs in before rendering, then waits for the heading. Callers go straight on with getBy
 * queries, which do not wait, so the waiting has to happen here.
 */
async function open() {
  await signInAs({ role: 'admin' });
  renderScreen(BulkAttendanceApprovalScreen, { name: 'BulkAttendanceApproval', params });
  await screen.findByText('Requests for Rohan Mehta');
}

/**
 * getBy throws when nothing matches, so pressing a card also proves that the request is listed.
 */
const card = (id: string) => screen.getByTestId(`request-${id}`);
/**
 * Two controls share the name "Select All" and are told apart by role. The header button changes
 * its label to "Deselect All", while the checkbox keeps its name and changes its checked state.
 */
const headerButton = (label: string) => screen.getByRole('button', { name: label });
const checkbox = () => screen.getByRole('checkbox', { name: 'Select All' });

// Signing out inside act lets the state updates it triggers finish before the next test starts.
afterEach(async () => {
  await act(async () => {
    await signOut(auth);
  });
  jest.restoreAllMocks();
});

it('shows a coach without requests as such, with no footer', async () => {
  await open();
  expect(screen.getByText('0 Pending Requests')).toBeTruthy();
  expect(screen.getByText('No pending approvals found.')).toBeTruthy();
  expect(headerButton('Select All')).toBeDisabled();
  // queryBy returns null for a missing element where getBy would throw, so it is the form to use
  // for proving absence.
  expect(screen.queryByRole('checkbox', { name: 'Select All' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
});

it('lists oldest first with red badges for all but present, and keeps both select-all toggles in step', async () => {
  const ids = await seed(['present', 'leave', 'absent']);
  await open();
  expect(screen.getByText('3 Pending Requests')).toBeTruthy();
  // Matches come back in the order they are rendered, so comparing the whole array checks the
  // sorting as well as which requests are shown.
  const shown = screen.getAllByTestId(/^request-/).map((e) => e.props.testID);
  expect(shown).toEqual(ids.map((id) => `request-${id}`));
  // The style prop may be a nested array; flattening merges it so that the colour read is the one
  // that finally applies.
  const badgeColour = (id: string, text: string) =>
    StyleSheet.flatten(within(card(id)).getByText(text).props.style).color;
  expect(badgeColour(ids[0], 'PRESENT')).toBe(inks.success);
  expect(badgeColour(ids[1], 'LEAVE')).toBe(inks.error);
  expect(badgeColour(ids[2], 'ABSENT')).toBe(inks.error);
  // With requests listed but none selected, the Approve button is present and disabled, unlike the
  // empty list, where it is absent.
  expect(screen.getByRole('button', { name: 'Approve' })).toBeDisabled();

  // Selecting the three cards one by one, without touching either toggle, must still bring both
  // toggles to their "all selected" state.
  for (const id of ids) fireEvent.press(card(id));
  expect(headerButton('Deselect All')).toBeTruthy();
  expect(checkbox()).toBeChecked();
  expect(screen.getByText('3 selected')).toBeTruthy();
  expect(StyleSheet.flatten(card(ids[0]).props.style).borderColor).toBe(colors.primary);

  // Taking one card out leaves 2 of 3 selected, and that is enough to turn both toggles back.
  fireEvent.press(card(ids[1]));
  expect(headerButton('Select All')).toBeTruthy();
  expect(checkbox()).not.toBeChecked();

  // From a partial selection the checkbox fills up the rest, going from 2 to 3, instead of
  // clearing what was selected.
  fireEvent.press(checkbox());
  expect(screen.getByText('3 selected')).toBeTruthy();
  fireEvent.press(headerButton('Deselect All'));
  expect(screen.getByText('0 selected')).toBeTruthy();
});

it('approves three of five in one step, leaving two unselected', async () => {
  const ids = await seed(['present', 'present', 'absent', 'leave', 'present']);
  await open();
  // Picks 1, 2 and 3 January, which mixes present and absent, and leaves the leave of the 4th and
  // the present of the 5th pending.
  for (const id of ids.slice(0, 3)) fireEvent.press(card(id));
  fireEvent.press(screen.getByRole('button', { name: 'Approve' }));

  let alert = await findAlert();
  expect(alert.getByText('Confirm Approval')).toBeTruthy();
  expect(alert.getByText('Are you sure you want to approve 3 record(s)?')).toBeTruthy();
  fireEvent.press(alert.getByText('Confirm'));
  // The result is reported in a second dialog, so it has to be looked up again after Confirm.
  alert = await findAlert();
  expect(alert.getByText('Success')).toBeTruthy();
  expect(alert.getByText('Attendance approved successfully.')).toBeTruthy();

  // The count drops from 5 to 2 once the approved records have left the pending list, so this
  // waits for the text instead of reading it at once.
  expect(await screen.findByText('2 Pending Requests')).toBeTruthy();
  expect(screen.getAllByTestId(/^request-/).map((e) => e.props.testID)).toEqual(
    ids.slice(3).map((id) => `request-${id}`),
  );
  expect(screen.getByText('0 selected')).toBeTruthy();
  // Approved records are no longer pending, so the whole month is read instead. The month counts
  // from 0 here too, making this January 2026.
  const stored = await AttendanceService.getAttendanceByMonth('c1', 0, 2026);
  expect(stored.filter((r) => r.approvalStatus === 'approved').map((r) => r.id)).toEqual(ids.slice(0, 3));
  expect(stored.find((r) => r.id === ids[0])).toMatchObject({ approvedBy: 'admin' });
});

it('rejects after a destructive confirmation, and changes nothing on cancel', async () => {
  const ids = await seed(['present', 'absent']);
  await open();
  fireEvent.press(card(ids[1]));
  fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
  let alert = await findAlert();
  expect(alert.getByText('Confirm Rejection')).toBeTruthy();
  expect(alert.getByText('Are you sure you want to reject 1 record(s)?')).toBeTruthy();
  fireEvent.press(alert.getByText('Cancel'));
  // Cancelling keeps the selection, which is why Reject can be pressed again below without
  // choosing the card a second time.
  expect(screen.getByText('1 selected')).toBeTruthy();
  expect(await AttendanceService.getPendingAttendance('c1')).toHaveLength(2);

  fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
  alert = await findAlert();
  fireEvent.press(alert.getByText('Confirm'));
  alert = await findAlert();
  expect(alert.getByText('Attendance rejected successfully.')).toBeTruthy();
  // The label keeps its plural for a count of one.
  expect(await screen.findByText('1 Pending Requests')).toBeTruthy();
  const stored = await AttendanceService.getAttendanceByMonth('c1', 0, 2026);
  expect(stored.find((r) => r.id === ids[1])).toMatchObject({ approvalStatus: 'rejected' });
});

it('changes nothing when the batch fails, keeping the selection for another try', async () => {
  // The failure provoked below is expected, so console.error is silenced to keep it out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const ids = await seed(['present', 'absent', 'leave']);
  await open();
  fireEvent.press(card(ids[0]));
  fireEvent.press(card(ids[1]));
  // One of the selected records disappears before the batch runs.
  await deleteDoc(doc(db, 'coach_attendance', ids[1]));
  fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
  fireEvent.press((await findAlert()).getByText('Confirm'));
  const alert = await findAlert();
  expect(alert.getByText('Error')).toBeTruthy();
  expect(alert.getByText('Failed to approve attendance.')).toBeTruthy();
  // The count still includes the deleted record, because the selection is left as it was when the
  // batch failed.
  expect(screen.getByText('2 selected')).toBeTruthy();
  // ids[0] was selected and still exists, so finding it pending shows that the batch is all or
  // nothing: one missing record stops the approval of the other. ids[2] was never selected.
  expect((await AttendanceService.getPendingAttendance('c1')).map((r) => r.id)).toEqual([ids[0], ids[2]]);
});

it('is reached from the coach detail with the coach id and name, under the title "Bulk Approval"', async () => {
  // This request belongs to c1, not to the coach added next. The store then holds two pending
  // requests, and the count of 1 below shows that the screen was given the right coach id.
  await seed(['present']);
  const id = await CoachService.addCoach({
    firstName: 'Rohan',
    lastName: 'Mehta',
    email: 'r@vyn.test',
    mobile: '1',
  });
  await AttendanceService.markAttendance(id, new Date(2026, 0, 9), 'leave');
  await signInAs({ role: 'admin' });
  // Renders the whole stack, so the route parameters come from the real button presses and are not
  // supplied by the test.
  renderWithProviders(<CoachesStack />);
  fireEvent.press(await screen.findByRole('button', { name: 'Open Rohan Mehta' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Review Requests' }));
  expect(await screen.findByText('Requests for Rohan Mehta')).toBeTruthy();
  expect(await screen.findByText('1 Pending Requests')).toBeTruthy();
  expect(screen.getByText('LEAVE')).toBeTruthy();
});

describe('leave asked for ahead', () => {
  it('shows the reason on the request', async () => {
    // 86_400_000 is the number of milliseconds in a day, so the leave starts two days from now. A
    // fixed date would stop being ahead as time passes.
    await AttendanceService.requestLeave('c1', new Date(Date.now() + 2 * 86_400_000), 1, 'Family wedding');
    await open();
    expect(await screen.findByText('Family wedding')).toBeTruthy();
    // The pattern is anchored at its end, so the reason has to close the card's accessible name,
    // after the status.
    expect(screen.getByRole('checkbox', { name: /leave: Family wedding$/ })).toBeTruthy();
  });
});

describe("every coach's requests on one screen", () => {
  // Stores six requests, five of them pending: 3 and 7 January for Arjun, 2 and 5 January for
  // Zoya, and 4 January for an id without a coach. The sixth, 8 January for Arjun, is approved
  // from the start through the last argument.
  async function seedCoaches() {
    const zoya = await CoachService.addCoach({
      firstName: 'Zoya',
      lastName: 'Khan',
      email: 'z@vyn.test',
      mobile: '1',
    });
    const arjun = await CoachService.addCoach({
      firstName: 'Arjun',
      lastName: 'Rao',
      email: 'a@vyn.test',
      mobile: '2',
    });
    // Written out of order: each coach's days still come oldest first.
    await AttendanceService.markAttendance(zoya, new Date(2026, 0, 5), 'present');
    await AttendanceService.markAttendance(arjun, new Date(2026, 0, 7), 'absent');
    await AttendanceService.markAttendance(zoya, new Date(2026, 0, 2), 'leave');
    await AttendanceService.markAttendance(arjun, new Date(2026, 0, 3), 'present');
    // A record whose coach is gone is still shown, to be decided.
    await AttendanceService.markAttendance('gone', new Date(2026, 0, 4), 'present');
    await AttendanceService.markAttendance(arjun, new Date(2026, 0, 8), 'present', true);
    return { zoya, arjun };
  }

  async function openAll() {
    await signInAs({ role: 'admin' });
    renderScreen(AttendanceApprovalsScreen, { name: 'AttendanceApprovals', params: undefined });
    await screen.findByText('Requests of all coaches');
  }

  // Matches group headings and cards with one pattern, so the result shows which cards stand under
  // which heading.
  const order = () => screen.getAllByTestId(/^(request-|coach-group-)/).map((e) => e.props.testID);

  it('groups the pending requests by coach name, each oldest first, approved ones left out', async () => {
    const { zoya, arjun } = await seedCoaches();
    await openAll();
    expect(screen.getByText('5 Pending Requests')).toBeTruthy();
    // Groups follow the displayed name, not the id: Arjun Rao, Unknown Coach, Zoya Khan. That is
    // why "gone" lands in the middle.
    expect(order()).toEqual([
      `coach-group-${arjun}`,
      `request-${attendanceId(arjun, new Date(2026, 0, 3))}`,
      `request-${attendanceId(arjun, new Date(2026, 0, 7))}`,
      'coach-group-gone',
      `request-${attendanceId('gone', new Date(2026, 0, 4))}`,
      `coach-group-${zoya}`,
      `request-${attendanceId(zoya, new Date(2026, 0, 2))}`,
      `request-${attendanceId(zoya, new Date(2026, 0, 5))}`,
    ]);
    expect(screen.getByRole('header', { name: 'Unknown Coach' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: /^Zoya Khan, .*, leave$/ })).toBeTruthy();
  });

  it("selects one coach's requests together and approves a selection across coaches in one step", async () => {
    const { zoya, arjun } = await seedCoaches();
    await openAll();
    // A function, so that the checkbox is looked up afresh after each press.
    const group = () => screen.getByRole('checkbox', { name: 'Select all of Arjun Rao' });
    fireEvent.press(group());
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(group()).toBeChecked();
    const zoyaLeave = attendanceId(zoya, new Date(2026, 0, 2));
    fireEvent.press(card(zoyaLeave));
    expect(screen.getByText('3 selected')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    let alert = await findAlert();
    expect(alert.getByText('Are you sure you want to approve 3 record(s)?')).toBeTruthy();
    fireEvent.press(alert.getByText('Confirm'));
    alert = await findAlert();
    expect(alert.getByText('Attendance approved successfully.')).toBeTruthy();

    expect(await screen.findByText('2 Pending Requests')).toBeTruthy();
    expect(screen.queryByTestId(`coach-group-${arjun}`)).toBeNull();
    expect(screen.getByText('0 selected')).toBeTruthy();
    // Coach ids are generated, so the order of the record ids can't be known in advance; both
    // sides are sorted before comparing.
    const left = (await AttendanceService.getAllPendingAttendance()).map((r) => r.id).sort();
    expect(left).toEqual(
      [attendanceId('gone', new Date(2026, 0, 4)), attendanceId(zoya, new Date(2026, 0, 5))].sort(),
    );
    const arjunDays = await AttendanceService.getAttendanceByMonth(arjun, 0, 2026);
    // Two of these were approved by this batch, and the third was already approved when seeded.
    expect(arjunDays.map((r) => r.approvalStatus)).toEqual(['approved', 'approved', 'approved']);

    // Ticking a coach's box when all of that coach's are ticked clears them.
    const zoyaBox = screen.getByRole('checkbox', { name: 'Select all of Zoya Khan' });
    // Zoya has only 5 January left, so the first press selects that one request and the second
    // clears it.
    fireEvent.press(zoyaBox);
    fireEvent.press(zoyaBox);
    expect(screen.getByText('0 selected')).toBeTruthy();
  });

  it('is reached from the coaches list', async () => {
    await seedCoaches();
    await signInAs({ role: 'admin' });
    renderWithProviders(<CoachesStack />);
    // The 5 in the button's name counts pending requests over all coaches, including the one whose
    // coach is gone.
    fireEvent.press(await screen.findByRole('button', { name: 'Review 5 attendance requests' }));
    expect(await screen.findByText('Requests of all coaches')).toBeTruthy();
    expect(await screen.findByText('5 Pending Requests')).toBeTruthy();
  });

  it("is reached from the dashboard's pending approvals", async () => {
    await seedCoaches();
    await renderAppAs({ role: 'admin' });
    const card = await screen.findByTestId('stat-approvals');
    // The card can appear before its number has loaded, so the count is waited for separately. The
    // local name card hides the helper of the same name inside this test.
    await waitFor(() => expect(within(card).getByText('5')).toBeTruthy());
    fireEvent.press(card);
    expect(await screen.findByText('Requests of all coaches')).toBeTruthy();
  });
});
