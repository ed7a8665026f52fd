/*
 * Shows a coach's attendance by month and, below the calendar, a panel that depends on who is
 * looking and which day is chosen. The month in view drives the query, its records colour the
 * calendar and supply the chosen day's status, and an administrator's mark goes out through a
 * mutation. A coach who picks a future day in the own calendar gets a leave form instead of the
 * marks. View and selection are separate states, so paging through months does not by itself
 * change the chosen day.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { AttendanceMarks, Button, Header, Screen, Text } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { MonthCalendar } from '@/components/MonthCalendar';
import { type MonthView, isFutureDay, monthOf, statusByDay } from '@/components/monthGrid';
import { dayKey, formatDayMonthYear, formatShortDate } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { CoachStackParamList, CoachTabParamList, TabScreenProps } from '@/navigation/types';
import { type AttendanceStatus, LEAVE_DAYS_MAX, LEAVE_REASON_MAX } from '@/services/coachAttendance';
import {
  useCoachAttendanceMonthQuery,
  useMarkCoachAttendanceMutation,
  useRequestLeaveMutation,
  useSession,
} from '@/state';
import { colors, layout } from '@/theme';

import { ExportButton, exportChoices } from './ExportDialog';

// The coaches stack passes both params; the coach's own tab passes none.
type Route = TabScreenProps<CoachTabParamList, 'Attendance', CoachStackParamList>['route'];

/** One coach's month of attendance; an administrator sets any day up to today, everyone else looks. */
export function CoachAttendanceScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<Route>();
  const { user, role } = useSession();
  const markAttendance = useMarkCoachAttendanceMutation();
  // Route parameters win over the session, so an administrator sees the coach that was opened,
  // while a coach's own tab falls back to the signed-in user. It may stay undefined, for example
  // before a session exists; marking then does nothing and the calendar shows no loading state.
  const coachId = params?.coachId ?? user?.coachId;
  const name = params?.coachName ?? user?.name ?? 'Coach';
  // Decides between marking and viewing, and adds the export button. It also rules out isOwn, so
  // an administrator is not offered the leave form. The isOwn test needs a real user.coachId as
  // well, since two undefined ids would otherwise count as equal.
  const isAdmin = role === 'admin';
  // A coach looking at the own month asks for leave on the days ahead.
  const isOwn = !isAdmin && !!user?.coachId && coachId === user.coachId;

  const [view, setView] = useState<MonthView>(() => monthOf(new Date()));
  const [selected, setSelected] = useState<Date | null>(() => new Date());

  const { data: records = [], isLoading } = useCoachAttendanceMonthQuery(coachId, view.month, view.year);
  // Indexes the month's records by day key, so the chosen day's status is a lookup instead of a
  // search on each render.
  const byDay = useMemo(() => statusByDay(records), [records]);
  const current = selected ? byDay.get(dayKey(selected)) : undefined;

  const mark = async (status: AttendanceStatus) => {
    // Narrows both values for the call below and ends quietly when there is no coach or no chosen
    // day.
    if (!coachId || !selected) return;
    try {
      // Refreshes every cached month of the coach: the picker keeps a selected day of another month.
      await markAttendance.mutateAsync({ coachId, date: selected, status, isAdmin });
    } catch (error) {
      // The error ends here: the caller discards the promise with void, so nothing else would
      // catch a rejection.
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
        {selected && isOwn && coachId && isFutureDay(selected) ? (
          <LeaveRequest key={dayKey(selected)} coachId={coachId} from={selected} />
        ) : selected ? (
          <AttendanceMarks
            look="tinted"
            title={`Selected: ${formatShortDate(selected)}`}
            current={current}
            onMark={(status) => void mark(status)}
            notice={
              !isAdmin
                ? { icon: 'eye-outline', text: 'View only: the office approves your days' }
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

/**
 * The refinement tests the trimmed text but does not change it: "   " is refused, while " family
 * wedding " passes and is sent on with its spaces.
 */
const leaveSchema = z.object({
  days: z.number().int().min(1).max(LEAVE_DAYS_MAX),
  reason: z.string().refine((text) => !!text.trim(), 'Please give a reason for the leave.'),
});

/** Leave asked for ahead: from the chosen day, for a number of days, with a reason. */
function LeaveRequest({ coachId, from }: { coachId: string; from: Date }) {
  const request = useRequestLeaveMutation();
  // These defaults apply when the form mounts. The parent keys it by the chosen day, so picking
  // another day mounts a new form with 1 day and an empty reason.
  const { control, handleSubmit, setValue } = useZodForm(leaveSchema, {
    defaultValues: { days: 1, reason: '' },
  });
  // The stepper has no input field of its own, so the value is watched to redraw the count and the
  // disabled state of the buttons. Both buttons also clamp what they set, which keeps it between 1
  // and LEAVE_DAYS_MAX.
  const days = useWatch({ control, name: 'days' });

  // Runs after the schema has accepted the values. These days and reason are the validated ones
  // and shadow the watched days outside.
  const send = async ({ days, reason }: z.output<typeof leaveSchema>) => {
    try {
      // The answer splits the days into those now requested and those the office had already
      // decided. With 2 requested and 1 decided, the alert says "Leave requested for 2 days", then
      // "1 day was already decided and left as it was."
      const { requested, decided } = await request.mutateAsync({ coachId, from, days, reason });
      const asked = `Leave requested for ${requested.length} day${requested.length === 1 ? '' : 's'}. The office will approve or reject it.`;
      const left = decided.length
        ? ` ${decided.length} day${decided.length === 1 ? ' was' : 's were'} already decided and left as ${decided.length === 1 ? 'it was' : 'they were'}.`
        : '';
      showAlert('Success', asked + left);
      // Empties the reason but leaves the number of days as chosen.
      setValue('reason', '');
    } catch (e) {
      // Offline, the write has already said so.
      if ((e as { name?: string }).name === 'OfflineError') return;
      log.error('Failed to request leave', e);
      // Prefers the error's own message, which can tell the coach why the request was refused, and
      // falls back to a general text when there is none.
      showAlert('Error', e instanceof Error && e.message ? e.message : 'Failed to request leave');
    }
  };
  // Validates first and calls send if the schema passes; otherwise the problem is left in the form
  // state for the field to show.
  const submit = handleSubmit(send);

  return (
    <View style={styles.leave} testID="leave-request">
      <Text
        preset="subheading"
        style={styles.leaveTitle}
      >{`Request leave from ${formatDayMonthYear(from)}`}</Text>
      <View style={styles.stepper}>
        <Button
          variant="outline"
          title="Fewer"
          compact
          style={styles.flex}
          disabled={days <= 1}
          onPress={() => setValue('days', Math.max(1, days - 1))}
        />
        <Text style={styles.days}>{`${days} day${days === 1 ? '' : 's'}`}</Text>
        <Button
          variant="outline"
          title="More"
          compact
          style={styles.flex}
          disabled={days >= LEAVE_DAYS_MAX}
          onPress={() => setValue('days', Math.min(LEAVE_DAYS_MAX, days + 1))}
        />
      </View>
      <FormField
        control={control}
        name="reason"
        label="Reason"
        maxLength={LEAVE_REASON_MAX}
        placeholder="For example: family wedding"
      />
      <Button title="Request Leave" onPress={() => void submit()} loading={request.isPending} />
    </View>
  );
}

/**
 * The minimum width of the day count keeps the buttons beside it from shifting as the text grows
 * from "1 day" to "2 days".
 */
const styles = StyleSheet.create({
  export: { alignItems: 'flex-end', padding: layout.spacing.md },
  flex: { flex: 1 },
  leave: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
  },
  leaveTitle: { marginBottom: layout.spacing.md },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md,
    marginBottom: layout.spacing.md,
  },
  days: { minWidth: 70, textAlign: 'center' },
});
