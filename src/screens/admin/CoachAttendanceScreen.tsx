import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Header, Screen } from '@/components';
import { MonthCalendar } from '@/components/MonthCalendar';
import { type MonthView, isFutureDay, monthOf, statusByDay } from '@/components/monthGrid';
import { dayKey, formatShortDate } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { CoachStackParamList, CoachTabParamList, TabScreenProps } from '@/navigation/types';
import type { AttendanceStatus } from '@/services/attendance';
import { useCoachAttendanceMonthQuery, useMarkCoachAttendanceMutation, useSession } from '@/state';
import { attendanceColors, colors, layout, typography } from '@/theme';

// The coaches stack passes both params; the coach's own tab passes none.
type Route = TabScreenProps<CoachTabParamList, 'Attendance', CoachStackParamList>['route'];

const MARKS: { status: AttendanceStatus; label: string }[] = [
  { status: 'present', label: 'Present' },
  { status: 'absent', label: 'Absent' },
  { status: 'leave', label: 'Leave' },
];

/** One coach's month of attendance; an administrator sets any day up to today, everyone else looks. */
export function CoachAttendanceScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<Route>();
  const { user, role } = useSession();
  const markAttendance = useMarkCoachAttendanceMutation();
  const coachId = params?.coachId ?? user?.coachId;
  const name = params?.coachName ?? user?.name ?? 'Coach';
  const isAdmin = role === 'admin';

  const [view, setView] = useState<MonthView>(() => monthOf(new Date()));
  const [selected, setSelected] = useState<Date | null>(() => new Date());

  const { data: records = [], isLoading } = useCoachAttendanceMonthQuery(coachId, view.month, view.year);
  const byDay = useMemo(() => statusByDay(records), [records]);
  const current = selected ? byDay.get(dayKey(selected)) : undefined;

  const mark = async (status: AttendanceStatus) => {
    if (!coachId || !selected) return;
    try {
      // Refreshes every cached month of the coach: the picker keeps a selected day of another month.
      await markAttendance.mutateAsync({ coachId, date: selected, status, isAdmin });
    } catch (error) {
      log.error('Failed to mark attendance', error);
      showAlert('Error', 'Failed to mark attendance');
    }
  };

  return (
    <Screen
      header={
        <Header title={`Attendance: ${name}`} onBack={() => navigation.canGoBack() && navigation.goBack()} />
      }
      padded={false}
    >
      <MonthCalendar
        view={view}
        onViewChange={setView}
        selectedDate={selected}
        onSelectDate={setSelected}
        records={records}
        loading={!!coachId && isLoading}
      >
        {selected ? (
          <View style={styles.actions} testID="attendance-actions">
            <Text style={styles.selected}>Selected: {formatShortDate(selected)}</Text>
            {!isAdmin ? (
              <View style={styles.notice}>
                <Ionicons name="eye-outline" size={18} color={colors.gray} />
                <Text style={styles.noticeText}>View View Only</Text>
              </View>
            ) : isFutureDay(selected) ? (
              <View style={styles.notice}>
                <Ionicons name="lock-closed-outline" size={18} color={colors.gray} />
                <Text style={styles.noticeText}>Cannot mark future dates</Text>
              </View>
            ) : (
              <View style={styles.buttons}>
                {MARKS.map((m) => {
                  const on = current === m.status;
                  const tint = attendanceColors[m.status];
                  return (
                    <Pressable
                      key={m.status}
                      accessibilityRole="button"
                      accessibilityLabel={m.label}
                      aria-selected={on}
                      onPress={() => void mark(m.status)}
                      style={[
                        styles.mark,
                        {
                          borderColor: tint.ink,
                          borderWidth: on ? 3 : 1,
                          backgroundColor: on ? tint.current : tint.other,
                        },
                      ]}
                    >
                      <Text style={[styles.markText, { color: tint.ink }, on && styles.markTextOn]}>
                        {on ? `✓ ${m.label}` : m.label}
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
  notice: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.sm },
  noticeText: { fontSize: typography.size.sm, color: colors.gray },
  buttons: { flexDirection: 'row', gap: layout.spacing.sm },
  mark: {
    flex: 1,
    paddingVertical: layout.spacing.md - 4,
    borderRadius: layout.borderRadius.sm,
    alignItems: 'center',
  },
  markText: { fontSize: typography.size.sm, fontWeight: typography.weight.medium },
  markTextOn: { fontWeight: typography.weight.bold },
});
