// The month's collection report: what came in by method, what is outstanding by student, the new
// admissions and the payment claims still to confirm; a PDF made on the device like the receipts.
import { academySettings } from '@/config/settings';
import { formatDayMonthYear, monthName, monthRange, endOfDay, toMillis } from '@/lib/dates';
import { formatRupees, roundToPaise, sumAmounts } from '@/lib/money';
import { shareFile } from '@/platform/files';
import { colors } from '@/theme';

import { createPdf } from '../documents/pdfWriter';
import {
  type DocumentAssets,
  documentAssets,
  drawLetterhead,
  type Fee,
  feeMonth,
  isUnpaid,
  openClaim,
  paymentMethodLabel,
  paymentTime,
} from '../fees';
import { logged } from '../logged';
import type { FeeReads } from '../fees/reads';
import type { Student } from '../students';
import type { StudentReads } from '../students/reads';

type Line = { label: string; count: number; amount: number };

/**
 * Plain figures with no layout: collectionReport fills them and buildCollectionReportPdf only
 * draws them.
 */
export type CollectionReport = {
  year: number;
  month: number;
  collected: Line[];
  collectedTotal: number;
  /** Fees due by the month's end and not paid, per student, largest first. */
  outstanding: (Line & { number: string })[];
  outstandingTotal: number;
  admissions: { name: string; number: string; date: number | null }[];
  claims: { name: string; fee: string; amount: number; reference: string }[];
};

/**
 * A missing or non-numeric amount counts as 0, so the fee still adds to its line's count without
 * spoiling the sum.
 */
const amountOf = (fee: Fee) => (typeof fee.amount === 'number' ? fee.amount : 0);

/** The figures of the month (0 = January), from every fee and student. */
export function collectionReport(
  fees: readonly Fee[],
  students: readonly Student[],
  year: number,
  month: number,
): CollectionReport {
  const { start, end } = monthRange(year, month);
  // Carries the range to the end of its last day, so a payment made that evening still belongs to
  // the month.
  const last = endOfDay(end);
  const inMonth = (t: number | null) => t !== null && t >= start && t <= last;
  const byId = new Map(students.map((s) => [s.id, s]));
  // The student's current name wins over the copy on the fee, which serves when the student is no
  // longer in the list.
  const nameOf = (fee: Fee) => byId.get(fee.studentId)?.fullName || fee.studentName || 'Unknown Student';
  const numberOf = (fee: Fee) => byId.get(fee.studentId)?.registrationNumber || fee.registrationNumber || '';

  const methods = new Map<string, Line>();
  const owing = new Map<string, Line & { number: string }>();
  const claims: CollectionReport['claims'] = [];
  for (const fee of fees) {
    // Income belongs to the month it was paid in, not the month it was due: a fee due in March and
    // paid on 2 April counts in April.
    if (fee.status === 'paid' && inMonth(paymentTime(fee))) {
      const label = paymentMethodLabel(fee);
      const line = methods.get(label) ?? { label, count: 0, amount: 0 };
      line.count++;
      // Rounding after each addition stops floating-point remainders from building up: 0.1 + 0.2
      // is kept as 0.3.
      line.amount = roundToPaise(line.amount + amountOf(fee));
      methods.set(label, line);
    }
    const due = toMillis(fee.dueDate);
    // There is no lower limit, so unpaid fees from earlier months are carried along. Status is
    // taken as it stands when the report is made: a March fee paid in April is no longer
    // outstanding in a March report made afterwards.
    if (isUnpaid(fee) && due !== null && due <= last) {
      // Grouped by student id, so two students of the same name keep separate lines.
      const line = owing.get(fee.studentId) ?? {
        label: nameOf(fee),
        number: numberOf(fee),
        count: 0,
        amount: 0,
      };
      line.count++;
      line.amount = roundToPaise(line.amount + amountOf(fee));
      owing.set(fee.studentId, line);
    }
    // Open claims are listed whatever the report's month, and the same fee can also stand under
    // outstanding.
    const claim = openClaim(fee);
    if (claim) {
      const of = feeMonth(fee);
      claims.push({
        name: nameOf(fee),
        fee: `${String(fee.type)}${of ? ` ${of.month} ${of.year}` : ''}`,
        amount: amountOf(fee),
        reference: claim.reference,
      });
    }
  }
  const collected = [...methods.values()].sort((a, b) => b.amount - a.amount);
  // Equal amounts are ordered by name, which keeps the list the same from one report to the next.
  const outstanding = [...owing.values()].sort(
    (a, b) => b.amount - a.amount || a.label.localeCompare(b.label),
  );
  // The creation time stands in for a missing admission date. The date is worked out once and kept
  // beside the student for the filter, the sort and the result.
  const admissions = students
    .map((s) => ({ s, date: toMillis(s.admissionDate) ?? toMillis(s.createdAt) }))
    .filter(({ date }) => inMonth(date))
    .sort((a, b) => (a.date ?? 0) - (b.date ?? 0))
    .map(({ s, date }) => ({ name: s.fullName ?? '', number: s.registrationNumber ?? '', date }));
  return {
    year,
    month,
    collected,
    collectedTotal: sumAmounts(collected),
    outstanding,
    outstandingTotal: sumAmounts(outstanding),
    admissions,
    claims,
  };
}

