/*
 * Shows the academy's details of a student and lets an administrator assign, change or remove the
 * coach. The assigned coach comes from a query and is the common input of the displayed line, the
 * tick in the picker and both mutations. Choosing in the picker runs the assignment, which closes
 * the picker only once it succeeds; removal goes through a confirmation first. Nothing here edits
 * the displayed coach directly, so the line changes only when the query's data does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar, Card, chosenState, TapSurface, Text } from '@/components';
import { Overlay } from '@/platform/Overlay';
import { showAlert } from '@/platform/alert';
import { type Coach, coachFullName } from '@/services/coaches';
import type { Student } from '@/services/students';
import {
  useAssignedCoachQuery,
  useAssignStudentToCoachMutation,
  useCoachesQuery,
  useRemoveStudentFromCoachMutation,
} from '@/state';
import { colors, layout } from '@/theme';

import { IconButton, Row, rowStyles } from './parts';
import { orNA, shownDate } from './ProfileSection';

/** The academy's details of the student: registration, practice days and the coach, changed here. */
export function CoachSection({ student, isAdmin }: { student: Student; isAdmin: boolean }) {
  const coachQuery = useAssignedCoachQuery(student);
  const [pickerOpen, setPickerOpen] = useState(false);
  const assign = useAssignStudentToCoachMutation();
  const remove = useRemoveStudentFromCoachMutation();
  // Turns undefined into null, so the code below has a single value for "no coach to show".
  const assignedCoach = coachQuery.data ?? null;

  // Runs when a coach is tapped in the picker. It leaves the picker open until the write succeeds,
  // so after a failure another coach can be tried straight away.
  const chooseCoach = (coach: Coach) => {
    // Both ids go into the mutation, so without either one the choice ends here with an alert and
    // no write.
    if (!student.registrationNumber || !student.id) {
      showAlert('Error', 'Student has no registration number');
      return;
    }
    // The coach being replaced travels with the new one, as null when none is assigned. Moving
    // from coach A to coach B sends B as coachId and A as currentCoachId.
    assign.mutate(
      {
        studentId: student.id,
        registrationNumber: student.registrationNumber,
        coachId: coach.id,
        currentCoachId: assignedCoach?.id ?? null,
      },
      {
        onSuccess: () => {
          setPickerOpen(false);
          showAlert('Success', 'Coach assigned successfully');
        },
        // Prefers the error's own message; an error with a missing or empty message gets the
        // general text.
        onError: (error) => showAlert('Error', error?.message || 'Failed to assign coach'),
      },
    );
  };

  // Only opens the question; the removal itself runs from the Remove button's handler.
  const confirmRemoveCoach = () =>
    showAlert('Remove Coach', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        // Uses the student and coach from the render in which the question was opened, so it
        // removes the coach the administrator was looking at. The check also narrows the types:
        // without a registration number, a student id or a coach, nothing is sent.
        onPress: () => {
          if (student.registrationNumber && student.id && assignedCoach)
            // A failure is logged by the service; nothing is shown.
            remove.mutate(
              {
                studentId: student.id,
                registrationNumber: student.registrationNumber,
                coachId: assignedCoach.id,
              },
              { onError: () => undefined },
            );
        },
      },
    ]);

  // The order of the cases matters. A student without a registration number reads "Not Assigned"
  // at once, whatever the query is doing; with a number the line goes from "Loading..." to the
  // coach's name, or to "Not Assigned" when the query yields nobody.
  const coachLine = !student.registrationNumber
    ? 'Not Assigned'
    : coachQuery.isLoading
      ? 'Loading...'
      : assignedCoach
        ? coachFullName(assignedCoach)
        : 'Not Assigned';

  // The registration date is the first of admissionDate, registrationDate and createdAt that is
  // not null or undefined. With no admissionDate and a registrationDate of 5 March, 5 March is
  // shown and createdAt is not looked at. The pencil shows for an administrator even with no
  // coach, since it also makes the first assignment; the bin needs a coach to remove.
  return (
    <Card title="Academy Details">
      <Row
        label="Date of Registration"
        value={shownDate(student.admissionDate ?? student.registrationDate ?? student.createdAt)}
      />
      <Row label="Practice Days" value={orNA(student.practiceDays?.join(', '))} />
      <View style={rowStyles.row}>
        <Text preset="caption">Assigned Coach</Text>
        <View style={styles.coachValue}>
          <Text preset="small" weight="medium" style={rowStyles.value} testID="assigned-coach">
            {coachLine}
          </Text>
          {isAdmin ? (
            <>
              <IconButton icon="pencil" label="Change coach" onPress={() => setPickerOpen(true)} />
              {assignedCoach ? (
                <IconButton
                  icon="trash"
                  label="Remove coach"
                  color={colors.error}
                  onPress={confirmRemoveCoach}
                />
              ) : null}
            </>
          ) : null}
        </View>
      </View>
      <CoachPicker
        visible={pickerOpen}
        assignedId={assignedCoach?.id}
        onClose={() => setPickerOpen(false)}
        onChoose={chooseCoach}
      />
    </Card>
  );
}

/**
 * A full list of coaches in an overlay. It holds no selection of its own: a tap reports the coach
 * to the parent, which decides when to close.
 */
function CoachPicker({
  visible,
  assignedId,
  onClose,
  onChoose,
}: {
  visible: boolean;
  /**
   * Undefined when no coach is assigned, in which case no row is ticked.
   */
  assignedId?: string;
  onClose: () => void;
  onChoose: (coach: Coach) => void;
}) {
  // Enabled only while the picker is visible, so opening a profile does not by itself ask for the
  // list of coaches.
  const coaches = useCoachesQuery({ enabled: visible });
  return (
    <Overlay visible={visible} animation="slide" opaque onClose={onClose} label="Select Coach">
      <SafeAreaView style={styles.picker} testID="coach-picker">
        <View style={styles.pickerHead}>
          <Text preset="heading" accessibilityRole="header" aria-level={2}>
            Select Coach
          </Text>
          <IconButton icon="close" label="Close" onPress={onClose} />
        </View>
        {coaches.isLoading ? (
          <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
        ) : (
          <ScrollView>
            {(coaches.data ?? []).length === 0 ? (
              <Text preset="caption" style={rowStyles.empty}>
                No coaches found
              </Text>
            ) : null}
            {(coaches.data ?? []).map((coach) => {
              const name = coachFullName(coach);
              // Drives both the tick and the state announced on the name's button, so what is seen
              // and what a screen reader says agree. The current coach can still be tapped.
              const current = coach.id === assignedId;
              return (
                <TapSurface
                  key={coach.id}
                  onPress={() => onChoose(coach)}
                  style={[styles.coachRow, rowStyles.divider]}
                >
                  <Avatar name={name} uri={coach.imageUrl || null} size={44} />
                  <View style={styles.flex}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={name}
                      {...chosenState(current)}
                      onPress={() => onChoose(coach)}
                    >
                      <Text preset="label">{name}</Text>
                    </Pressable>
                    <Text preset="caption">{coach.mobile}</Text>
                  </View>
                  {current ? <Ionicons name="checkmark-circle" size={22} color={colors.primary} /> : null}
                </TapSurface>
              );
            })}
          </ScrollView>
        )}
      </SafeAreaView>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  coachValue: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: layout.spacing.xs },
  picker: { flex: 1, backgroundColor: colors.surface },
  pickerHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: layout.spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  coachRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md - 4,
    padding: layout.spacing.md,
  },
});
