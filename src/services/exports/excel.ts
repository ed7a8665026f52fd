// exceljs, loaded with the first spreadsheet rather than at start-up.
export type ExcelJs = typeof import('exceljs');

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const loadExcel = async (): Promise<ExcelJs> => require('exceljs') as ExcelJs;

/** Where the spreadsheet worker is served; a phone (and Node) builds on its own thread. */
export const xlsxWorkerUrl = (): URL | null => null;
