/*
 * Renders a card with the student's recent attendance, one row per record, and a link that hands
 * control back to the parent to open the full month. The list comes from a subscription, and the
 * card shows a spinner, the rows or an empty message depending on its state.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Badge, Card, Text } from '@/components';
import { dayParts, shortMonthName, toDate, weekdayName } from '@/lib/dates';
import type { StudentAttendance } from '@/services/studentAttendance';
import { useStudentAttendanceSubscription } from '@/state';
import { attendanceTone, colors, layout } from '@/theme';

import { HeadLink, rowStyles, SectionHead } from './parts';

/** The last 30 marks of the student, live, with the way to the month's calendar. */
export function AttendanceSection({
  studentId,
  onFullMonth,
}: {
  studentId: string;
  onFullMonth: () => void;
}) {
  // Keep this limit equal to the one StudentDetail passes, because that page reports the failures
  // of this same list.
  const attendance = useStudentAttendanceSubscription(studentId, 30);
  return (
    <Card>
      <SectionHead title="Attendance History">
        <HeadLink label="View Full Month" onPress={onFullMonth} />
      </SectionHead>
      {attendance.isLoading ? (
        <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} testID="attendance-loading" />
      ) : attendance.data?.length ? (
        attendance.data.map((record) => <AttendanceRow key={record.id} record={record} />)
      ) : (
        <Text preset="caption" style={rowStyles.empty}>
          No attendance records found.
        </Text>
      )}
    </Card>
  );
}

function AttendanceRow({ record }: { record: StudentAttendance }) {
  // A date that cannot be read falls back to the epoch, so the row still renders instead of
  // failing in the date helpers.
  const day = toDate(record.date) ?? new Date(0);
  return (
    <View style={[styles.row, rowStyles.divider]} testID="attendance-row">
      <View style={styles.dayBox}>
        <Text preset="heading">{dayParts(day).day}</Text>
        <Text preset="tiny">{shortMonthName(dayParts(day).month).toUpperCase()}</Text>
      </View>
      <Text style={styles.weekday}>{weekdayName(day)}</Text>
      <Badge label={String(record.status).toUpperCase()} variant={attendanceTone(record.status)} />
    </View>
  );
}

/**
 * The fixed width of dayBox lines up the weekdays across rows, and flex on weekday pushes the
 * badge to the far edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: layout.spacing.sm,
    gap: layout.spacing.md,
  },
  dayBox: { width: 48, alignItems: 'center' },
  weekday: { flex: 1 },
});
