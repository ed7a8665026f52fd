// Day arithmetic runs in the device's local time zone: a day is keyed by its local midnight.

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

/** Milliseconds since the epoch of the local midnight that starts the day of `date`. */
export function dayKey(date: Date | number = new Date()): number {
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The last millisecond (23:59:59.999 local time) of the day of `date`. */
export function endOfDay(date: Date | number = new Date()): number {
  return addDays(date, 1).getTime() - 1;
}

/** The local midnight `days` calendar days after `date` (negative goes back); safe across DST changes. */
export function addDays(date: Date | number, days: number): Date {
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * The same day of the next calendar month, at the same local time. A day the next month lacks
 * becomes that month's last day (31 Jan → 28/29 Feb), so the result never spills into the month after.
 */
export function addOneMonth(date: Date | number, dayOfMonth?: number): Date {
  const d = new Date(date);
  const year = d.getMonth() === 11 ? d.getFullYear() + 1 : d.getFullYear();
  const month = (d.getMonth() + 1) % 12;
  const day = Math.min(dayOfMonth ?? d.getDate(), daysInMonth(year, month));
  return new Date(year, month, day, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

type TimestampLike = { seconds: number; nanoseconds?: number; toMillis?: () => number };

export type StoredTime = number | string | Date | TimestampLike | null | undefined;

function isTimestampLike(value: unknown): value is TimestampLike {
  return typeof value === 'object' && value !== null && typeof (value as TimestampLike).seconds === 'number';
}

/**
 * Milliseconds of a stored time in any of the stored forms: milliseconds, a database timestamp
 * (its whole seconds × 1000), a Date or date text. Returns null for anything unreadable.
 */
export function toMillis(value: StoredTime | unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  if (isTimestampLike(value)) return value.seconds * 1000;
  return null;
}

export function toDate(value: StoredTime | unknown): Date | null {
  const ms = toMillis(value);
  return ms === null ? null : new Date(ms);
}

/** "7 Jan 2026" */
export function formatDayMonthYear(value: StoredTime | unknown): string {
  const d = toDate(value);
  if (!d) return '';
  return `${d.getDate()} ${MONTH_ABBREVIATIONS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The calendar day of a stored time (month 0 = January); null when it cannot be read. */
export function calendarDay(
  value: StoredTime | unknown,
): { year: number; month: number; day: number } | null {
  const d = toDate(value);
  return d ? { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() } : null;
}

/** The device's short date form, e.g. 1/7/2026 in the United States or 07/01/2026 in India. */
export function formatShortDate(value: StoredTime | unknown, locale?: string): string {
  const d = toDate(value);
  if (!d) return '';
  return d.toLocaleDateString(locale);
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

// Asking the locale for a name is slow (tens of microseconds); lists of thousands of fees ask often.
const monthNames = new Map<string, string>();

/** Full month name in the device's language, as fees store it ("January"). */
export function monthName(month: number, locale?: string): string {
  const key = `${locale ?? ''}|${month}`;
  let name = monthNames.get(key);
  if (name === undefined) {
    name = new Date(2000, month, 1).toLocaleString(locale, { month: 'long' });
    monthNames.set(key, name);
  }
  return name;
}

/** Abbreviated month name in the device's language ("Jan"). */
export function shortMonthName(month: number, locale?: string): string {
  return new Date(2000, month, 1).toLocaleString(locale, { month: 'short' });
}

/** The day's full weekday name in the device's language ("Wednesday"). */
export function weekdayName(date: Date, locale?: string): string {
  return date.toLocaleDateString(locale, { weekday: 'long' });
}

/** First and last local midnight of a month (0 = January). */
export function monthRange(year: number, month: number): { start: number; end: number } {
  return {
    start: new Date(year, month, 1).getTime(),
    end: new Date(year, month, daysInMonth(year, month)).getTime(),
  };
}

/** The time of day as hours and minutes, two digits each, in the device's locale ("09:05", "09:05 AM"). */
export function formatTimeOfDay(value: StoredTime | unknown, locale?: string): string {
  const d = toDate(value);
  if (!d) return '';
  return d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}
