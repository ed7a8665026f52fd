/*
 * Marks attendance for coaches and students under a frozen clock and checks the records that
 * result. A record belongs to one person and one academy day, and its id joins the two, so marking
 * a day again replaces the record instead of adding one. On that rest the fill of missed days, the
 * batch approvals and the month and recent reads. Some tests write documents directly to get dates
 * in forms other than the numbers that marking stores.
 */
import { collection, doc, getDocs, setDoc, Timestamp, db } from '@/test/backend';
import { academyDate, addDays, dayKey, dayParts, toMillis } from '@/lib/dates';

import { firstSnapshot } from '@/test/snapshots';
import { freezeDate } from '@/test/time';
import { AttendanceService, StudentAttendanceService } from '@/test/services';

/**
 * Months count from zero, so this is 15 June 2026, 14:30 at the academy.
 */
const NOW = academyDate(2026, 5, 15, 14, 30);

// The clock has to be frozen before a test asks for "today", or the day counts below would depend
// on when the tests run.
beforeEach(() => {
  freezeDate(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The result is compared directly with stored `date` values, so it has to be the start of the
 * academy day, the same number `dayKey` gives, and not 14:30 of that day.
 */
const daysAgo = (n: number) => addDays(NOW, -n).getTime();
const coachRecords = async () =>
  (await getDocs(collection(db, 'coach_attendance'))).docs.map(
    (d) => d.data() as { date: number; status: string; approvalStatus: string },
  );

describe('coach attendance', () => {
  it('replaces the day on a second marking, losing the earlier approval', async () => {
    // The fourth argument marks the record as approved at once; the second marking leaves it out
    // and falls back to `pending`.
    await AttendanceService.markAttendance('c1', academyDate(2026, 5, 15, 9), 'present', true);
    await AttendanceService.markAttendance('c1', academyDate(2026, 5, 15, 18), 'leave');
    const records = await coachRecords();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ status: 'leave', approvalStatus: 'pending', date: dayKey(NOW) });
    // `in` checks that the key is gone; a leftover `approvedBy` set to undefined would fail.
    expect('approvedBy' in records[0]).toBe(false);
    // 23:59 and 00:01 are two minutes apart but on different days, so the first replaces the
    // record of the 15th and the second adds one.
    await AttendanceService.markAttendance('c1', academyDate(2026, 5, 15, 23, 59), 'present');
    await AttendanceService.markAttendance('c1', academyDate(2026, 5, 16, 0, 1), 'present');
    expect(await coachRecords()).toHaveLength(2);
  });

  // Neither the creation day nor today is filled: created five days ago gives days 4, 3, 2 and 1.
  // With a latest record three days ago only days 2 and 1 follow, although the coach is older. In
  // the last row days 59 to 1 are filled except the recorded 40th, which makes 58.
  it.each([
    ['created today with no records', [], 0, 0],
    ['created yesterday with no records', [], 1, 0],
    ['created five days ago with no records', [], 5, 4],
    ['whose latest record is three days ago', [3], 20, 2],
    ['created 60 days ago with one record 40 days ago', [40], 60, 58],
  ])('fills the missed days of a coach %s', async (_label, recorded, createdDaysAgo, expected) => {
    for (const n of recorded) await AttendanceService.markAttendance('c1', daysAgo(n), 'present');
    // The extra hour puts the creation inside its day rather than at the start, so the count must
    // go by calendar days and not by spans of 24 hours.
    await AttendanceService.checkAndMarkMissedAttendance('c1', daysAgo(createdDaysAgo) + 3600_000);
    const filled = (await coachRecords()).filter((r) => !recorded.map(daysAgo).includes(r.date));
    expect(filled).toHaveLength(expected);
    expect(filled.every((r) => r.status === 'absent' && r.approvalStatus === 'pending')).toBe(true);
    expect(filled.some((r) => r.date === dayKey(NOW))).toBe(false);
  });

  it.each([
    ['milliseconds', (ms: number) => ms],
    ['a database timestamp', (ms: number) => Timestamp.fromMillis(ms)],
    ['a date', (ms: number) => new Date(ms)],
    ['ISO text', (ms: number) => new Date(ms).toISOString()],
  ])('fills from a coach creation time stored as %s', async (_label, form) => {
    await AttendanceService.checkAndMarkMissedAttendance('c1', form(daysAgo(5) + 3600_000) as never);
    // `sort()` compares as text, which is still the order of time because these numbers have
    // equally many digits.
    expect((await coachRecords()).map((r) => r.date).sort()).toEqual([4, 3, 2, 1].map(daysAgo));
  });

  // The stored value is handed to the warning unchanged, so the log shows what could not be read.
  it.each([
    ['missing', undefined],
    ['text that is no time', 'last spring'],
    ['an object that is no time', { when: 'then' }],
  ])('fills nothing and says so when the creation time is %s', async (_label, stored) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await AttendanceService.checkAndMarkMissedAttendance('c1', stored as never);
    expect(await coachRecords()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      'Missed days not filled, unreadable coach creation time:',
      stored,
    );
  });

  it('never replaces a day marked while the fill runs', async () => {
    // Not awaited on purpose: the marking below is made while the fill is under way. Whichever
    // write lands first, the approved `present` must remain and not the fill's `absent`.
    const fill = AttendanceService.checkAndMarkMissedAttendance('c1', daysAgo(3));
    await AttendanceService.markAttendance('c1', daysAgo(1), 'present', true);
    await fill;
    const yesterday = (await coachRecords()).find((r) => r.date === daysAgo(1));
    expect(yesterday).toMatchObject({ status: 'present', approvalStatus: 'approved' });
  });

  it('reads a leap February whole and stops before March; the recent window covers eight days', async () => {
    // 29 February, 1 March and 1 February 2024. The start of 1 March is the first moment that must
    // stay out of the month.
    for (const d of [academyDate(2024, 1, 29, 12), academyDate(2024, 2, 1), academyDate(2024, 1, 1)]) {
      await AttendanceService.markAttendance('c1', d, 'present');
    }
    const feb = await AttendanceService.getAttendanceByMonth('c1', 1, 2024);
    expect(feb.map((r) => dayParts(r.date).day).sort((a, b) => a - b)).toEqual([1, 29]);
    // A window of 7 reaches from today back to day 7 inclusive, which is eight days; day 8 falls
    // outside. The newest record comes first.
    for (const n of [0, 7, 8]) await AttendanceService.markAttendance('c2', daysAgo(n), 'present');
    expect((await AttendanceService.getRecentAttendance('c2', 7)).map((r) => r.date)).toEqual([
      daysAgo(0),
      daysAgo(7),
    ]);
  });

  it('approves a batch with one time stamp, or nothing when one record is missing', async () => {
    await AttendanceService.markAttendance('c1', daysAgo(1), 'present');
    await AttendanceService.markAttendance('c1', daysAgo(2), 'absent');
    // The ids follow the form `coach_day`, with the day as its start in milliseconds.
    const ids = [`c1_${daysAgo(1)}`, `c1_${daysAgo(2)}`];
    // The two real ids stand before the missing one, so a batch written record by record would
    // already have changed them; both must still be pending afterwards.
    await expect(AttendanceService.rejectAttendanceBatch([...ids, 'c1_404'], 'admin')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await AttendanceService.getPendingAttendance('c1')).toHaveLength(2);
    await AttendanceService.approveAttendanceBatch(ids, 'admin');
    const approved = (await coachRecords()) as unknown as {
      approvedAt: number;
      updatedAt: number;
      approvedBy: string;
    }[];
    // A single distinct `approvedAt` shows that the batch takes the time once and not per record.
    expect(new Set(approved.map((r) => r.approvedAt)).size).toBe(1);
    expect(approved.every((r) => r.approvedAt === r.updatedAt && r.approvedBy === 'admin')).toBe(true);
    expect(await AttendanceService.getAllPendingAttendance()).toEqual([]);
    // The records are for yesterday and the day before, so today has none and the answer is null.
    expect(await AttendanceService.getTodayAttendance('c1')).toBeNull();
  });
});

