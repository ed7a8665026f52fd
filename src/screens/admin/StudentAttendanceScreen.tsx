import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Header, Screen } from '@/components';
import { MonthCalendar } from '@/components/MonthCalendar';
import { type MonthView, isFutureDay, monthOf, statusByDay } from '@/components/monthGrid';
import { dayKey } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { AdminStackParamList, ScreenProps } from '@/navigation/types';
import type { AttendanceStatus } from '@/services/attendance';
import { useMarkStudentAttendanceMutation, useSession, useStudentMonthAttendanceSubscription } from '@/state';
import { colors, layout, typography } from '@/theme';

// The same params in the admin, coach and portal stacks.
type Route = ScreenProps<AdminStackParamList, 'StudentAttendance'>['route'];

const MARKS: { status: AttendanceStatus; label: string; colour: string }[] = [
  { status: 'present', label: 'Present', colour: colors.success },
  { status: 'absent', label: 'Absent', colour: colors.error },
  { status: 'leave', label: 'Leave', colour: colors.warning },
];

/** One student's month of attendance, followed live; a coach or an administrator sets days up to today. */
export function StudentAttendanceScreen() {
  const navigation = useNavigation();
  const { studentId, studentName } = useRoute<Route>().params;
  const { user, role } = useSession();
  const canMark = !!user?.coachId || role === 'admin';
  const markerId = user?.coachId || (role === 'admin' ? user?.uid : undefined);

  const [view, setView] = useState<MonthView>(() => monthOf(new Date()));
  const [selected, setSelected] = useState<Date | null>(() => new Date());
  const { data, isLoading: loading } = useStudentMonthAttendanceSubscription(
    studentId,
    view.month,
    view.year,
  );
  const records = useMemo(() => data ?? [], [data]);
  const markAttendance = useMarkStudentAttendanceMutation();

  const byDay = useMemo(() => statusByDay(records), [records]);
  const current = selected ? byDay.get(dayKey(selected)) : undefined;

  const handleStatusSelect = async (status: AttendanceStatus) => {
    if (!selected) return;
    try {
      if (!markerId) throw new Error('Permission denied: No valid ID to mark attendance');
      // The live subscription brings the change back to the grid and the totals.
      await markAttendance.mutateAsync({ studentId, date: selected, status, markedBy: markerId });
    } catch (error) {
      log.error('Failed to mark attendance', error);
      showAlert('Error', 'Failed to mark attendance');
    }
  };

  return (
    <Screen
      header={
        <Header
          title={`Attendance: ${studentName}`}
          onBack={() => navigation.canGoBack() && navigation.goBack()}
        />
      }
      padded={false}
    >
      <MonthCalendar
        view={view}
        onViewChange={setView}
        selectedDate={selected}
        onSelectDate={setSelected}
        records={records}
        loading={loading}
      >
        {selected && canMark ? (
          <View style={styles.actions} testID="attendance-actions">
            <Text style={styles.selected}>
              {selected.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long' })}
            </Text>
            {isFutureDay(selected) ? (
              <Text style={styles.notice}>Cannot mark attendance for future dates</Text>
            ) : (
              <View style={styles.buttons}>
                {MARKS.map((m) => {
                  const on = current === m.status;
                  return (
                    <Pressable
                      key={m.status}
                      accessibilityRole="button"
                      accessibilityLabel={m.label}
                      aria-selected={on}
                      onPress={() => void handleStatusSelect(m.status)}
                      style={[
                        styles.mark,
                        { borderColor: m.colour, backgroundColor: on ? m.colour : 'transparent' },
                      ]}
                    >
                      <Text style={[styles.markText, { color: on ? colors.white : m.colour }]}>
                        {m.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            )}
          </View>
        ) : null}
      </MonthCalendar>
    </Screen>
  );
}

const styles = StyleSheet.create({
  actions: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
  },
  selected: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.bold,
    color: colors.text,
    marginBottom: layout.spacing.md,
  },
  notice: { fontSize: typography.size.sm, color: colors.textSecondary },
  buttons: { flexDirection: 'row', gap: layout.spacing.sm },
  mark: {
    flex: 1,
    paddingVertical: layout.spacing.md - 4,
    borderRadius: layout.borderRadius.sm,
    borderWidth: 1,
    alignItems: 'center',
  },
  markText: { fontSize: typography.size.sm, fontWeight: typography.weight.bold },
});
