// In a browser exceljs comes in a chunk of its own, fetched with the first spreadsheet.
import { XLSX_WORKER_META } from './xlsxWorkerMessages';

export type ExcelJs = typeof import('exceljs');

export const loadExcel = async (): Promise<ExcelJs> => {
  const mod = (await import('exceljs')) as ExcelJs & { default?: ExcelJs };
  return mod.default ?? mod;
};

/** The spreadsheet worker's script, when the build has one and the browser runs workers; only ever this site's. */
export function xlsxWorkerUrl(): URL | null {
  if (typeof Worker === 'undefined' || typeof document === 'undefined') return null;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${XLSX_WORKER_META}"]`);
  if (!meta?.content) return null;
  try {
    const url = new URL(meta.content, window.location.href);
    return url.origin === window.location.origin ? url : null;
  } catch {
    return null;
  }
}
