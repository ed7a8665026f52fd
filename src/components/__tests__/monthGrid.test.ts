/*
 * Checks the calendar arithmetic on plain values, with no component rendered. Months run from 0,
 * so 2 means March, and the test dates are built with academyDate, as the cells' own are. The
 * cases go from a viewed month to its cells and rows, then to the records that give days a status
 * and the month its totals, and last to day comparisons and the picker's years.
 */
import { academyDate } from '@/lib/dates';
import {
  isFutureDay,
  isSameDay,
  monthCells,
  monthOf,
  monthTotals,
  pickerYears,
  shiftMonth,
  statusByDay,
  weeks,
} from '@/components/monthGrid';

describe('monthCells', () => {
  // Each row holds the year, the month from 0, the blanks and the days. The blanks equal the
  // weekday of the 1st with Sunday as 0, so a Saturday start gives 6.
  it.each([
    ['a month starting on Sunday (Feb 2026)', 2026, 1, 0, 28],
    ['a month starting on Saturday (Aug 2026)', 2026, 7, 6, 31],
    ['a leap February starting on Thursday (Feb 2024)', 2024, 1, 4, 29],
    ['a 30-day month starting on Wednesday (Apr 2026)', 2026, 3, 3, 30],
  ])('%s: blanks then one cell per day, nothing after the last', (_, year, month, blanks, days) => {
    const cells = monthCells({ year, month });
    expect(cells.filter((c) => c.kind === 'blank')).toHaveLength(blanks);
    // The count alone would let a blank stand among the days; this fixes them all at the front.
    expect(cells.slice(0, blanks).every((c) => c.kind === 'blank')).toBe(true);
    const dayCells = cells.slice(blanks);
    // A blank left among these would turn into 0, which matches no day number, and fail the
    // comparison.
    expect(dayCells.map((c) => (c.kind === 'day' ? c.day : 0))).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    );
    expect(cells[cells.length - 1]).toMatchObject({ kind: 'day', day: days });
  });

  it('puts each day at its local midnight', () => {
    const cells = monthCells({ year: 2026, month: 2 });
    const day15 = cells.find((c) => c.kind === 'day' && c.day === 15);
    expect(day15).toMatchObject({ date: academyDate(2026, 2, 15) });
  });

  it('cuts rows of seven with a short last row', () => {
    const rows = weeks(monthCells({ year: 2026, month: 7 }));
    // August 2026 has 6 blanks and 31 days, 37 cells in all: five rows of seven make 35 and leave
    // 2.
    expect(rows.map((r) => r.length)).toEqual([7, 7, 7, 7, 7, 2]);
  });
});

describe('shiftMonth', () => {
  it.each([
    [{ year: 2026, month: 0 }, 1, { year: 2026, month: 1 }],
    [{ year: 2026, month: 0 }, 2, { year: 2026, month: 2 }],
    [{ year: 2026, month: 11 }, 1, { year: 2027, month: 0 }],
    [{ year: 2026, month: 0 }, -1, { year: 2025, month: 11 }],
    [{ year: 2026, month: 5 }, -18, { year: 2024, month: 11 }],
  ])('%o moved by %i is %o', (from, delta, to) => {
    // The last case crosses a year backwards: 2026 * 12 + 5 - 18 is 24299, which divides into year
    // 2024 and month 11.
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  it('steps from 31 January to February, then March, never skipping the short month', () => {
    // monthOf drops the day, so the 31st cannot spill over into March as it would when a full date
    // is moved by one month.
    const feb = shiftMonth(monthOf(academyDate(2026, 0, 31)), 1);
    expect(feb).toEqual({ year: 2026, month: 1 });
    expect(shiftMonth(feb, 1)).toEqual({ year: 2026, month: 2 });
  });
});

describe('statusByDay and monthTotals', () => {
  // Two records share 3 March at different times and with different approvals, so a lookup by
  // exact time or a filter on approval would show up.
  const records = [
    { date: academyDate(2026, 2, 3, 14, 30).getTime(), status: 'present', approvalStatus: 'rejected' },
    { date: academyDate(2026, 2, 3).getTime(), status: 'absent', approvalStatus: 'approved' },
    { date: academyDate(2026, 2, 4).getTime(), status: 'leave', approvalStatus: 'pending' },
  ];

  it('takes the first record of a day, its date cleared to midnight', () => {
    const byDay = statusByDay(records);
    // Both records of the 3rd fall on one midnight key; the first stays, even though it is
    // rejected and the later one approved.
    expect(byDay.get(academyDate(2026, 2, 3).getTime())).toBe('present');
    expect(byDay.get(academyDate(2026, 2, 4).getTime())).toBe('leave');
    // A day without records has no entry at all, not a default status.
    expect(byDay.has(academyDate(2026, 2, 5).getTime())).toBe(false);
  });

  it('counts every record whatever its approval', () => {
    // The 3rd counts twice, as present and as absent: totals go by record, where the map goes by
    // day.
    expect(monthTotals(records)).toEqual({ present: 1, absent: 1, leave: 1 });
    expect(monthTotals([])).toEqual({ present: 0, absent: 0, leave: 0 });
  });
});

describe('day comparisons', () => {
  // Five past midnight, so 23:59 on the same day lies almost 24 hours ahead and still must not
  // count as future.
  const now = academyDate(2026, 2, 30, 0, 5);
  it.each([
    [academyDate(2026, 2, 30, 23, 59), false],
    [academyDate(2026, 2, 29), false],
    [academyDate(2026, 2, 31), true],
  ])('%s is future: %s', (date, future) => {
    expect(isFutureDay(date, now)).toBe(future);
  });

  it('compares day, month and year', () => {
    expect(isSameDay(academyDate(2026, 2, 30, 8), academyDate(2026, 2, 30, 20))).toBe(true);
    // Same day and month, a year apart: only the year tells them apart.
    expect(isSameDay(academyDate(2026, 2, 30), academyDate(2027, 2, 30))).toBe(false);
    expect(isSameDay(null, new Date())).toBe(false);
  });
});

it('offers five years before the current one to four after it', () => {
  // Both ends are included: 2026 - 5 gives 2021, and ten years on from there end at 2030.
  expect(pickerYears(2026)).toEqual([2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029, 2030]);
});
