import { log } from '@/platform/log';

import { FeeService } from './fees/FeeService';
import { StudentService } from './students/StudentService';
import type { UserProfile } from './users';

/** The administrator's start-up check: every student's monthly series, in the background. */
export async function runFeeAutomation(user: UserProfile | null, role: string | null): Promise<void> {
  if (!user || role !== 'admin') return;
  log.info('App started as Admin. Running global fee automation check...');
  try {
    const students = await StudentService.getAllStudents();
    await FeeService.checkAllStudentsRecurringFees(
      students.map(({ id, fullName, registrationNumber }) => ({ id, fullName, registrationNumber })),
    );
    log.info('Global fee automation check completed.');
  } catch (error) {
    log.error('Global fee automation failed:', error);
  }
}
