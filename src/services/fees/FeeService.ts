import { db } from '@/config/firebase';

import { NotificationService } from '../notifications';

import { createFeeService } from './feeGeneration';

export { monthlyFeeId, type Outcome, type StudentRef } from './feeGeneration';

/** The app's monthly generation: on this device's database, with the fee-due notice of each new fee. */
export const FeeService = createFeeService({
  db,
  notify: (student, amount, dueTime, label) =>
    NotificationService.sendFeeNotification(student, amount, dueTime, label),
});
