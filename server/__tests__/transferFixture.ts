// Documents with every kind of stored value, for the export and import round trips.
import { Timestamp, type Write } from '../../src/backend/engine';

/**
 * Mixes values plain JSON cannot carry, such as timestamps at several depths and raw bytes, with
 * easily lost ones: null, an empty map, an empty string and 2 ** 53 - 1, the largest safe integer.
 * The round-trip test expects exactly four documents, so adding one changes its counts.
 */
export const TYPED_DOCS: Write[] = [
  {
    type: 'set',
    path: 'students/asha',
    data: {
      fullName: 'Asha Rao ✓ आशा',
      joinedAt: new Timestamp(1767225600, 123456000),
      age: 12,
      heightM: 1.42,
      guardian: null,
      active: true,
      tags: ['U14', 3, null, { nested: [new Timestamp(0, 0)] }],
      address: { city: 'Pune', geo: { lat: 18.52, lng: 73.85, since: new Timestamp(1700000000, 0) } },
      emptyMap: {},
      photo: new Uint8Array([0, 255, 7]),
    },
  },
  {
    type: 'set',
    path: 'fees/asha_monthly_2026-05',
    data: { amount: 1500, paidAmount: 0, dueDate: new Timestamp(1778803200, 0) },
  },
  { type: 'set', path: 'students/asha/attendance/2026-05-01', data: { present: false, note: '' } },
  { type: 'set', path: 'settings/academy', data: { upiId: 'vyn@upi', big: 2 ** 53 - 1, tiny: -0.000001 } },
];
