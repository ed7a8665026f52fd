/*
 * Checks the calendar functions, which take instants in several forms and count days and months in
 * the academy's zone. The first groups mostly build their inputs with academyDate, so they test
 * the functions against one another; the later ones compare with instants written in UTC, which
 * also tests academyDate itself. The zone is state shared by the whole module, so cases that
 * switch it keep the value setAcademyTimeZone returns and restore it in a finally block. The last
 * group loads a separate copy of the module under a restricted Intl.
 */
import { Timestamp } from '@/test/backend';
import {
  academyDate,
  academyTimeZone,
  addDays,
  addOneMonth,
  dayKey,
  dayParts,
  endOfDay,
  formatDayMonthYear,
  formatRelativeDay,
  formatShortDate,
  formatTimeOfDay,
  monthBounds,
  monthKey,
  monthRange,
  setAcademyTimeZone,
  toMillis,
  weekdayName,
} from '@/lib/dates';

describe('dayKey', () => {
  it('is the academy midnight of the day, whatever the time', () => {
    const late = academyDate(2026, 0, 7, 23, 59, 59, 999);
    const early = academyDate(2026, 0, 7, 0, 0, 0, 0);
    expect(dayKey(late)).toBe(early.getTime());
    expect(dayKey(academyDate(2026, 0, 8, 0, 1))).toBe(academyDate(2026, 0, 8).getTime());
    expect(dayKey(late.getTime())).toBe(dayKey(early));
  });

  it('steps whole calendar days with addDays, across month and year ends', () => {
    // The time of day is dropped: 15:00 on 31 December plus one day is midnight on 1 January, not
    // 15:00.
    expect(addDays(academyDate(2026, 11, 31, 15), 1)).toEqual(academyDate(2027, 0, 1));
    expect(addDays(academyDate(2024, 2, 1), -1)).toEqual(academyDate(2024, 1, 29));
  });
});

describe('addOneMonth', () => {
  it.each([
    [academyDate(2026, 0, 15), academyDate(2026, 1, 15)],
    [academyDate(2026, 0, 31), academyDate(2026, 1, 28)],
    [academyDate(2024, 0, 31), academyDate(2024, 1, 29)],
    [academyDate(2026, 2, 31), academyDate(2026, 3, 30)],
    [academyDate(2026, 11, 10), academyDate(2027, 0, 10)],
  ])('moves %s to %s, never past the next month', (from, to) => {
    expect(addOneMonth(from)).toEqual(to);
  });

  it('keeps a series on its own day after a short month', () => {
    const feb = addOneMonth(academyDate(2026, 0, 31));
    // The second argument is the day the series wants. Without it the step would start from 28
    // February and the series would stay on the 28th.
    expect(addOneMonth(feb, 31)).toEqual(academyDate(2026, 2, 31));
  });
});

describe('monthRange', () => {
  it('covers the 29th of a leap February and ends before March', () => {
    const { start, end } = monthRange(2024, 1);
    expect(new Date(start)).toEqual(academyDate(2024, 1, 1));
    // The end is the midnight at which the last day begins, not the last moment of the month.
    expect(new Date(end)).toEqual(academyDate(2024, 1, 29));
    expect(new Date(monthRange(2026, 1).end)).toEqual(academyDate(2026, 1, 28));
  });
});

describe('toMillis', () => {
  // Text that cannot be read gives null, never NaN. A bare day is not read as UTC, as Date.parse
  // would do: 10 March begins at 18:30 UTC on 9 March.
  it.each([
    ['milliseconds', 1_767_225_600_000, 1_767_225_600_000],
    ['a database timestamp (whole seconds)', Timestamp.fromMillis(1_767_225_600_789), 1_767_225_600_000],
    ['a plain seconds record', { seconds: 1_767_225_600, nanoseconds: 5 }, 1_767_225_600_000],
    ['a Date', new Date(1_767_225_600_000), 1_767_225_600_000],
    ['ISO text', '2026-01-01T00:00:00.000Z', 1_767_225_600_000],
    ['nothing', undefined, null],
    ['empty text', '', null],
    ['unreadable text', 'soon', null],
    ['milliseconds kept as text', '1773117000000', 1_773_117_000_000],
    ['a bare day, at the academy midnight', '2026-03-10', Date.parse('2026-03-09T18:30:00Z')],
  ])('reads %s', (_label, value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });
});

