import { useCallback, useRef, useState } from 'react';

import type { Services } from '@/services/createServices';
import { type ExportFormat, exportFees, type Progress, type Registers } from '@/services/exports';

import { useServices } from './services';

export type { DayRange, ExportFormat } from '@/services/exports';

/** A file to make: runs with a progress callback, on the app's services, and hands the file on itself. */
export type ExportTask = (onProgress: Progress, services: Services) => Promise<void>;

/**
 * Runs one export at a time and tracks its progress (0 to 1, null when idle); a second run while
 * one is busy is ignored. Failures pass on to the caller.
 */
export function useExportRunner() {
  const services = useServices();
  const [progress, setProgress] = useState<number | null>(null);
  const busy = useRef(false);
  const run = useCallback(
    async (task: ExportTask) => {
      if (busy.current) return;
      busy.current = true;
      setProgress(0);
      try {
        await task((done) => setProgress(done), services);
      } finally {
        busy.current = false;
        setProgress(null);
      }
    },
    [services],
  );
  return { run, progress, busy: progress !== null };
}

/** The office's files: spreadsheets and the month's collection report. */
export const exportTasks = {
  students:
    (students: Parameters<Registers['exportStudents']>[0], format: ExportFormat): ExportTask =>
    (onProgress, { registers }) =>
      registers.exportStudents(students, { format, onProgress }),
  fees:
    (
      fees: Parameters<typeof exportFees>[0],
      students: Parameters<typeof exportFees>[1],
      period: Parameters<typeof exportFees>[2],
      format: ExportFormat,
    ): ExportTask =>
    (onProgress) =>
      exportFees(fees, students, period, { format, onProgress }),
  /** The fees export of every fee and student, read from the database when it runs. */
  allFees:
    (period: Parameters<typeof exportFees>[2], format: ExportFormat): ExportTask =>
    async (onProgress, { feeRecords, students }) => {
      const [fees, all] = await Promise.all([feeRecords.getAllFees(), students.getStudents()]);
      await exportFees(fees, all, period, { format, onProgress });
    },
  register:
    (
      kind: 'students' | 'coaches',
      period: { year: number; month: number },
      format: ExportFormat,
    ): ExportTask =>
    (onProgress, { registers }) =>
      registers.exportRegister(kind, period, { format, onProgress }),
  collectionReport:
    (period: { year: number; month: number }): ExportTask =>
    async (onProgress, { reports }) => {
      await reports.shareCollectionReport(period.year, period.month);
      onProgress(1);
    },
};
