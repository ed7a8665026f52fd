// In a browser pdf-lib and the font engine come in chunks of their own, fetched with the first
// receipt or report, so the app's bundle stays as small as it was. See pdfLib.ts.
import type { Fontkit } from 'pdf-lib/cjs/types/fontkit';

export type PdfLib = typeof import('pdf-lib/cjs/index');
export type PdfKit = { pdfLib: PdfLib; fontkit: Fontkit };

export const loadPdfKit = async (): Promise<PdfKit> => {
  const g = globalThis as { regeneratorRuntime?: unknown };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  g.regeneratorRuntime ??= require('regenerator-runtime');
  const [pdfLib, fontkit] = await Promise.all([import('pdf-lib/cjs/index'), import('@pdf-lib/fontkit')]);
  return { pdfLib, fontkit: ((fontkit as { default?: Fontkit }).default ?? fontkit) as Fontkit };
};
