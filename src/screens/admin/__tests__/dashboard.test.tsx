/*
 * Checks the administrator's dashboard: its figures, its activity feed, the creation of monthly
 * fees and the screens its cards lead to. Tests write documents to the test backend, render the
 * dashboard alone or inside the whole app, and read the result through accessible names. Students,
 * fees, attendance requests and messages are followed live, whereas coaches are fetched once and
 * again on pull-down, so many tests wait for the coaches separately. The clock is frozen shortly
 * after midnight in the middle of March, which puts the seeded moments on known sides of the day,
 * month and 30-day limits.
 */
import { testBackend as backend, doc, setDoc, signOut, auth, db } from '@/test/backend';
import { navigationRef } from '@/navigation';
import { Dashboard } from '@/screens/admin/Dashboard';

import * as dashboard from '@/services/dashboard';

import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';
import { ContactService, feeRecords, studentRecords } from '@/test/services';

// Sunday 15 March 2026, ten minutes after midnight, local time.
const NOW = new Date(2026, 2, 15, 0, 10);
/**
 * Gives local time in milliseconds with a zero-based month, so at(2, 10) is noon on 10 March.
 * Local time matters because the dashboard groups by the device's calendar day.
 */
const at = (month: number, day: number, hours = 12, minutes = 0) =>
  new Date(2026, month, day, hours, minutes).getTime();

const put = (path: string, data: Record<string, unknown>) => setDoc(doc(db, path), data);

/**
 * Places records on both sides of each limit the dashboard applies. Ben joined exactly 29 days
 * before the frozen time and Old Timer 31, so only Ben falls inside the 30-day feed. Asha has two
 * unpaid fees, to show that students and not fees are counted.
 */
async function seed() {
  await put('students/asha', { fullName: 'Asha Patil', status: 'active', createdAt: at(2, 14, 23, 30) });
  await put('students/ben', { fullName: 'Ben Dsouza', status: 'pending', createdAt: at(1, 14, 0, 10) });
  await put('students/old', { fullName: 'Old Timer', status: 'active', createdAt: at(1, 12, 0, 10) });
  await put('students/carl', { fullName: 'Carl Mendes', status: 'active', createdAt: at(0, 3) });
  // By default a fee is a monthly one of 1500 created in January; the given data is spread last
  // and wins. Creation dates thus stay out of March, and only due and payment dates place a fee in
  // the month.
  const fee = (id: string, data: Record<string, unknown>) =>
    put(`fees/${id}`, { amount: 1500, type: 'monthly', createdAt: at(0, 1), updatedAt: at(0, 1), ...data });
  await fee('f1', { studentId: 'asha', status: 'pending', dueDate: at(2, 10) });
  await fee('f2', { studentId: 'asha', status: 'overdue', type: 'kit', dueDate: at(1, 10) });
  await fee('f3', { studentId: 'carl', status: 'paid', dueDate: at(1, 10), paymentDate: at(1, 28, 9) });
  // The student gone has no document, so this payment tests the fallback name. It was made five
  // minutes before the frozen time, still on the current day.
  await fee('f4', {
    studentId: 'gone',
    status: 'paid',
    type: 'registration',
    dueDate: at(2, 1),
    paymentDate: at(2, 15, 0, 5),
  });
  await put('coaches/c1', {
    firstName: 'Ravi',
    lastName: 'Nair',
    email: 'ravi@vyn.test',
    mobile: '9800000000',
    createdAt: at(0, 1),
  });
  // Requests wait for a decision unless a status is passed, as for the approved one below.
  const request = (id: string, coachId: string, createdAt: number, approvalStatus = 'pending') =>
    put(`coach_attendance/${id}`, {
      id,
      coachId,
      date: createdAt,
      status: 'present',
      approvalStatus,
      createdAt,
      updatedAt: createdAt,
    });
  await request('c1_14', 'c1', at(2, 14, 12));
  // A coach missing from the coaches list.
  await request('c9_15', 'c9', at(2, 15, 0, 1));
  // Decided: no longer waiting, so not in the feed.
  await request('c1_13', 'c1', at(2, 13, 12), 'approved');
}

