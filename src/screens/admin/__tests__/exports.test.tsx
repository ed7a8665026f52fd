/*
 * Follows exports from the button on a screen to the bytes of the finished file. The tests seed
 * students and fees, choose a file in the export dialog, catch what reaches the mocked
 * `shareFile`, and read it back as a workbook, CSV or PDF text. The clock stands at noon on 15
 * March 2026, which settles the month the dialog starts on and the day in file names.
 */
import ExcelJS from 'exceljs';
import type { ComponentType } from 'react';
import Papa from 'papaparse';

import { doc, setDoc, db } from '@/test/backend';
import { assetBytes, type OutgoingFile, shareFile } from '@/platform/files';
import { CoachAttendanceScreen } from '@/screens/shared';
import { AdminFeesScreen } from '@/screens/admin/AdminFeesScreen';
import { Dashboard } from '@/screens/admin/Dashboard';

import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { ListStudents } from '@/screens/admin/ListStudents';
import { readTestAsset } from '@/test/documentAssets';
import { pdfLayoutText } from '@/test/pdfText';
import { signInAs } from '@/test/signedIn';
import { fireEvent, renderScreen, screen, waitFor } from '@/test/render';
import { freezeDate } from '@/test/time';
import { AttendanceService } from '@/test/services';

// Jest lifts this call above the imports, so the screens get the mocks too. The file is caught at
// the point where it would leave the app.
jest.mock('@/platform/files', () => ({ shareFile: jest.fn(), assetBytes: jest.fn() }));
const share = jest.mocked(shareFile);

/**
 * Months count from zero: `at(1, 10)` is 10 February 2026 at 10:00 local time.
 */
const at = (month: number, day: number, hour = 10) => new Date(2026, month, day, hour).getTime();

