/*
 * Shows one coach's attendance on a month calendar, with the marks for the selected day below it.
 * The month on view drives the query, its records are indexed by day, and the selected day is
 * looked up in that index. A mark goes through the mutation, and administrators also get an export
 * button that starts at the month on view.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AttendanceMarks, Header, Screen } from '@/components';
import { MonthCalendar } from '@/components/MonthCalendar';
import { type MonthView, isFutureDay, monthOf, statusByDay } from '@/components/monthGrid';
import { dayKey, formatShortDate } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { CoachStackParamList, CoachTabParamList, TabScreenProps } from '@/navigation/types';
import type { AttendanceStatus } from '@/services/attendance';
import { useCoachAttendanceMonthQuery, useMarkCoachAttendanceMutation, useSession } from '@/state';
import { layout } from '@/theme';

import { ExportButton, exportChoices } from './ExportDialog';

// The coaches stack passes both params; the coach's own tab passes none.
type Route = TabScreenProps<CoachTabParamList, 'Attendance', CoachStackParamList>['route'];

/** One coach's month of attendance; an administrator sets any day up to today, everyone else looks. */
export function CoachAttendanceScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<Route>();
  const { user, role } = useSession();
  const markAttendance = useMarkCoachAttendanceMutation();
  // Route params win over the session, so an administrator sees the coach that was opened and a
  // coach without params sees their own record. The id stays undefined when neither source has
  // one.
  const coachId = params?.coachId ?? user?.coachId;
  const name = params?.coachName ?? user?.name ?? 'Coach';
  const isAdmin = role === 'admin';

  // The month on view and the selected day are separate states: paging the calendar does not move
  // the selection.
  const [view, setView] = useState<MonthView>(() => monthOf(new Date()));
  const [selected, setSelected] = useState<Date | null>(() => new Date());

  // Only the month on view is requested. Without a coach id the calendar is not shown as loading,
  // whatever the query reports.
  const { data: records = [], isLoading } = useCoachAttendanceMonthQuery(coachId, view.month, view.year);
  const byDay = useMemo(() => statusByDay(records), [records]);
  // Undefined when no day is selected or when the loaded records hold nothing for that day, for
  // example after paging to a month the selected day is not in.
  const current = selected ? byDay.get(dayKey(selected)) : undefined;

  const mark = async (status: AttendanceStatus) => {
    // Both are needed to address a record, so a mark without them ends here with no write and no
    // message.
    if (!coachId || !selected) return;
    // The button handler discards this promise with void, so a failure has to be caught here to
    // reach the user.
    try {
      // Refreshes every cached month of the coach: the picker keeps a selected day of another month.
      await markAttendance.mutateAsync({ coachId, date: selected, status, isAdmin });
    } catch (error) {
      log.error('Failed to mark attendance', error);
      showAlert('Error', 'Failed to mark attendance');
    }
  };

  // The notice is chosen in order, role before date: a coach who selects tomorrow gets the
  // view-only text, an administrator gets the one about future dates, and an administrator on
  // today or earlier gets none.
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
          <AttendanceMarks
            look="tinted"
            title={`Selected: ${formatShortDate(selected)}`}
            current={current}
            onMark={(status) => void mark(status)}
            notice={
              !isAdmin
                ? { icon: 'eye-outline', text: 'View View Only' }
                : isFutureDay(selected)
                  ? { icon: 'lock-closed-outline', text: 'Cannot mark future dates' }
                  : null
            }
          />
        ) : null}
      </MonthCalendar>
      {isAdmin ? (
        <View style={styles.export}>
          <ExportButton choices={exportChoices.register('coaches')} initialPeriod={view} />
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  export: { alignItems: 'flex-end', padding: layout.spacing.md },
});
