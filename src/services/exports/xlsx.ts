// The .xlsx file of a sheet. In a browser it is built in the spreadsheet worker, so that the screen
// keeps drawing (and showing progress) while 24,000 fees are zipped; elsewhere, or when the worker
// cannot run, it is built here in slices.
import { academyTimeZone } from '@/lib/dates';

import { loadExcel, xlsxWorkerUrl } from './excel';
import type { Progress, Sheet } from './sheet';
import { FEE_SHEET_FIELDS, type FeeSheetRecord, feesOfPeriod, feesSheet } from './sheets';
import type { FeesWork, XlsxReply, XlsxRequest } from './xlsxWorkerMessages';
import { writeWorkbook } from './xlsxWorkbook';

// Fees per message to the worker: copying one part takes the page a few milliseconds.
const FEES_PER_PART = 1000;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The worker at `url` builds the workbook from the messages, sent one per turn of the page's event
 * loop; rejects when it fails to load or to build.
 */
function buildInWorker(
  url: URL,
  messages: () => Iterable<XlsxRequest>,
  onProgress?: Progress,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(url, { name: 'xlsx' });
    let settled = false;
    const finish = (settle: () => void) => {
      settled = true;
      worker.terminate();
      settle();
    };
    worker.onmessage = ({ data }: MessageEvent<XlsxReply>) => {
      if (data?.type === 'progress') onProgress?.(data.done);
      else if (data?.type === 'done') finish(() => resolve(data.bytes));
      else if (data?.type === 'error') finish(() => reject(new Error(data.message)));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(event.message || 'The spreadsheet worker did not start.')));
    };
    worker.onmessageerror = () => finish(() => reject(new Error('The spreadsheet worker sent a bad reply.')));
    const send = async () => {
      for (const message of messages()) {
        if (settled) return;
        worker.postMessage(message);
        await pause();
      }
    };
    send().catch((e: unknown) => finish(() => reject(e instanceof Error ? e : new Error(String(e)))));
  });
}

/** Marks where the workbook's build starts, for the browser's performance tools and the benchmark. */
export const XLSX_BUILD_MARK = 'xlsx-build';

const markBuild = () => {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(XLSX_BUILD_MARK);
};

/** In the worker when there is one; else, or when it fails, here. */
async function build(
  inWorker: () => Iterable<XlsxRequest>,
  sheet: () => Sheet,
  onProgress?: Progress,
): Promise<Uint8Array> {
  markBuild();
  const url = xlsxWorkerUrl();
  if (url) {
    try {
      return await buildInWorker(url, inWorker, onProgress);
    } catch (e) {
      // The file still comes, only with the screen held while it is zipped.
      console.warn('The spreadsheet worker failed; building the file on the page instead:', e);
    }
  }
  return writeWorkbook(await loadExcel(), sheet(), onProgress);
}

export function buildXlsx(sheet: Sheet, onProgress?: Progress): Promise<Uint8Array> {
  return build(
    () => [{ type: 'sheet', sheet, timeZone: academyTimeZone() }],
    () => sheet,
    onProgress,
  );
}

/** Only the fields the sheet reads, so that a part is quick to copy to the worker. */
function sheetRecord(fee: FeeSheetRecord): FeeSheetRecord {
  const record: Record<string, unknown> = {};
  for (const key of FEE_SHEET_FIELDS) if (fee[key] !== undefined) record[key] = fee[key];
  return record as FeeSheetRecord;
}

function* feeMessages(fees: readonly FeeSheetRecord[], work: FeesWork): Generator<XlsxRequest> {
  for (let start = 0; start < fees.length; start += FEES_PER_PART)
    yield { type: 'fees-part', fees: fees.slice(start, start + FEES_PER_PART).map(sheetRecord) };
  yield {
    type: 'fees',
    timeZone: academyTimeZone(),
    ...work,
    students: work.students.map((s) => ({
      id: s.id,
      fullName: s.fullName,
      registrationNumber: s.registrationNumber,
    })),
  };
}

/**
 * The .xlsx of the fees of the period. The worker is sent the plain records and makes the rows
 * itself, so neither the rows nor one large copy hold the page.
 */
export function buildFeesXlsx(
  fees: readonly FeeSheetRecord[],
  work: FeesWork,
  onProgress?: Progress,
): Promise<Uint8Array> {
  return build(
    () => feeMessages(fees, work),
    () =>
      feesSheet(feesOfPeriod(fees, work.period), work.students, {
        receiptPrefix: work.receiptPrefix,
        now: work.now,
      }),
    onProgress,
  );
}
