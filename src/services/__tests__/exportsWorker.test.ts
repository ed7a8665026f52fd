// The fees spreadsheet in a browser: the page sends the plain records to the worker in parts, the
// worker makes the rows and the workbook, and without a working worker the page makes the same file.
import { academyDate } from '@/lib/dates';
import ExcelJS from 'exceljs';
import v8 from 'node:v8';

import { shareFile } from '@/platform/files';
import { exportFees } from '@/services/exports';
import type { XlsxReply, XlsxRequest } from '@/services/exports/xlsxWorkerMessages';
import type { Fee } from '@/services/fees';
import type { Student } from '@/services/students';

// Stands in for the device's share step, so the finished file stays in memory as the first
// argument of the mock's call, where its bytes and name can be read back.
jest.mock('@/platform/files', () => ({ shareFile: jest.fn(), assetBytes: jest.fn() }));
const share = jest.mocked(shareFile);

/**
 * Null makes the export build on the page, a URL makes it try the worker. Jest lifts jest.mock
 * calls above the imports and lets their factories use outer variables only when the name begins
 * with "mock", so keep that prefix.
 */
let mockWorkerUrl: URL | null = null;
jest.mock('@/services/exports/excel', () => ({
  ...jest.requireActual('@/services/exports/excel'),
  // Reads the variable on each call, so one test can export on the page first and through the
  // worker after.
  xlsxWorkerUrl: () => mockWorkerUrl,
}));

// Copied as a browser copies a message between threads.
const copy = <T>(value: T): T => v8.deserialize(v8.serialize(value)) as T;

type Scope = { onmessage: ((e: { data: XlsxRequest }) => void) | null; postMessage: (m: XlsxReply) => void };

/** A worker running the real worker module on its own module registry, behind copied messages. */
class TestWorker {
  /**
   * Shared by all instances, because the export creates the worker itself and a test has no handle
   * on it.
   */
  static sent: XlsxRequest[] = [];
  static broken = false;
  onmessage: ((e: { data: XlsxReply }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  private scope: Scope = {
    onmessage: null,
    postMessage: (m) => setTimeout(() => this.onmessage?.({ data: copy(m) })),
  };

  constructor() {
    // A broken worker never loads the module. Its error waits for a timer because the creator can
    // attach onerror only after the constructor has returned.
    if (TestWorker.broken) {
      setTimeout(() => this.onerror?.({ message: 'no worker here', preventDefault: () => {} }));
      return;
    }
    // The worker's global scope is this thread's: what it posts goes to the newest worker.
    TestWorker.current = this;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    jest.isolateModules(() => require('@/services/exports/xlsx.worker'));
    // Loading the module has just set the global onmessage. Keeping that handler here ties it to
    // this instance, since the next worker's load replaces the global one.
    this.scope.onmessage = (globalThis as unknown as Scope).onmessage;
  }

  static current: TestWorker | null = null;
  /**
   * Serves as the global postMessage. It names TestWorker instead of using "this", so it works
   * when called as a bare function, and it picks the receiver before the timer, so a worker made
   * in between does not get this reply.
   */
  static reply(message: XlsxReply) {
    const to = TestWorker.current;
    setTimeout(() => to?.onmessage?.({ data: copy(message) }));
  }

  /**
   * Copies before the timer, as a browser does, so what the sender changes afterwards does not
   * reach the worker. A broken worker still records the message, but has no handler to pass it to.
   */
  postMessage(message: XlsxRequest) {
    TestWorker.sent.push(message);
    const data = copy(message);
    setTimeout(() => this.scope.onmessage?.({ data }));
  }

  terminate() {}
}

/**
 * Ten in the morning on the academy's calendar, with months counted from zero: at(2026, 1, 10) is
 * 10 February.
 */
const at = (y: number, m: number, d: number) => academyDate(y, m, d, 10).getTime();
const students: Student[] = [
  { id: 's1', fullName: 'प्रिया शर्मा', registrationNumber: 'VYN-202601-0001', contactNumber: '9800000000' },
  { id: 's2', fullName: 'Zoë, Asha', registrationNumber: 'VYN-202601-0002', status: 'active' },
];
// 1,500 fees over January and February, with what the sheet does not read beside what it does.
const fees: Fee[] = Array.from({ length: 1500 }, (_, i) => ({
  id: `f${i}`,
  studentId: i % 2 ? 's2' : 's1',
  amount: 1000 + (i % 7) * 0.5,
  type: 'monthly',
  status: i % 3 ? 'pending' : 'paid',
  dueDate: at(2026, i % 2, 10),
  ...(i % 3 ? {} : { paymentDate: at(2026, i % 2, 8), paymentMethod: 'upi', paymentId: `4123456789${i}` }),
  ...(i % 5 ? { month: i % 2 ? 'February' : 'January', year: 2026 } : {}),
  description: 'Monthly fee',
  claimReferences: ['UTR1'],
}));

/**
 * Runs one export and reads the shared workbook back into plain rows, so that two builds are
 * compared by cell values and not by bytes. The mock is cleared first, which makes call 0 this
 * export's own.
 */
async function rowsOfExport(period: Parameters<typeof exportFees>[2]) {
  share.mockClear();
  const progress: number[] = [];
  await exportFees(fees, students, period, { format: 'xlsx', onProgress: (d) => progress.push(d) });
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(share.mock.calls[0][0].bytes) as never);
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, hence the slice.
  wb.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { rows, progress, name: share.mock.calls[0][0].name };
}

/**
 * Taken before anything is replaced. The worker module overwrites the global onmessage as it
 * loads, so that has to be put back along with postMessage.
 */
const saved = { postMessage: globalThis.postMessage, onmessage: globalThis.onmessage };
beforeAll(() => {
  Object.assign(globalThis, { Worker: TestWorker, postMessage: TestWorker.reply });
});
afterAll(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
  Object.assign(globalThis, saved);
});
beforeEach(() => {
  TestWorker.sent = [];
  TestWorker.broken = false;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  mockWorkerUrl = null;
  jest.restoreAllMocks();
});

