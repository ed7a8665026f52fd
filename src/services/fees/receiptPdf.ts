// The receipt of a paid fee as a PDF file, free of the device: the app and the server make the same one.
import { academySettings } from '@/config/academy';
import { amountInWords } from '@/lib/amountInWords';
import { formatDayMonthYear } from '@/lib/dates';
import { formatRupees } from '@/lib/money';
import { colors } from '@/theme';

import type { Student } from '../students/record';

import type { DocumentFonts } from '../documents/fonts';
import { createPdf, type PdfWriter } from '../documents/pdfWriter';

import { paymentMethodLabel, paymentReferenceOf, receiptNumberWith } from './receiptFields';
import { type Fee, feeMonth } from './record';

/** The fee's receipt number under the academy's prefix (see receiptNumberWith). */
export const receiptNumber = (feeId: string, prefix = academySettings.receiptPrefix) =>
  receiptNumberWith(prefix, feeId);

const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export type ReceiptStudent = Pick<Student, 'fullName' | 'registrationNumber'> | null | undefined;

/** The receipt's lines, label and value, in the order printed. */
export function receiptRows(fee: Fee, student?: ReceiptStudent): [string, string][] {
  const month = feeMonth(fee);
  const reference = paymentReferenceOf(fee);
  const rows: [string, string][] = [
    ['Receipt No.', receiptNumber(fee.id)],
    ['Student', student?.fullName || fee.studentName || 'Unknown Student'],
    ['Registration No.', student?.registrationNumber || fee.registrationNumber || '-'],
    ['Fee', `${capitalised(String(fee.type))} fee`],
    ['Month', month ? `${month.month} ${month.year}` : '-'],
    ['Amount', formatRupees(fee.amount)],
    ['In words', amountInWords(typeof fee.amount === 'number' && fee.amount > 0 ? fee.amount : 0)],
    ['Payment date', formatDayMonthYear(fee.paymentDate) || '-'],
    ['Method', paymentMethodLabel(fee)],
  ];
  if (reference) rows.push(['Reference', reference]);
  return rows;
}

/** The academy's lines under its name: address, phone and e-mail, tax number; only those set. */
export function academyLines(settings = academySettings): string[] {
  const contact = [settings.phone && `Phone ${settings.phone}`, settings.email].filter(Boolean).join(' · ');
  return [settings.address, contact, settings.taxNumber && `Tax No. ${settings.taxNumber}`].filter(
    (line): line is string => Boolean(line),
  );
}

export type DocumentAssets = { fonts: DocumentFonts; logo?: Uint8Array | null };

/** The academy's heading of a document (logo, name, title, its details); returns the y below it. */
export async function drawLetterhead(out: PdfWriter, title: string, logo?: Uint8Array | null) {
  const margin = 36;
  const navy = colors.secondary;
  const grey = colors.textSecondary;
  let y = out.pageHeight - margin;
  let textX = margin;
  if (logo) {
    await out.image(logo, margin, y - 56, 56, 56);
    textX = margin + 56 + 12;
  }
  await out.text(academySettings.name, textX, y - 20, { size: 18, bold: true, color: navy });
  await out.text(title, textX, y - 38, { size: 12, color: grey });
  let lineY = y - 52;
  for (const line of academyLines()) {
    for (const part of await out.wrap(line, out.pageWidth - textX - margin, { size: 8 })) {
      await out.text(part, textX, lineY, { size: 8, color: grey });
      lineY -= 11;
    }
  }
  y = Math.min(y - 70, lineY - 4);
  out.rect(margin, y, out.pageWidth - 2 * margin, 2, colors.primary);
  return y - 26;
}

/** The receipt of a paid fee as a one-page A5 PDF, in fonts that write ₹ and any name. */
export async function buildReceiptPdf(
  fee: Fee,
  student: ReceiptStudent,
  assets: DocumentAssets,
): Promise<Uint8Array> {
  if (fee.status !== 'paid') throw new Error('Only a paid fee has a receipt');
  const number = receiptNumber(fee.id);
  const out = await createPdf(assets.fonts, {
    title: `${academySettings.name} receipt ${number}`,
    author: academySettings.name,
    pageSize: [420, 595],
  });
  const navy = colors.secondary;
  const grey = colors.textSecondary;
  const margin = 36;
  let y = await drawLetterhead(out, 'Payment Receipt', assets.logo);
  const valueX = margin + 110;
  const valueWidth = out.pageWidth - margin - valueX;

  for (const [label, value] of receiptRows(fee, student)) {
    await out.text(label, margin, y, { size: 10, color: grey });
    const style = {
      size: label === 'Amount' ? 14 : label === 'In words' ? 10 : 11,
      bold: label !== 'In words',
      color: navy,
    };
    const lines = await out.wrap(value, valueWidth, style);
    for (const [i, line] of lines.entries()) await out.text(line, valueX, y - i * 14, style);
    y -= 10 + (lines.length - 1) * 14;
    out.line(margin, y, out.pageWidth - margin, y, colors.lightGray);
    y -= 20;
  }

  y -= 12;
  await out.text('Received with thanks.', margin, y, { size: 11, color: navy });
  await out.text(`This receipt was made by the ${academySettings.name} app.`, margin, margin, {
    size: 8,
    color: grey,
  });
  return out.save();
}

export const receiptFileName = (fee: Pick<Fee, 'id'>) => `Receipt-${receiptNumber(fee.id)}.pdf`;
