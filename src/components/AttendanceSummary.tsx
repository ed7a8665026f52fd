/*
 * Lays out one card per period from counts the caller has already worked out. Each card is a
 * single accessible element, so a screen reader hears one sentence, such as "May: 80% present, 8
 * present, 1 absent, 1 leave", instead of separate texts.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { AttendanceCounts } from '@/lib/attendanceSummary';
import { attendanceColors, colors, layout, typography } from '@/theme';

type Props = {
  /**
   * `label` is also the React key, so it must differ between periods. A `percent` of null means no
   * days were marked and shows as a dash, which keeps it apart from a real 0%.
   */
  periods: { label: string; counts: AttendanceCounts }[];
  /**
   * Applied after the row's own style, so it wins where both set a property.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Attendance at a glance: per period, the days present, absent and on leave and the share present. */
export function AttendanceSummary({ periods, style, testID }: Props) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      {periods.map(({ label, counts }) => (
        <View
          key={label}
          style={styles.card}
          accessible
          accessibilityLabel={`${label}: ${counts.percent === null ? 'no days marked' : `${counts.percent}% present`}, ${counts.present} present, ${counts.absent} absent, ${counts.leave} leave`}
        >
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.percent}>{counts.percent === null ? '—' : `${counts.percent}%`}</Text>
          {/* Each count wraps whole on a narrow card. */}
          <View style={styles.counts}>
            <Text
              style={[styles.count, { color: attendanceColors.present.total }]}
            >{`${counts.present} present`}</Text>
            <Text
              style={[styles.count, { color: attendanceColors.absent.total }]}
            >{`${counts.absent} absent`}</Text>
            <Text
              style={[styles.count, { color: attendanceColors.leave.total }]}
            >{`${counts.leave} leave`}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * `flex: 1` shares the row equally among the cards, however many there are.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: layout.spacing.sm },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md - 4,
  },
  label: { fontSize: typography.size.xs, color: colors.textSecondary },
  percent: { fontSize: typography.size.xl, fontWeight: typography.weight.bold, color: colors.text },
  counts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: layout.spacing.sm },
  count: { fontSize: typography.size.xs },
});
