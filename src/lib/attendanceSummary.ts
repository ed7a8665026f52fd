export type AttendanceCounts = { present: number; absent: number; leave: number; percent: number | null };

/**
 * Days present, absent and on leave, and the share of present days among the days the child was
 * expected (present or absent): a day of leave is excused and counts neither way. Null with no such day.
 */
export function countAttendance(records: readonly { status: unknown }[]): AttendanceCounts {
  const counts = { present: 0, absent: 0, leave: 0 };
  for (const r of records)
    if (r.status === 'present' || r.status === 'absent' || r.status === 'leave') counts[r.status] += 1;
  const expected = counts.present + counts.absent;
  return { ...counts, percent: expected ? Math.round((counts.present / expected) * 100) : null };
}
