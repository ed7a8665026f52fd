// Every day and month is the academy's: its time zone (a setting) decides where a day starts, whatever
// the zone of the machine or phone that runs the code. A day is keyed by the academy's midnight.
import { tzOffset } from '@date-fns/tz';

import { academyTimeZoneSetting } from '@/config/timeZone';

export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export const DAY_MS = 24 * 60 * 60 * 1000;

let zone = academyTimeZoneSetting;

/** The IANA name of the academy's time zone ("Asia/Kolkata"). */
export function academyTimeZone(): string {
  return zone;
}

/** Makes `timeZone` the academy's (a server's start, a test); returns the one before. */
export function setAcademyTimeZone(timeZone: string): string {
  offsetMinutes(Date.now(), timeZone);
  const before = zone;
  zone = timeZone;
  return before;
}

const partFormats = new Map<string, Intl.DateTimeFormat>();

// Where Intl lacks "longOffset" (some engines), the offset is the zone's wall clock less UTC.
function offsetFromParts(ms: number, timeZone: string): number {
  let format = partFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partFormats.set(timeZone, format);
  }
  const part: Record<string, number> = {};
  for (const p of format.formatToParts(new Date(ms))) part[p.type] = Number(p.value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour % 24, part.minute, part.second);
  return Math.round((wall - (ms - (((ms % 1000) + 1000) % 1000))) / 60000);
}

// Zones that have kept one offset for decades, for an engine whose Intl knows no time zones at all.
const FIXED_OFFSETS: Record<string, number> = {
  'Asia/Kolkata': 330,
  'Asia/Calcutta': 330,
  UTC: 0,
  'Etc/UTC': 0,
};

// Offsets by zone and UTC minute: a zone's offset changes only on a whole minute, and a list of 24,000
// fees asks for the same few thousand days over and over (Intl's answer costs microseconds each).
const offsetMemo = new Map<string, number>();
const OFFSET_MEMO_SIZE = 20_000;

/** Minutes east of UTC of `timeZone` at the instant `ms`; an unknown zone is an error. */
function offsetMinutes(ms: number, timeZone: string = zone): number {
  const key = `${timeZone} ${Math.floor(ms / 60000)}`;
  const known = offsetMemo.get(key);
  if (known !== undefined) return known;
  const offset = zoneOffset(ms, timeZone);
  if (offsetMemo.size >= OFFSET_MEMO_SIZE) offsetMemo.clear();
  offsetMemo.set(key, offset);
  return offset;
}

function zoneOffset(ms: number, timeZone: string): number {
  const offset = tzOffset(timeZone, new Date(ms));
  if (Number.isFinite(offset)) return offset;
  try {
    const fallback = offsetFromParts(ms, timeZone);
    if (Number.isFinite(fallback)) return fallback;
  } catch {
    // no Intl time zones, or an unknown zone: said below
  }
  if (Object.hasOwn(FIXED_OFFSETS, timeZone)) return FIXED_OFFSETS[timeZone];
  throw new RangeError(`Unknown time zone "${timeZone}" (an IANA name such as Asia/Kolkata)`);
}

/** A day and time on the academy's clock; `month` runs from 0 (January), `weekday` from 0 (Sunday). */
export type DayParts = {
  year: number;
  month: number;
  day: number;
  weekday: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
};

/** The academy's calendar day and clock time at `date`. */
export function dayParts(date: Date | number = Date.now()): DayParts {
  const ms = new Date(date).getTime();
  const wall = new Date(ms + offsetMinutes(ms) * 60000);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth(),
    day: wall.getUTCDate(),
    weekday: wall.getUTCDay(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    millisecond: wall.getUTCMilliseconds(),
  };
}

/**
 * The instant of a day and time on the academy's clock, like `new Date(y, m, d, …)` in its zone:
 * days and months out of range roll over (day 0 is the month before's last day).
 */
