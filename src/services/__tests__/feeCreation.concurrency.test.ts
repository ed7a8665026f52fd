import { academyDate, dayParts } from '@/lib/dates';
import { collection, doc, getDocs, setDoc, db, resetLocalBackend } from '@/test/backend';
import { anotherDevice } from '@/test/services';
import { freezeDate } from '@/test/time';

// The fee services on another phone: their own module state (the per-device queue of monthly runs)
// and their own app instance of the one shared in-process backend.
const loadFeesOn = (device: string) => {
  const { services } = anotherDevice(device);
  return { FeeService: services.fees, createStudentFee: services.feeRecords.createStudentFee };
};

// 8 March 2026: February's fee was due on the 10th, so March's opened on the 5th.
const now = academyDate(2026, 2, 8, 12);

const marchFees = async () =>
  (await getDocs(collection(db, 'fees'))).docs
    .map((d) => ({ id: d.id, ...(d.data() as { studentId: string; type: string; dueDate: number }) }))
    .filter((f) => f.studentId === 's1' && f.type === 'monthly' && dayParts(f.dueDate).month === 2);

async function seed() {
  resetLocalBackend();
  await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0001' });
  await setDoc(doc(db, 'fees', 'february'), {
    studentId: 's1',
    amount: 1500,
    type: 'monthly',
    dueDate: academyDate(2026, 1, 10, 10).getTime(),
    status: 'paid',
    month: 'February',
    year: 2026,
  });
}

const handMade = (day: number) => ({
  studentId: 's1',
  studentName: 'Asha Rao',
  registrationNumber: 'VYN-202601-0001',
  amount: 1600,
  type: 'monthly',
  description: '',
  dueDate: academyDate(2026, 2, day, 9).getTime(),
  status: 'pending',
  month: 'March',
  year: 2026,
});

beforeEach(() => {
  freezeDate(now);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("one student's March fee, made at once by two administrators and the automation", () => {
  // Each order of starting, over several rounds, since the runs interleave at every database call.
  const orders = [
    ['a', 'b', 'auto'],
    ['auto', 'a', 'b'],
    ['b', 'auto', 'a'],
  ] as const;

  it.each(orders.flatMap((order) => [1, 2, 3].map((round) => [order.join(' → '), round, order] as const)))(
    'exactly one exists afterwards (%s, round %d)',
    async (_, _round, order) => {
      await seed();
      const admins = [loadFeesOn('admin-phone'), loadFeesOn('admin-tablet')];
      const automation = loadFeesOn('parent-phone');
      const start = {
        a: () => admins[0].createStudentFee(handMade(12)),
        b: () => admins[1].createStudentFee(handMade(3)),
        auto: () => automation.FeeService.checkAndGenerateRecurringFees('s1'),
      };
      const outcomes = await Promise.allSettled(order.map((who) => start[who]()));

      const march = await marchFees();
      expect(march).toHaveLength(1);
      expect(march[0].id).toBe('s1_monthly_2026-03');

      // Whoever lost was told: an administrator by the duplicate text, the automation by creating nothing.
      const byWho = Object.fromEntries(order.map((who, i) => [who, outcomes[i]]));
      const created = [byWho.a, byWho.b].filter((o) => o.status === 'fulfilled').length;
      const generated = byWho.auto.status === 'fulfilled' ? (byWho.auto.value as unknown[]).length : 0;
      expect(created + generated).toBe(1);
      for (const o of [byWho.a, byWho.b])
        if (o.status === 'rejected') {
          expect(o.reason).toMatchObject({
            name: 'DuplicateFeeError',
            message: 'Monthly fee for March 2026 already exists.',
          });
        }
    },
  );
});
