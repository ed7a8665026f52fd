// CSV as RFC 4180 writes it (CRLF, fields with commas, quotes or line breaks quoted), in UTF-8 with
// a byte-order mark, so that spreadsheet programs read names in any script right.
import Papa from 'papaparse';

import { csvCell, type Sheet } from './sheet';

// A cell a spreadsheet would run as a formula gets a leading quote; phone numbers ("+91 98220…") and
// negative numbers stay as they are.
const FORMULA = /^[=@\t\r]|^[+-](?![\d\s().-]*$)/;

export function buildCsv(sheet: Sheet): Uint8Array {
  const types = sheet.columns.map((c) => c.type);
  const data = [...sheet.rows, ...(sheet.footer ?? [])].map((row) => types.map((t, i) => csvCell(row[i], t)));
  const text = Papa.unparse(
    { fields: sheet.columns.map((c) => c.header), data },
    { newline: '\r\n', quotes: false, escapeFormulae: FORMULA },
  );
  return new TextEncoder().encode(`\uFEFF${text}\r\n`);
}