beforeEach(async () => {
  freezeDate(new Date(2026, 2, 15, 12));
  // The reset also clears recorded calls, without which `sharedFile` would count those of earlier
  // tests.
  share.mockReset().mockResolvedValue(undefined);
  jest.mocked(assetBytes).mockReset().mockImplementation(readTestAsset());
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await setDoc(doc(db, 'students', 's1'), {
    fullName: 'प्रिया शर्मा',
    registrationNumber: 'VYN-202601-0001',
    status: 'active',
    createdAt: at(0, 2),
  });
  await setDoc(doc(db, 'students', 's2'), {
    fullName: 'Ben Das',
    registrationNumber: 'VYN-202601-0002',
    status: 'active',
    createdAt: at(0, 3),
  });
  // The given fields are spread last, so they override these defaults. `febOpen` thus moves to
  // `s2` but stays pending with an amount of 1500.
  const fee = (id: string, fields: Record<string, unknown>) =>
    setDoc(doc(db, 'fees', id), {
      studentId: 's1',
      amount: 1500,
      type: 'monthly',
      status: 'pending',
      createdAt: at(0, 1),
      ...fields,
    });
  await fee('febPaid', {
    month: 'February',
    year: 2026,
    dueDate: at(1, 10),
    status: 'paid',
    paymentDate: at(1, 8),
    paymentMethod: 'upi',
    paymentId: '412345678901',
  });
  await fee('febOpen', { studentId: 's2', month: 'February', year: 2026, dueDate: at(1, 10) });
  await fee('marPaid', {
    month: 'March',
    year: 2026,
    dueDate: at(2, 10),
    status: 'paid',
    paymentDate: at(2, 9),
    paymentMethod: 'cash',
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Making a file is asynchronous, so this waits for the share call. It insists on exactly one, so a
 * file shared twice fails the test.
 */
const sharedFile = async (): Promise<OutgoingFile> => {
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  return share.mock.calls[0][0];
};

/**
 * ExcelJS numbers cells from 1 and leaves slot 0 of `values` empty; `slice(1)` puts column A at
 * index 0. Empty cells read as undefined, and `eachRow` skips empty rows.
 */
async function xlsxRows(bytes: Uint8Array) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as never);
  const rows: unknown[][] = [];
  wb.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

// The students tab's list, which also reaches the admin stack.
const openStudents = () =>
  renderScreen(
    ListStudents as unknown as ComponentType<ScreenProps<StudentsStackParamList, 'ListStudents'>>,
    {
      name: 'ListStudents',
      params: undefined,
    },
  );

describe('exports from the office’s lists', () => {
  it('the fees list exports the rows of its tab for the month chosen', async () => {
    renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });
    // Waiting for a seeded fee makes sure the list has loaded before the tab and the dialog are
    // used.
    await screen.findByTestId('fee-febOpen');
    fireEvent.press(screen.getByRole('tab', { name: 'PAID' }));
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    expect(screen.getByTestId('export-month')).toHaveTextContent('March 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByTestId('export-month')).toHaveTextContent('February 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Fees of the month (.xlsx)' }));

    const file = await sharedFile();
    expect(file).toMatchObject({
      name: 'Fees-2026-02.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    // The due date was stored as 10:00 local time but comes back as midnight UTC of the same day,
    // since a workbook's dates carry no time zone. The last row adds up the amounts, here the
    // single 1500.
    const rows = await xlsxRows(file.bytes);
    // Only February's paid fee: the open one is on another tab, March's in another month.
    expect(rows.slice(1).map((r) => r.slice(0, 7))).toEqual([
      [
        'प्रिया शर्मा',
        'VYN-202601-0001',
        'Monthly',
        'February 2026',
        1500,
        new Date(Date.UTC(2026, 1, 10)),
        'Paid',
      ],
      ['Total', undefined, undefined, undefined, 1500],
    ]);
    // The dialog closes by itself once the file has been shared.
    await waitFor(() => expect(screen.queryByTestId('export-month')).toBeNull());
  });

  it('the fees list exports the fees due between two days instead', async () => {
    renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });
    await screen.findByTestId('fee-febOpen');
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Dates' }));
    // Only the files that take days are offered, and only once both days are chosen.
    expect(screen.queryByRole('button', { name: 'Collection report (PDF)' })).toBeNull();
    const csv = screen.getByRole('button', { name: 'Fees due on those days (.csv)' });
    expect(csv).toBeDisabled();
    // Pressing the field opens its picker, whose test id is built from the field's name: "From"
    // gives `export-from-picker`. The change event then stands in for the user's choice.
    const pick = (field: string, date: Date) => {
      fireEvent.press(screen.getByRole('button', { name: field }));
      fireEvent(screen.getByTestId(`export-${field.toLowerCase()}-picker`), 'onChange', {
        nativeEvent: { timestamp: date.getTime(), utcOffset: 0 },
      });
    };
    // From the day of February's due date (late in the day) to the day before March's.
    pick('From', new Date(2026, 1, 10, 23));
    // Whole days count, not times: February's fees fall due at 10:00 on the 10th, before the 23:00
    // picked, and are still included.
    pick('To', new Date(2026, 2, 9, 8));
    fireEvent.press(screen.getByRole('button', { name: 'Fees due on those days (.csv)' }));
    const file = await sharedFile();
    expect(file.name).toBe('Fees-2026-02-10-to-2026-03-09.csv');
    // Skipping empty lines makes the total the last row, so `slice(1, -1)` leaves just the fees.
    // Columns 0, 5 and 6 are name, due date and status. Ben's fee was stored as pending but reads
    // "Overdue", because 10 February is past on the frozen day.
    const rows = Papa.parse<string[]>(new TextDecoder().decode(file.bytes), { skipEmptyLines: true }).data;
    // February's two fees (in list order), not March's.
    expect(
      rows
        .slice(1, -1)
        .map((r) => [r[0], r[5], r[6]])
        .sort(),
    ).toEqual([
      ['Ben Das', '2026-02-10', 'Overdue'],
      ['प्रिया शर्मा', '2026-02-10', 'Paid'],
    ]);
    // CSV cells are text, so the sum of 1500 and 1500 is compared as "3000.00".
    expect(rows[rows.length - 1].slice(0, 5)).toEqual(['Total', '', '', '', '3000.00']);
  });

  it('the dashboard exports every fee, read when the file is made, with its student’s name', async () => {
    renderScreen(Dashboard);
    // The dashboard must have finished loading before the next fee is written; otherwise its first
    // read could already include that fee.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Total Students: 2' })).toBeTruthy());
    // A fee the dashboard holds nowhere: long paid, due in another month.
    await setDoc(doc(db, 'fees', 'janPaid'), {
      studentId: 's2',
      amount: 900,
      type: 'kit',
      status: 'paid',
      month: 'January',
      year: 2026,
      dueDate: at(0, 10),
      paymentDate: at(0, 5),
      createdAt: at(0, 1),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fees of every month (.xlsx)' }));
    // Both paid and open fees are expected, four in all. Sorting makes the check independent of
    // row order, with Latin names ahead of Devanagari ones.
    const rows = await xlsxRows((await sharedFile()).bytes);
    expect(
      rows
        .slice(1, -1)
        .map((r) => `${String(r[0])}, ${String(r[3])}`)
        .sort(),
    ).toEqual([
      'Ben Das, February 2026',
      'Ben Das, January 2026',
      'प्रिया शर्मा, February 2026',
      'प्रिया शर्मा, March 2026',
    ]);
  });

  it('the fees list makes the month’s collection report', async () => {
    renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });
    await screen.findByTestId('fee-febOpen');
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    // No month is chosen, so the report covers March, the month of the frozen clock.
    fireEvent.press(screen.getByRole('button', { name: 'Collection report (PDF)' }));
    const file = await sharedFile();
    expect(file.name).toBe('Collection-2026-03.pdf');
    const text = pdfLayoutText(file.bytes);
    expect(text).toContain('Collection report March 2026');
    // One cash payment of 1500 was made in March, hence the count of 1. February's UPI payment
    // must not add to it.
    expect(text).toMatch(/Cash 1 ₹1,500\.00/);
  }, 30_000);

  it('the students list exports the students its search leaves, as CSV', async () => {
    openStudents();
    await screen.findByText('Ben Das');
    fireEvent.changeText(screen.getByLabelText('Search students'), 'ben');
    // The search has to take effect before the export, or both students could end up in the file.
    await waitFor(() => expect(screen.queryByText('प्रिया शर्मा')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    fireEvent.press(screen.getByRole('button', { name: 'Students (.csv)' }));
    const file = await sharedFile();
    expect(file.name).toBe('Students-2026-03-15.csv');
    // `TextDecoder` drops a leading byte order mark, so the first heading compares equal whether
    // or not the file has one.
    const rows = Papa.parse<string[]>(new TextDecoder().decode(file.bytes), { skipEmptyLines: true }).data;
    expect(rows.map((r) => r.slice(0, 2))).toEqual([
      ['Registration No.', 'Name'],
      ['VYN-202601-0002', 'Ben Das'],
    ]);
  });

  it('says so when the file cannot be made, and keeps the dialog open', async () => {
    // Replaces the success set up before each test, so the failure comes at the last step, when
    // the file is handed over.
    share.mockRejectedValue(new Error('Sharing is not available on this device'));
    openStudents();
    await screen.findByText('Ben Das');
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    fireEvent.press(screen.getByRole('button', { name: 'Students (.xlsx)' }));
    expect(await screen.findByText('Could not make the file. Please try again.')).toBeTruthy();
    // The month label is part of the dialog, so finding it shows the dialog is still open.
    expect(screen.getByTestId('export-month')).toBeTruthy();
  });

  it('the coach’s calendar exports the coaches’ register of the month it shows', async () => {
    await setDoc(doc(db, 'coaches', 'c1'), {
      firstName: 'Rohan',
      lastName: 'Mehta',
      email: 'rohan@vyn.test',
      createdAt: 1,
    });
    await AttendanceService.markAttendance('c1', new Date(2026, 1, 3, 9), 'present', true);
    await AttendanceService.markAttendance('c1', new Date(2026, 1, 4, 9), 'leave', true);
    await signInAs({ role: 'admin' });
    renderScreen(CoachAttendanceScreen, {
      name: 'CoachAttendance',
      params: { coachId: 'c1', coachName: 'Rohan Mehta' },
    });
    expect(await screen.findByText('Attendance: Rohan Mehta')).toBeTruthy();
    // The calendar is turned back before the dialog opens, so February there must come from the
    // calendar and not from the frozen clock.
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Export' }));
    expect(screen.getByTestId('export-month')).toHaveTextContent('February 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Coach attendance register (.xlsx)' }));
    const file = await sharedFile();
    expect(file.name).toBe('Attendance-coaches-2026-02.xlsx');
    const rows = await xlsxRows(file.bytes);
    // Two columns precede the days, so day n sits at index n + 1: the 3rd is at 4 ("P") and the
    // 4th at 5 ("L"). The 1st and 2nd were not marked and are empty.
    expect(rows[1].slice(0, 6)).toEqual(['rohan@vyn.test', 'Rohan Mehta', undefined, undefined, 'P', 'L']);
    // February 2026 has 28 days, at indexes 2 to 29, so the totals begin at 30. The closing 0.5
    // equals one present day out of two marked.
    expect(rows[1].slice(30)).toEqual([1, 0, 1, 0.5]);
  });

  it('offers a coach no export on the own calendar', async () => {
    await signInAs({ role: 'coach', coachId: 'c1', name: 'Rohan Mehta' });
    renderScreen(CoachAttendanceScreen, {
      name: 'CoachAttendance',
      params: { coachId: 'c1', coachName: 'Rohan Mehta' },
    });
    // The title is awaited first, so the missing button is checked on a rendered screen and not on
    // one still loading.
    expect(await screen.findByText('Attendance: Rohan Mehta')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
  });
});