describe('date texts', () => {
  it('writes day, short month and year', () => {
    expect(formatDayMonthYear(academyDate(2026, 0, 7, 18))).toBe('7 Jan 2026');
    expect(formatDayMonthYear(undefined)).toBe('');
  });

  it('says Today and Yesterday by local day', () => {
    // Half past midnight separates calendar days from elapsed hours: 00:01 is 29 minutes earlier
    // and is Today, 23:59 is 31 minutes earlier and already Yesterday.
    const now = academyDate(2026, 2, 10, 0, 30);
    expect(formatRelativeDay(academyDate(2026, 2, 10, 0, 1), now)).toBe('Today');
    expect(formatRelativeDay(academyDate(2026, 2, 9, 23, 59), now)).toBe('Yesterday');
    expect(formatRelativeDay(academyDate(2026, 2, 8, 12), now, 'en-US')).toBe('3/8/2026');
  });

  it('writes the time of day with two-digit hours and minutes in the given locale', () => {
    expect(formatTimeOfDay(academyDate(2026, 2, 10, 9, 5), 'en-GB')).toBe('09:05');
    expect(formatTimeOfDay(academyDate(2026, 2, 10, 21, 7).getTime(), 'en-GB')).toBe('21:07');
    expect(formatTimeOfDay('not a date')).toBe('');
  });
});

// The academy is in Asia/Kolkata (UTC+05:30, no clock changes): these instants are written in UTC so the
// table means the same with the process in any zone (CI runs it in three).
describe("days and months of the academy's zone, whatever the machine's", () => {
  const utc = (iso: string) => Date.parse(iso);
  const iso = (ms: number | Date) => new Date(ms).toISOString();

  it.each([
    ['just after the academy midnight', '2026-03-09T18:45:00Z', '2026-03-09T18:30:00.000Z', '2026-03'],
    ['just before it', '2026-03-09T18:20:00Z', '2026-03-08T18:30:00.000Z', '2026-03'],
    [
      'the first of a month, still the last day in UTC',
      '2026-02-28T19:00:00Z',
      '2026-02-28T18:30:00.000Z',
      '2026-03',
    ],
    ['a leap day', '2028-02-28T20:00:00Z', '2028-02-28T18:30:00.000Z', '2028-02'],
    ['New Year, still the old year in UTC', '2027-12-31T18:31:00Z', '2027-12-31T18:30:00.000Z', '2028-01'],
  ])('%s: day key and month', (_label, at, midnight, month) => {
    // In the first row, 18:45 UTC is 00:15 on 10 March in the academy, whose midnight was 18:30
    // UTC on the 9th.
    expect(iso(dayKey(utc(at)))).toBe(midnight);
    expect(monthKey(utc(at))).toBe(month);
    // The end of a day is its last millisecond, so one more is the next day's midnight.
    expect(iso(endOfDay(utc(at)) + 1)).toBe(iso(addDays(utc(at), 1)));
  });

  it.each([
    ['31 Jan to a leap February', '2028-01-30T18:30:00Z', undefined, '2028-02-28T18:30:00.000Z'],
    ['29 Feb back to the 31st', '2028-02-28T18:30:00Z', 31, '2028-03-30T18:30:00.000Z'],
    ['30th of a 31-day month', '2026-05-29T18:30:00Z', undefined, '2026-06-29T18:30:00.000Z'],
    ['31 Dec into the next year', '2027-12-30T18:30:00Z', undefined, '2028-01-30T18:30:00.000Z'],
    ['the 29th of a common February', '2026-01-28T20:00:00Z', undefined, '2026-02-27T20:00:00.000Z'],
  ])('addOneMonth moves %s', (_label, from, day, to) => {
    // Unlike addDays, this keeps the time of day: in the last row 01:30 on 29 January becomes
    // 01:30 on 28 February.
    expect(iso(addOneMonth(utc(from), day))).toBe(to);
  });

  it('builds and reads the academy clock', () => {
    expect(iso(academyDate(2026, 2, 1))).toBe('2026-02-28T18:30:00.000Z');
    // Day 0 rolls back to the last day of the month before, here 31 December 2025.
    expect(iso(academyDate(2026, 0, 0, 23, 59))).toBe('2025-12-31T18:29:00.000Z');
    // Months count from 0, so 2 is March, and weekday 0 is Sunday.
    expect(dayParts(utc('2026-02-28T19:00:00Z'))).toMatchObject({
      year: 2026,
      month: 2,
      day: 1,
      hour: 0,
      minute: 30,
      weekday: 0,
    });
    // The end here is the first midnight of the next month, unlike monthRange below, whose end is
    // the start of the last day.
    expect(monthBounds(utc('2026-02-28T19:00:00Z'))).toEqual({
      start: utc('2026-02-28T18:30:00Z'),
      end: utc('2026-03-31T18:30:00Z'),
    });
    expect(monthRange(2028, 1)).toEqual({
      start: utc('2028-01-31T18:30:00Z'),
      end: utc('2028-02-28T18:30:00Z'),
    });
  });

  it('writes dates and Today/Yesterday by the academy day', () => {
    expect(formatDayMonthYear(utc('2026-02-28T19:00:00Z'))).toBe('1 Mar 2026');
    expect(formatShortDate(utc('2026-02-28T19:00:00Z'), 'en-US')).toBe('3/1/2026');
    expect(formatTimeOfDay(utc('2026-02-28T19:05:00Z'), 'en-GB')).toBe('00:35');
    expect(weekdayName(new Date(utc('2026-02-28T19:00:00Z')), 'en-US')).toBe('Sunday');
    const now = new Date(utc('2026-03-09T18:45:00Z'));
    expect(formatRelativeDay(utc('2026-03-09T18:35:00Z'), now)).toBe('Today');
    expect(formatRelativeDay(utc('2026-03-09T18:20:00Z'), now)).toBe('Yesterday');
  });

  it('follows another academy zone, across its clock changes, and refuses an unknown one', () => {
    const before = setAcademyTimeZone('America/New_York');
    try {
      // 8 March 2026: clocks go forward at 02:00; the day still starts at its midnight.
      expect(iso(dayKey(utc('2026-03-08T12:00:00Z')))).toBe('2026-03-08T05:00:00.000Z');
      // This day has only 23 hours, from 05:00 to 04:00 UTC. Adding 24 hours would land at 01:00
      // on 9 March instead of midnight.
      expect(iso(addDays(utc('2026-03-08T12:00:00Z'), 1))).toBe('2026-03-09T04:00:00.000Z');
      // With the clocks forward, 03:00 UTC on 1 April is still 23:00 on 31 March in New York.
      expect(monthKey(utc('2026-04-01T03:00:00Z'))).toBe('2026-03');
    } finally {
      setAcademyTimeZone(before);
    }
    expect(() => setAcademyTimeZone('Mars/Olympus')).toThrow('Unknown time zone "Mars/Olympus"');
    expect(academyTimeZone()).toBe('Asia/Kolkata');
  });
});

