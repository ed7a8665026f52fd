import { useCallback, useRef, useState } from 'react';

import {
  type ExportFormat,
  exportFees,
  exportRegister,
  exportStudents,
  type Progress,
} from '@/services/exports';
import { shareCollectionReport } from '@/services/reports/collectionReport';

export type { DayRange, ExportFormat } from '@/services/exports';

/** A file to make: runs with a progress callback and hands the file on itself. */
export type ExportTask = (onProgress: Progress) => Promise<void>;

/**
 * Runs one export at a time and tracks its progress (0 to 1, null when idle); a second run while
 * one is busy is ignored. Failures pass on to the caller.
 */
export function useExportRunner() {
  const [progress, setProgress] = useState<number | null>(null);
  const busy = useRef(false);
  const run = useCallback(async (task: ExportTask) => {
    if (busy.current) return;
    busy.current = true;
    setProgress(0);
    try {
      await task((done) => setProgress(done));
    } finally {
      busy.current = false;
      setProgress(null);
    }
  }, []);
  return { run, progress, busy: progress !== null };
}

/** The office's files: spreadsheets and the month's collection report. */
export const exportTasks = {
  students:
    (students: Parameters<typeof exportStudents>[0], format: ExportFormat): ExportTask =>
    (onProgress) =>
      exportStudents(students, { format, onProgress }),
  fees:
    (
      fees: Parameters<typeof exportFees>[0],
      students: Parameters<typeof exportFees>[1],
      period: Parameters<typeof exportFees>[2],
      format: ExportFormat,
    ): ExportTask =>
    (onProgress) =>
      exportFees(fees, students, period, { format, onProgress }),
  register:
    (
      kind: 'students' | 'coaches',
      period: { year: number; month: number },
      format: ExportFormat,
    ): ExportTask =>
    (onProgress) =>
      exportRegister(kind, period, { format, onProgress }),
  collectionReport:
    (period: { year: number; month: number }): ExportTask =>
    async (onProgress) => {
      await shareCollectionReport(period.year, period.month);
      onProgress(1);
    },
};
