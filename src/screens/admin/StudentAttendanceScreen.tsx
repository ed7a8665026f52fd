/*
 * Shows a student's attendance in a month calendar and lets those allowed mark the selected day.
 * The month in view drives the subscription, whose records feed both the calendar and a lookup by
 * day for the selected date's current status. Marking goes out through a mutation, and the new
 * status comes back by the subscription, with no local copy to update.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';

import { AttendanceMarks, Header, Screen } from '@/components';
import { MonthCalendar } from '@/components/MonthCalendar';
import { type MonthView, isFutureDay, monthOf, statusByDay } from '@/components/monthGrid';
import { dayKey, formatDate } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { AdminStackParamList, ScreenProps } from '@/navigation/types';
import type { AttendanceStatus } from '@/services/attendance';
import { useMarkStudentAttendanceMutation, useSession, useStudentMonthAttendanceSubscription } from '@/state';

// The same params in the admin, coach and portal stacks.
type Route = ScreenProps<AdminStackParamList, 'StudentAttendance'>['route'];

/** One student's month of attendance, followed live; a coach or an administrator sets days up to today. */
export function StudentAttendanceScreen() {
  const navigation = useNavigation();
  const { studentId, studentName } = useRoute<Route>().params;
  const { user, role } = useSession();
  // Either a coach id or the admin role is enough to see the marking panel; others get the
  // calendar alone.
  const canMark = !!user?.coachId || role === 'admin';
  // Recorded as `markedBy`. A coach id comes first, even for an admin who has one; an admin
  // without one is recorded by uid.
  const markerId = user?.coachId || (role === 'admin' ? user?.uid : undefined);

  // The month in view and the selected day are separate states, both starting from now. `setView`
  // alone does not move the selection.
  const [view, setView] = useState<MonthView>(() => monthOf(new Date()));
  const [selected, setSelected] = useState<Date | null>(() => new Date());
  const { data, isLoading: loading } = useStudentMonthAttendanceSubscription(
    studentId,
    view.month,
    view.year,
  );
  // Keeps the empty fallback stable between renders, so the day lookup is not rebuilt while data
  // is missing.
  const records = useMemo(() => data ?? [], [data]);
  const markAttendance = useMarkStudentAttendanceMutation();

  const byDay = useMemo(() => statusByDay(records), [records]);
  // Looked up in the records of the month in view, and undefined when no day is selected or it has
  // no record.
  const current = selected ? byDay.get(dayKey(selected)) : undefined;

  const handleStatusSelect = async (status: AttendanceStatus) => {
    if (!selected) return;
    try {
      // Thrown inside the `try`, so a missing id ends in the same log entry and alert as a failed
      // save.
      if (!markerId) throw new Error('Permission denied: No valid ID to mark attendance');
      // The live subscription brings the change back to the grid and the totals.
      await markAttendance.mutateAsync({ studentId, date: selected, status, markedBy: markerId });
    } catch (error) {
      log.error('Failed to mark attendance', error);
      showAlert('Error', 'Failed to mark attendance');
    }
  };

  // The marking panel needs both a selected day and the right to mark. For a day still to come it
  // is given a notice to show.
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
