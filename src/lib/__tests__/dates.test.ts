import { Timestamp } from '@/backend';
import {
  addDays,
  addOneMonth,
  dayKey,
  formatDayMonthYear,
  formatRelativeDay,
  formatTimeOfDay,
  monthRange,
  toMillis,
} from '@/lib/dates';

describe('dayKey', () => {
  it('is the local midnight of the day, whatever the time', () => {
    const late = new Date(2026, 0, 7, 23, 59, 59, 999);
    const early = new Date(2026, 0, 7, 0, 0, 0, 0);
    expect(dayKey(late)).toBe(early.getTime());
    expect(dayKey(new Date(2026, 0, 8, 0, 1))).toBe(new Date(2026, 0, 8).getTime());
    expect(dayKey(late.getTime())).toBe(dayKey(early));
  });

  it('steps whole calendar days with addDays, across month and year ends', () => {
    expect(addDays(new Date(2026, 11, 31, 15), 1)).toEqual(new Date(2027, 0, 1));
    expect(addDays(new Date(2024, 2, 1), -1)).toEqual(new Date(2024, 1, 29));
  });
});

describe('addOneMonth', () => {
  it.each([
    [new Date(2026, 0, 15), new Date(2026, 1, 15)],
    [new Date(2026, 0, 31), new Date(2026, 1, 28)],
    [new Date(2024, 0, 31), new Date(2024, 1, 29)],
    [new Date(2026, 2, 31), new Date(2026, 3, 30)],
    [new Date(2026, 11, 10), new Date(2027, 0, 10)],
  ])('moves %s to %s, never past the next month', (from, to) => {
    expect(addOneMonth(from)).toEqual(to);
  });

  it('keeps a series on its own day after a short month', () => {
    const feb = addOneMonth(new Date(2026, 0, 31));
    expect(addOneMonth(feb, 31)).toEqual(new Date(2026, 2, 31));
  });
});

describe('monthRange', () => {
  it('covers the 29th of a leap February and ends before March', () => {
    const { start, end } = monthRange(2024, 1);
    expect(new Date(start)).toEqual(new Date(2024, 1, 1));
    expect(new Date(end)).toEqual(new Date(2024, 1, 29));
    expect(new Date(monthRange(2026, 1).end)).toEqual(new Date(2026, 1, 28));
  });
});

describe('toMillis', () => {
  it.each([
    ['milliseconds', 1_767_225_600_000, 1_767_225_600_000],
    ['a database timestamp (whole seconds)', Timestamp.fromMillis(1_767_225_600_789), 1_767_225_600_000],
    ['a plain seconds record', { seconds: 1_767_225_600, nanoseconds: 5 }, 1_767_225_600_000],
    ['a Date', new Date(1_767_225_600_000), 1_767_225_600_000],
    ['ISO text', '2026-01-01T00:00:00.000Z', 1_767_225_600_000],
    ['nothing', undefined, null],
    ['empty text', '', null],
    ['unreadable text', 'soon', null],
  ])('reads %s', (_label, value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });
});

describe('date texts', () => {
  it('writes day, short month and year', () => {
    expect(formatDayMonthYear(new Date(2026, 0, 7, 18))).toBe('7 Jan 2026');
    expect(formatDayMonthYear(undefined)).toBe('');
  });

  it('says Today and Yesterday by local day', () => {
    const now = new Date(2026, 2, 10, 0, 30);
    expect(formatRelativeDay(new Date(2026, 2, 10, 0, 1), now)).toBe('Today');
    expect(formatRelativeDay(new Date(2026, 2, 9, 23, 59), now)).toBe('Yesterday');
    expect(formatRelativeDay(new Date(2026, 2, 8, 12), now, 'en-US')).toBe('3/8/2026');
  });

  it('writes the time of day with two-digit hours and minutes in the given locale', () => {
    expect(formatTimeOfDay(new Date(2026, 2, 10, 9, 5), 'en-GB')).toBe('09:05');
    expect(formatTimeOfDay(new Date(2026, 2, 10, 21, 7).getTime(), 'en-GB')).toBe('21:07');
    expect(formatTimeOfDay('not a date')).toBe('');
  });
});
