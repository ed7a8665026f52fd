/*
 * Lists a coach's recent attendance records from a live subscription, one row per record in the
 * order the subscription delivers them. A row shows the day, the attendance status as a badge and
 * the approval as an icon. Status and approval are separate values: a record can be present and
 * still pending or rejected.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { Badge, EmptyState, QueryError, Text } from '@/components';
import { dayParts, shortMonthName, toDate, weekdayName } from '@/lib/dates';
import type { CoachAttendance } from '@/services/coachAttendance';
import { useRecentAttendanceSubscription } from '@/state';
import { attendanceTone, colors, inks, layout, shadows } from '@/theme';

type Mark = { icon: ComponentProps<typeof Ionicons>['name']; color: string; label: string };
/**
 * Holds only the decided outcomes. Any other approval value is drawn with pendingMark.
 */
const marks: Record<string, Mark> = {
  approved: { icon: 'checkmark-circle', color: inks.success, label: 'Approved' },
  rejected: { icon: 'close-circle', color: inks.error, label: 'Rejected' },
};
const pendingMark: Mark = { icon: 'time', color: inks.warning, label: 'Pending' };

/** The coach's attendance of the last eight days, newest first, live. */
export function AttendanceHistory({ coachId }: { coachId: string | null | undefined }) {
  const { data, error, refetch } = useRecentAttendanceSubscription(coachId);
  // The error is tested before the data, so a failed subscription offers a retry instead of
  // claiming that there are no records.
  if (error) return <QueryError onRetry={refetch} />;
  // Undefined data and an empty list both end here, which lets the code below map over `data`
  // without further checks.
  if (!data?.length) return <EmptyState title="No recent attendance records" icon="calendar-outline" />;
  return (
    <View testID="attendance-history">
      {data.map((record) => (
        <HistoryRow key={record.id} record={record} />
      ))}
    </View>
  );
}

function HistoryRow({ record }: { record: CoachAttendance }) {
  // A date that toDate cannot read becomes an invalid Date, so the row is still drawn. Its getTime
  // is NaN, which the checks below use to avoid calling dayParts on it.
  const day = toDate(record.date) ?? new Date(NaN);
  // The fallback covers a missing approval as well as an unknown one, so `mark` is always set when
  // its icon and label are read.
  const mark = marks[record.approvalStatus] ?? pendingMark;
  return (
    <View style={styles.row} testID={`history-${record.id}`}>
      <View style={styles.date}>
        <Text preset="title">{Number.isNaN(day.getTime()) ? NaN : dayParts(day).day}</Text>
        <Text preset="tiny">{Number.isNaN(day.getTime()) ? '' : shortMonthName(dayParts(day).month)}</Text>
      </View>
      <View style={styles.middle}>
        <Text preset="label">{weekdayName(day)}</Text>
        <Badge
          label={String(record.status ?? '').toUpperCase()}
          variant={attendanceTone(record.status)}
          testID={`history-status-${record.id}`}
        />
      </View>
      <View accessible accessibilityRole="image" accessibilityLabel={mark.label}>
        <Ionicons name={mark.icon} size={26} color={mark.color} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
    marginBottom: layout.spacing.sm,
    ...shadows.small,
  },
  date: {
    width: 52,
    alignItems: 'center',
    marginRight: layout.spacing.md,
    paddingRight: layout.spacing.md,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.lightGray,
  },
  middle: { flex: 1, gap: layout.spacing.xs },
});
