// The spreadsheet worker: builds one workbook off the page's thread, so that zipping 24,000 fees never
// freezes the screen. Bundled on its own by the server's web build (Metro bundles no workers).
import ExcelJS from 'exceljs';

import { setAcademyTimeZone } from '@/lib/dates';

import type { XlsxReply, XlsxRequest } from './xlsxWorkerMessages';
import { writeWorkbook } from './xlsxWorkbook';

type Scope = {
  onmessage: ((event: { data: XlsxRequest }) => void) | null;
  postMessage(message: XlsxReply, transfer?: Transferable[]): void;
};
// A worker's global scope, which the page's type of `globalThis` does not describe.
const scope: Scope = globalThis as typeof globalThis & Scope;

scope.onmessage = ({ data }) => {
  const build = async () => {
    setAcademyTimeZone(data.timeZone);
    const bytes = await writeWorkbook(ExcelJS, data.sheet, (done) =>
      scope.postMessage({ type: 'progress', done }),
    );
    scope.postMessage({ type: 'done', bytes }, [bytes.buffer as ArrayBuffer]);
  };
  build().catch((e: unknown) =>
    scope.postMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) }),
  );
};
