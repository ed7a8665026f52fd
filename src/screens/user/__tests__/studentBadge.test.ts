import type { Fee } from '@/services/fees';

import { studentBadge } from '../studentBadge';

const fee = (type: string, status: string) => ({ type, status }) as Pick<Fee, 'type' | 'status'>;

describe('studentBadge', () => {
  it.each([
    ['no fee at all', [], 'Application Under Review', 'warning', false],
    ['only a monthly fee', [fee('monthly', 'pending')], 'Application Under Review', 'warning', false],
    [
      'an admission fee is no registration fee',
      [fee('admission', 'paid')],
      'Application Under Review',
      'warning',
      false,
    ],
    ['registration pending', [fee('registration', 'pending')], 'Pay Registration Fee', 'danger', true],
    [
      'registration pending whatever the monthly fee',
      [fee('monthly', 'paid'), fee('registration', 'pending')],
      'Pay Registration Fee',
      'danger',
      true,
    ],
    [
      'registration stored as overdue',
      [fee('registration', 'overdue')],
      'Application Under Review',
      'warning',
      false,
    ],
    [
      'registration paid, no monthly fee',
      [fee('registration', 'paid')],
      'Application Approved',
      'info',
      false,
    ],
    [
      'registration paid, monthly pending',
      [fee('monthly', 'pending'), fee('registration', 'paid')],
      'Pay Monthly Fee',
      'danger',
      true,
    ],
    [
      'the latest monthly fee decides, not an older pending one',
      [fee('monthly', 'paid'), fee('registration', 'paid'), fee('monthly', 'pending')],
      'Active Profile',
      'success',
      false,
    ],
    [
      'a latest monthly fee stored as overdue counts as settled',
      [fee('monthly', 'overdue'), fee('registration', 'paid')],
      'Active Profile',
      'success',
      false,
    ],
    [
      'the first registration fee decides',
      [fee('registration', 'paid'), fee('registration', 'pending')],
      'Application Approved',
      'info',
      false,
    ],
  ])('%s', (_, fees, label, tone, payable) => {
    expect(studentBadge(fees)).toEqual({ label, tone, payable });
  });
});
