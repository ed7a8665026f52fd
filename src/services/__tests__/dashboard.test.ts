/*
 * Tests the administrator's dashboard: its figures, its feed of recent activity and the grouping
 * of that feed by day. The figures are computed from inputs that were stored and read back through
 * the services, so the queries and the counting are tested together. The feed and its grouping
 * work on plain arrays handed in directly. The current time is passed in as a fixed value, so the
 * results don't depend on when the tests run.
 */
import { academyDate, monthBounds } from '@/lib/dates';
import { db, doc, setDoc, Timestamp } from '@/test/backend';
import type { Coach } from '@/services/coaches';
import {
  activityFeed,
  dashboardStats,
  type DashboardInputs,
  feedSince,
  feesDueInMonth,
  groupActivityByDay,
} from '@/services/dashboard';
import { feeRecords, StudentService } from '@/test/services';
import { firstSnapshot } from '@/test/snapshots';

import type { Fee } from '@/services/fees';
import type { Student } from '@/services/students';
import { colors } from '@/theme';

// Sunday 15 March 2026, 10:00 the academy's time.
const NOW = academyDate(2026, 2, 15, 10, 0);
/**
 * Milliseconds in the academy's time. The month counts from 0, followed by the day, hour and
 * minute.
 */
const at = (...parts: [number, number, number?, number?, number?]) => academyDate(...parts).getTime();
/**
 * The same time of day a number of days before NOW, shifted by ms. The day may fall below 1 and
 * then rolls back into an earlier month: 30 days gives day -15 of March, which is 13 February.
 */
const daysBefore = (days: number, ms = 0) => academyDate(2026, 2, 15 - days, 10, 0).getTime() + ms;

/**
 * By default an active student who joined in January 2025, too early to count as an admission or
 * to enter the feed. A test that needs either sets createdAt.
 */
const student = (id: string, fields: Partial<Student> = {}): Student => ({
  id,
  fullName: `Student ${id}`,
  status: 'active',
  createdAt: at(2025, 0, 1),
  ...fields,
});
/**
 * By default a pending monthly fee due on 10 March, within the month of NOW, so a case states just
 * what differs from that.
 */
const fee = (id: string, studentId: string, fields: Partial<Fee> = {}): Fee => ({
  id,
  studentId,
  amount: 1500,
  type: 'monthly',
  status: 'pending',
  dueDate: at(2026, 2, 10),
  ...fields,
});
const coach = (id: string, firstName: string, lastName: string): Coach => ({
  id,
  firstName,
  lastName,
  email: `${id}@vyn.test`,
  mobile: '9800000000',
});
/**
 * createdAt is taken as unknown and cast, so a test can pass a time in whatever form it needs.
 */
const request = (id: string, coachId: string, createdAt: unknown) => ({
  id,
  coachId,
  createdAt: createdAt as number,
});

/** Stores the records, then reads the dashboard's inputs as the screen does: counted, and each narrow list. */
async function storedInputs(students: Student[], fees: Fee[]): Promise<DashboardInputs> {
  // The id becomes the document's key and is left out of the stored data.
  const put = ({ id, ...data }: { id: string }, collection: string) =>
    setDoc(doc(db, collection, id), data as Record<string, unknown>);
  // All writes finish before a query starts, since only the first delivery of each subscription is
  // used.
  await Promise.all([...students.map((s) => put(s, 'students')), ...fees.map((f) => put(f, 'fees'))]);
  const month = monthBounds(NOW);
  // Turns a subscription into a single value: it waits for the first delivery, then unsubscribes
  // so that no listener outlives the read.
  const first = async <T>(subscribe: (receive: (value: T) => void) => () => void) => {
    const feed = await firstSnapshot(subscribe);
    feed.stop();
    return feed.first;
  };
  // The start of the feed's period also divides the paid fees. Those paid from then on come
  // through paidFees, and those paid earlier but due this month through paidEarly.
  const since = feedSince(NOW);
  const [counts, activeStudents, paidEarly, unpaidFees, paidFees] = await Promise.all([
    StudentService.countStudents(month),
    first<Student[]>((receive) => StudentService.subscribeToStudentsWithStatus('active', receive)),
    first<Fee[]>((receive) =>
      feeRecords.subscribeToFeesDueBetweenPaidBefore(month.start, month.end, since, receive),
    ),
    first<Fee[]>((receive) => feeRecords.subscribeToUnpaidFees(receive)),
    first<Fee[]>((receive) => feeRecords.subscribeToFeesPaidSince(since, receive)),
  ]);
  // A fee due this month may be unpaid, paid recently or paid long ago, and each list holds one of
  // these groups. Leaving out paidEarly would make a fee paid months ahead look as if it had not
  // been created.
  const monthFees = feesDueInMonth([unpaidFees, paidFees, paidEarly], NOW);
  return { counts, activeStudents, monthFees, unpaidFees, paidFees };
}

