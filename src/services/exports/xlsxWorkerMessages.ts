// What the page and the spreadsheet worker say to each other.
import type { Sheet } from './sheet';
import type { FeePeriod, FeeSheetRecord, FeeSheetStudent } from './sheets';

/** The fees sheet made in the worker from the plain records, sent in parts so no one send holds the page. */
export type FeesWork = {
  students: FeeSheetStudent[];
  period: FeePeriod;
  receiptPrefix: string;
  now: number;
};

/**
 * The page asks for one workbook: of a sheet it made, or of the fees sent before in `fees-part`s.
 * The worker takes the academy's time zone for the sheet's days and months.
 */
export type XlsxRequest =
  | { type: 'sheet'; sheet: Sheet; timeZone: string }
  | { type: 'fees-part'; fees: FeeSheetRecord[] }
  | ({ type: 'fees'; timeZone: string } & FeesWork);

export type XlsxReply =
  | { type: 'progress'; done: number }
  | { type: 'done'; bytes: Uint8Array }
  | { type: 'error'; message: string };

/** The meta tag of the web app's page that names the worker's script (written by the server's build). */
export const XLSX_WORKER_META = 'xlsx-worker';
