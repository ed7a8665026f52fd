// Spreadsheets out of the app: built on the device, then shared (phone) or downloaded (browser).
import { isoDay } from './sheet';
import { buildCsv } from './csv';
import { buildFeesXlsx, buildXlsx } from './xlsx';
import { coachName, type FeePeriod, feesOfPeriod, feesSheet, registerSheet, studentsSheet } from './sheets';
import type { ExportFormat, Progress, Sheet } from './sheet';

import type { CoachAttendanceReads } from '../coachAttendance/reads';
import type { CoachReads } from '../coaches/reads';
import type { Fee } from '../fees';
import { logged } from '../logged';
import type { StudentAttendanceReads } from '../studentAttendance/reads';
import type { Student } from '../students';
import type { StudentReads } from '../students/reads';
import { academySettings } from '@/config/settings';
import { shareFile } from '@/platform/files';

export * from './sheet';
export * from './sheets';
export { buildCsv } from './csv';
export { buildXlsx } from './xlsx';

const TYPES: Record<ExportFormat, { mimeType: string; uti: string }> = {
  xlsx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    uti: 'org.openxmlformats.spreadsheetml.sheet',
  },
  csv: { mimeType: 'text/csv', uti: 'public.comma-separated-values-text' },
};

/** The sheet as a file of the format. */
export async function buildSheetFile(sheet: Sheet, format: ExportFormat, onProgress?: Progress) {
  return format === 'xlsx' ? buildXlsx(sheet, onProgress) : buildCsv(sheet);
}

const shareBytes = (bytes: Uint8Array, format: ExportFormat, name: string, title: string) =>
  shareFile({ name: `${name}.${format}`, title, bytes, ...TYPES[format] });

/** Builds the file and hands it on under `name` (without its extension). */
export async function shareSheet(sheet: Sheet, format: ExportFormat, name: string, onProgress?: Progress) {
  await shareBytes(await buildSheetFile(sheet, format, onProgress), format, name, sheet.name);
}

const monthTag = (year: number, month: number) => `${year}-${String(month + 1).padStart(2, '0')}`;

export type ExportRequest = { format: ExportFormat; onProgress?: Progress };

const feesFileName = (period: FeePeriod) =>
  !period
    ? 'Fees-all'
    : 'from' in period
      ? `Fees-${isoDay(period.from)}-to-${isoDay(period.to)}`
      : `Fees-${monthTag(period.year, period.month)}`;

/**
 * The fees as the list shows them: of one month (0 = January), due within days, or all of them. The
 * .xlsx is made in the browser's worker from the plain records, the rows included.
 */
export function exportFees(
  fees: readonly Fee[],
  students: readonly Student[],
  period: FeePeriod,
  { format, onProgress }: ExportRequest,
) {
  return logged('Error exporting fees:', async () => {
    const work = {
      students: [...students],
      period,
      receiptPrefix: academySettings.receiptPrefix,
      now: Date.now(),
    };
    const bytes =
      format === 'xlsx'
        ? await buildFeesXlsx(fees, work, onProgress)
        : buildCsv(feesSheet(feesOfPeriod(fees, period), students, work));
    await shareBytes(bytes, format, feesFileName(period), 'Fees');
  });
}

const byName = <T extends { name: string }>(a: T, b: T) => a.name.localeCompare(b.name);

/** What the monthly registers read. */
export type RegisterReads = {
  students: Pick<StudentReads, 'getStudents'>;
  studentAttendance: Pick<StudentAttendanceReads, 'getAllStudentAttendanceOfMonth'>;
  coaches: Pick<CoachReads, 'getCoaches'>;
  coachAttendance: Pick<CoachAttendanceReads, 'getAllCoachAttendanceOfMonth'>;
};

/** The exports that read for themselves: the students with their coaches, and the monthly registers. */
export function createRegisters(reads: RegisterReads) {
  /** The students as the list shows them (search and filters applied), with their coaches. */
  function exportStudents(students: readonly Student[], { format, onProgress }: ExportRequest) {
    return logged('Error exporting students:', async () => {
      const coaches = await reads.coaches.getCoaches();
      await shareSheet(
        studentsSheet(students, coaches),
        format,
        `Students-${isoDay(Date.now())}`,
        onProgress,
      );
    });
  }

  /** The month's register of the students (applications still pending left out). */
  async function studentRegister(year: number, month: number): Promise<Sheet> {
    const [students, records] = await Promise.all([
      reads.students.getStudents(),
      reads.studentAttendance.getAllStudentAttendanceOfMonth(month, year),
    ]);
    const people = students
      .filter((s) => s.status !== 'pending')
      .map((s) => ({ id: s.id, name: s.fullName ?? '', number: s.registrationNumber }))
      .sort(byName);
    const marks = records.map((r) => ({ personId: r.studentId, date: r.date, status: r.status }));
    return registerSheet('Students', year, month, people, marks);
  }

  /** The month's register of the coaches: the days the office approved. */
  async function coachRegister(year: number, month: number): Promise<Sheet> {
    const [coaches, records] = await Promise.all([
      reads.coaches.getCoaches(),
      reads.coachAttendance.getAllCoachAttendanceOfMonth(month, year),
    ]);
    const people = coaches.map((c) => ({ id: c.id, name: coachName(c), number: c.email })).sort(byName);
    const marks = records
      .filter((r) => r.approvalStatus === 'approved')
      .map((r) => ({ personId: r.coachId, date: r.date, status: r.status }));
    return registerSheet('Coaches', year, month, people, marks);
  }

  function exportRegister(
    kind: 'students' | 'coaches',
    period: { year: number; month: number },
    { format, onProgress }: ExportRequest,
  ) {
    return logged('Error exporting attendance:', async () => {
      const sheet = await (kind === 'students' ? studentRegister : coachRegister)(period.year, period.month);
      await shareSheet(
        sheet,
        format,
        `Attendance-${kind}-${monthTag(period.year, period.month)}`,
        onProgress,
      );
    });
  }

  return { exportStudents, studentRegister, coachRegister, exportRegister };
}

export type Registers = ReturnType<typeof createRegisters>;
