import { Ionicons } from '@expo/vector-icons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MonthCalendar } from '@/components/MonthCalendar';
import { type MonthView, isFutureDay, monthOf, statusByDay } from '@/components/monthGrid';
import { dayKey, formatShortDate } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { AttendanceService, type AttendanceStatus } from '@/services/attendance';
import { queryKeys } from '@/services/queryKeys';
import { useSession } from '@/session';
import { colors, layout, typography } from '@/theme';

type Params = { coachId?: string; coachName?: string } | undefined;

const MARKS: { status: AttendanceStatus; label: string; ink: string; current: string; other: string }[] = [
  { status: 'present', label: 'Present', ink: '#1B5E20', current: '#C8E6C9', other: '#E8F5E9' },
  { status: 'absent', label: 'Absent', ink: '#B71C1C', current: '#FFCDD2', other: '#FFEBEE' },
  { status: 'leave', label: 'Leave', ink: '#E65100', current: '#FFE0B2', other: '#FFF3E0' },
];

/** One coach's month of attendance; an administrator sets any day up to today, everyone else looks. */
export function CoachAttendanceScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const params = useRoute().params as Params;
  const { user, role } = useSession();
  const queryClient = useQueryClient();
  const coachId = params?.coachId ?? user?.coachId;
  const name = params?.coachName ?? user?.name ?? 'Coach';
  const isAdmin = role === 'admin';

  const [view, setView] = useState<MonthView>(() => monthOf(new Date()));
  const [selected, setSelected] = useState<Date | null>(() => new Date());

  const { data: records = [], isLoading } = useQuery({
    queryKey: queryKeys.attendance(coachId ?? '', view.month, view.year),
    queryFn: () => AttendanceService.getAttendanceByMonth(coachId as string, view.month, view.year),
    enabled: !!coachId,
  });
  const byDay = useMemo(() => statusByDay(records), [records]);
  const current = selected ? byDay.get(dayKey(selected)) : undefined;

  const mark = async (status: AttendanceStatus) => {
    if (!coachId || !selected) return;
    try {
      await AttendanceService.markAttendance(coachId, selected, status, isAdmin);
      // The selected day may lie outside the viewed month (the picker keeps it), so every month of
      // this coach is refreshed, the viewed one included.
      await queryClient.invalidateQueries({ queryKey: ['attendance', coachId] });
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
          Attendance: {name}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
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
                    return (
                      <Pressable
                        key={m.status}
                        accessibilityRole="button"
                        accessibilityLabel={m.label}
                        accessibilityState={{ selected: on }}
                        onPress={() => void mark(m.status)}
                        style={[
                          styles.mark,
                          {
                            borderColor: m.ink,
                            borderWidth: on ? 3 : 1,
                            backgroundColor: on ? m.current : m.other,
                          },
                        ]}
                      >
                        <Text style={[styles.markText, { color: m.ink }, on && styles.markTextOn]}>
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
