/*
 * Acts on a selection that the parent owns. Deleting asks for confirmation and sends the ids;
 * assigning opens a sheet, reads the coaches, and sends the chosen coach with the matching
 * students. Both call onEnd after success, and a failure leaves the selection as it was. Only the
 * sheet's state, the coaches read and the coach picked are kept here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Avatar, BottomSheet, Button, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { type Coach, coachFullName } from '@/services/coaches';
import type { Student } from '@/services/students';
import { useAssignStudentsToCoachMutation, useCoachesReader, useDeleteStudentsMutation } from '@/state';
import { colors, inks, layout, typography } from '@/theme';

type Props = {
  /** The chosen students' ids, in the order they were chosen. */
  selectedIds: string[];
  /**
   * Where assign looks up the chosen ids; an id with no match here is left out of the assignment.
   */
  students: Student[];
  /**
   * Called by the cross and after a successful delete or assignment, for the parent to end the
   * selection.
   */
  onEnd: () => void;
};

/** What the list offers for the students chosen by a long press: assigning a coach, deleting. */
export function SelectionBar({ selectedIds, students, onEnd }: Props) {
  const [assignOpen, setAssignOpen] = useState(false);
  const [chosenCoach, setChosenCoach] = useState<Coach | null>(null);
  const [coaches, setCoaches] = useState<Coach[]>([]);
  const deleteMany = useDeleteStudentsMutation();
  const assignMany = useAssignStudentsToCoachMutation();
  const readCoaches = useCoachesReader();
  const count = selectedIds.length;

  const confirmBulkDelete = () =>
    showAlert('Delete Students', `Are you sure you want to delete ${count} selected students?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Uses the ids from the render that opened the question, so what is deleted matches the
        // count the user confirmed.
        onPress: () =>
          deleteMany.mutate(selectedIds, {
            onSuccess: onEnd,
            onError: () => showAlert('Error', 'Failed to delete students'),
          }),
      },
    ]);

  // The sheet opens without waiting for the coaches. It shows those from the last reading, or none
  // the first time, until the new list arrives; a failed reading is logged and leaves the list
  // unchanged.
  const openAssign = () => {
    if (count === 0) return;
    setAssignOpen(true);
    readCoaches()
      .then(setCoaches)
      .catch((error) => log.error('Failed to fetch coaches', error));
  };

  // Dropping the choice makes the next opening start with no coach picked and Assign disabled.
  const closeAssign = () => {
    setAssignOpen(false);
    setChosenCoach(null);
  };

  const assign = () => {
    if (!chosenCoach) return;
    // Filtering keeps the order of students, not the order of choosing: ids ['b', 'a'] against
    // students a, b, c give a, then b. The registration number travels with each id.
    const list = students
      .filter((s) => selectedIds.includes(s.id))
      .map((s) => ({ id: s.id, registrationNumber: s.registrationNumber }));
    assignMany.mutate(
      { coachId: chosenCoach.id, students: list },
      {
        // The sheet is closed and its choice cleared before onEnd hands control to the parent.
        onSuccess: () => {
          showAlert('Success', 'Students assigned to coach successfully');
          closeAssign();
          onEnd();
        },
        // The sheet and the picked coach stay as they are, so Assign can be pressed again.
        onError: () => showAlert('Error', 'Failed to assign coach'),
      },
    );
  };

  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close selection" hitSlop={8} onPress={onEnd}>
        <Ionicons name="close" size={26} color={colors.secondary} />
      </Pressable>
      <Text preset="body" weight="bold" color="secondary" style={styles.count}>
        {`${count} selected`}
      </Text>
      <Button title="Assign Coach" icon="person-add" compact variant="secondary" onPress={openAssign} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete selected students"
        hitSlop={8}
        onPress={confirmBulkDelete}
        style={styles.trash}
      >
        <Ionicons name="trash" size={24} color={colors.error} />
      </Pressable>
      <BottomSheet visible={assignOpen} onClose={closeAssign} title="Assign Coach" testID="assign-dialog">
        <Text preset="caption" style={styles.assigning}>{`Assigning ${count} students`}</Text>
        <ScrollView style={styles.coachList}>
          {coaches.map((coach) => {
            // Compared by id, not by object, so the mark stays on the right coach when a new
            // reading replaces the list.
            const on = chosenCoach?.id === coach.id;
            const name = coachFullName(coach);
            return (
              <Pressable
                key={coach.id}
                accessibilityRole="radio"
                accessibilityLabel={name}
                aria-checked={on}
                onPress={() => setChosenCoach(coach)}
                style={[styles.coachRow, on && styles.coachRowChosen]}
              >
                <Avatar name={name} uri={coach.imageUrl || null} size={40} />
                <Text style={[styles.coachName, on && styles.coachNameChosen]}>{name}</Text>
                {on ? <Ionicons name="checkmark" size={20} color={colors.primary} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.actions}>
          <Button title="Cancel" variant="outline" compact onPress={closeAssign} style={styles.flex} />
          <Button
            title="Assign"
            compact
            onPress={assign}
            disabled={!chosenCoach}
            loading={assignMany.isPending}
            style={[styles.flex, !chosenCoach && styles.half]}
          />
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * The coach list scrolls beyond 320, which keeps a long one from pushing Cancel and Assign down.
 * Those two share the row's width equally.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  half: { opacity: 0.5 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md - 4,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm + 4,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  count: { flex: 1 },
  trash: { padding: layout.spacing.xs },
  assigning: { marginBottom: layout.spacing.md - 4 },
  coachList: { maxHeight: 320 },
  coachRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md - 4,
    padding: layout.spacing.sm + 2,
    borderRadius: layout.borderRadius.sm,
  },
  coachRowChosen: { backgroundColor: colors.background },
  coachName: { flex: 1 },
  coachNameChosen: { color: inks.primary, fontWeight: typography.weight.bold },
  actions: { flexDirection: 'row', gap: layout.spacing.md - 4, marginTop: layout.spacing.md },
});
