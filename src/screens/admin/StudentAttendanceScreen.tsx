import { Ionicons } from '@expo/vector-icons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MonthCalendar } from '@/components/MonthCalendar';
import { type MonthView, isFutureDay, monthOf, statusByDay } from '@/components/monthGrid';
import { dayKey } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { AttendanceStatus } from '@/services/attendance';
import { type StudentAttendance, StudentAttendanceService } from '@/services/studentAttendance';
import { useSession } from '@/session';
import { colors, layout, typography } from '@/theme';

type Params = { studentId: string; studentName: string };

const MARKS: { status: AttendanceStatus; label: string; colour: string }[] = [
  { status: 'present', label: 'Present', colour: colors.success },
  { status: 'absent', label: 'Absent', colour: colors.error },
  { status: 'leave', label: 'Leave', colour: colors.warning },
];

/** One student's month of attendance, followed live; a coach or an administrator sets days up to today. */
export function StudentAttendanceScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { studentId, studentName } = useRoute().params as Params;
  const { user, role } = useSession();
  const canMark = !!user?.coachId || role === 'admin';
  const markerId = user?.coachId || (role === 'admin' ? user?.uid : undefined);

  const [view, setView] = useState<MonthView>(() => monthOf(new Date()));
  const [selected, setSelected] = useState<Date | null>(() => new Date());
  // Deliveries are tagged with the student and month they belong to; until the viewed one arrives
  // the screen is loading.
  const watched = `${studentId}/${view.year}/${view.month}`;
  const [delivered, setDelivered] = useState<{ watched: string; records: StudentAttendance[] }>();
  const loading = delivered?.watched !== watched;
  const records = useMemo(() => (loading ? [] : delivered.records), [loading, delivered]);

  useEffect(
    () =>
      StudentAttendanceService.subscribeToAttendanceByMonth(studentId, view.month, view.year, (r) =>
        setDelivered({ watched: `${studentId}/${view.year}/${view.month}`, records: r }),
      ),
    [studentId, view.month, view.year],
  );

  const byDay = useMemo(() => statusByDay(records), [records]);
  const current = selected ? byDay.get(dayKey(selected)) : undefined;

  const handleStatusSelect = async (status: AttendanceStatus) => {
    if (!selected) return;
    try {
      if (!markerId) throw new Error('Permission denied: No valid ID to mark attendance');
      // The live subscription brings the change back to the grid and the totals.
      await StudentAttendanceService.markAttendance(studentId, selected, status, markerId);
    } catch (error) {
      log.error('Failed to mark attendance', error);
      showAlert('Error', 'Failed to mark attendance');
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.canGoBack() && navigation.goBack()}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colors.secondary} />
        </Pressable>
        <Text style={styles.headerTitle} numberOfLines={1}>
          Attendance: {studentName}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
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
                        accessibilityState={{ selected: on }}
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 4,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  back: { padding: layout.spacing.xs, marginRight: layout.spacing.sm },
  headerTitle: {
    flex: 1,
    fontSize: typography.size.lg,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
  },
  content: { paddingBottom: layout.spacing.xl },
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
