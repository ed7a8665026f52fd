// The monthly series in the academy's zone (Asia/Kolkata, UTC+05:30): the instants are written in UTC so
// that the table holds with the process in any zone (CI runs it in three).
import { doc, getDocs, collection, setDoc, db } from '@/test/backend';
import { type Fee } from '@/services/fees';
import { freezeDate } from '@/test/time';
import { FeeService } from '@/test/services';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Each test freezes the clock at its own instant, so the real one is put back before the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const utc = (iso: string) => Date.parse(iso);

/**
 * Stores the student and one paid monthly fee per due date, under the given ids or paid-0, paid-1
 * and so on. The fees carry no month or year, so the service has to work out the billed month from
 * the due date alone.
 */
async function series(dues: string[], ids?: string[]) {
  await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0001' });
  for (const [i, due] of dues.entries())
    await setDoc(doc(db, 'fees', ids?.[i] ?? `paid-${i}`), {
      studentId: 's1',
      amount: 1500,
      type: 'monthly',
      dueDate: utc(due),
      status: 'paid',
      createdAt: 1,
      updatedAt: 1,
    });
}

/**
 * Reduces fees to id, due instant and month label. Sorting by id puts months in calendar order,
 * because the id ends in year and month, so the order of creation does not matter.
 */
const shown = (fees: Fee[]) =>
  fees
    .map((f) => [f.id, new Date(f.dueDate as number).toISOString(), `${f.month} ${f.year}`])
    .sort(([a], [b]) => a.localeCompare(b));

// Academy midnight is 18:30 UTC of the day before. A fee due 10 February is stored as 9 February
// 18:30Z; the next is due 10 March and opens on 5 March, which is 4 March 18:30Z. Hence a run at
// 18:40Z creates it and one at 18:20Z does not.
describe('the monthly series on the academy calendar', () => {
  // The day of the month comes from the series, not just its latest fee: after 31 January and 29
  // February 2028 the next is 31 March, where counting from the latest alone would give the 29th.
  // Catching up stops at the first month not yet open: on 1 March the fee for 1 April is still
  // closed, as it opens on 27 March.
  it.each([
    [
      'opens at the academy midnight five days before',
      ['2026-02-09T18:30:00Z'],
      '2026-03-04T18:40:00Z',
      [['s1_monthly_2026-03', '2026-03-09T18:30:00.000Z', 'March 2026']],
    ],
    ['is not open ten minutes before it', ['2026-02-09T18:30:00Z'], '2026-03-04T18:20:00Z', []],
    [
      'keeps the 31st as a leap February 29th',
      ['2028-01-30T18:30:00Z'],
      '2028-02-24T00:00:00Z',
      [['s1_monthly_2028-02', '2028-02-28T18:30:00.000Z', 'February 2028']],
    ],
    [
      'goes back to the 31st after it',
      ['2028-01-30T18:30:00Z', '2028-02-28T18:30:00Z'],
      '2028-03-26T06:30:00Z',
      [['s1_monthly_2028-03', '2028-03-30T18:30:00.000Z', 'March 2028']],
    ],
    [
      'keeps the 30th',
      ['2026-04-29T18:30:00Z'],
      '2026-05-25T06:30:00Z',
      [['s1_monthly_2026-05', '2026-05-29T18:30:00.000Z', 'May 2026']],
    ],
    [
      'crosses the year end on the 1st',
      ['2027-11-30T18:30:00Z'],
      '2027-12-27T00:00:00Z',
      [['s1_monthly_2028-01', '2027-12-31T18:30:00.000Z', 'January 2028']],
    ],
    [
      'catches up months missed, each once and under its own month',
      ['2025-11-30T18:30:00Z'],
      '2026-02-28T18:31:00Z',
      [
        ['s1_monthly_2026-01', '2025-12-31T18:30:00.000Z', 'January 2026'],
        ['s1_monthly_2026-02', '2026-01-31T18:30:00.000Z', 'February 2026'],
        ['s1_monthly_2026-03', '2026-02-28T18:30:00.000Z', 'March 2026'],
      ],
    ],
  ])('%s', async (_label, dues, now, expected) => {
    freezeDate(new Date(utc(now)));
    await series(dues);
    // A run may return nothing at all, which is read here as no fees created; the repeated run
    // below must return a real empty list.
    const created = await FeeService.checkAndGenerateRecurringFees('s1');
    expect(shown(created ?? [])).toEqual(expected);
    // A second run, as another device's, finds nothing more to create.
    expect(await FeeService.checkAndGenerateRecurringFees('s1')).toEqual([]);
  });

  // On 6 April the fee due on the 10th has been open for a day. The stored ids have the same form
  // as new ones, so a month billed again would meet an id already in use.
  it('continues a series stored under the ids of earlier runs without billing a month twice', async () => {
    freezeDate(new Date(utc('2026-04-06T00:00:00Z')));
    await series(
      ['2026-02-09T18:30:00Z', '2026-03-09T18:30:00Z'],
      ['s1_monthly_2026-02', 's1_monthly_2026-03'],
    );
    const created = await FeeService.checkAndGenerateRecurringFees('s1');
    expect(shown(created ?? [])).toEqual([['s1_monthly_2026-04', '2026-04-09T18:30:00.000Z', 'April 2026']]);
    // Reads the whole collection, not just what the run reports, so a stray extra fee would show.
    // The exact list holds only if the test starts with no fees stored.
    const all = (await getDocs(collection(db, 'fees'))).docs.map((d) => d.id).sort();
    expect(all).toEqual(['s1_monthly_2026-02', 's1_monthly_2026-03', 's1_monthly_2026-04']);
  });

  it('bills a due date kept as numeric text once, from its own month', async () => {
    freezeDate(new Date(utc('2026-04-06T00:00:00Z')));
    // With no due dates this stores the student alone, leaving the text-dated fee below as the
    // only one the series can continue from.
    await series([]);
    await setDoc(doc(db, 'fees', 'text-due'), {
      studentId: 's1',
      amount: 1500,
      type: 'monthly',
      dueDate: String(utc('2026-03-09T18:30:00Z')),
      status: 'paid',
      createdAt: 1,
      updatedAt: 1,
    });
    const created = await FeeService.checkAndGenerateRecurringFees('s1');
    // A single April fee shows that the text was read as 10 March: March was not billed again, and
    // the series went on from the right day.
    expect(shown(created ?? [])).toEqual([['s1_monthly_2026-04', '2026-04-09T18:30:00.000Z', 'April 2026']]);
  });
});
