// The .xlsx workbook of a sheet: typed cells (dates as dates, rupees as numbers with two decimals),
// a bold header row that stays in view and carries the filter buttons, and the total rows below.
// Run on the page or in the spreadsheet worker, with the exceljs each has.
import { calendarDay } from '@/lib/dates';

import type { ExcelJs } from './excel';
import type { Cell, ColumnType, Progress, Sheet } from './sheet';

const FORMATS: Partial<Record<ColumnType, string>> = {
  money: '#,##0.00',
  date: 'dd mmm yyyy',
  percent: '0.0%',
};

// Rows go in in slices, with a pause between them for the screen to draw and take taps.
const SLICE = 2000;
// The fastest deflate: a third quicker to write for a file a third larger (1.5 MB for 24,000 fees).
const WRITE = { zip: { compression: 'DEFLATE', compressionOptions: { level: 1 } } };
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function excelValue(value: Cell, type: ColumnType): string | number | Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (type === 'date') {
    // A spreadsheet date has no time zone: the academy's calendar day, as midnight UTC.
    const day = calendarDay(value);
    return day ? new Date(Date.UTC(day.year, day.month, day.day)) : null;
  }
  return value;
}

export async function writeWorkbook(
  ExcelJS: ExcelJs,
  sheet: Sheet,
  onProgress?: Progress,
): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.created = new Date();
  const ws = workbook.addWorksheet(sheet.name.slice(0, 31), { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = sheet.columns.map((c, i) => ({
    key: String(i),
    header: c.header,
    width: c.width ?? Math.max(10, c.header.length + 2),
    style: FORMATS[c.type] ? { numFmt: FORMATS[c.type] } : undefined,
  }));
  ws.getRow(1).font = { bold: true };
  const types = sheet.columns.map((c) => c.type);
  const toRow = (row: Cell[]) => types.map((t, i) => excelValue(row[i], t));
  for (let start = 0; start < sheet.rows.length; start += SLICE) {
    ws.addRows(sheet.rows.slice(start, start + SLICE).map(toRow));
    onProgress?.((0.8 * Math.min(start + SLICE, sheet.rows.length)) / sheet.rows.length);
    await pause();
  }
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: sheet.rows.length + 1, column: types.length } };
  for (const row of sheet.footer ?? []) ws.addRow(toRow(row)).font = { bold: true };
  onProgress?.(0.85);
  await pause();
  // exceljs's types leave out the zip options it passes on to JSZip.
  const buffer = await workbook.xlsx.writeBuffer(WRITE as Parameters<typeof workbook.xlsx.writeBuffer>[0]);
  onProgress?.(1);
  return new Uint8Array(buffer as ArrayBuffer);
}
