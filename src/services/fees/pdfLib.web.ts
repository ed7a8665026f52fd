// In a browser pdf-lib comes in a chunk of its own, fetched with the first receipt, so the app's
// bundle stays as small as it was. The CommonJS build, as on phones (see pdfLib.ts).
export type PdfLib = typeof import('pdf-lib/cjs/index');

export const loadPdfLib = (): Promise<PdfLib> => import('pdf-lib/cjs/index');
