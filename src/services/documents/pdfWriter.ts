// A small layer over pdf-lib for the app's documents: text in any script the fonts cover, each run
// in the font of its script, measured and wrapped, on A-sized pages.
import type { PDFFont, PDFPage } from 'pdf-lib/cjs/index';

import type { DocumentFonts } from './fonts';
import { loadPdfKit, type PdfLib } from './pdfLib';

export type TextStyle = { size: number; bold?: boolean; color?: string };

type Face = 'main' | 'fallback';
type Run = { text: string; face: Face; indic: boolean };

const INDIC = /[\u0900-\u097F\uA8E0-\uA8FF\u1CD0-\u1CFF]/;

/**
 * The text cut into runs of one font each: the main font (Noto Sans Devanagari, which also has Latin
 * letters, digits and ₹) where it has the letter, else the fallback (Noto Sans: accented letters of
 * other languages), else the letter without its accents, else "?".
 */
export function fontRuns(text: string, has: Record<Face, (codePoint: number) => boolean>): Run[] {
  const runs: Run[] = [];
  for (const ch of text.replace(/[\u0000-\u001f]/g, ' ')) {
    const cp = ch.codePointAt(0)!;
    let face: Face | null = has.main(cp) ? 'main' : has.fallback(cp) ? 'fallback' : null;
    let out = ch;
    if (!face) {
      const plain = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
      const plainOk = plain !== '' && [...plain].every((c) => has.main(c.codePointAt(0)!));
      out = plainOk ? plain : '?';
      face = 'main';
    }
    const last = runs[runs.length - 1];
    // A space goes on in the run it stands in.
    if (last && (last.face === face || (ch === ' ' && last.face === 'main'))) {
      last.text += out;
      last.indic ||= INDIC.test(ch);
    } else runs.push({ text: out, face, indic: INDIC.test(ch) });
  }
  return runs;
}

function hexColor(lib: PdfLib, color: string) {
  const n = parseInt(color.slice(1), 16);
  return lib.rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

export type PdfWriter = Awaited<ReturnType<typeof createPdf>>;

/** A new document with the fonts embedded (subsets: only the letters used are stored). */
export async function createPdf(
  fonts: DocumentFonts,
  meta: { title: string; author: string; pageSize: [number, number] },
) {
  const { pdfLib, fontkit } = await loadPdfKit();
  const { PDFDocument, PDFName, PDFHexString, PDFOperator, PDFOperatorNames } = pdfLib;
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  pdf.setTitle(meta.title);
  pdf.setAuthor(meta.author);
  pdf.setCreator(meta.author);
  // Subsets keep only the letters used. The fallback font's subsets come out broken (fontkit), so
  // it goes in whole, and only into a document that needs it.
  const [main, mainBold] = await Promise.all([
    pdf.embedFont(fonts.devanagari, { subset: true }),
    pdf.embedFont(fonts.devanagariBold, { subset: true }),
  ]);
  const fallbacks: Partial<Record<'regular' | 'bold', Promise<PDFFont>>> = {};
  const fallback = (bold?: boolean) => {
    const key = bold ? 'bold' : 'regular';
    return (fallbacks[key] ??= pdf.embedFont(fonts[key], { subset: false }));
  };
  const faces = { main: fontkit.create(fonts.devanagari), fallback: fontkit.create(fonts.regular) };
  const has = {
    main: (cp: number) => faces.main.hasGlyphForCodePoint(cp),
    fallback: (cp: number) => faces.fallback.hasGlyphForCodePoint(cp),
  };
  const fontOf = async (run: Run, bold?: boolean): Promise<PDFFont> =>
    run.face === 'main' ? (bold ? mainBold : main) : fallback(bold);

  const [pageWidth, pageHeight] = meta.pageSize;
  let page: PDFPage = pdf.addPage(meta.pageSize);

  const widthOf = async (text: string, style: TextStyle) => {
    let width = 0;
    for (const run of fontRuns(text, has))
      width += (await fontOf(run, style.bold)).widthOfTextAtSize(run.text, style.size);
    return width;
  };

  return {
    pageWidth,
    pageHeight,
    get page() {
      return page;
    },
    addPage() {
      page = pdf.addPage(meta.pageSize);
      return page;
    },
    widthOf,
    /** Draws the text with its baseline at y; returns the width drawn. */
    async text(text: string, x: number, y: number, style: TextStyle) {
      const color = hexColor(pdfLib, style.color ?? '#000000');
      let at = x;
      for (const run of fontRuns(text, has)) {
        const font = await fontOf(run, style.bold);
        // Indic glyphs are drawn in visual order (a vowel sign before its consonant); the run's
        // own text goes with them, so that copying and searching read the name as written.
        if (run.indic) {
          const props = pdf.context.obj({ ActualText: PDFHexString.fromText(run.text) });
          page.pushOperators(
            // pdf-lib's operand type leaves out the property list (a dictionary) that BDC takes.
            PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
              PDFName.of('Span'),
              props,
            ] as Parameters<typeof PDFOperator.of>[1]),
          );
        }
        page.drawText(run.text, { x: at, y, size: style.size, font, color });
        if (run.indic) page.pushOperators(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
        at += font.widthOfTextAtSize(run.text, style.size);
      }
      return at - x;
    },
    /** The text broken into lines at most `width` wide, at spaces where it can be. */
    async wrap(text: string, width: number, style: TextStyle): Promise<string[]> {
      const lines: string[] = [];
      let line = '';
      for (const word of text.split(/\s+/).filter(Boolean)) {
        const next = line ? `${line} ${word}` : word;
        if (line && (await widthOf(next, style)) > width) {
          lines.push(line);
          line = word;
        } else line = next;
      }
      if (line) lines.push(line);
      return lines;
    },
    rect(x: number, y: number, width: number, height: number, color: string) {
      page.drawRectangle({ x, y, width, height, color: hexColor(pdfLib, color) });
    },
    line(x1: number, y1: number, x2: number, y2: number, color: string, thickness = 0.5) {
      page.drawLine({
        start: { x: x1, y: y1 },
        end: { x: x2, y: y2 },
        thickness,
        color: hexColor(pdfLib, color),
      });
    },
    async image(png: Uint8Array, x: number, y: number, width: number, height: number) {
      page.drawImage(await pdf.embedPng(png), { x, y, width, height });
    },
    save: () => pdf.save(),
  };
}