describe('student attendance', () => {
  it('writes a batch with one time stamp and replaces a day marked again', async () => {
    await StudentAttendanceService.markBatchAttendance(['s1', 's2', 's3'], NOW, 'present', 'c1');
    // An empty batch must pass without an error and without adding a record.
    await StudentAttendanceService.markBatchAttendance([], NOW, 'present', 'c1');
    await StudentAttendanceService.markAttendance('s1', NOW, 'leave', 'admin-uid');
    const records = (await getDocs(collection(db, 'student_attendance'))).docs.map((d) => d.data());
    expect(records).toHaveLength(3);
    // `s1` is left out because its record was written again after the batch.
    expect(new Set(records.filter((r) => r.studentId !== 's1').map((r) => r.createdAt)).size).toBe(1);
    expect(records.find((r) => r.studentId === 's1')).toMatchObject({
      status: 'leave',
      markedBy: 'admin-uid',
    });
    const today = await StudentAttendanceService.getTodayAttendanceForStudents(['s1', 's2']);
    expect(Object.keys(today).sort()).toEqual(['s1', 's2']);
    expect(await StudentAttendanceService.getTodayAttendanceForStudents([])).toEqual({});
  });

  // Both rows expect 30, so leaving out the limit still caps the feed.
  it.each([
    ['a limit of 30', 30],
    ['no limit', undefined],
  ])('delivers with %s the 30 newest of 45 records, unchanged by an older one', async (_label, max) => {
    for (let n = 0; n < 45; n++) {
      const key = dayKey(daysAgo(n));
      await setDoc(doc(db, 'student_attendance', `s1_${key}`), {
        id: `s1_${key}`,
        studentId: 's1',
        date: key,
        status: 'present',
        markedBy: 'c1',
      });
    }
    // Marking day 60 must bring another delivery with the same 30 days: the old record ranks
    // behind the newest 30 and must not push one out.
    const feed = await firstSnapshot<number[]>((receive) =>
      StudentAttendanceService.subscribeToStudentAttendance('s1', max, (r) => receive(r.map((x) => x.date))),
    );
    await StudentAttendanceService.markAttendance('s1', daysAgo(60), 'absent', 'c1');
    const afterOlder = await feed.next();
    feed.stop();
    expect(feed.first).toHaveLength(30);
    expect(feed.first[0]).toBe(dayKey(NOW));
    expect(afterOlder).toEqual(feed.first);
  });

  it('places days stored as timestamps or text in their month and order, for students and coaches', async () => {
    const forms = [
      (ms: number) => ms,
      (ms: number) => Timestamp.fromMillis(ms),
      (ms: number) => new Date(ms).toISOString(),
    ];
    // Yesterday, the day before and the first of this month, one in each form.
    const days = [daysAgo(1), daysAgo(2), dayKey(academyDate(2026, 5, 1))];
    // Day and form are paired by index: 14 June as a number, 13 June as a timestamp, 1 June as ISO
    // text. The id keeps the numeric day in all three.
    for (const [i, day] of days.entries()) {
      const date = forms[i](day);
      await setDoc(doc(db, 'student_attendance', `s1_${day}`), { studentId: 's1', date, status: 'present' });
      await setDoc(doc(db, 'coach_attendance', `c1_${day}`), { coachId: 'c1', date, status: 'present' });
    }
    const millis = (records: { date: unknown }[]) => records.map((r) => toMillis(r.date));
    // Newest first, whatever the stored form. The month reads below are sorted on both sides, so
    // no order is asserted for them.
    expect(millis(await StudentAttendanceService.getStudentAttendance('s1'))).toEqual(days);
    expect(millis(await StudentAttendanceService.getAttendanceByMonth('s1', 5, 2026)).sort()).toEqual(
      [...days].sort(),
    );
    // 1 June lies 14 days back, outside the window of 7, so only the first two days remain.
    expect(millis(await AttendanceService.getRecentAttendance('c1', 7))).toEqual(days.slice(0, 2));
    expect(millis(await AttendanceService.getAttendanceByMonth('c1', 5, 2026)).sort()).toEqual(
      [...days].sort(),
    );
  });
});
