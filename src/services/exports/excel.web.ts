// In a browser exceljs comes in a chunk of its own, fetched with the first spreadsheet.
export type ExcelJs = typeof import('exceljs');

export const loadExcel = async (): Promise<ExcelJs> => {
  const mod = (await import('exceljs')) as ExcelJs & { default?: ExcelJs };
  return mod.default ?? mod;
};