describe('the fees export with the spreadsheet worker', () => {
  // Even-numbered fees fall in January and odd ones in February, by due date and payment date
  // alike, so either month holds 1500 / 2 = 750 and its sheet has 752 rows.
  it.each([
    ['of a month', { year: 2026, month: 0 }, 750, 'Fees-2026-01.xlsx'],
    ['of days', { from: at(2026, 1, 1), to: at(2026, 1, 28) }, 750, 'Fees-2026-02-01-to-2026-02-28.xlsx'],
    ['of every month', null, 1500, 'Fees-all.xlsx'],
  ])('makes the same file as the page, %s', async (_what, period, count, name) => {
    // The page's build comes first, while the URL is still null; the empty list of messages proves
    // that no worker had a part in the rows used as the standard.
    const onPage = await rowsOfExport(period);
    expect(TestWorker.sent).toEqual([]);

    mockWorkerUrl = new URL('http://app.test/workers/xlsx-1.js');
    const inWorker = await rowsOfExport(period);
    expect(inWorker.name).toBe(name);
    // The header, a row per fee of the period, the total.
    expect(inWorker.rows).toHaveLength(count + 2);
    expect(inWorker.rows).toEqual(onPage.rows);
    expect(inWorker.progress.at(-1)).toBe(1);
  });

  // With 1,500 fees and at most 1,000 to a message, at least two parts are needed. All the fees
  // are sent although only February is asked for, so choosing the period is left to the worker.
  it('sends the records in parts, only the fields the sheet reads, and the rest once after them', async () => {
    mockWorkerUrl = new URL('http://app.test/workers/xlsx-1.js');
    await rowsOfExport({ year: 2026, month: 1 });
    const parts = TestWorker.sent.filter((m) => m.type === 'fees-part');
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.flatMap((p) => p.fees)).toHaveLength(fees.length);
    for (const part of parts) {
      expect(part.fees.length).toBeLessThanOrEqual(1000);
      for (const f of part.fees) expect(f).not.toHaveProperty('description');
    }
    const last = TestWorker.sent.at(-1)!;
    expect(last).toMatchObject({ type: 'fees', period: { year: 2026, month: 1 }, receiptPrefix: 'VYN-R' });
    // The type check narrows the union for TypeScript; a message of another type would yield false
    // and fail the comparison. The contact number of s1 and the status of s2 must be gone.
    expect(last.type === 'fees' && last.students).toEqual([
      { id: 's1', fullName: 'प्रिया शर्मा', registrationNumber: 'VYN-202601-0001' },
      { id: 's2', fullName: 'Zoë, Asha', registrationNumber: 'VYN-202601-0002' },
    ]);
  });

  it('makes the file on the page when the worker does not start', async () => {
    const onPage = await rowsOfExport({ year: 2026, month: 0 });
    mockWorkerUrl = new URL('http://app.test/workers/xlsx-1.js');
    // The error arrives after the export has already chosen the worker, so this covers falling
    // back midway, unlike a null URL, which never starts one.
    TestWorker.broken = true;
    expect((await rowsOfExport({ year: 2026, month: 0 })).rows).toEqual(onPage.rows);
  });
});
