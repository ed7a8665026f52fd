import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar, BottomSheet, Button, EmptyState, Header, Screen } from '@/components';
import type { CoachStackParamList, CoachTabParamList, TabScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import type { AttendanceStatus } from '@/services/attendance';
import type { Student } from '@/services/students';
import { useAssignedStudentsQuery, useMarkBatchAttendanceMutation, useSession } from '@/state';
import { colors, inks, layout, typography } from '@/theme';

type Props = TabScreenProps<CoachTabParamList, 'Students', CoachStackParamList>;

const STATUSES: readonly { value: AttendanceStatus; label: string; color: string }[] = [
  { value: 'present', label: 'Present', color: inks.success },
  { value: 'absent', label: 'Absent', color: inks.error },
  { value: 'leave', label: 'Leave', color: inks.warning },
];

export function CoachStudentsScreen({ navigation }: Props) {
  const coachId = useSession().user?.coachId;
  const students = useAssignedStudentsQuery();
  const mark = useMarkBatchAttendanceMutation();
  const [refreshing, setRefreshing] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept between openings of the dialog while the screen lives.
  const [status, setStatus] = useState<AttendanceStatus>('present');

  const list = students.data ?? [];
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
  const onPress = (student: Student) =>
    selecting ? toggle(student.id) : navigation.navigate('StudentDetail', { student });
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

  const handleMarkAttendance = () => {
    if (!coachId || selected.length === 0) return;
    const count = selected.length;
    mark.mutate(
      { studentIds: selected, date: new Date(), status, markedBy: coachId },
      {
        onSuccess: () => {
          showAlert('Success', `Marked ${count} students as ${status}`);
          setDialogOpen(false);
          endSelection();
        },
        onError: () => showAlert('Error', 'Failed to mark attendance'),
      },
    );
  };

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
    <Header title="My Students" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
  );

  return (
    <Screen
      header={header}
      onRefresh={() => void refresh()}
      refreshing={refreshing}
      testID="coach-students"
      overlay={
        <>
          {selecting && selected.length > 0 ? <MarkButton onPress={() => setDialogOpen(true)} /> : null}
          <MarkingDialog
            visible={dialogOpen}
            count={selected.length}
            status={status}
            onStatus={setStatus}
            saving={mark.isPending}
            onCancel={() => setDialogOpen(false)}
            onConfirm={handleMarkAttendance}
          />
        </>
      }
    >
      {list.length === 0 ? (
        <EmptyState title="No students assigned yet." icon="people-outline" />
      ) : (
        list.map((student) => (
          <StudentRow
            key={student.id}
            student={student}
            selecting={selecting}
            selected={selected.includes(student.id)}
            onPress={() => onPress(student)}
            onLongPress={() => onLongPress(student)}
          />
        ))
      )}
      {selecting ? <View style={styles.fabSpace} /> : null}
    </Screen>
  );
}

function StudentRow(props: {
  student: Student;
  selecting: boolean;
  selected: boolean;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const { student, selecting, selected } = props;
  return (
    <Pressable
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityLabel={student.fullName}
      accessibilityHint={selecting ? undefined : 'Opens the student; a long press starts selecting'}
      aria-checked={selecting ? selected : undefined}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      style={({ pressed }) => [styles.row, selected && styles.rowSelected, pressed && styles.pressed]}
      testID={`student-row-${student.id}`}
    >
      {selecting ? (
        <Ionicons
          name={selected ? 'checkbox' : 'square-outline'}
          size={24}
          color={selected ? colors.primary : colors.gray}
          style={styles.check}
        />
      ) : null}
      <Avatar uri={student.photoUrl || student.imageUrl || null} size={48} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {student.fullName}
        </Text>
        <Text style={styles.number}>{student.registrationNumber}</Text>
      </View>
      {selecting ? null : <Ionicons name="chevron-forward" size={20} color={colors.gray} />}
    </Pressable>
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
