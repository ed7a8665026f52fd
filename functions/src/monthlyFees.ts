// The monthly fees continued on a schedule on Firebase, with the app's own generation, as the local
// server continues them on its store.
import type { Firestore } from 'firebase-admin/firestore';

import { createFeeService, type StudentRef } from '../../src/services/fees/feeGeneration';
import { describeReport, type FeeCheckReport } from '../../server/fees';

import { adminBackend } from './adminDriver';

/** Checks every student's monthly series once and logs the server's line; one failure stops nobody else. */
export async function checkMonthlyFees(
  db: Firestore,
  now: () => Date = () => new Date(),
): Promise<FeeCheckReport> {
  const fees = createFeeService({ backend: adminBackend(db), now });
  const students = (await db.collection('students').get()).docs.map((d) => {
    const { fullName, registrationNumber } = d.data() as Partial<StudentRef>;
    return { id: d.id, fullName, registrationNumber } as StudentRef;
  });
  const outcomes = await fees.checkAllStudentsRecurringFees(students);
  const report: FeeCheckReport = { checked: students.length, created: 0, failed: [] };
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') report.created += outcome.value?.length ?? 0;
    else report.failed.push(students[i].id);
  });
  (report.failed.length ? console.warn : console.log)(describeReport(report));
  return report;
}