describe('dashboardStats', () => {
  it('is all zeros before any input has delivered', () => {
    // The state before any data has loaded. Each figure must be 0, not undefined or negative.
    const none = {
      counts: { total: 0, joined: 0 },
      activeStudents: [],
      monthFees: [],
      unpaidFees: [],
      paidFees: [],
    };
    expect(dashboardStats(none, [], NOW)).toEqual({
      totalStudents: 0,
      admissionsCurrentMonth: 0,
      studentsWithPendingFees: 0,
      studentsWithPaidFees: 0,
      totalCoaches: 0,
      feesCreatedCount: 0,
      feesToBeCreated: 0,
    });
  });

  // Each case gives a title, the students, the fees and the figures it cares about. The month runs
  // to its end and not to NOW, so a student dated 31 March 23:59 is an admission on 15 March. The
  // fee figures count students, not fees: in the case on fees due this month, m2 and m3 belong to
  // one student, so with m1 that makes 2 created. Of the three active students there, two have no
  // monthly fee due in March, so 2 remain to be created.
  it.each<[string, Student[], Fee[], Partial<ReturnType<typeof dashboardStats>>]>([
    [
      'counts this month’s admissions whatever their status, from its first to its last millisecond',
      [
        student('first', { createdAt: at(2026, 2, 1), status: 'pending' }),
        student('inactive', { createdAt: at(2026, 2, 14), status: 'inactive' }),
        student('stamp', { createdAt: Timestamp.fromMillis(at(2026, 2, 31, 23, 59)) as never }),
        student('february', { createdAt: at(2026, 2, 1) - 1 }),
        student('april', { createdAt: at(2026, 3, 1) }),
        student('lastYear', { createdAt: at(2025, 2, 10) }),
      ],
      [],
      { totalStudents: 6, admissionsCurrentMonth: 3 },
    ],
    [
      'counts a student with a pending and an overdue fee once in the pending fees',
      [student('a'), student('b')],
      [
        fee('f1', 'a', { status: 'pending' }),
        fee('f2', 'a', { status: 'overdue', dueDate: at(2026, 1, 10) }),
        fee('f3', 'b', { status: 'paid', paymentDate: at(2026, 2, 2) }),
      ],
      { studentsWithPendingFees: 1, studentsWithPaidFees: 1 },
    ],
    [
      'counts paid fees by the month of their payment date, not their due date or last change',
      [student('a'), student('b'), student('c')],
      [
        fee('lastMonth', 'a', { status: 'paid', paymentDate: at(2026, 1, 27), updatedAt: at(2026, 2, 2) }),
        fee('noDate', 'b', { status: 'paid', updatedAt: at(2026, 2, 2) }),
        fee('thisMonth', 'c', { status: 'paid', paymentDate: at(2026, 2, 1), dueDate: at(2026, 1, 10) }),
        fee('again', 'c', { status: 'paid', paymentDate: at(2026, 2, 14), type: 'kit' }),
      ],
      { studentsWithPaidFees: 1 },
    ],
    [
      'counts monthly fees due this month whatever the status of the fee or the student',
      [
        student('inactive', { status: 'inactive' }),
        student('paid'),
        student('onlyLastMonth'),
        student('kitOnly'),
        student('pending', { status: 'pending' }),
      ],
      [
        fee('m1', 'inactive'),
        fee('m2', 'paid', { status: 'paid', paymentDate: at(2026, 2, 3) }),
        fee('m3', 'paid', { dueDate: at(2026, 2, 31, 23) }),
        fee('m4', 'onlyLastMonth', { dueDate: at(2026, 1, 10) }),
        fee('k1', 'kitOnly', { type: 'kit' }),
      ],
      // Still to create: the active students with only last month’s fee or only a kit fee.
      { feesCreatedCount: 2, feesToBeCreated: 2 },
    ],
    [
      'counts this month’s fee paid months ahead as created, and not as paid this month',
      [student('ahead'), student('late')],
      [
        fee('m1', 'ahead', { status: 'paid', paymentDate: at(2025, 11, 1) }),
        // Last month’s fee paid this month: paid this month, yet this month’s is still to create.
        fee('m2', 'late', { status: 'paid', dueDate: at(2026, 1, 10), paymentDate: at(2026, 2, 4) }),
      ],
      { feesCreatedCount: 1, feesToBeCreated: 1, studentsWithPaidFees: 1, studentsWithPendingFees: 0 },
    ],
    [
      'still counts the fees of a student whose record is gone',
      [student('a')],
      [
        fee('gone1', 'gone', { status: 'overdue' }),
        fee('gone2', 'gone', { status: 'paid', paymentDate: at(2026, 2, 5), type: 'registration' }),
      ],
      { studentsWithPendingFees: 1, studentsWithPaidFees: 1, feesCreatedCount: 1, feesToBeCreated: 1 },
    ],
  ])('%s, from what the database counts and the narrow lists hold', async (_, students, fees, expected) => {
    // A fee paid on 1 December for March reaches the figures through the paid-before list, which
    // is why the cases go through the database and not straight into dashboardStats.
    const inputs = await storedInputs(students, fees);
    // Only the listed figures are compared. The single coach gives the total of 1 in each case.
    expect(dashboardStats(inputs, [coach('c1', 'Ravi', 'Nair')], NOW)).toMatchObject({
      totalCoaches: 1,
      ...expected,
    });
  });
});

