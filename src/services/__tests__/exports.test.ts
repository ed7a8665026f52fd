/*
 * Tests the spreadsheet exports of students, fees and attendance. A sheet is built from records,
 * written as XLSX or CSV bytes, and parsed again with an independent reader, so the checks apply
 * to what a recipient would open. The student and fee sheets are built from the arrays below,
 * while the attendance registers read marks that were first stored through the services. The same
 * fixtures serve all three, which is why their names contain quotes, commas and several scripts.
 */
import { academyDate } from '@/lib/dates';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';

import { doc, setDoc, db } from '@/test/backend';

import { buildCsv, buildXlsx, feesSheet, isFeeOfMonth, type Sheet, studentsSheet } from '@/services/exports';
import { type Fee, receiptNumber } from '@/services/fees';

import type { Student } from '@/services/students';
import type { Coach } from '@/services/coaches';
import { AttendanceService, StudentAttendanceService, coachRegister, studentRegister } from '@/test/services';

const at = (y: number, m: number, d: number, h = 10) => academyDate(y, m, d, h).getTime();

/**
 * The two students take different routes through the export. Priya names her coach and has an
 * admission date. Zoë has neither, so her coach comes from the list holding her number and her
 * joining date from createdAt. Her guardian's name looks like a formula, to test how each format
 * treats such text.
 */
const students: Student[] = [
  {
    id: 's1',
    fullName: 'प्रिया शर्मा',
    guardianName: 'Ćiro "Chiru" Ōta',
    registrationNumber: 'VYN-202601-0001',
    contactNumber: '+91 98220 11223',
    email: 'priya@vyn.test',
    status: 'active',
    coachId: 'c1',
    admissionDate: at(2026, 0, 5),
    monthlyFees: 1500,
  },
  {
    id: 's2',
    fullName: 'Zoë, Asha',
    guardianName: '=HYPERLINK("x")',
    registrationNumber: 'VYN-202601-0002',
    contactNumber: '9800000000',
    status: 'partially_active',
    createdAt: at(2026, 0, 31, 23),
    monthlyFees: 99.5,
  },
];
const coaches: Coach[] = [
  {
    id: 'c1',
    firstName: 'Ravi',
    lastName: 'Nair',
    email: 'ravi@vyn.test',
    mobile: '9800000001',
    createdAt: 1,
  },
  {
    id: 'c2',
    firstName: 'Meena',
    lastName: 'Iyer',
    email: 'meena@vyn.test',
    mobile: '9800000002',
    createdAt: 2,
    studentRegistrationNumbers: ['VYN-202601-0002'],
  },
];
/**
 * By default a pending January fee of student s1, with month and year set.
 */
const fee = (id: string, fields: Partial<Fee>): Fee => ({
  id,
  studentId: 's1',
  amount: 1500,
  type: 'monthly',
  status: 'pending',
  dueDate: at(2026, 0, 10),
  month: 'January',
  year: 2026,
  ...fields,
});
/**
 * The fee "overdue" is stored as pending and has no month or year, so both its month and its
 * status must be worked out from the due date, 3 January. The id starting with MANUAL- stands
 * where a payment reference would be but must not be exported as one.
 */
const fees: Fee[] = [
  fee('paidUpi', {
    status: 'paid',
    paymentDate: at(2026, 0, 7),
    paymentMethod: 'upi',
    paymentId: '412345678901',
  }),
  fee('paidManual', {
    studentId: 's2',
    amount: 99.5,
    status: 'paid',
    paymentDate: at(2026, 0, 8),
    paymentId: 'MANUAL-1767780000000',
  }),
  fee('overdue', {
    studentId: 's2',
    type: 'kit',
    month: undefined,
    year: undefined,
    dueDate: at(2026, 0, 3),
    amount: 0.25,
  }),
  fee('february', { month: 'February', dueDate: at(2026, 1, 10) }),
];
/**
 * 20 January, after the due dates of all the January fees, so one that is still unpaid counts as
 * overdue.
 */
const NOW = at(2026, 0, 20);

/** The first sheet of the workbook as rows of cell values (the header row first). */
async function readXlsx(bytes: Uint8Array) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as never);
  const ws = wb.worksheets[0];
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of the values unused, so it is cut off.
  // Empty cells read as undefined.
  ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { ws, rows };
}

