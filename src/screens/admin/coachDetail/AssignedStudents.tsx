/*
 * Lists the students of one coach with a Paid or Pending chip, and narrows the list by that state.
 * The query loads the students once for the coach; the filter is local state applied in memory, so
 * switching it asks the query for nothing new. What shows below the buttons is a spinner while
 * loading, a line of text when nothing is left, or a card of rows that hand the pressed student to
 * the parent.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Avatar, Badge, Card, chosenState, TapSurface, Text } from '@/components';
import type { Coach } from '@/services/coaches';
import type { Student } from '@/services/students';
import { useCoachStudentsQuery } from '@/state';
import { colors, layout, onColors, shadows, typography } from '@/theme';

/**
 * The values are compared in `shown`; a new one needs a branch there, or it would behave like
 * 'all'.
 */
type Filter = 'all' | 'paid' | 'pending';

const FILTERS: { value: Filter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'paid', label: 'Paid' },
  { value: 'pending', label: 'Pending' },
];
/**
 * `as const` keeps the variants as literal types, so they fit the set `Badge` accepts instead of
 * widening to string.
 */
const FEE_CHIP = {
  paid: { label: 'Paid', variant: 'success' },
  pending: { label: 'Pending', variant: 'danger' },
} as const;

/** The coach's students, filtered by their fee state on the loaded list. */
export function AssignedStudents({
  coach,
  onOpenStudent,
}: {
  coach: Coach;
  onOpenStudent: (student: Student) => void;
}) {
  // Starts at all and lives as long as the component, so leaving the screen forgets the choice.
  const [filter, setFilter] = useState<Filter>('all');
  // A coach stored without the list counts as having 0 students.
  const studentCount = coach.studentRegistrationNumbers?.length ?? 0;
  // Called whatever the count, since hooks must run in the same order on every render; the zero
  // case is handled in `shown`.
  const students = useCoachStudentsQuery(coach);

  const shown = useMemo(() => {
    // With no registration numbers the query's data is ignored, so a coach whose list is empty
    // shows no students. Data that has not arrived also gives an empty list.
    const list = studentCount > 0 ? (students.data ?? []) : [];
    if (filter === 'paid') return list.filter((s) => s.isMonthlyFeesPaid === true);
    // A missing flag counts as pending: students with `isMonthlyFeesPaid` false or undefined both
    // appear here, and neither passes the paid filter.
    if (filter === 'pending') return list.filter((s) => !s.isMonthlyFeesPaid);
    return list;
  }, [students.data, filter, studentCount]);

  return (
    <>
      <View style={styles.filters} testID="student-filters">
        {FILTERS.map((f) => {
          // `on` drives both the look and the state announced through `chosenState`, so the two
          // cannot disagree.
          const on = f.value === filter;
          return (
            <Pressable
              key={f.value}
              accessibilityRole="button"
              accessibilityLabel={f.label}
              {...chosenState(on)}
              onPress={() => setFilter(f.value)}
              style={[styles.filter, on && styles.filterOn]}
            >
              <Text preset="small" style={on && styles.filterTextOn}>
                {f.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {students.isLoading ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          size="large"
          color={colors.primary}
          testID="students-loading"
        />
      ) : shown.length === 0 ? (
        <Text preset="muted" style={styles.empty}>
          No students found.
        </Text>
      ) : (
        <Card style={styles.list}>
          {shown.map((student, index) => (
            <StudentRow
              key={student.id}
              student={student}
              last={index === shown.length - 1}
              onPress={() => onOpenStudent(student)}
            />
          ))}
        </Card>
      )}
    </>
  );
}

function StudentRow({ student, last, onPress }: { student: Student; last: boolean; onPress: () => void }) {
  // The same strict test as the paid filter, so a student listed under Paid carries the Paid chip
  // and one without the flag shows Pending.
  const chip = student.isMonthlyFeesPaid === true ? FEE_CHIP.paid : FEE_CHIP.pending;
  // Falls back to a `name` field outside the `Student` type, then to an empty string, so the label
  // never reads "Open undefined".
  const studentName = student.fullName || (student as { name?: string }).name || '';
  return (
    <TapSurface
      onPress={onPress}
      style={[styles.row, last && styles.rowLast]}
      testID={`student-${student.id}`}
    >
      <Avatar uri={student.photoUrl || student.imageUrl} size={44} />
      <View style={styles.info}>
        <Pressable accessibilityRole="button" accessibilityLabel={`Open ${studentName}`} onPress={onPress}>
          <Text preset="label">{studentName}</Text>
        </Pressable>
        <Text preset="tiny" style={styles.number}>
          {student.registrationNumber}
        </Text>
      </View>
      <Badge label={chip.label} variant={chip.variant} />
    </TapSurface>
  );
}

/**
 * Rows are parted by a hairline, the thinnest line the device draws; `rowLast` removes it so none
 * runs along the card's bottom edge.
 */
const styles = StyleSheet.create({
  filters: { flexDirection: 'row', gap: layout.spacing.sm, marginBottom: layout.spacing.md },
  filter: {
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.xs + 2,
    borderRadius: layout.borderRadius.round,
    borderWidth: 1,
    borderColor: colors.lightGray,
    backgroundColor: colors.surface,
  },
  filterOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  filterTextOn: { color: onColors.primary, fontWeight: typography.weight.bold },
  empty: { textAlign: 'center', marginTop: layout.spacing.md },
  list: {
    padding: layout.spacing.md,
    marginBottom: layout.spacing.md,
    paddingVertical: layout.spacing.xs,
    ...shadows.small,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: layout.spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  rowLast: { borderBottomWidth: 0 },
  info: { flex: 1, marginLeft: layout.spacing.md },
  number: { marginTop: 2 },
});