export const reportTitle = (r: Pick<CollectionReport, 'year' | 'month'>) =>
  `Collection report ${monthName(r.month, 'en')} ${r.year}`;

/** The report as an A4 PDF, continued on further pages as long as it runs. */
export async function buildCollectionReportPdf(report: CollectionReport, assets: DocumentAssets) {
  const out = await createPdf(assets.fonts, {
    title: `${academySettings.name} ${reportTitle(report).toLowerCase()}`,
    author: academySettings.name,
    pageSize: [595, 842],
  });
  const margin = 40;
  const right = out.pageWidth - margin;
  const navy = colors.secondary;
  const grey = colors.textSecondary;
  // y is the single drawing position shared by the helpers below, measured from the page's bottom,
  // so it falls as the report grows. Each helper must be awaited before the next, or their texts
  // would land on each other.
  let y = await drawLetterhead(out, reportTitle(report), assets.logo);

  // Starts a new page when the needed height would cross the bottom margin: at y = 50 a row
  // needing 18 would end at 32, below 40, so it moves to the next page.
  const room = async (needed: number) => {
    if (y - needed >= margin) return;
    out.addPage();
    y = out.pageHeight - margin;
  };
  const heading = async (text: string) => {
    // Asks for more than the heading's own 26 points, so at least 34 remain and a first row of 18
    // fits beneath it rather than on the next page.
    await room(60);
    y -= 6;
    await out.text(text, margin, y, { size: 13, bold: true, color: navy });
    y -= 20;
  };
  /** A row: cells at the given x positions; numbers right-aligned at their column's end. */
  const row = async (cells: (string | { right: string })[], xs: number[], bold = false) => {
    await room(18);
    for (const [i, cell] of cells.entries()) {
      const style = { size: 9.5, bold, color: navy };
      // For a right-aligned cell, x is where the text ends: a number 30 wide in a column ending at
      // 555 starts at 525.
      if (typeof cell === 'string') await out.text(cell, xs[i], y, style);
      else await out.text(cell.right, xs[i] - (await out.widthOf(cell.right, style)), y, style);
    }
    y -= 6;
    out.line(margin, y, right, y, colors.lightGray);
    y -= 12;
  };
  // Makes no page check of its own, because it is called straight after a heading, which has
  // already kept enough room.
  const none = async (text: string) => {
    await out.text(text, margin, y, { size: 9.5, color: grey });
    y -= 18;
  };

  await heading('Collected');
  if (!report.collected.length) await none('Nothing was collected this month.');
  for (const l of report.collected)
    await row([l.label, { right: String(l.count) }, { right: formatRupees(l.amount) }], [margin, 380, right]);
  // Drawn even when nothing was collected, so the report then states a zero total. The empty cell
  // holds the count column's place, as cells and positions are matched by index.
  await row(['Total', '', { right: formatRupees(report.collectedTotal) }], [margin, 380, right], true);

  await heading('Outstanding at the month’s end');
  if (!report.outstanding.length) await none('No fee is outstanding.');
  for (const l of report.outstanding)
    await row(
      [l.label, l.number, { right: String(l.count) }, { right: formatRupees(l.amount) }],
      [margin, 250, 420, right],
    );
  if (report.outstanding.length)
    await row(
      ['Total', '', '', { right: formatRupees(report.outstandingTotal) }],
      [margin, 250, 420, right],
      true,
    );

  await heading('New admissions');
  if (!report.admissions.length) await none('No new admissions this month.');
  for (const a of report.admissions)
    await row([a.name, a.number, formatDayMonthYear(a.date)], [margin, 250, 420]);

  await heading('Payment claims awaiting confirmation');
  if (!report.claims.length) await none('No claim is waiting.');
  for (const c of report.claims)
    await row([c.name, c.fee, c.reference, { right: formatRupees(c.amount) }], [margin, 220, 380, right]);

  // Sits at 24, below the margin that rows keep clear, and appears only on the last page.
  await out.text(`Made by the ${academySettings.name} app.`, margin, margin - 16, { size: 8, color: grey });
  return out.save();
}

/** What the collection report reads: every fee and student. */
export type ReportReads = { fees: Pick<FeeReads, 'getAllFees'>; students: Pick<StudentReads, 'getStudents'> };

export function createReports(reads: ReportReads) {
  /** Makes the month's report from every fee and student and hands it on like a receipt. */
  function shareCollectionReport(year: number, month: number): Promise<void> {
    return logged('Error making the collection report:', async () => {
      // The three loads run side by side, and if one fails no report is made or shared.
      const [fees, students, assets] = await Promise.all([
        reads.fees.getAllFees(),
        reads.students.getStudents(),
        documentAssets(),
      ]);
      const report = collectionReport(fees, students, year, month);
      const bytes = await buildCollectionReportPdf(report, assets);
      // The month is counted from 0, so the file name adds one and pads it: month 2 gives "03",
      // which keeps a year's files in order by name.
      await shareFile({
        name: `Collection-${year}-${String(month + 1).padStart(2, '0')}.pdf`,
        mimeType: 'application/pdf',
        uti: 'com.adobe.pdf',
        title: reportTitle(report),
        bytes,
      });
    });
  }

  return { shareCollectionReport };
}

export type Reports = ReturnType<typeof createReports>;
