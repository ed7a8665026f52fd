// Receipts of paid fees, made on the device as PDF files.
import { sha256 } from '@noble/hashes/sha256';
import { utf8ToBytes } from '@noble/hashes/utils';
import type { PDFFont } from 'pdf-lib/cjs/index';

import { academySettings } from '@/config/settings';
import { images } from '@/content/academy';
import { formatDayMonthYear } from '@/lib/dates';
import { assetBytes, shareFile } from '@/platform/files';
import { log } from '@/platform/log';
import { colors } from '@/theme';

import type { Student } from '../students/record';

import { feeMonth } from './feeCreation';
import { loadPdfLib } from './pdfLib';
import type { Fee } from './record';

// Crockford's base32: no I, L, O or U, so a number read aloud or typed back is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The fee's receipt number: the first 40 bits of the SHA-256 of its id, in eight base32 characters.
 * The same fee always gets the same number, on any device and however often it is marked paid.
 */
export function receiptNumber(feeId: string, prefix = academySettings.receiptPrefix): string {
  const bytes = sha256(utf8ToBytes(feeId));
  // 40 bits fit a number exactly.
  let bits = 0;
  for (let i = 0; i < 5; i++) bits = bits * 256 + bytes[i];
  let code = '';
  for (let i = 0; i < 8; i++) {
    code = ALPHABET[bits % 32] + code;
    bits = Math.floor(bits / 32);
  }
  return `${prefix}-${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The name of each way a fee is paid, as the office chooses it and the receipt prints it. */
export const PAYMENT_METHOD_LABELS: Record<string, string> = {
  cash: 'Cash',
  upi: 'UPI',
  bank_transfer: 'Bank transfer',
  cheque: 'Cheque',
  card: 'Card',
  other: 'Other',
};

/** How the fee was paid: its method when one was recorded, else what its payment reference tells. */
export function paymentMethodLabel(fee: Pick<Fee, 'paymentMethod' | 'paymentId'>): string {
  if (fee.paymentMethod) return PAYMENT_METHOD_LABELS[fee.paymentMethod] ?? fee.paymentMethod;
  if (!fee.paymentId || fee.paymentId.startsWith('MANUAL-')) return 'Recorded by the academy';
  return 'Online';
}

const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export type ReceiptStudent = Pick<Student, 'fullName' | 'registrationNumber'> | null | undefined;

/** The receipt's lines, label and value, in the order printed. */
export function receiptRows(fee: Fee, student?: ReceiptStudent): [string, string][] {
  const month = feeMonth(fee);
  return [
    ['Receipt No.', receiptNumber(fee.id)],
    ['Student', student?.fullName || fee.studentName || 'Unknown Student'],
    ['Registration No.', student?.registrationNumber || fee.registrationNumber || '-'],
    ['Fee', `${capitalised(String(fee.type))} fee`],
    ['Month', month ? `${month.month} ${month.year}` : '-'],
    // The standard PDF fonts have no rupee sign.
    ['Amount', `Rs. ${fee.amount}`],
    ['Payment date', formatDayMonthYear(fee.paymentDate) || '-'],
    ['Method', paymentMethodLabel(fee)],
    ['Reference', fee.paymentReference || fee.paymentId || '-'],
  ];
}

/** Text the font can write: letters it lacks lose their accents, or become "?". */
function printable(text: string, font: PDFFont): string {
  let out = '';
  for (const ch of text) {
    const plain = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
    for (const candidate of [ch, plain, '?']) {
      try {
        font.encodeText(candidate);
        out += candidate;
        break;
      } catch {
        // Try the next form.
      }
    }
  }
  return out;
}

/** The receipt of a paid fee as a one-page A5 PDF; `logo` is the academy's logo as PNG bytes. */
export async function buildReceiptPdf(
  fee: Fee,
  student?: ReceiptStudent,
  logo?: Uint8Array | null,
): Promise<Uint8Array> {
  if (fee.status !== 'paid') throw new Error('Only a paid fee has a receipt');
  const { PDFDocument, rgb, StandardFonts } = await loadPdfLib();
  const hex = (color: string) => {
    const n = parseInt(color.slice(1), 16);
    return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
  };
  const pdf = await PDFDocument.create();
  const number = receiptNumber(fee.id);
  pdf.setTitle(`${academySettings.name} receipt ${number}`);
  pdf.setAuthor(academySettings.name);
  const page = pdf.addPage([420, 595]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const navy = hex(colors.secondary);
  const grey = hex(colors.textSecondary);
  const line = hex(colors.lightGray);
  const margin = 36;
  const width = page.getWidth();
  let y = page.getHeight() - margin;

  let textX = margin;
  if (logo) {
    const image = await pdf.embedPng(logo);
    page.drawImage(image, { x: margin, y: y - 56, width: 56, height: 56 });
    textX = margin + 56 + 12;
  }
  const write = (text: string, x: number, at: number, size: number, font: PDFFont, color = navy) =>
    page.drawText(printable(text, font), { x, y: at, size, font, color });

  write(academySettings.name, textX, y - 22, 18, bold);
  write('Payment Receipt', textX, y - 42, 12, regular, grey);
  y -= 76;
  page.drawRectangle({ x: margin, y, width: width - 2 * margin, height: 2, color: hex(colors.primary) });
  y -= 28;

  for (const [label, value] of receiptRows(fee, student)) {
    write(label, margin, y, 10, regular, grey);
    write(value, margin + 120, y, label === 'Amount' ? 14 : 11, bold);
    y -= 10;
    page.drawLine({
      start: { x: margin, y },
      end: { x: width - margin, y },
      thickness: 0.5,
      color: line,
    });
    y -= 20;
  }

  y -= 12;
  write('Received with thanks.', margin, y, 11, regular);
  write(`This receipt was made by the ${academySettings.name} app.`, margin, margin, 8, regular, grey);
  return pdf.save();
}

export const receiptFileName = (fee: Pick<Fee, 'id'>) => `Receipt-${receiptNumber(fee.id)}.pdf`;

/** Makes the fee's receipt and hands it on: the share sheet on a phone, a download in a browser. */
export async function shareReceipt(fee: Fee, student?: ReceiptStudent): Promise<void> {
  let logo: Uint8Array | null = null;
  try {
    logo = await assetBytes(images.logo);
  } catch (error) {
    // A receipt without the logo is still a receipt.
    log.warn('Receipt logo not loaded:', error);
  }
  try {
    const bytes = await buildReceiptPdf(fee, student, logo);
    await shareFile({
      name: receiptFileName(fee),
      mimeType: 'application/pdf',
      uti: 'com.adobe.pdf',
      title: 'Fee receipt',
      bytes,
    });
  } catch (error) {
    log.error('Error making receipt:', error);
    throw error;
  }
}
