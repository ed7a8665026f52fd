/*
 * Feeds a table of fee lists to `studentBadge` and compares the complete badge that comes back. A
 * row holds a title, the fees, then the expected label, tone and sum due. The order of the fees is
 * part of the case, because the first registration fee and the first monthly fee decide the label,
 * while the sum takes in the unclaimed unpaid fees wherever they stand.
 */
import type { Fee } from '@/services/fees';

import { studentBadge } from '../studentBadge';

/**
 * `extra` is spread last, so it can replace the amount of 100 or add a claim. The cast narrows the
 * result to the four fields the badge reads.
 */
const fee = (type: string, status: string, extra: Partial<Fee> = {}) =>
  ({ type, status, amount: 100, ...extra }) as Pick<Fee, 'type' | 'status' | 'amount' | 'claim'>;
/**
 * Passed as `extra` to an unpaid fee, this turns a "Pay" label into the claimed one and takes the
 * amount out of the sum due.
 */
const claimed = { claim: { reference: '412345678901', claimedAt: 1, claimedBy: 'u1' } };

describe('studentBadge', () => {
  // Label and sum can disagree on purpose: for monthly paid, registration paid, monthly pending,
  // the first monthly fee gives "Active Profile", yet the third fee still makes 100 due.
  it.each([
    ['no fee at all', [], 'Application Under Review', 'warning', 0],
    // Nothing to pay is left without a way to pay it.
    ['only a monthly fee', [fee('monthly', 'pending')], 'Application Under Review', 'warning', 100],
    [
      'an admission fee is no registration fee',
      [fee('admission', 'paid')],
      'Application Under Review',
      'warning',
      0,
    ],
    ['registration pending', [fee('registration', 'pending')], 'Pay Registration Fee', 'danger', 100],
    [
      'registration pending whatever the monthly fee',
      [fee('monthly', 'paid'), fee('registration', 'pending')],
      'Pay Registration Fee',
      'danger',
      100,
    ],
    [
      'registration stored as overdue is as payable as a pending one',
      [fee('registration', 'overdue', { amount: 500 })],
      'Pay Registration Fee',
      'danger',
      500,
    ],
    ['registration paid, no monthly fee', [fee('registration', 'paid')], 'Application Approved', 'info', 0],
    [
      'registration paid, monthly pending',
      [fee('monthly', 'pending'), fee('registration', 'paid')],
      'Pay Monthly Fee',
      'danger',
      100,
    ],
    [
      'the latest monthly fee decides the step; an older pending one is still due',
      [fee('monthly', 'paid'), fee('registration', 'paid'), fee('monthly', 'pending')],
      'Active Profile',
      'success',
      100,
    ],
    [
      'a latest monthly fee stored as overdue is to be paid',
      [fee('monthly', 'overdue'), fee('registration', 'paid')],
      'Pay Monthly Fee',
      'danger',
      100,
    ],
    [
      'the first registration fee decides',
      [fee('registration', 'paid'), fee('registration', 'pending')],
      'Application Approved',
      'info',
      100,
    ],
    [
      'an active student with a pending kit fee owes it',
      [fee('kit', 'pending', { amount: 800 }), fee('monthly', 'paid'), fee('registration', 'paid')],
      'Active Profile',
      'success',
      800,
    ],
    [
      'a claimed registration fee awaits the office and is not due again',
      [fee('registration', 'pending', claimed)],
      'Payment claimed · awaiting confirmation',
      'info',
      0,
    ],
    [
      'a claimed monthly fee beside an unpaid kit fee: only the kit fee is due',
      [
        fee('monthly', 'pending', claimed),
        fee('kit', 'overdue', { amount: 800 }),
        fee('registration', 'paid'),
      ],
      'Payment claimed · awaiting confirmation',
      'info',
      800,
    ],
  ])('%s', (_, fees, label, tone, due) => {
    // `payable` is worked out from `due` rather than listed, so a row cannot contradict itself; a
    // sum of 0 expects false.
    expect(studentBadge(fees)).toEqual({ label, tone, due, payable: due > 0 });
  });
});
