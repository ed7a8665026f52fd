// Reads a PDF's text back with pdf.js, in a node process of its own (pdf.js is an ES module only).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export type PdfText = { pages: string[][]; title: string | null };

/** Each page's text runs in drawing order, and the document's title. */
export function pdfText(bytes: Uint8Array): PdfText {
  const out = execFileSync(process.execPath, [path.join(__dirname, 'readPdfText.mjs')], {
    input: Buffer.from(bytes),
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(out.toString('utf8')) as PdfText;
}

/**
 * The text as poppler reads it (`pdftotext`), which honours a run's ActualText: Indic names, drawn
 * in visual order, come back as written. Lines in reading order, pages apart by form feeds.
 */
export function pdfLayoutText(bytes: Uint8Array): string {
  return execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', '-', '-'], {
    input: Buffer.from(bytes),
    maxBuffer: 16 * 1024 * 1024,
  }).toString('utf8');
}