function readCsv(bytes: Uint8Array) {
  // ignoreBOM keeps the byte order mark in the decoded text. By default the decoder would drop it
  // and the next check could not see it.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  expect(text.charCodeAt(0)).toBe(0xfeff);
  expect(text).toContain('\r\n');
  // The mark is cut off before parsing, or it would become part of the first header. Skipping
  // empty lines allows for a line break at the end of the file.
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

describe('students export', () => {
  const sheet = studentsSheet(students, coaches);

  it('writes a typed workbook: header frozen and filtered, dates as dates, amounts as rupees', async () => {
    const { ws, rows } = await readXlsx(await buildXlsx(sheet));
    expect(rows[0]).toEqual([
      'Registration No.',
      'Name',
      'Parent',
      'Phone',
      'Phone 2',
      'E-mail',
      'Coach',
      'Status',
      'Date of joining',
      'Monthly amount (₹)',
    ]);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // Ten columns, A to J, and three rows: the header and two students.
    expect(ws.autoFilter).toBe('A1:J3');
    // The coach named on the student, else the coach whose list holds its number.
    expect(rows.slice(1).map((r) => r.slice(0, 8))).toEqual([
      [
        'VYN-202601-0001',
        'प्रिया शर्मा',
        'Ćiro "Chiru" Ōta',
        '+91 98220 11223',
        undefined,
        'priya@vyn.test',
        'Ravi Nair',
        'Active',
      ],
      [
        'VYN-202601-0002',
        'Zoë, Asha',
        '=HYPERLINK("x")',
        '9800000000',
        undefined,
        undefined,
        'Meena Iyer',
        'Partially active',
      ],
    ]);
    // The academy's calendar day, whatever the zone: 31 Jan at 23:00 stays 31 Jan.
    expect(rows[1][8]).toEqual(new Date(Date.UTC(2026, 0, 5)));
    expect(rows[2][8]).toEqual(new Date(Date.UTC(2026, 0, 31)));
    // Amounts must come back as numbers and not as text, so that the spreadsheet can add them up.
    // The two decimals come from the cell format checked below.
    expect([rows[1][9], rows[2][9]]).toEqual([1500, 99.5]);
    expect(ws.getCell('J2').numFmt).toBe('#,##0.00');
    expect(ws.getCell('I2').numFmt).toBe('dd mmm yyyy');
  });

  it('writes RFC 4180 CSV with a BOM: quoted fields, ISO dates, two decimals, formulas defused', () => {
    const rows = readCsv(buildCsv(sheet));
    expect(rows).toHaveLength(3);
    // CSV has no cell types, so dates and amounts are written as fixed text. The phone number
    // keeps its leading + without the apostrophe that a formula gets.
    expect(rows[1]).toEqual([
      'VYN-202601-0001',
      'प्रिया शर्मा',
      'Ćiro "Chiru" Ōta',
      '+91 98220 11223',
      '',
      'priya@vyn.test',
      'Ravi Nair',
      'Active',
      '2026-01-05',
      '1500.00',
    ]);
    // The apostrophe makes a spreadsheet program read the field as text. The workbook above holds
    // the same name unchanged, because there it is a text cell.
    expect(rows[2].slice(1, 3)).toEqual(['Zoë, Asha', `'=HYPERLINK("x")`]);
    expect(rows[2].slice(8)).toEqual(['2026-01-31', '99.50']);
  });
});

describe('fees export', () => {
  // The month counts from 0. The filter is needed because the February fee must not enter the
  // January total.
  const january = fees.filter((f) => isFeeOfMonth(f, 2026, 0));
  const sheet = feesSheet(january, students, { receiptPrefix: 'VYN-R', now: NOW });

  it('takes a month’s fees by their month, or their due date without one', () => {
    expect(january.map((f) => f.id)).toEqual(['paidUpi', 'paidManual', 'overdue']);
  });

  it('has each fee’s payment, the real reference only, the receipt number and the total', async () => {
    const { rows } = await readXlsx(await buildXlsx(sheet));
    expect(rows[0]).toEqual([
      'Student',
      'Registration No.',
      'Type',
      'Month',
      'Amount (₹)',
      'Due date',
      'Status',
      'Payment date',
      'Method',
      'Reference',
      'Receipt No.',
    ]);
    // The unpaid fee has no payment date, method, reference or receipt number. The manual payment
    // has a receipt but a blank reference. The total is 1500 + 99.5 + 0.25 = 1599.75, and its row
    // ends at the amount because nothing is written after it.
    expect(rows.slice(1)).toEqual([
      [
        'प्रिया शर्मा',
        'VYN-202601-0001',
        'Monthly',
        'January 2026',
        1500,
        new Date(Date.UTC(2026, 0, 10)),
        'Paid',
        new Date(Date.UTC(2026, 0, 7)),
        'UPI',
        '412345678901',
        receiptNumber('paidUpi'),
      ],
      [
        'Zoë, Asha',
        'VYN-202601-0002',
        'Monthly',
        'January 2026',
        99.5,
        new Date(Date.UTC(2026, 0, 10)),
        'Paid',
        new Date(Date.UTC(2026, 0, 8)),
        'Recorded by the academy',
        undefined,
        receiptNumber('paidManual'),
      ],
      [
        'Zoë, Asha',
        'VYN-202601-0002',
        'Kit',
        'January 2026',
        0.25,
        new Date(Date.UTC(2026, 0, 3)),
        'Overdue',
        undefined,
        undefined,
        undefined,
        undefined,
      ],
      ['Total', undefined, undefined, undefined, 1599.75],
    ]);
    const csv = readCsv(buildCsv(sheet));
    // Row 0 is the header, so row 3 is the overdue fee and row 4 the total. Cells that are
    // undefined in the workbook become empty text here.
    expect(csv[3].slice(4, 8)).toEqual(['0.25', '2026-01-03', 'Overdue', '']);
    expect(csv[4].slice(0, 5)).toEqual(['Total', '', '', '', '1599.75']);
  });
});

describe('attendance register', () => {
  // Returns the sheet as built, for its name, together with the rows read back from the written
  // workbook.
  const registerSheet = async (make: () => Promise<Sheet>) => {
    const sheet = await make();
    const { rows } = await readXlsx(await buildXlsx(sheet));
    return { sheet, rows };
  };

  it('has a column per day with P, A or L, and totals that match the attendance service', async () => {
    for (const s of students) await setDoc(doc(db, 'students', s.id), s);
    await setDoc(doc(db, 'students', 'applicant'), { fullName: 'Applicant', status: 'pending' });
    const marks: [string, number, 'present' | 'absent' | 'leave'][] = [
      ['s1', 1, 'present'],
      ['s1', 2, 'absent'],
      ['s1', 3, 'present'],
      ['s1', 31, 'leave'],
      ['s2', 15, 'present'],
    ];
    for (const [id, day, status] of marks)
      await StudentAttendanceService.markAttendance(id, academyDate(2026, 0, day, 18), status, 'c1');
    // Outside the month, and a day marked again.
    await StudentAttendanceService.markAttendance('s1', academyDate(2026, 1, 1, 7), 'present', 'c1');
    // One hour before January begins, so it must not show up in the January register.
    await StudentAttendanceService.markAttendance('s2', academyDate(2025, 11, 31, 23), 'absent', 'c1');
    // Replaces the present mark of 3 January. If a second mark were added beside the first, Priya
    // would have five records in the month instead of four.
    await StudentAttendanceService.markAttendance('s1', academyDate(2026, 0, 3, 20), 'absent', 'c1');

    const { sheet, rows } = await registerSheet(() => studentRegister(2026, 0));
    expect(sheet.name).toBe('Students January 2026');
    expect(rows[0]).toEqual([
      'Registration No.',
      'Name',
      ...Array.from({ length: 31 }, (_, i) => String(i + 1)),
      'Present',
      'Absent',
      'Leave',
      'Present %',
    ]);
    // Sorted by name; the pending application is not on the register.
    expect(rows.map((r) => r[1])).toEqual(['Name', 'Zoë, Asha', 'प्रिया शर्मा']);
    // Two name columns come first, so day d is at index d + 1: day 1 at 2, day 31 at 32, and the
    // totals from 33 on.
    const priya = rows[2];
    expect(priya.slice(2, 5)).toEqual(['P', 'A', 'A']);
    expect(priya[32]).toBe('L');
    // Pairs each row with its student by hand, because the register is sorted by name and the
    // fixture is not.
    for (const [row, s] of [
      [rows[1], students[1]],
      [rows[2], students[0]],
    ] as const) {
      // Takes the month before the year, the other way round from studentRegister.
      const records = await StudentAttendanceService.getAttendanceByMonth(s.id, 0, 2026);
      const count = (status: string) => records.filter((r) => r.status === status).length;
      // The percentage is a fraction of the days marked, not of the days in the month. Priya has
      // one present day among four marks, so 0.25.
      expect(row.slice(33)).toEqual([
        count('present'),
        count('absent'),
        count('leave'),
        count('present') / records.length,
      ]);
    }
    expect(priya.slice(33)).toEqual([1, 2, 1, 0.25]);
  });

  it('counts only the coach days the office approved, a row per coach', async () => {
    for (const c of coaches) await setDoc(doc(db, 'coaches', c.id), c);
    // The last argument marks the day as approved. The call for 4 February leaves it out, so that
    // day waits for approval.
    await AttendanceService.markAttendance('c1', academyDate(2026, 1, 2, 9), 'present', true);
    await AttendanceService.markAttendance('c1', academyDate(2026, 1, 3, 9), 'leave', true);
    await AttendanceService.markAttendance('c1', academyDate(2026, 1, 4, 9), 'present');
    await AttendanceService.markAttendance('c2', academyDate(2026, 1, 28, 23, 30), 'absent', true);
    const { rows } = await registerSheet(() => coachRegister(2026, 1));
    // Two name columns, the 28 days of February 2026 and four totals.
    expect(rows[0]).toHaveLength(2 + 28 + 4);
    // Picks days 2, 3, 4 and 28, then the totals. Ravi has one present day and one leave approved,
    // which gives 0.5. Had the waiting day been counted, it would be 2 of 3. Meena's mark at 23:30
    // on the 28th stays in February.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[3], r[4], r[5], r[29], ...r.slice(30)])).toEqual([
      ['meena@vyn.test', 'Meena Iyer', undefined, undefined, undefined, 'A', 0, 1, 0, 0],
      // The day still awaiting approval is blank.
      ['ravi@vyn.test', 'Ravi Nair', 'P', 'L', undefined, undefined, 1, 0, 1, 0.5],
    ]);
  });
});
