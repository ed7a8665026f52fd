// Receipts the office asks to have mailed to a family (`receipt_requests`): the receipt is the app's
// own PDF, made here with the same builder and fonts, and the outcome is written on the request.
import fs from 'node:fs';
import path from 'node:path';

import type { MailAttachment, OutboxMail } from '../../src/backend/engine';
import { academySettings } from '../../src/config/academy';
import type { ReceiptMailState } from '../../src/services/fees/receiptMail';
import type { DocumentAssets } from '../../src/services/fees/receiptPdf';
import { buildReceiptPdf, receiptFileName, receiptNumber } from '../../src/services/fees/receiptPdf';
import type { Fee } from '../../src/services/fees/record';
import { formatRupees } from '../../src/lib/money';
import { root } from '../build';

export { RECEIPT_REQUESTS } from '../../src/services/fees/receiptMail';

/** What became of a request: shown to the office on the fee. */
export type ReceiptOutcome = {
  state: ReceiptMailState;
  message: string;
  to: string | null;
  doneAt: number;
};

export type ReceiptStudentRecord = { fullName?: string; registrationNumber?: string; email?: string };

const FONT_FILES = {
  regular: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
  bold: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  devanagari: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  devanagariBold: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
} as const;

let assets: DocumentAssets | null = null;

/** The fonts and logo the app ships, read once, when the first receipt is mailed. */
export function receiptAssets(): DocumentAssets {
  if (assets) return assets;
  const read = (file: string) => new Uint8Array(fs.readFileSync(file));
  const fonts = Object.fromEntries(
    Object.entries(FONT_FILES).map(([k, f]) => [k, read(require.resolve(f, { paths: [root] }))]),
  ) as DocumentAssets['fonts'];
  let logo: Uint8Array | null = null;
  try {
    logo = read(path.join(root, 'assets/images/vyn-logo.png'));
  } catch {
    // A receipt without the logo is still a receipt.
  }
  assets = { fonts, logo };
  return assets;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The family's address: the student's e-mail on record, else that of the account the student belongs to. */
export function familyAddress(
  student: ReceiptStudentRecord | undefined,
  accountEmail: unknown,
): string | null {
  for (const a of [student?.email, accountEmail])
    if (typeof a === 'string' && EMAIL.test(a.trim())) return a.trim();
  return null;
}

/** Why a request cannot be mailed at all, or null when it can. */
export function refusalOf(fee: Partial<Fee> | undefined): string | null {
  if (!fee) return 'The fee no longer exists';
  if (fee.status !== 'paid') return 'Only a paid fee has a receipt';
  return null;
}

/** The mail with the fee's receipt attached, written in `assets` (the server's, read from its packages). */
export async function receiptMail(
  fee: Fee,
  student: ReceiptStudentRecord | undefined,
  to: string,
  now: number,
  assets: () => DocumentAssets = receiptAssets,
): Promise<OutboxMail> {
  const pdf = await buildReceiptPdf(
    fee,
    student && { fullName: student.fullName ?? '', registrationNumber: student.registrationNumber },
    assets(),
  );
  const number = receiptNumber(fee.id);
  const name = student?.fullName || fee.studentName || 'your child';
  const attachment: MailAttachment = {
    filename: receiptFileName(fee),
    contentType: 'application/pdf',
    contentBase64: Buffer.from(pdf).toString('base64'),
  };
  return {
    to,
    subject: `${academySettings.name}: receipt ${number}`,
    body: [
      'Hello,',
      '',
      `Please find attached receipt ${number} for ${name}'s payment of ${formatRupees(fee.amount)}.`,
      '',
      'Received with thanks.',
      academySettings.name,
    ].join('\n'),
    sentAt: now,
    attachments: [attachment],
  };
}

export const outcome = {
  sent: (to: string, now: number): ReceiptOutcome => ({
    state: 'sent',
    message: `Sent to ${to}`,
    to,
    doneAt: now,
  }),
  noAddress: (now: number): ReceiptOutcome => ({
    state: 'no_address',
    message: 'No e-mail address on record for this family',
    to: null,
    doneAt: now,
  }),
  notSent: (to: string, reason: string, now: number): ReceiptOutcome => ({
    state: 'not_sent',
    message: `Not sent: ${reason}. The receipt is kept in the administrators' outbox.`,
    to,
    doneAt: now,
  }),
  failed: (reason: string, to: string | null, now: number): ReceiptOutcome => ({
    state: 'failed',
    message: `Failed: ${reason.slice(0, 300)}`,
    to,
    doneAt: now,
  }),
};
