// What the page and the spreadsheet worker say to each other.
import type { Sheet } from './sheet';

/** The page asks for one workbook; the worker takes the academy's time zone for the sheet's dates. */
export type XlsxRequest = { sheet: Sheet; timeZone: string };

export type XlsxReply =
  | { type: 'progress'; done: number }
  | { type: 'done'; bytes: Uint8Array }
  | { type: 'error'; message: string };

/** The meta tag of the web app's page that names the worker's script (written by the server's build). */
export const XLSX_WORKER_META = 'xlsx-worker';
