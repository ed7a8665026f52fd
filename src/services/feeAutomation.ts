/*
 * Loads the students when the user is an admin and hands them to the fee service, which creates
 * the monthly fees now due.
 */
import { log } from '@/platform/log';

import type { FeeService } from './fees/feeGeneration';
import type { StudentReads } from './students/reads';
import type { UserProfile } from './users';

/** The administrator's start-up check: every student's monthly series, in the background. */
export function createFeeAutomation(deps: {
  students: Pick<StudentReads, 'getAllStudents'>;
  fees: Pick<FeeService, 'checkAllStudentsRecurringFees'>;
}) {
  return {
    async runFeeAutomation(user: UserProfile | null, role: string | null): Promise<void> {
      if (!user || role !== 'admin') return;
      log.info('App started as Admin. Running global fee automation check...');
      try {
        const students = await deps.students.getAllStudents();
        // Resolves even when a student's fees fail: the service logs that error and returns it as
        // a rejected outcome.
        await deps.fees.checkAllStudentsRecurringFees(
          students.map(({ id, fullName, registrationNumber }) => ({ id, fullName, registrationNumber })),
        );
        log.info('Global fee automation check completed.');
      } catch (error) {
        // Not rethrown, so the caller's promise resolves even when reading the students fails.
        log.error('Global fee automation failed:', error);
      }
    },
  };
}
