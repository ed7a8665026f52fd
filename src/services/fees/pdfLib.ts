// pdf-lib, loaded when the first receipt is made rather than at start-up. Its CommonJS build: Metro's
// web bundle takes the ES build's tslib for an ES module without a default export.
export type PdfLib = typeof import('pdf-lib/cjs/index');

export const loadPdfLib = async (): Promise<PdfLib> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('pdf-lib/cjs/index') as PdfLib;
