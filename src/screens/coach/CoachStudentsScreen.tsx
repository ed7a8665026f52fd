/*
 * Shows a list of students with today's roll call and lets one person mark them singly, several at
 * once, or all the unmarked ones together. CoachStudentsScreen feeds RollCallView with the coach's
 * students and id; the view holds the selection, the dialog's status and the busy flags, and hands
 * them to the row, summary and dialog as props. All three ways of marking build their records
 * through marksFor and pass them to queueMarks, and what is already marked comes back through
 * useTodayRollCall. Only the dialog's path waits for the result and reports success.
 */
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, EmptyState, Header, Screen } from '@/components';
import type { CoachStackParamList, CoachTabParamList, TabScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import type { AttendanceStatus } from '@/services/coachAttendance';
import type { Student } from '@/services/students';
import {
  failedOf,
  type NewMark,
  useAssignedStudentsQuery,
  useQueueMarks,
  useSession,
  useTodayRollCall,
} from '@/state';

import { MarkButton, MarkingDialog } from './MarkingDialog';
import { RollCallRow } from './RollCallRow';
import { RollCallSummary } from './RollCallSummary';

type Props = TabScreenProps<CoachTabParamList, 'Students', CoachStackParamList>;

export function CoachStudentsScreen({ navigation }: Props) {
  // Undefined while the session has no user or the user has no coachId; the students still show,
  // but their rows offer no P, A or L.
  const coachId = useSession().user?.coachId;
  const students = useAssignedStudentsQuery();
  return (
    <RollCallView
      title="My Students"
      students={students}
      markerId={coachId}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      onOpenStudent={(student) => navigation.navigate('StudentDetail', { studentId: student.id })}
    />
  );
}

type RollCallProps = {
  title: string;
  /**
   * Just the part of a query the view uses, so another screen can pass its own source of students.
   */
  students: { data?: Student[]; isLoading: boolean; refetch: () => Promise<unknown> };
  /** Who marks: the coach's id, or the office's account uid; nothing can be marked without one. */
  markerId: string | null | undefined;
  onBack?: () => void;
  onOpenStudent: (student: Student) => void;
  /** Shown under the roll call's card (the office's month of the batch). */
  extra?: ReactNode;
};

/** A batch's students with today's roll call, and the selection for marking several at once. */
export function RollCallView({
  title,
  students,
  markerId: coachId,
  onBack,
  onOpenStudent,
  extra,
}: RollCallProps) {
  const queueMarks = useQueueMarks();
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // Student ids in the order they were ticked. Empty while selecting is a valid state: the
  // header's Select button starts that way, shown as "0 Selected".
  const [selected, setSelected] = useState<string[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept between openings of the dialog while the screen lives.
  const [status, setStatus] = useState<AttendanceStatus>('present');

  const list = students.data ?? [];
  // byStudent holds today's mark by student id, and rollCall.today is the date marksFor writes, so
  // the statuses shown and the marks made here belong to the same day.
  const rollCall = useTodayRollCall(list.map((s) => s.id));
  // The length test is needed because every() is true for an empty array, which would count an
  // empty list as fully selected.
  const allSelected = list.length > 0 && list.every((s) => selected.includes(s.id));

  const endSelection = () => {
    setSelecting(false);
    setSelected([]);
  };
  // Unticking the last student also leaves selection mode: with only 'a' selected, toggle('a')
  // gives an empty list, and a tap opens students again.
  const toggle = (id: string) => {
    const next = selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
    setSelected(next);
    if (next.length === 0) setSelecting(false);
  };
  const onPress = (student: Student) => (selecting ? toggle(student.id) : onOpenStudent(student));
  const onLongPress = (student: Student) => {
    // While selecting, a long press acts like a tap, so it adds or removes one student instead of
    // starting the selection over.
    if (selecting) return toggle(student.id);
    setSelecting(true);
    setSelected([student.id]);
  };

  const refresh = async () => {
    setRefreshing(true);
    await students.refetch();
    setRefreshing(false);
  };

  // Every mark is kept on the device first and sent when the server can be reached.
  const marksFor = (ids: string[], chosen: AttendanceStatus): NewMark[] =>
    ids.map((id) => ({
      kind: 'student',
      studentId: id,
      name: list.find((s) => s.id === id)?.fullName ?? id,
      date: rollCall.today,
      status: chosen,
      markedBy: coachId!,
    }));

  // Queues the chosen status for the selected students. marksFor asserts that coachId exists, so
  // the guard has to come before it; the saving test drops a second confirm while the first is
  // under way. The dialog and the selection are cleared only on success, so after a refusal or a
  // throw the same choice can be confirmed again.
  const handleMarkAttendance = async () => {
    if (!coachId || selected.length === 0 || saving) return;
    const count = selected.length;
    setSaving(true);
    try {
      const { refused } = await queueMarks(marksFor(selected, status), { report: true });
      // One refused mark is enough to report failure. The return still passes through finally,
      // which ends the saving state.
      if (refused.length) {
        showAlert('Error', 'Failed to mark attendance');
        return;
      }
      showAlert('Success', `Marked ${count} students as ${status}`);
      setDialogOpen(false);
      endSelection();
    } catch {
      showAlert('Error', 'Failed to mark attendance');
    } finally {
      setSaving(false);
    }
  };

  // Marks one student straight from the row. Nobody awaits the promise, so a rejection has to be
  // caught here.
  const markOne = (id: string, chosen: AttendanceStatus) => {
    if (!coachId) return;
    void queueMarks(marksFor([id], chosen)).catch(() => showAlert('Error', 'Failed to mark attendance'));
  };
  // Students without an entry for today. With 20 in the list and 15 of them in byStudent this
  // holds 5 ids, and the summary gets 20 - 5 = 15 as marked.
  const unmarked = list.filter((s) => !rollCall.byStudent.has(s.id)).map((s) => s.id);

  // Has to stay below the hook calls, since React needs the same hooks in the same order on each
  // render.
  if (students.isLoading)
    return (
      <Screen loading safeTop testID="coach-students">
        {null}
      </Screen>
    );

  // Deselect All leaves selection mode as well, the same as the close icon.
  const header = selecting ? (
    <Header
      title={`${selected.length} Selected`}
      onBack={endSelection}
      backIcon="close"
      backLabel="Close selection"
      right={
        <Button
          variant="ghost"
          title={allSelected ? 'Deselect All' : 'Select All'}
          onPress={() => (allSelected ? endSelection() : setSelected(list.map((s) => s.id)))}
        />
      }
    />
  ) : (
    <Header
      title={title}
      onBack={onBack}
      right={
        list.length > 0 ? (
          <Button variant="ghost" title="Select" onPress={() => setSelecting(true)} />
        ) : undefined
      }
    />
  );

  return (
    <Screen
      header={header}
      onRefresh={() => void refresh()}
      refreshing={refreshing}
      failed={failedOf(rollCall)}
      testID="coach-students"
      overlay={
        <>
          {selecting && selected.length > 0 ? <MarkButton onPress={() => setDialogOpen(true)} /> : null}
          <MarkingDialog
            visible={dialogOpen}
            count={selected.length}
            status={status}
            onStatus={setStatus}
            saving={saving}
            onCancel={() => setDialogOpen(false)}
            onConfirm={() => void handleMarkAttendance()}
          />
        </>
      }
    >
      {list.length === 0 ? (
        <EmptyState title="No students assigned yet." icon="people-outline" />
      ) : (
        <>
          <RollCallSummary
            marked={list.length - unmarked.length}
            total={list.length}
            canMarkAll={!!coachId && unmarked.length > 0}
            onMarkAll={() => {
              // Repeats the test behind canMarkAll. Only unmarked ids are sent, so an absent or
              // leave already given today isn't replaced by present.
              if (coachId && unmarked.length)
                void queueMarks(marksFor(unmarked, 'present')).catch(() =>
                  showAlert('Error', 'Failed to mark attendance'),
                );
            }}
          />
          {extra}
          {list.map((student) => (
            <RollCallRow
              key={student.id}
              student={student}
              today={rollCall.byStudent.get(student.id)}
              canMark={!!coachId}
              selecting={selecting}
              selected={selected.includes(student.id)}
              onPress={() => onPress(student)}
              onLongPress={() => onLongPress(student)}
              onMark={(chosen) => markOne(student.id, chosen)}
            />
          ))}
        </>
      )}
      {selecting ? <View style={styles.fabSpace} /> : null}
    </Screen>
  );
}

/**
 * Empty room below the last row while selecting, so the floating button doesn't cover it at the
 * end of the scroll.
 */
const styles = StyleSheet.create({
  fabSpace: { height: 80 },
});