export function academyDate(
  year: number,
  month: number,
  day = 1,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const wall = Date.UTC(year, month, day, hour, minute, second, millisecond);
  // The offset at the guess can differ from the one at the answer across a clock change.
  const guess = wall - offsetMinutes(wall) * 60000;
  return new Date(wall - offsetMinutes(guess) * 60000);
}

/** Milliseconds since the epoch of the academy's midnight that starts the day of `date`. */
export function dayKey(date: Date | number = new Date()): number {
  const { year, month, day } = dayParts(date);
  return academyDate(year, month, day).getTime();
}

/** The last millisecond (23:59:59.999 on the academy's clock) of the day of `date`. */
export function endOfDay(date: Date | number = new Date()): number {
  return addDays(date, 1).getTime() - 1;
}

/** The academy's midnight `days` calendar days after `date` (negative goes back); safe across DST changes. */
export function addDays(date: Date | number, days: number): Date {
  const { year, month, day } = dayParts(date);
  return academyDate(year, month, day + days);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/**
 * The same day of the next calendar month, at the same time of the academy's day. A day the next
 * month lacks becomes that month's last day (31 Jan → 28/29 Feb), so the result never spills into the
 * month after.
 */
export function addOneMonth(date: Date | number, dayOfMonth?: number): Date {
  const p = dayParts(date);
  const year = p.month === 11 ? p.year + 1 : p.year;
  const month = (p.month + 1) % 12;
  const day = Math.min(dayOfMonth ?? p.day, daysInMonth(year, month));
  return academyDate(year, month, day, p.hour, p.minute, p.second, p.millisecond);
}

/** The academy's month of `date` as "YYYY-MM", as month ids name it. */
export function monthKey(date: Date | number = new Date()): string {
  const { year, month } = dayParts(date);
  return `${year}-${String(month + 1).padStart(2, '0')}`;
}

/** The academy's month of `date`: its first midnight and the first midnight of the month after. */
export function monthBounds(date: Date | number = new Date()): { start: number; end: number } {
  const { year, month } = dayParts(date);
  return { start: academyDate(year, month, 1).getTime(), end: academyDate(year, month + 1, 1).getTime() };
}

/**
 * A device's date picker works on the phone's own clock: the academy's day of `date` as a Date that
 * shows that day and time there, and back.
 */
export function toDeviceDay(date: Date | number): Date {
  const p = dayParts(date);
  return new Date(p.year, p.month, p.day, p.hour, p.minute);
}

/** The day and time a device's date picker chose (on the phone's clock), on the academy's clock. */
export function fromDeviceDay(local: Date): Date {
  return academyDate(
    local.getFullYear(),
    local.getMonth(),
    local.getDate(),
    local.getHours(),
    local.getMinutes(),
  );
}

type TimestampLike = { seconds: number; nanoseconds?: number; toMillis?: () => number };

export type StoredTime = number | string | Date | TimestampLike | null | undefined;

function isTimestampLike(value: unknown): value is TimestampLike {
  return typeof value === 'object' && value !== null && typeof (value as TimestampLike).seconds === 'number';
}

/**
 * Milliseconds of a stored time in any of the stored forms: milliseconds (also as numeric text), a
 * database timestamp (its whole seconds × 1000), a Date or date text (a bare "YYYY-MM-DD" is that day's
 * academy midnight). Returns null for anything unreadable.
 */
export function toMillis(value: StoredTime | unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (day) return academyDate(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime();
    const parsed = Date.parse(text);
    return Number.isNaN(parsed) ? null : parsed;
  }
  if (isTimestampLike(value)) return value.seconds * 1000;
  return null;
}

export function toDate(value: StoredTime | unknown): Date | null {
  const ms = toMillis(value);
  return ms === null ? null : new Date(ms);
}

/** `Intl` text of an instant on the academy's clock; an engine without time zones in Intl gets `fallback`. */
// Making a format is far slower than using one (a list of hundreds of times makes hundreds).
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function formatInZone(
  ms: number,
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions,
  fallback: (p: DayParts) => string,
): string {
  try {
    const key = `${zone}|${locale ?? ''}|${JSON.stringify(options)}`;
    let format = zoneFormats.get(key);
    if (!format) {
      format = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
      zoneFormats.set(key, format);
    }
    return format.format(new Date(ms));
  } catch {
    return fallback(dayParts(ms));
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "7 Jan 2026" */
export function formatDayMonthYear(value: StoredTime | unknown): string {
  const ms = toMillis(value);
  if (ms === null) return '';
  const { year, month, day } = dayParts(ms);
  return `${day} ${MONTH_ABBREVIATIONS[month]} ${year}`;
}

/** The calendar day of a stored time (month 0 = January); null when it cannot be read. */
export function calendarDay(
  value: StoredTime | unknown,
): { year: number; month: number; day: number } | null {
  const ms = toMillis(value);
  if (ms === null) return null;
  const { year, month, day } = dayParts(ms);
  return { year, month, day };
}

/** The device's short date form, e.g. 1/7/2026 in the United States or 07/01/2026 in India. */
export function formatShortDate(value: StoredTime | unknown, locale?: string): string {
  const ms = toMillis(value);
  if (ms === null) return '';
  return formatInZone(ms, locale, {}, (p) => `${p.day}/${p.month + 1}/${p.year}`);
}

/** A date on the academy's clock in the device's language, with the parts `options` names. */
export function formatDate(
  value: StoredTime | unknown,
  options: Intl.DateTimeFormatOptions,
  locale?: string,
): string {
  const ms = toMillis(value);
  if (ms === null) return '';
  return formatInZone(ms, locale, options, (p) => `${p.day} ${MONTH_ABBREVIATIONS[p.month]} ${p.year}`);
}

/** "Today", "Yesterday", or else the short date. */
export function formatRelativeDay(
  value: StoredTime | unknown,
  now: Date = new Date(),
  locale?: string,
): string {
  const ms = toMillis(value);
  if (ms === null) return '';
  const key = dayKey(ms);
  if (key === dayKey(now)) return 'Today';
  if (key === addDays(now, -1).getTime()) return 'Yesterday';
  return formatShortDate(ms, locale);
}

// A month's or weekday's name is the same in every zone: read at noon UTC, in UTC.
function calendarName(ms: number, locale: string | undefined, options: Intl.DateTimeFormatOptions) {
  return new Date(ms).toLocaleString(locale, { ...options, timeZone: 'UTC' });
}

// Asking the locale for a name is slow (tens of microseconds); lists of thousands of fees ask often.
const monthNames = new Map<string, string>();

/** Full month name in the device's language, as fees store it ("January"). */
export function monthName(month: number, locale?: string): string {
  const key = `${locale ?? ''}|${month}`;
  let name = monthNames.get(key);
  if (name === undefined) {
    name = calendarName(Date.UTC(2000, month, 1, 12), locale, { month: 'long' });
    monthNames.set(key, name);
  }
  return name;
}

/** Abbreviated month name in the device's language ("Jan"). */
export function shortMonthName(month: number, locale?: string): string {
  return calendarName(Date.UTC(2000, month, 1, 12), locale, { month: 'short' });
}

/** The day's full weekday name in the device's language ("Wednesday"). */
export function weekdayName(date: Date, locale?: string): string {
  const { year, month, day } = dayParts(date);
  return calendarName(Date.UTC(year, month, day, 12), locale, { weekday: 'long' });
}

/** First and last academy midnight of a month (0 = January). */
export function monthRange(year: number, month: number): { start: number; end: number } {
  return {
    start: academyDate(year, month, 1).getTime(),
    end: academyDate(year, month, daysInMonth(year, month)).getTime(),
  };
}

/** The time of day on the academy's clock, two digits each, in the device's locale ("09:05", "09:05 AM"). */
export function formatTimeOfDay(value: StoredTime | unknown, locale?: string): string {
  const ms = toMillis(value);
  if (ms === null) return '';
  return formatInZone(
    ms,
    locale,
    { hour: '2-digit', minute: '2-digit' },
    (p) => `${pad2(p.hour)}:${pad2(p.minute)}`,
  );
}
