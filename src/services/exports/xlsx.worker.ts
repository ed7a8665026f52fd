// The spreadsheet worker: builds one workbook off the page's thread, so that zipping 24,000 fees never
// freezes the screen; for the fees it also makes the rows from the records. Bundled on its own by the
// server's web build (Metro bundles no workers).
import ExcelJS from 'exceljs';

import { setAcademyTimeZone } from '@/lib/dates';

import type { Sheet } from './sheet';
import { feesOfPeriod, feesSheet, type FeeSheetRecord } from './sheets';
import type { XlsxReply, XlsxRequest } from './xlsxWorkerMessages';
import { writeWorkbook } from './xlsxWorkbook';

type Scope = {
  onmessage: ((event: { data: XlsxRequest }) => void) | null;
  postMessage(message: XlsxReply, transfer?: Transferable[]): void;
};
// A worker's global scope, which the page's type of `globalThis` does not describe.
const scope: Scope = globalThis as typeof globalThis & Scope;

// The fees sent so far, for the workbook the next `fees` request asks for.
let fees: FeeSheetRecord[] = [];

function build(timeZone: string, sheet: () => Sheet) {
  const run = async () => {
    setAcademyTimeZone(timeZone);
    const bytes = await writeWorkbook(ExcelJS, sheet(), (done) =>
      scope.postMessage({ type: 'progress', done }),
    );
    scope.postMessage({ type: 'done', bytes }, [bytes.buffer as ArrayBuffer]);
  };
  run().catch((e: unknown) =>
    scope.postMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) }),
  );
}

scope.onmessage = ({ data }) => {
  if (data.type === 'fees-part') {
    for (const fee of data.fees) fees.push(fee);
  } else if (data.type === 'fees') {
    const { students, period, receiptPrefix, now } = data;
    const all = fees;
    fees = [];
    build(data.timeZone, () => feesSheet(feesOfPeriod(all, period), students, { receiptPrefix, now }));
  } else {
    build(data.timeZone, () => data.sheet);
  }
};
