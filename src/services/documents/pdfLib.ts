// pdf-lib and its font engine, loaded when the first receipt or report is made rather than at
// start-up. pdf-lib's CommonJS build: Metro's web bundle takes the ES build's tslib for an ES module
// without a default export.
import type { Fontkit } from 'pdf-lib/cjs/types/fontkit';

export type PdfLib = typeof import('pdf-lib/cjs/index');
export type PdfKit = { pdfLib: PdfLib; fontkit: Fontkit };

/* eslint-disable @typescript-eslint/no-require-imports */
export const loadPdfKit = async (): Promise<PdfKit> => {
  // The font engine's shaping of Indic scripts expects the generator runtime as a global.
  const g = globalThis as { regeneratorRuntime?: unknown };
  g.regeneratorRuntime ??= require('regenerator-runtime');
  return {
    pdfLib: require('pdf-lib/cjs/index') as PdfLib,
    fontkit: require('@pdf-lib/fontkit') as Fontkit,
  };
};
