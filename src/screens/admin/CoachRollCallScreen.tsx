/*
 * Loads a coach, then that coach's students, then the current month's attendance of those
 * students, each step feeding the next. The list and its marks are drawn by the shared
 * RollCallView; this screen adds the title, the marker's id and a summary counted over the whole
 * batch.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AttendanceSummary } from '@/components';
import { monthOf } from '@/components/monthGrid';
import { countAttendance } from '@/lib/attendanceSummary';
import { monthName } from '@/lib/dates';
import type { CoachesStackParamList, ScreenProps } from '@/navigation/types';
import { coachFullName } from '@/services/coaches';
import { RollCallView } from '@/screens/coach/CoachStudentsScreen';
import {
  useBatchMonthAttendanceSubscription,
  useCoachQuery,
  useCoachStudentsQuery,
  useSession,
} from '@/state';
import { layout } from '@/theme';

type Props = ScreenProps<CoachesStackParamList, 'CoachRollCall'>;

/** The office's view of a coach's roll call: the same list and marks, and the batch's month so far. */
export function CoachRollCallScreen({ navigation, route }: Props) {
  const coach = useCoachQuery(route.params.coachId).data;
  // The signed-in user's id, not the coach's, is what goes in as the marker.
  const uid = useSession().user?.uid;
  const students = useCoachStudentsQuery(coach ?? undefined);
  // Empty until the students arrive, so the subscription starts without ids and gets the real ones
  // on a later render.
  const ids = (students.data ?? []).map((s) => s.id);
  // Worked out once when the screen mounts, so re-renders keep the same month for both the
  // subscription and the label.
  const [month] = useState(() => monthOf(new Date()));
  const records = useBatchMonthAttendanceSubscription(ids, month.month, month.year);
  // The override must follow the spread to take effect. A coach with no registration numbers
  // counts as loaded even if the students query reports loading, so the list can show as empty;
  // with numbers, the query's own flag decides.
  return (
    <RollCallView
      title={coach ? `Roll call: ${coachFullName(coach)}` : 'Roll call'}
      students={{
        ...students,
        isLoading: !coach || (students.isLoading && (coach.studentRegistrationNumbers ?? []).length > 0),
      }}
      markerId={uid}
      onBack={() => navigation.goBack()}
      onOpenStudent={(student) => navigation.navigate('StudentDetail', { studentId: student.id })}
      extra={
        <AttendanceSummary
          testID="batch-month-summary"
          style={styles.summary}
          periods={[
            { label: `${monthName(month.month)}, whole batch`, counts: countAttendance(records.data ?? []) },
          ]}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  summary: { marginBottom: layout.spacing.md },
});