describe('clock times asked again and again (offsets kept by the minute)', () => {
  // The minute before and the minute a clock changes, each asked twice, in two zones at once.
  it.each([
    ['America/New_York', '2026-03-08T06:59:00Z', 1, 59],
    ['America/New_York', '2026-03-08T07:00:00Z', 3, 0],
    ['Europe/London', '2026-10-25T00:59:30Z', 1, 59],
    ['Europe/London', '2026-10-25T01:00:00Z', 1, 0],
    ['Asia/Kolkata', '2026-10-25T01:00:00Z', 6, 30],
  ])('%s at %s is %d:%d', (zoneName, at, hour, minute) => {
    const before = setAcademyTimeZone(zoneName);
    try {
      // The second pass asks for the same minute again, so a remembered offset must give the same
      // answer as a computed one.
      for (let i = 0; i < 2; i++) expect(dayParts(Date.parse(at))).toMatchObject({ hour, minute });
    } finally {
      setAcademyTimeZone(before);
    }
  });
});

describe('on an engine whose Intl knows no time zones', () => {
  it("still counts the academy's days in its zone", () => {
    // Taken before the spy is installed; calling Intl.DateTimeFormat inside the mock would call
    // the mock again without end.
    const RealFormat = Intl.DateTimeFormat;
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(((
      locale?: string,
      options?: Intl.DateTimeFormatOptions,
    ) => {
      // Only formats that name a zone fail; the rest go to the real constructor.
      if (options?.timeZone) throw new RangeError('Time zones are not supported');
      return new RealFormat(locale, options);
    }) as unknown as typeof Intl.DateTimeFormat);
    try {
      // The copy imported at the top was loaded with the full Intl, so a fresh one is needed to
      // meet the restricted one from its first line.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('@/lib/dates') as typeof import('@/lib/dates');
        const at = Date.parse('2026-02-28T19:00:00Z');
        expect(fresh.monthKey(at)).toBe('2026-03');
        expect(new Date(fresh.dayKey(at)).toISOString()).toBe('2026-02-28T18:30:00.000Z');
        expect(fresh.formatDayMonthYear(at)).toBe('1 Mar 2026');
        // With no locale given, the day comes first here: 1 March, not 3 January.
        expect(fresh.formatShortDate(at)).toBe('1/3/2026');
      });
    } finally {
      spy.mockRestore();
    }
  });
});
