/*
 * Checks how day records become counts and a percentage. Only present and absent days enter the
 * percentage: 2 of 3 rounds to 67, and with neither kind the result is null, not 0.
 */
import { countAttendance } from '@/lib/attendanceSummary';

const days = (...statuses: unknown[]) => statuses.map((status) => ({ status }));

describe('attendance counts', () => {
  it.each([
    ['no days', days(), { present: 0, absent: 0, leave: 0, percent: null }],
    ['only leave', days('leave', 'leave'), { present: 0, absent: 0, leave: 2, percent: null }],
    [
      'two of three present, a leave excused',
      days('present', 'absent', 'leave', 'present'),
      { present: 2, absent: 1, leave: 1, percent: 67 },
    ],
    [
      'unknown statuses left out',
      days('present', 'late', null),
      { present: 1, absent: 0, leave: 0, percent: 100 },
    ],
  ])('%s', (_label, records, expected) => {
    expect(countAttendance(records)).toEqual(expected);
  });
});
