/*
 * Checks the monthly collection report in two stages: the figures computed from fees and students,
 * then the text of the PDF built from them. One fixture set for March 2026 feeds both, with times
 * placed at the edges of the month to test which records belong to it. A separate set of 120 fees
 * covers empty sections and page breaks.
 */
import { academyDate } from '@/lib/dates';
import type { Fee } from '@/services/fees';
import { buildCollectionReportPdf, collectionReport } from '@/services/reports/collectionReport';

import type { Student } from '@/services/students';
import { testDocumentAssets } from '@/test/documentAssets';
import { pdfLayoutText } from '@/test/pdfText';

/**
 * Milliseconds for a date in the academy's time. Months count from 0, so 2 is March, and the hour
 * is 10 unless given.
 */
const at = (y: number, m: number, d: number, h = 10) => academyDate(y, m, d, h).getTime();

/**
 * Two of the three joined in March. Kabir did so at 23:00 on the 31st, which must still count as
 * March.
 */
const students: Student[] = [
  { id: 's1', fullName: 'प्रिया शर्मा', registrationNumber: 'VYN-202603-0001', createdAt: at(2026, 2, 2) },
  { id: 's2', fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0004', createdAt: at(2026, 0, 9) },
  { id: 's3', fullName: 'Kabir Das', registrationNumber: 'VYN-202603-0002', createdAt: at(2026, 2, 31, 23) },
];
/**
 * By default a pending monthly fee of 1500 due on 10 March. It sets no month field, so the label
 * "monthly March 2026" expected below has to come from the due date.
 */
const fee = (id: string, studentId: string, fields: Partial<Fee>): Fee => ({
  id,
  studentId,
  amount: 1500,
  type: 'monthly',
  status: 'pending',
  dueDate: at(2026, 2, 10),
  ...fields,
});
/**
 * The UPI payments sit at the two ends of March, midnight on the 1st and 23:00 on the 31st, and
 * together make 1500 + 1000.5 = 2500.5.
 */
const fees: Fee[] = [
  fee('upi1', 's1', { status: 'paid', paymentMethod: 'upi', paymentDate: at(2026, 2, 1, 0) }),
  fee('upi2', 's2', {
    status: 'paid',
    paymentMethod: 'upi',
    paymentDate: at(2026, 2, 31, 23),
    amount: 1000.5,
  }),
  fee('cash', 's3', { status: 'paid', paymentMethod: 'cash', paymentDate: at(2026, 2, 15), amount: 500 }),
  // Paid in another month, or without a date but changed this month.
  fee('feb', 's1', { status: 'paid', paymentMethod: 'cash', paymentDate: at(2026, 1, 28, 23) }),
  fee('stamp', 's2', { status: 'paid', paymentId: 'MANUAL-1', updatedAt: at(2026, 2, 3), amount: 200 }),
  // Owed at the month's end: pending or overdue and due by then; a fee due in April is not.
  fee('owe1', 's2', { dueDate: at(2026, 1, 10) }),
  fee('owe2', 's2', { status: 'overdue', dueDate: at(2026, 2, 31, 20), amount: 250 }),
  fee('owe3', 's3', { claim: { reference: '412345678901', claimedAt: 1, claimedBy: 'u' }, amount: 800 }),
  fee('april', 's1', { dueDate: at(2026, 3, 10) }),
];

describe('collection report', () => {
  const report = collectionReport(fees, students, 2026, 2);

  it('sums the month’s payments by method and what is owed by student', () => {
    // The fee "stamp" has neither a method nor a payment date. It is placed in March by its
    // updatedAt and listed as recorded by the academy, so the total is 2500.5 + 500 + 200 =
    // 3200.5.
    expect(report.collected).toEqual([
      { label: 'UPI', count: 2, amount: 2500.5 },
      { label: 'Cash', count: 1, amount: 500 },
      { label: 'Recorded by the academy', count: 1, amount: 200 },
    ]);
    expect(report.collectedTotal).toBe(3200.5);
    // Asha owes 1500 from February and 250 due on 31 March, 1750 in all. Kabir's 800 stays
    // outstanding although he has claimed to have paid it, so the same fee appears under the
    // claims as well.
    expect(report.outstanding).toEqual([
      { label: 'Asha Rao', number: 'VYN-202601-0004', count: 2, amount: 1750 },
      { label: 'Kabir Das', number: 'VYN-202603-0002', count: 1, amount: 800 },
    ]);
    expect(report.outstandingTotal).toBe(2550);
    expect(report.admissions.map((a) => a.name)).toEqual(['प्रिया शर्मा', 'Kabir Das']);
    expect(report.claims).toEqual([
      { name: 'Kabir Das', fee: 'monthly March 2026', amount: 800, reference: '412345678901' },
    ]);
  });

  it('prints every section with the academy, ₹ amounts and names as written', async () => {
    const text = pdfLayoutText(await buildCollectionReportPdf(report, testDocumentAssets()));
    // Each expected text must equal a whole trimmed line, so an extra or absent column fails the
    // test.
    const lines = text.split('\n').map((l) => l.trim());
    for (const line of [
      'Vyn Cricket Academy',
      'Collection report March 2026',
      'Collected',
      'UPI 2 ₹2,500.50',
      'Total ₹3,200.50',
      'Outstanding at the month’s end',
      'Asha Rao VYN-202601-0004 2 ₹1,750.00',
      'Total ₹2,550.00',
      'New admissions',
      'Payment claims awaiting confirmation',
      'Kabir Das monthly March 2026 412345678901 ₹800.00',
    ])
      expect(lines).toContain(line);
    expect(text).toMatch(/New admissions\s+प्रिया शर्मा\s+VYN-202603-0001 2 Mar 2026\s/);
  });

  it('says so when a section is empty, and runs on to further pages', async () => {
    // None of these student ids has a record, so the names come from the fees. The sum is 120 ×
    // 1500 = 180000, printed with Indian digit grouping as 1,80,000.00.
    const many = Array.from({ length: 120 }, (_, i) =>
      fee(`o${i}`, `x${i}`, { studentName: `Student ${i}`, dueDate: at(2026, 2, 1) }),
    );
    const text = pdfLayoutText(
      await buildCollectionReportPdf(collectionReport(many, [], 2026, 2), testDocumentAssets()),
    );
    expect(text).toContain('Nothing was collected this month.');
    expect(text).toContain('No new admissions this month.');
    expect(text).toContain('No claim is waiting.');
    // A form feed separates the pages in the extracted text. Blank pieces, such as one after the
    // last feed, are not counted as pages.
    const pages = text.split('\f').filter((p) => p.trim());
    expect(pages.length).toBeGreaterThan(2);
    expect(text).toMatch(/Total\s+₹1,80,000\.00/);
  });
});
