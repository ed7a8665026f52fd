/*
 * Checks the pure functions behind the student list: which students remain after search and
 * filters, how a creation time is read, and which badge a fee type gets. Small builders make
 * complete records from a few fields, so each table row states just what matters to it. Expected
 * ids are compared in order, which also pins that filtering keeps the input order.
 */
import type { Fee } from '@/services/fees';
import type { Student } from '@/services/students';

import { creationTime, feeBadge, type StudentListFilters, visibleStudents } from '../../shared/studentList';

/**
 * Months count from 0, as in `Date`. Noon on the 10th lies far from any month's edge, so the month
 * and year filters cannot slip over a boundary.
 */
const at = (y: number, m: number, d = 10) => new Date(y, m, d, 12).getTime();
/**
 * Created in January 2026 unless told, which is why `month: 0, year: 2026` keeps everyone but
 * meera.
 */
const student = (id: string, extra: Partial<Student> = {}): Student => ({
  id,
  fullName: `Student ${id}`,
  createdAt: at(2026, 0),
  ...extra,
});
// Due in a week unless told: not yet overdue.
const fee = (studentId: string, type: string, status: string, extra: Partial<Fee> = {}): Fee => ({
  id: `${studentId}-${type}-${status}`,
  studentId,
  type,
  status,
  amount: 1000,
  dueDate: Date.now() + 7 * 86_400_000,
  ...extra,
});

/**
 * The neutral filter. Each case is spread over it, so a case names only the filters it changes.
 */
const none: StudentListFilters = { search: '', feeFilter: 'all', month: null, year: null };
const ids = (list: Student[]) => list.map((s) => s.id);

describe('the visible students', () => {
  const paid = { isRegistrationFeesPaid: true, isMonthlyFeesPaid: true };
  // Each student covers one trap: capitals in the name or batch, a missing monthly flag, a
  // creation time stored as seconds, and no name or batch at all, which search must survive.
  const students = [
    student('riya', { fullName: 'RIYA SHARMA', batch: 'Morning', ...paid }),
    student('arjun', { fullName: 'Arjun', batch: 'EVENING', ...paid }),
    student('kabir', { fullName: 'Kabir', isRegistrationFeesPaid: true }),
    student('meera', { fullName: 'Meera', createdAt: { seconds: at(2025, 2) / 1000 }, ...paid }),
    student('nameless', { fullName: undefined as unknown as string, batch: undefined }),
  ];
  // Arjun has both flags set but also a pending fee, so he counts as pending; riya's paid fee
  // changes nothing for her.
  const fees = [fee('arjun', 'monthly', 'pending'), fee('riya', 'monthly', 'paid')];

  // In the last case "a" matches all four names, paid leaves riya and meera, and 2026 drops meera,
  // who was created in March 2025.
  it.each([
    ['no search or filter keeps all, in order', none, ['riya', 'arjun', 'kabir', 'meera', 'nameless']],
    ['lower-case search finds a capitalised name', { search: 'riya' }, ['riya']],
    ['search reads the batch too', { search: 'even' }, ['arjun']],
    ['search in capitals finds a lower-case name', { search: 'KAB' }, ['kabir']],
    ['pending: a pending fee or a flag not yes', { feeFilter: 'pending' }, ['arjun', 'kabir', 'nameless']],
    ['paid: both flags and no pending fee, fees or not', { feeFilter: 'paid' }, ['riya', 'meera']],
    ['month without a year: that month of any year', { month: 2 }, ['meera']],
    ['month and year', { month: 0, year: 2026 }, ['riya', 'arjun', 'kabir', 'nameless']],
    ['a year alone', { year: 2025 }, ['meera']],
    ['filters combine', { search: 'a', feeFilter: 'paid', year: 2026 }, ['riya']],
  ] as const)('%s', (_, filters, expected) => {
    expect(ids(visibleStudents(students, fees, { ...none, ...filters }))).toEqual(expected);
  });

  it('reads a missing creation time as 0 and a timestamp as its seconds', () => {
    expect(creationTime(student('old', { createdAt: undefined }))).toBe(0);
    // 1,700,000,000 seconds × 1000 gives the milliseconds; the 5 nanoseconds are dropped.
    expect(creationTime(student('ts', { createdAt: { seconds: 1_700_000_000, nanoseconds: 5 } }))).toBe(
      1_700_000_000_000,
    );
  });
});

describe('the fee badge', () => {
  // One unpaid fee outweighs paid ones of the same type. The overdue state comes either from the
  // stored status or from a due date in the past.
  it.each([
    ['no fee of the type', [fee('s', 'admission', 'pending')], 'Fees Not Created', 'neutral'],
    [
      'one pending among paid',
      [fee('s', 'monthly', 'paid'), fee('s', 'monthly', 'pending')],
      'Pending',
      'warning',
    ],
    ['only paid', [fee('s', 'monthly', 'paid'), fee('s', 'monthly', 'paid')], 'Paid', 'success'],
    // As the fees list reads them: a stored "overdue" one, and a pending one past its due day.
    [
      'a stored overdue among paid',
      [fee('s', 'monthly', 'paid'), fee('s', 'monthly', 'overdue')],
      'OVERDUE',
      'danger',
    ],
    [
      'a pending one due yesterday',
      [fee('s', 'monthly', 'pending', { dueDate: Date.now() - 86_400_000 })],
      'OVERDUE',
      'danger',
    ],
  ])('%s', (_, fees, label, tone) => {
    // The type asked for is monthly throughout, so the lone admission fee in the first case reads
    // as no fee created.
    expect(feeBadge(fees, 'monthly')).toEqual({ label, tone });
  });

  it('counts an admission fee for neither badge', () => {
    const fees = [fee('s', 'admission', 'paid')];
    expect(feeBadge(fees, 'registration').label).toBe('Fees Not Created');
  });
});