describe('activityFeed', () => {
  // Feeds in students alone and returns the entry ids, which is enough to tell whether a
  // registration was let in.
  const feedOf = (students: Student[]) => activityFeed(students, [], [], [], NOW).map((i) => i.id);

  // The period is 30 days to the millisecond: 13 February 10:00 is in, and one millisecond earlier
  // is out. The later rows pass the same moment as a timestamp, a Date and ISO text, all of which
  // must be understood. A value that can't be read as a time leaves the entry out and must not
  // throw.
  it.each([
    ['29 days ago', true, daysBefore(29)],
    ['exactly 30 days ago at the same time of day', true, daysBefore(30)],
    ['a millisecond before that', false, daysBefore(30, -1)],
    ['31 days ago at the same time of day', false, daysBefore(31)],
    ['as a database timestamp', true, Timestamp.fromMillis(daysBefore(2))],
    ['as a Date', true, new Date(daysBefore(2))],
    ['as date text', true, new Date(daysBefore(2)).toISOString()],
    ['as unreadable text', false, 'soon'],
    ['as an object without seconds', false, { when: daysBefore(2) }],
    ['absent', false, undefined],
  ])('a registration dated %s is in the feed: %s', (_, shown, createdAt) => {
    expect(feedOf([student('s', { createdAt: createdAt as never })])).toEqual(shown ? ['student_s'] : []);
  });

  it('describes each kind of entry and where it leads', () => {
    const asha = student('s1', { fullName: 'Asha Patil', createdAt: daysBefore(1) });
    const ravi = coach('c1', 'Ravi', 'Nair');
    // The dates run from one to five days back, so the expected order is also the order by time.
    // The coach c9 is not in the list, which gives the fallback name and no link. f2 has no
    // payment date and is dated by its last change. f3 and f4 are recent too but not paid, so they
    // produce no entry, even though f4 carries a payment date.
    const feed = activityFeed(
      [asha],
      [request('c1_1', 'c1', daysBefore(2)), request('c9_1', 'c9', daysBefore(3))],
      [
        fee('f1', 's1', { status: 'paid', paymentDate: daysBefore(4) }),
        fee('f2', 'gone', { status: 'paid', updatedAt: daysBefore(5) }),
        fee('f3', 's1', { status: 'pending', updatedAt: daysBefore(1) }),
        fee('f4', 's1', { status: 'overdue', paymentDate: daysBefore(1) }),
      ],
      [ravi],
      NOW,
    );
    // The date is left out of this comparison and checked separately below, where it must be a
    // Date object and not the number that was stored.
    expect(
      feed.map(({ id, type, title, message, icon, color, onPress }) => ({
        id,
        type,
        title,
        message,
        icon,
        color,
        onPress,
      })),
    ).toEqual([
      {
        id: 'student_s1',
        type: 'student',
        title: 'New Registration',
        message: 'Asha Patil joined the academy.',
        icon: 'person-add',
        color: colors.primary,
        onPress: { tab: 'StudentsStack', screen: 'StudentDetail', params: { student: asha } },
      },
      {
        id: 'att_c1_1',
        type: 'attendance',
        title: 'Attendance Request',
        message: 'Ravi Nair marked attendance.',
        icon: 'calendar',
        color: colors.warning,
        onPress: { tab: 'CoachesStack', screen: 'CoachDetail', params: { coach: ravi } },
      },
      {
        id: 'att_c9_1',
        type: 'attendance',
        title: 'Attendance Request',
        message: 'Unknown Coach marked attendance.',
        icon: 'calendar',
        color: colors.warning,
        onPress: null,
      },
      {
        id: 'fee_f1',
        type: 'fee',
        title: 'Fee Paid',
        message: 'Fee paid for Asha Patil.',
        icon: 'cash',
        color: colors.success,
        onPress: { tab: 'StudentsStack', screen: 'AdminFees' },
      },
      {
        id: 'fee_f2',
        type: 'fee',
        title: 'Fee Paid',
        message: 'Fee paid for Unknown Student.',
        icon: 'cash',
        color: colors.success,
        onPress: { tab: 'StudentsStack', screen: 'AdminFees' },
      },
    ]);
    expect(feed[0].date).toEqual(new Date(daysBefore(1)));
  });

  it('names every coach "Unknown Coach" while the coaches are not loaded', () => {
    // The request is from c1, but the coach list is empty, as it is before the coaches have
    // loaded. The entry is still shown, without a link that would need the coach's record.
    const feed = activityFeed([], [request('c1_1', 'c1', daysBefore(1))], [], [], NOW);
    expect(feed.map((i) => [i.message, i.onPress])).toEqual([['Unknown Coach marked attendance.', null]]);
  });

  it('dates a payment by its payment date, so last month’s payment stays in while a stale one drops out', () => {
    const feed = activityFeed(
      [student('s1')],
      [],
      [
        // Paid in February, edited today: still within 30 days by its payment date.
        fee('feb', 's1', { status: 'paid', paymentDate: at(2026, 1, 20), updatedAt: daysBefore(0) }),
        // Paid long ago, edited today: out, although its last change is recent.
        fee('old', 's1', { status: 'paid', paymentDate: at(2025, 10, 1), updatedAt: daysBefore(0) }),
      ],
      [],
      NOW,
    );
    // The entry carries the payment date of 20 February as its time, not that day's edit.
    expect(feed.map((i) => [i.id, i.date.getTime()])).toEqual([['fee_feb', at(2026, 1, 20)]]);
  });

  it('sorts newest first and keeps the gathering order among equal times', () => {
    // Three entries share this time. They must keep the order in which the feed gathers them:
    // students, then requests, then fees. The others fall on either side, from one millisecond
    // before NOW to six days back.
    const t = daysBefore(3);
    const feed = activityFeed(
      [student('old', { createdAt: daysBefore(6) }), student('same', { createdAt: t })],
      [request('a1', 'c1', t), request('a2', 'c1', daysBefore(1))],
      [
        fee('f1', 'same', { status: 'paid', paymentDate: t }),
        fee('f2', 'same', { status: 'paid', paymentDate: daysBefore(0, -1) }),
      ],
      [],
      NOW,
    );
    expect(feed.map((i) => i.id)).toEqual([
      'fee_f2',
      'att_a2',
      'student_same',
      'att_a1',
      'fee_f1',
      'student_old',
    ]);
  });
});

