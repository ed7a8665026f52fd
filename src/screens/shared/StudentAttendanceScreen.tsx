/*
 * Shows one student's attendance as a month calendar under a row of totals, and lets a permitted
 * user mark the selected day. The month on view picks the subscription, whose records feed the
 * calendar and a map keyed by day that yields the selected day's current status. A mark goes out
 * through a mutation and nothing is written to local state. The totals come from two further
 * subscriptions that do not follow the calendar.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AttendanceMarks, AttendanceSummary, Header, Screen } from '@/components';
import { countAttendance } from '@/lib/attendanceSummary';
import { MonthCalendar } from '@/components/MonthCalendar';
import { type MonthView, isFutureDay, monthOf, shiftMonth, statusByDay } from '@/components/monthGrid';
import { dayKey, formatDate } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { AdminStackParamList, ScreenProps } from '@/navigation/types';
import type { AttendanceStatus } from '@/services/coachAttendance';
import { layout } from '@/theme';
import { useMarkStudentAttendanceMutation, useSession, useStudentMonthAttendanceSubscription } from '@/state';

// The same params in the admin, coach and portal stacks.
type Route = ScreenProps<AdminStackParamList, 'StudentAttendance'>['route'];

/** One student's month of attendance, followed live; a coach or an administrator sets days up to today. */
export function StudentAttendanceScreen() {
  const navigation = useNavigation();
  const { studentId, studentName } = useRoute<Route>().params;
  const { user, role } = useSession();
  // Decides only whether the marking controls are rendered; the id stored with a mark is worked
  // out separately below.
  const canMark = !!user?.coachId || role === 'admin';
  // A coach id wins over the user id, so an administrator who also has a coachId marks as that
  // coach. An administrator without a loaded user passes canMark but has no id here, and
  // handleStatusSelect stops that case.
  const markerId = user?.coachId || (role === 'admin' ? user?.uid : undefined);

  const [view, setView] = useState<MonthView>(() => monthOf(new Date()));
  // Today starts selected, so the marking controls are there at once for those who may mark.
  const [selected, setSelected] = useState<Date | null>(() => new Date());
  const {
    data,
    isLoading: loading,
    ...month
  } = useStudentMonthAttendanceSubscription(studentId, view.month, view.year);
  // Keeps one empty array while data is undefined; a fresh [] on each render would defeat the
  // byDay memo below.
  const records = useMemo(() => data ?? [], [data]);
  const summary = useThisAndLastMonth(studentId);
  const markAttendance = useMarkStudentAttendanceMutation();

  const byDay = useMemo(() => statusByDay(records), [records]);
  // Stays undefined when no day is selected or the selected day has no record in the month on
  // view.
  const current = selected ? byDay.get(dayKey(selected)) : undefined;

  const handleStatusSelect = async (status: AttendanceStatus) => {
    if (!selected) return;
    try {
      // Thrown inside the try so that a missing id ends in the same log entry and alert as a
      // failed write.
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
      failed={month.error ? month : null}
    >
      <AttendanceSummary periods={summary} style={styles.summary} testID="attendance-summary" />
      <MonthCalendar
        view={view}
        onViewChange={setView}
        selectedDate={selected}
        onSelectDate={setSelected}
        records={records}
        loading={loading}
      >
        {selected && canMark ? (
          <AttendanceMarks
            look="solid"
            title={formatDate(selected, { weekday: 'long', day: 'numeric', month: 'long' })}
            current={current}
            onMark={(status) => void handleStatusSelect(status)}
            notice={isFutureDay(selected) ? { text: 'Cannot mark attendance for future dates' } : null}
          />
        ) : null}
      </MonthCalendar>
    </Screen>
  );
}

/** The student's counts of this month and the last, live, whichever month the calendar shows. */
function useThisAndLastMonth(studentId: string) {
  // Both months are fixed when the screen mounts, so paging the calendar or rendering again never
  // changes what these two subscriptions follow.
  const [months] = useState(() => {
    const now = monthOf(new Date());
    return { now, last: shiftMonth(now, -1) };
  });
  const thisMonth = useStudentMonthAttendanceSubscription(studentId, months.now.month, months.now.year);
  const lastMonth = useStudentMonthAttendanceSubscription(studentId, months.last.month, months.last.year);
  // Until a subscription has data its month is counted from an empty list.
  return [
    { label: 'This month', counts: countAttendance(thisMonth.data ?? []) },
    { label: 'Last month', counts: countAttendance(lastMonth.data ?? []) },
  ];
}

const styles = StyleSheet.create({
  summary: { padding: layout.spacing.md, paddingBottom: 0 },
});
