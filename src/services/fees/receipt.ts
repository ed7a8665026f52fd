// Receipts of paid fees, made on the device as PDF files.
import { images } from '@/content/academy';
import { assetBytes, shareFile } from '@/platform/files';
import { log } from '@/platform/log';

import { loadDocumentFonts } from '../documents/fonts';

import { buildReceiptPdf, type DocumentAssets, receiptFileName, type ReceiptStudent } from './receiptPdf';
import type { Fee } from './record';

export {
  academyLines,
  buildReceiptPdf,
  type DocumentAssets,
  drawLetterhead,
  receiptFileName,
  receiptNumber,
  receiptRows,
  type ReceiptStudent,
} from './receiptPdf';

/** The logo and fonts of documents; a document without the logo is still a document. */
export async function documentAssets(): Promise<DocumentAssets> {
  const [fonts, logo] = await Promise.all([
    loadDocumentFonts(),
    assetBytes(images.logo).catch((error: unknown) => {
      log.warn('Receipt logo not loaded:', error);
      return null;
    }),
  ]);
  return { fonts, logo };
}

/** Makes the fee's receipt and hands it on: the share sheet on a phone, a download in a browser. */
export async function shareReceipt(fee: Fee, student?: ReceiptStudent): Promise<void> {
  try {
    const bytes = await buildReceiptPdf(fee, student, await documentAssets());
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