describe('groupActivityByDay', () => {
  // Passes the times through the real feed first, so the grouping receives entries that are
  // already sorted. The student ids follow the positions in the list: the first time becomes s0.
  const feedAt = (now: Date, times: number[]) =>
    groupActivityByDay(
      activityFeed(
        times.map((t, i) => student(`s${i}`, { createdAt: t })),
        [],
        [],
        [],
        now,
      ),
      now,
    ).map((g) => [g.label, g.items.map((i) => i.id)]);

  it('puts just after midnight under "Today" and 23:30 under "Yesterday", then dated days', () => {
    // At 00:10, an entry from 23:30 is only 40 minutes old and yet belongs to yesterday, because
    // days are calendar days and not spans of 24 hours. Midnight at the start of the 14th is more
    // than 24 hours back and is also yesterday. Within 13 March, 18:00 comes before 09:00, newest
    // first.
    const justAfterMidnight = academyDate(2026, 2, 15, 0, 10);
    expect(
      feedAt(justAfterMidnight, [
        at(2026, 2, 14, 23, 30),
        at(2026, 2, 15, 0, 5),
        at(2026, 2, 13, 9),
        at(2026, 2, 14, 0, 0),
        at(2026, 1, 15, 12),
        at(2026, 2, 13, 18),
      ]),
    ).toEqual([
      ['Today', ['student_s1']],
      ['Yesterday', ['student_s0', 'student_s3']],
      ['13 Mar 2026', ['student_s5', 'student_s2']],
      ['15 Feb 2026', ['student_s4']],
    ]);
  });

  it('finds yesterday across the turn of the year', () => {
    // The two times are two minutes apart but in different years. There is no "Today" group, since
    // a day without entries gets no heading.
    expect(feedAt(academyDate(2027, 0, 1, 0, 1), [at(2026, 11, 31, 23, 59), at(2026, 11, 30, 12)])).toEqual([
      ['Yesterday', ['student_s0']],
      ['30 Dec 2026', ['student_s1']],
    ]);
  });

  it('is empty without entries', () => {
    expect(groupActivityByDay([], NOW)).toEqual([]);
  });
});