/**
 * A card's accessible name is its label, a colon and its value. Anchoring at the start and
 * including the colon keeps one label from matching a longer one.
 */
const card = (label: string) => screen.getByRole('button', { name: new RegExp(`^${escape(label)}:`) });
/**
 * Labels such as New (This Month) contain parentheses, which a regular expression would otherwise
 * read as a group.
 */
const escape = (s: string) => s.replace(/[()]/g, '\\$&');
/**
 * The label is the first text in a card and the figure the second. Its raw child is returned, so
 * counts compare as numbers and the messages card gives the string View.
 */
const figure = (label: string) => within(card(label)).getAllByText(/.+/)[1].props.children;
const feed = () => within(screen.getByTestId('activity-feed'));
/** The feed as shown: each day label followed by its entries' accessible names. */
const feedLines = () =>
  screen
    .getByTestId('activity-feed')
    .findAll(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        typeof n.type === 'string' && (n.props.role === 'group' || n.props.accessibilityRole === 'button'),
    )
    .map((n: { type: unknown; props: Record<string, unknown> }) => n.props.accessibilityLabel as string);

beforeEach(() => {
  // Must run before the render, since the month, the day labels and the 30-day window all follow
  // from the current time.
  freezeDate(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the figures', () => {
  it('counts the month live from the students, fees and coaches', async () => {
    await seed();
    renderScreen(Dashboard);
    // Students and coaches arrive independently, so each gets its own wait before all the figures
    // are compared at once.
    await waitFor(() => expect(figure('Total Students')).toBe(4));
    await waitFor(() => expect(figure('Total Coaches')).toBe(1));
    expect(
      Object.fromEntries(
        [
          'Total Students',
          'New (This Month)',
          'Pending Fees',
          'Paid (This Month)',
          'Total Coaches',
          'Fees Created',
          'To Be Created',
          'Contact Messages',
        ].map((label) => [label, figure(label)]),
      ),
    ).toEqual({
      'Total Students': 4,
      // Asha; Ben joined in February.
      'New (This Month)': 1,
      // Asha's pending and overdue fees count her once.
      'Pending Fees': 1,
      // The missing student's registration; Carl paid in February.
      'Paid (This Month)': 1,
      'Total Coaches': 1,
      // Asha's March fee; the kit fee is no monthly fee.
      'Fees Created': 1,
      // Old and Carl are active without a March fee; Ben is pending.
      'To Be Created': 2,
      'Contact Messages': 'View',
    });

    // Another device enrols a student and records a payment; the figures follow without a refresh.
    await act(async () => {
      await studentRecords.createStudent({ fullName: 'Dev Rao' });
      // f1 is Asha's March fee. Paying it moves the paid figure from 1 to 2, but she still has a
      // March fee and so does not join those without one.
      await feeRecords.markFeeAsPaid('f1', 'MANUAL-1');
    });
    await waitFor(() =>
      expect(
        ['Total Students', 'New (This Month)', 'Pending Fees', 'Paid (This Month)', 'To Be Created'].map(
          figure,
        ),
      ).toEqual([
        5, 2,
        // Asha still owes the overdue kit fee.
        1, 2,
        // Dev is active and has no March fee yet.
        3,
      ]),
    );
  });

  it('shows zeros and the refresh spinner until the inputs deliver', async () => {
    renderScreen(Dashboard);
    // Read straight after the render, before anything has been delivered: the figures are already
    // numbers, not blanks.
    expect(figure('Total Students')).toBe(0);
    expect(screen.getByTestId('screen-Dashboard-scroll').props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() =>
      expect(screen.getByTestId('screen-Dashboard-scroll').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(feed().getByText('No recent activity')).toBeTruthy();
  });

  it('fetches the coaches again on pull-down only, and reads an unloadable list as none', async () => {
    await seed();
    // Set after the seed and for one call only, so the first fetch of the coaches fails and the
    // later one succeeds. Students and requests still arrive, as they do not depend on that fetch.
    const getDocs = jest.spyOn(backend, 'getDocs').mockRejectedValueOnce(new Error('offline'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen(Dashboard);
    // With no coaches loaded, both pending requests fall back to the unknown name, even the one
    // whose coach is stored.
    await waitFor(() =>
      expect(feed().getAllByLabelText('Attendance Request: Unknown Coach marked attendance.')).toHaveLength(
        2,
      ),
    );
    expect(figure('Total Coaches')).toBe(0);
    expect(console.error).toHaveBeenCalledWith('Error fetching coaches:', expect.any(Error));

    await act(async () => {
      await put('coaches/c2', {
        firstName: 'Kavya',
        lastName: 'Iyer',
        email: 'k@vyn.test',
        mobile: '1',
        createdAt: 2,
      });
    });
    // Coaches are not followed live, so a newly written one changes nothing until the list is
    // fetched again.
    expect(figure('Total Coaches')).toBe(0);
    await act(async () => {
      // Calling the handler of the refresh control stands for the pull-down gesture.
      screen.getByTestId('screen-Dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    // The second fetch finds both the seeded coach and the new one, and the feed entry of the
    // seeded coach gains its name.
    await waitFor(() => expect(figure('Total Coaches')).toBe(2));
    expect(feed().getAllByLabelText('Attendance Request: Ravi Nair marked attendance.')).toHaveLength(1);
    // One fetch on opening and one on the pull: writing a coach in between caused none.
    expect(getDocs).toHaveBeenCalledTimes(2);
  });
});

describe('"Create them now"', () => {
  // Old Timer continues a series due on the 20th; Carl's was due on the 10th; Dev has no monthly fee.
  async function seedMonth() {
    // Builds on the common seed, which leaves Old Timer and Carl without a March fee; Dev makes
    // three. Dev has no earlier monthly fee from which an amount and a due day could be taken.
    await seed();
    await put('students/dev', { fullName: 'Dev Rao', status: 'active', createdAt: at(0, 2) });
    await put('fees/old-feb', {
      studentId: 'old',
      amount: 1800,
      type: 'monthly',
      status: 'paid',
      dueDate: at(1, 20),
      createdAt: at(1, 1),
    });
  }
  // Keeps only documents whose id contains _monthly_, which leaves out the seeded fees with their
  // short ids. Each result is the id, the amount and the day of the month it is due.
  const monthFees = async () =>
    (await backend.getDocs(backend.collection(db, 'fees'))).docs
      .filter((d) => d.id.includes('_monthly_'))
      .map((d) => [d.id, d.data().amount, new Date(d.data().dueDate as number).getDate()]);

  it("asks with the count, then creates the month's fees under their fixed ids, once", async () => {
    await seedMonth();
    renderScreen(Dashboard);
    await waitFor(() => expect(figure('To Be Created')).toBe(3));
    fireEvent.press(screen.getByRole('button', { name: 'Create them now' }));
    let alert = await findAlert();
    // The question counts all three students without a March fee, while the answer below splits
    // them into two fees created and one student who needs a first fee.
    expect(alert.getByText('Create the March 2026 fee of 3 students?')).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'Create' }));
    alert = await findAlert();
    expect(
      alert.getByText(
        "2 fees created.\n1 student without a monthly fee yet: create the first one from the student's page.",
      ),
    ).toBeTruthy();
    // Each new fee repeats the student's February one: Carl 1500 due on the 10th from the common
    // seed, Old Timer 1800 due on the 20th.
    expect((await monthFees()).sort()).toEqual([
      ['carl_monthly_2026-03', 1500, 10],
      ['old_monthly_2026-03', 1800, 20],
    ]);
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    // The figure follows the new fees live; the one student left is Dev, so the button is still
    // offered.
    await waitFor(() => expect(figure('To Be Created')).toBe(1));

    // Again, with the generation having run meanwhile: nothing is doubled.
    fireEvent.press(screen.getByRole('button', { name: 'Create them now' }));
    fireEvent.press((await findAlert()).getByRole('button', { name: 'Create' }));
    // The two fees already exist, so the second run adds none and the stored total stays at two.
    expect((await findAlert()).getByText(/^0 fees created\./)).toBeTruthy();
    expect(await monthFees()).toHaveLength(2);
  });

  it('creates nothing when "Cancel" is pressed, and is not offered with nothing to create', async () => {
    await seedMonth();
    renderScreen(Dashboard);
    await waitFor(() => expect(figure('To Be Created')).toBe(3));
    fireEvent.press(screen.getByRole('button', { name: 'Create them now' }));
    fireEvent.press((await findAlert()).getByRole('button', { name: 'Cancel' }));
    expect(await monthFees()).toEqual([]);
    // put replaces the whole document, and an inactive student needs no fee. Doing this for the
    // three of them brings the figure from 3 to 0, which removes the button.
    await act(() => put('students/dev', { fullName: 'Dev Rao', status: 'inactive' }));
    await act(() => put('students/old', { fullName: 'Old Timer', status: 'inactive' }));
    await act(() => put('students/carl', { fullName: 'Carl Mendes', status: 'inactive' }));
    await waitFor(() => expect(figure('To Be Created')).toBe(0));
    expect(screen.queryByRole('button', { name: 'Create them now' })).toBeNull();
  });
});

describe('the claims figure', () => {
  it('counts the UPI claims the office has still to answer, live', async () => {
    const claim = (reference: string) => ({ reference, claimedAt: 1, claimedBy: 'u' });
    // Unlike the helper in seed, this one sets no status, so each fee has to state its own.
    const fee = (id: string, data: Record<string, unknown>) =>
      put(`fees/${id}`, { studentId: 'asha', amount: 1500, type: 'kit', dueDate: at(2, 10), ...data });
    // The four fees cover the cases: a claim on a pending or overdue fee counts, a claim on a paid
    // fee does not, and neither does a rejection with no open claim. That gives 2.
    await fee('open', { status: 'pending', claim: claim('412345678901') });
    await fee('open-overdue', { status: 'overdue', claim: claim('412345678902') });
    await fee('settled', { status: 'paid', claim: claim('412345678903') });
    await fee('turned-down', {
      status: 'pending',
      claimRejection: { reference: '412345678904', reason: 'x', rejectedAt: 1 },
    });
    renderScreen(Dashboard);
    await waitFor(() => expect(figure('Claims')).toBe(2));

    // Paid by hand: the claim is settled.
    await act(() => feeRecords.markFeeAsPaid('open', 'MANUAL-1'));
    // Marking the fee as paid takes it out of the count, leaving the overdue one.
    await waitFor(() => expect(figure('Claims')).toBe(1));
  });
});

describe('the contact messages badge', () => {
  it('is hidden at 0 and follows new and read messages live', async () => {
    renderScreen(Dashboard);
    await waitFor(() =>
      expect(card('Contact Messages').props.accessibilityLabel).toBe('Contact Messages: View'),
    );
    // No unread messages means no badge, not a badge showing 0.
    expect(within(card('Contact Messages')).queryByText('0')).toBeNull();

    // Declared outside the act callback because the id is needed again when the message is marked
    // as read.
    let id = '';
    await act(async () => {
      id = await ContactService.saveContactMessage({
        name: 'Sam',
        email: 'sam@x.co',
        phoneNumber: '',
        subject: 'Trial',
        message: 'Saturday?',
      });
    });
    await waitFor(() => expect(within(card('Contact Messages')).getByText('1')).toBeTruthy());
    await act(async () => {
      await ContactService.markAsRead(id);
    });
    await waitFor(() => expect(within(card('Contact Messages')).queryByText('1')).toBeNull());
  });
});

describe('the work on a change', () => {
  it('leaves the figures and the feed alone when only the unread count changes', async () => {
    await seed();
    // The spies keep the real functions and merely count calls. They are placed before the render
    // so that the baseline includes its runs.
    const stats = jest.spyOn(dashboard, 'dashboardStats');
    const feed = jest.spyOn(dashboard, 'activityFeed');
    renderScreen(Dashboard);
    await waitFor(() => expect(figure('Total Coaches')).toBe(1));
    // The baseline is taken once the coaches have arrived, because their arrival is itself a
    // reason to compute again.
    const [statsRuns, feedRuns] = [stats.mock.calls.length, feed.mock.calls.length];
    await act(async () => {
      await ContactService.saveContactMessage({
        name: 'Sam',
        email: 'sam@x.co',
        phoneNumber: '',
        subject: 'Trial',
        message: 'Saturday?',
      });
    });
    // Waiting for the badge proves the change has reached the screen; without it the counts could
    // match simply because nothing had happened yet.
    await waitFor(() => expect(within(card('Contact Messages')).getByText('1')).toBeTruthy());
    expect([stats.mock.calls.length, feed.mock.calls.length]).toEqual([statsRuns, feedRuns]);
  });
});

describe('the activity feed', () => {
  it('groups the last 30 days by day, newest first, and names missing students and coaches', async () => {
    await seed();
    renderScreen(Dashboard);
    // Until the coaches load, this entry reads Unknown Coach, so its proper name shows that the
    // feed is complete.
    await waitFor(() => expect(feedLines()).toContain('Attendance Request: Ravi Nair marked attendance.'));
    // The labels and entries are compared as one list, which checks grouping, order and omissions
    // together. Within Today the payment of 00:05 precedes the request of 00:01, and the approved
    // request appears nowhere.
    expect(feedLines()).toEqual([
      'Today',
      'Fee Paid: Fee paid for Unknown Student.',
      'Attendance Request: Unknown Coach marked attendance.',
      'Yesterday',
      'New Registration: Asha Patil joined the academy.',
      'Attendance Request: Ravi Nair marked attendance.',
      // Paid last month: not in "Paid (This Month)", still in the feed.
      '28 Feb 2026',
      'Fee Paid: Fee paid for Carl Mendes.',
      // 29 days ago; Old Timer joined 31 days ago and Carl in January.
      '14 Feb 2026',
      'New Registration: Ben Dsouza joined the academy.',
    ]);
    // The time of day in the device's locale, two digits each.
    expect(feed().getByText(/^(23:30|11:30\sPM)$/)).toBeTruthy();
    // Accepts a 24-hour or a 12-hour clock. The \s also matches the narrow no-break space that
    // some locale data puts before AM and PM.
    expect(feed().getByText(/^(00:05|12:05\sAM)$/)).toBeTruthy();
  });

  it('adds a payment marked on another device live', async () => {
    await seed();
    renderScreen(Dashboard);
    await waitFor(() => expect(feedLines()).toContain('Fee Paid: Fee paid for Carl Mendes.'));
    await act(async () => {
      await feeRecords.markFeeAsPaid('f1', 'MANUAL-2');
    });
    // The payment is stamped with the frozen time, 00:10, and so comes before the seeded one of
    // 00:05.
    await waitFor(() =>
      expect(feedLines().slice(0, 2)).toEqual(['Today', 'Fee Paid: Fee paid for Asha Patil.']),
    );
  });
});

describe('where a press leads', () => {
  // Describes just the part of a navigation state that is read here. The index is optional because
  // a nested state may not carry one yet.
  type Nested = { index?: number; routes: { name: string; params?: object; state?: Nested }[] };
  /** Names of the routes of the focused tab's stack, bottom first, and the focused route's params. */
  const landing = () => {
    const path: string[] = [];
    let state = navigationRef.getRootState() as unknown as Nested | undefined;
    let stack: string[] = [];
    while (state) {
      // Without an index the last route is the focused one.
      const route = state.routes[state.index ?? state.routes.length - 1];
      path.push(route.name);
      // Overwritten at each level, so after the loop it holds the stack of the deepest navigator,
      // while path has gathered the focused name from each level.
      stack = state.routes.map((r) => r.name);
      state = route.state;
    }
    return {
      path,
      stack,
      params: (navigationRef.getCurrentRoute() as { params?: object } | undefined)?.params,
    };
  };

  /**
   * The parameters each navigation hands its final screen, as sent: the students list clears its
   * own once it has applied them.
   */
  const paramsSent = () => {
    const all: (object | undefined)[] = [];
    // React Navigation emits this event for dispatched actions, so the parameters are seen as
    // sent, even if the target screen clears them soon after.
    const stop = navigationRef.addListener('__unsafe_action__', (e) => {
      const { action } = e.data as { action: { type: string; payload?: { params?: Nested } } };
      // Clearing parameters is an action of another type, so it does not hide the navigation being
      // examined.
      if (action.type !== 'NAVIGATE') return;
      let params = action.payload?.params as { screen?: string; params?: object } | undefined;
      // Nested targets are wrapped as screen and params. StudentsStack around ListStudents around
      // { initialFilter: 'paid' } unwraps to that innermost object, and a target sent without
      // parameters ends as undefined.
      while (params && 'screen' in params) params = params.params as typeof params;
      all.push(params);
    });
    return { last: () => all[all.length - 1], stop };
  };

  afterEach(async () => {
    await act(async () => {
      await signOut(auth);
    });
  });

  // Seeds one registration, one request and one payment, so each kind of feed entry can be
  // pressed. The whole app is rendered because a press has to cross tabs. The final wait for the
  // coach's name means that the coaches have loaded too.
  async function openDashboard() {
    await put('students/asha', { fullName: 'Asha Patil', status: 'active', createdAt: at(2, 14, 23, 30) });
    await put('coaches/c1', {
      firstName: 'Ravi',
      lastName: 'Nair',
      email: 'r@vyn.test',
      mobile: '1',
      createdAt: 1,
    });
    await put('coach_attendance/c1_14', {
      id: 'c1_14',
      coachId: 'c1',
      approvalStatus: 'pending',
      createdAt: at(2, 14),
    });
    await put('fees/f1', {
      studentId: 'asha',
      status: 'paid',
      type: 'kit',
      amount: 500,
      dueDate: at(2, 1),
      paymentDate: at(2, 14),
    });
    await renderAppAs({ role: 'admin' });
    await waitFor(() =>
      expect(screen.getByLabelText('Attendance Request: Ravi Nair marked attendance.')).toBeTruthy(),
    );
  }

  // Drops the typed route list, so the tests can navigate to a nested screen by plain names.
  const nav = navigationRef as unknown as { navigate: (...args: unknown[]) => void };
  const list = ['AdminTabs', 'StudentsStack', 'ListStudents'];
  // The month is zero-based, so 2 is the March of the frozen clock.
  const month = { initialMonth: 2, initialYear: 2026 };
  // Each row gives the start of the accessible name, the focused path, the stack at its end and
  // the parameters sent. AdminFees always lies over ListStudents, so going back from the fees
  // leads to the students list.
  it.each<[string, string[], string[], object | undefined]>([
    ['View All Students', list, ['ListStudents'], undefined],
    ['Total Students:', list, ['ListStudents'], { initialFilter: 'all' }],
    ['New (This Month):', list, ['ListStudents'], { initialFilter: 'all', ...month }],
    ['Pending Fees:', list, ['ListStudents'], { initialFilter: 'pending' }],
    ['Paid (This Month):', list, ['ListStudents'], { initialFilter: 'paid', ...month }],
    ['View All Coaches', ['AdminTabs', 'CoachesStack', 'CoachesList'], ['CoachesList'], undefined],
    ['Total Coaches:', ['AdminTabs', 'CoachesStack', 'CoachesList'], ['CoachesList'], undefined],
    ['Fees Created:', ['AdminTabs', 'StudentsStack', 'AdminFees'], ['ListStudents', 'AdminFees'], undefined],
    ['To Be Created:', ['AdminTabs', 'StudentsStack', 'AdminFees'], ['ListStudents', 'AdminFees'], undefined],
    [
      'Claims:',
      ['AdminTabs', 'StudentsStack', 'AdminFees'],
      ['ListStudents', 'AdminFees'],
      { initialFilter: 'claims' },
    ],
    ['Contact Messages:', ['AdminMessages'], ['AdminTabs', 'AdminMessages'], undefined],
    ['Fee Paid:', ['AdminTabs', 'StudentsStack', 'AdminFees'], ['ListStudents', 'AdminFees'], undefined],
  ])('"%s" opens %j over %j with %j', async (name, path, stack, params) => {
    await openDashboard();
    // Listening starts after the app has opened and before the press, so the last navigation
    // recorded is the one the press caused.
    const sent = paramsSent();
    fireEvent.press(
      screen.getByRole(name.startsWith('View All') ? 'link' : 'button', {
        name: new RegExp(`^${escape(name)}`),
      }),
    );
    // The current parameters are left out of this match, since the target may already have cleared
    // them; the ones sent are compared on the next line.
    await waitFor(() => expect(landing()).toMatchObject({ path, stack }));
    expect(sent.last()).toEqual(params);
    sent.stop();
  });

  it('opens a registration at its student and a request at its coach, over their lists', async () => {
    await openDashboard();
    fireEvent.press(screen.getByLabelText('New Registration: Asha Patil joined the academy.'));
    await waitFor(() =>
      expect(landing()).toEqual({
        path: ['AdminTabs', 'StudentsStack', 'StudentDetail'],
        stack: ['ListStudents', 'StudentDetail'],
        params: { studentId: 'asha' },
      }),
    );
    // Returns to the dashboard tab but leaves the student detail open in its own stack, which the
    // last part of this test relies on.
    act(() => nav.navigate('AdminTabs', { screen: 'Dashboard' }));
    fireEvent.press(await screen.findByLabelText('Attendance Request: Ravi Nair marked attendance.'));
    await waitFor(() =>
      expect(landing()).toEqual({
        path: ['AdminTabs', 'CoachesStack', 'CoachDetail'],
        stack: ['CoachesList', 'CoachDetail'],
        params: { coachId: 'c1' },
      }),
    );

    // Back on the dashboard, a students card replaces the open detail by the list it lies on.
    act(() => nav.navigate('AdminTabs', { screen: 'Dashboard' }));
    const sent = paramsSent();
    fireEvent.press(await screen.findByRole('button', { name: /^Pending Fees:/ }));
    // The stack now holds the list alone, so the detail opened earlier was removed and not just
    // covered.
    await waitFor(() => expect(landing()).toMatchObject({ path: list, stack: ['ListStudents'] }));
    expect(sent.last()).toEqual({ initialFilter: 'pending' });
    sent.stop();
  });

  it('does nothing for a request of a coach who is not on the list', async () => {
    // Stored before the dashboard opens, so that the entry is part of the feed by the time
    // openDashboard returns.
    await put('coach_attendance/c9_14', {
      id: 'c9_14',
      coachId: 'c9',
      approvalStatus: 'pending',
      createdAt: at(2, 14),
    });
    await openDashboard();
    // openDashboard has already waited for a coach's name, so Unknown Coach here means a coach who
    // is not on the list, not a list still loading.
    const entry = screen.getByLabelText('Attendance Request: Unknown Coach marked attendance.');
    expect(entry.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(entry);
    // The path is checked directly after the press, with the dashboard still the focused screen.
    expect(landing().path).toEqual(['AdminTabs', 'Dashboard']);
  });
});
