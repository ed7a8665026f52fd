// The month attendance calendar's arithmetic, kept free of React so it can be checked by tables.
import { academyDate, dayKey, dayParts, daysInMonth } from '@/lib/dates';
import type { AttendanceStatus } from '@/services/coachAttendance';

/** A viewed month: `month` runs from 0 (January) to 11. */
export type MonthView = { year: number; month: number };

export type GridCell = { kind: 'blank'; key: string } | { kind: 'day'; key: string; day: number; date: Date };

export const WEEKDAY_LABELS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export function monthOf(date: Date): MonthView {
  const { year, month } = dayParts(date);
  return { year, month };
}

/** The calendar month `delta` months away, whatever the day of the month. */
export function shiftMonth(view: MonthView, delta: number): MonthView {
  const index = view.year * 12 + view.month + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/**
 * The grid's cells, filled from the left: one blank per weekday before the month's first day
 * (Sunday first), then one cell per day at the academy's midnight. Nothing follows the last day.
 */
export function monthCells({ year, month }: MonthView): GridCell[] {
  const blanks = new Date(Date.UTC(year, month, 1)).getUTCDay();
  const cells: GridCell[] = [];
  for (let i = 0; i < blanks; i++) cells.push({ kind: 'blank', key: `blank-${i}` });
  for (let day = 1; day <= daysInMonth(year, month); day++)
    cells.push({ kind: 'day', key: `day-${day}`, day, date: academyDate(year, month, day) });
  return cells;
}

/** The cells cut into rows of seven, the last row as short as the month leaves it. */
export function weeks(cells: GridCell[]): GridCell[][] {
  const rows: GridCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

type DatedStatus = { date: number; status: string };

/** Each day's status: that of the first record whose date falls on the day; later ones are ignored. */
export function statusByDay(records: readonly DatedStatus[]): Map<number, string> {
  const byDay = new Map<number, string>();
  for (const r of records) {
    const key = dayKey(r.date);
    if (!byDay.has(key)) byDay.set(key, r.status);
  }
  return byDay;
}

/** Every record counts, whatever its approval state. */
export function monthTotals(records: readonly DatedStatus[]): Record<AttendanceStatus, number> {
  const totals = { present: 0, absent: 0, leave: 0 };
  for (const r of records) if (r.status in totals) totals[r.status as AttendanceStatus]++;
  return totals;
}

export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && dayKey(a) === dayKey(b);
}

/** Whether `date` is a later day than `now`, comparing local midnights (today is never future). */
export function isFutureDay(date: Date, now: Date = new Date()): boolean {
  return dayKey(date) > dayKey(now);
}

/** The ten years the picker offers: five before the current one to four after it. */
export function pickerYears(currentYear: number): number[] {
  return Array.from({ length: 10 }, (_, i) => currentYear - 5 + i);
}
