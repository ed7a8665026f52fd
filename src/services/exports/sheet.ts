// A table to hand out as a spreadsheet: typed columns, rows of plain values, and total rows.
import { calendarDay } from '@/lib/dates';

/** "date" cells hold a stored time, "money" cells rupees, "percent" cells a fraction (0.85). */
export type ColumnType = 'text' | 'number' | 'money' | 'date' | 'percent';
export type Column = { header: string; type: ColumnType; width?: number };
export type Cell = string | number | null | undefined;

export type Sheet = {
  /** The worksheet's name and the file's name before its date. */
  name: string;
  columns: Column[];
  rows: Cell[][];
  /** Rows after the data, such as totals; outside the filter's range. */
  footer?: Cell[][];
};

export type ExportFormat = 'xlsx' | 'csv';

/** Reports how far a build has come, from 0 to 1. */
export type Progress = (done: number) => void;

/** "2026-01-07": how a date is written in CSV, read as a date by every spreadsheet program. */
export function isoDay(value: unknown): string {
  const day = calendarDay(value);
  if (!day) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.year}-${pad(day.month + 1)}-${pad(day.day)}`;
}

/** The cell as CSV text: dates as ISO days, money with two decimals. */
export function csvCell(value: Cell, type: ColumnType): string {
  if (value === null || value === undefined || value === '') return '';
  switch (type) {
    case 'date':
      return isoDay(value);
    case 'money':
      return typeof value === 'number' ? value.toFixed(2) : String(value);
    case 'percent':
      return typeof value === 'number' ? `${(value * 100).toFixed(1)}%` : String(value);
    default:
      return String(value);
  }
}
