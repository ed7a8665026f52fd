// The .xlsx file of a sheet. In a browser it is built in the spreadsheet worker, so that the screen
// keeps drawing (and showing progress) while 24,000 fees are zipped; elsewhere, or when the worker
// cannot run, it is built here in slices.
import { academyTimeZone } from '@/lib/dates';

import { loadExcel, xlsxWorkerUrl } from './excel';
import type { Progress, Sheet } from './sheet';
import type { XlsxReply, XlsxRequest } from './xlsxWorkerMessages';
import { writeWorkbook } from './xlsxWorkbook';

/** The worker at `url` builds the workbook; rejects when it fails to load or to build. */
function buildInWorker(url: URL, sheet: Sheet, onProgress?: Progress): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(url, { name: 'xlsx' });
    const finish = (settle: () => void) => {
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
    const request: XlsxRequest = { sheet, timeZone: academyTimeZone() };
    worker.postMessage(request);
  });
}

/** Marks where the workbook's build starts, for the browser's performance tools and the benchmark. */
export const XLSX_BUILD_MARK = 'xlsx-build';

export async function buildXlsx(sheet: Sheet, onProgress?: Progress): Promise<Uint8Array> {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(XLSX_BUILD_MARK);
  const url = xlsxWorkerUrl();
  if (url) {
    try {
      return await buildInWorker(url, sheet, onProgress);
    } catch (e) {
      // The file still comes, only with the screen held while it is zipped.
      console.warn('The spreadsheet worker failed; building the file on the page instead:', e);
    }
  }
  return writeWorkbook(await loadExcel(), sheet, onProgress);
}
