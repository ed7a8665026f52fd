import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar, BottomSheet, Button, Card, EmptyState, Header, Screen, SyncStatus } from '@/components';
import { formatDayMonthYear } from '@/lib/dates';
import type { CoachStackParamList, CoachTabParamList, TabScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import type { AttendanceStatus } from '@/services/coachAttendance';
import type { Student } from '@/services/students';
import type { Refusal } from '@/services/markQueue';
import {
  failedOf,
  type DayStatus,
  type NewMark,
  useAssignedStudentsQuery,
  useDismissRefusedMarks,
  useMarkQueueState,
  useQueueMarks,
  useSession,
  useTodayRollCall,
} from '@/state';
import { attendanceColors, colors, inks, layout, typography } from '@/theme';
type Props = TabScreenProps<CoachTabParamList, 'Students', CoachStackParamList>;

const STATUSES: readonly { value: AttendanceStatus; label: string; color: string }[] = [
  { value: 'present', label: 'Present', color: inks.success },
  { value: 'absent', label: 'Absent', color: inks.error },
  { value: 'leave', label: 'Leave', color: inks.warning },
];

export function CoachStudentsScreen({ navigation }: Props) {
  const coachId = useSession().user?.coachId;
  const students = useAssignedStudentsQuery();
  return (
    <RollCallView
      title="My Students"
      students={students}
      markerId={coachId}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      onOpenStudent={(student) => navigation.navigate('StudentDetail', { student })}
    />
  );
}

type RollCallProps = {
  title: string;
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
  const [selected, setSelected] = useState<string[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept between openings of the dialog while the screen lives.
  const [status, setStatus] = useState<AttendanceStatus>('present');

  const list = students.data ?? [];
  const rollCall = useTodayRollCall(list.map((s) => s.id));
  const allSelected = list.length > 0 && list.every((s) => selected.includes(s.id));

  const endSelection = () => {
    setSelecting(false);
    setSelected([]);
  };
  const toggle = (id: string) => {
    const next = selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
    setSelected(next);
    if (next.length === 0) setSelecting(false);
  };
  const onPress = (student: Student) => (selecting ? toggle(student.id) : onOpenStudent(student));
  const onLongPress = (student: Student) => {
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

  const handleMarkAttendance = async () => {
    if (!coachId || selected.length === 0 || saving) return;
    const count = selected.length;
    setSaving(true);
    try {
      const { refused } = await queueMarks(marksFor(selected, status), { report: true });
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

  const markOne = (id: string, chosen: AttendanceStatus) => {
    if (!coachId) return;
    void queueMarks(marksFor([id], chosen)).catch(() => showAlert('Error', 'Failed to mark attendance'));
  };
  const unmarked = list.filter((s) => !rollCall.byStudent.has(s.id)).map((s) => s.id);

  if (students.isLoading)
    return (
      <Screen loading safeTop testID="coach-students">
        {null}
      </Screen>
    );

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
              if (coachId && unmarked.length)
                void queueMarks(marksFor(unmarked, 'present')).catch(() =>
                  showAlert('Error', 'Failed to mark attendance'),
                );
            }}
          />
          {extra}
          {list.map((student) => (
            <StudentRow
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

function StudentRow(props: {
  student: Student;
  today: DayStatus | undefined;
  canMark: boolean;
  selecting: boolean;
  selected: boolean;
  onPress: () => void;
  onLongPress: () => void;
  onMark: (status: AttendanceStatus) => void;
}) {
  const { student, selecting, selected, today } = props;
  return (
    <View style={[styles.row, selected && styles.rowSelected]} testID={`student-row-${student.id}`}>
      <Pressable
        accessibilityRole={selecting ? 'checkbox' : 'button'}
        accessibilityLabel={student.fullName}
        accessibilityHint={selecting ? undefined : 'Opens the student; press and hold to select several'}
        aria-checked={selecting ? selected : undefined}
        onPress={props.onPress}
        onLongPress={props.onLongPress}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        {selecting ? (
          <Ionicons
            name={selected ? 'checkbox' : 'square-outline'}
            size={24}
            color={selected ? colors.primary : colors.gray}
            style={styles.check}
          />
        ) : null}
        <Avatar uri={student.photoUrl || student.imageUrl || null} size={40} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1}>
            {student.fullName}
          </Text>
          <Text style={styles.number} numberOfLines={1}>
            {student.registrationNumber}
          </Text>
          <Text style={styles.today} numberOfLines={1}>
            {today ? `Today: ${today.status}${today.waiting ? ' · waiting' : ''}` : 'Not marked'}
          </Text>
        </View>
      </Pressable>
      {!selecting && props.canMark ? (
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={`Today's attendance of ${student.fullName}`}
          style={styles.toggles}
        >
          {STATUSES.map((option) => {
            const on = today?.status === option.value;
            const tint = attendanceColors[option.value];
            return (
              <Pressable
                key={option.value}
                accessibilityRole="radio"
                accessibilityLabel={`${student.fullName}: ${option.label}`}
                aria-checked={on}
                onPress={() => props.onMark(option.value)}
                hitSlop={4}
                style={[
                  styles.toggle,
                  { borderColor: tint.ink, backgroundColor: on ? tint.ink : colors.surface },
                ]}
              >
                <Text style={[styles.toggleText, { color: on ? colors.white : tint.ink }]}>
                  {option.label[0]}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

function refusalText(r: Refusal): string {
  const who = r.mark.kind === 'student' ? r.mark.name : 'Your own day';
  return `${who}, ${formatDayMonthYear(r.mark.date)}: ${r.reason}`;
}

/** Today's count, "Mark all present" and where the marks made on this device stand. */
function RollCallSummary(props: {
  marked: number;
  total: number;
  canMarkAll: boolean;
  onMarkAll: () => void;
}) {
  const queue = useMarkQueueState();
  const dismiss = useDismissRefusedMarks();
  return (
    <Card style={styles.summary} testID="roll-call">
      <View style={styles.summaryTop}>
        <View style={styles.flex}>
          <Text style={styles.summaryTitle}>{"Today's roll call"}</Text>
          <Text style={styles.summaryCount}>{`${props.marked} of ${props.total} marked`}</Text>
        </View>
        <Button
          title="Mark all present"
          icon="checkmark-done"
          onPress={props.onMarkAll}
          disabled={!props.canMarkAll}
        />
      </View>
      <Text style={styles.hint}>
        Tap P, A or L beside a name. Press and hold a student, or “Select”, to mark several at once.
      </Text>
      <SyncStatus
        waiting={queue.marks.length}
        syncing={queue.syncing}
        refused={queue.refused.map((r) => ({ key: String(r.mark.seq), text: refusalText(r) }))}
        onDismiss={() => void dismiss()}
      />
    </Card>
  );
}

function MarkButton({ onPress }: { onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fab, { bottom: insets.bottom + layout.spacing.lg }]} pointerEvents="box-none">
      <Button title="Mark Attendance" icon="calendar" onPress={onPress} />
    </View>
  );
}

function MarkingDialog(props: {
  visible: boolean;
  count: number;
  status: AttendanceStatus;
  onStatus: (status: AttendanceStatus) => void;
  saving: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <BottomSheet
      visible={props.visible}
      onClose={props.onCancel}
      title="Mark Attendance"
      testID="mark-dialog"
    >
      <Text style={styles.subtitle}>
        For {props.count} student{props.count > 1 ? 's' : ''}
      </Text>
      <View accessibilityRole="radiogroup" style={styles.options}>
        {STATUSES.map((option) => {
          const chosen = option.value === props.status;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={chosen}
              onPress={() => props.onStatus(option.value)}
              style={[
                styles.option,
                { borderColor: option.color },
                chosen ? styles.optionChosen : { backgroundColor: `${option.color}14` },
              ]}
            >
              <View style={[styles.dot, { backgroundColor: option.color }]} />
              <Text style={[styles.optionLabel, chosen && styles.optionLabelChosen]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.dialogButtons}>
        <Button title="Cancel" variant="outline" onPress={props.onCancel} style={styles.flex} />
        <Button
          title="Confirm"
          onPress={props.onConfirm}
          loading={props.saving}
          style={styles.flex}
          testID="confirm-marking"
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    borderWidth: 1.5,
    borderColor: 'transparent',
    padding: layout.spacing.md - 4,
    marginBottom: layout.spacing.sm,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  today: { fontSize: typography.size.xs, color: colors.textSecondary, marginTop: 2 },
  toggles: { flexDirection: 'row', gap: 6, marginLeft: layout.spacing.sm },
  toggle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleText: { fontSize: typography.size.sm, fontWeight: typography.weight.bold },
  summary: { marginBottom: layout.spacing.md, gap: layout.spacing.sm },
  summaryTop: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.sm },
  summaryTitle: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  summaryCount: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: 2 },
  hint: { fontSize: typography.size.xs, color: colors.textSecondary },
  rowSelected: { borderColor: colors.primary, backgroundColor: `${colors.accent}14` },
  pressed: { opacity: 0.85 },
  check: { marginRight: layout.spacing.sm },
  rowText: { flex: 1, marginLeft: layout.spacing.md },
  name: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  number: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: 2 },
  fab: { position: 'absolute', right: layout.spacing.lg },
  fabSpace: { height: 80 },
  subtitle: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: -layout.spacing.sm },
  options: { flexDirection: 'row', gap: layout.spacing.sm, marginVertical: layout.spacing.lg },
  option: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: layout.spacing.md,
    borderRadius: layout.borderRadius.md,
    borderWidth: 1,
  },
  optionChosen: { backgroundColor: colors.white, borderWidth: 3 },
  dot: { width: 14, height: 14, borderRadius: 7, marginBottom: layout.spacing.sm },
  optionLabel: { fontSize: typography.size.md, color: colors.text },
  optionLabelChosen: { fontWeight: typography.weight.bold },
  dialogButtons: { flexDirection: 'row', gap: layout.spacing.md },
});
