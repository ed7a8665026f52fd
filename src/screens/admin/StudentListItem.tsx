/*
 * Draws one student of the administrator's list in one of two layouts. Normally it is a card whose
 * chevron unfolds contact, practice and fee details with View Detail and Delete buttons; in
 * selection mode it is a compact row with a check mark. Both layouts share the same avatar and
 * title block, and both report taps and long presses with the student as argument. The parent owns
 * the selection and decides what a tap means, while the only state kept here is whether the
 * details are unfolded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Avatar, Badge, Button, TapSurface, Text, UnreadableBadge } from '@/components';
import { formatDayMonthYear } from '@/lib/dates';
import { showAlert } from '@/platform/alert';
import type { Fee } from '@/services/fees';
import { type Student, studentPhoto } from '@/services/students';
import { colors, layout, roleColors, shadows } from '@/theme';

import { feeBadge, joiningTime, shownRegistrationNumber } from '../shared/studentList';

/**
 * The component is wrapped in memo, so it renders again only when one of these props changes by
 * reference or when its own state changes. Handlers receive the student, which lets a list pass
 * the same function to every item; a new closure per item would undo the saving. A student changed
 * in place would not be noticed.
 */
type Props = {
  student: Student;
  /**
   * Optional; when left out, the badges are worked out from an empty list.
   */
  fees?: readonly Fee[];
  isSelectionMode: boolean;
  isSelected: boolean;
  onPress: (student: Student) => void;
  onLongPress: (student: Student) => void;
  onDelete: (student: Student) => void;
};

/**
 * One shared empty list in place of a new array on each render. It is readonly because every card
 * without fees uses the same one. The default applies to undefined only, not to null.
 */
const NO_FEES: readonly Fee[] = [];

/** One student of the list: a card that opens its details, or a selectable row in selection mode. */
export const StudentListItem = memo(function StudentListItem({
  student,
  fees = NO_FEES,
  isSelectionMode,
  isSelected,
  onPress,
  onLongPress,
  onDelete,
}: Props) {
  // This hook has to stay above the early return for selection mode, as React needs the same hooks
  // to run in every render.
  const [expanded, setExpanded] = useState(false);
  // A record may lack a name. Empty text keeps the labels and the delete question from showing the
  // word undefined.
  const name = student.fullName ?? '';
  // Prefix for the guardian line: daughter of or son of. Only the exact text Female selects D/O.
  const relation = student.gender === 'Female' ? 'D/O' : 'S/O';
  // The unfolded state is not cleared by selection mode, so a card that was open shows its details
  // again when selecting ends.
  const showDetails = expanded && !isSelectionMode;

  // Nothing is deleted on the first press. onDelete runs only from the dialog's Delete button, and
  // Cancel has no handler, so it just closes the question. The name is included so that the user
  // can see which card was hit.
  const confirmDelete = () =>
    showAlert('Delete Student', `Are you sure you want to delete ${name}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => onDelete(student) },
    ]);

  // Empty when no guardian is stored, which leaves the whole line out instead of showing a bare
  // prefix. A female student with guardian Sharma gives D/O Sharma.
  const guardian = student.guardianName ? `${relation} ${student.guardianName}` : '';
  // The name is the card's button (or its checkbox while selecting), so its name is what it shows;
  // the rest of the card answers a finger or a pointer the same way.
  const titles = (
    <View style={styles.titles}>
      <View style={styles.nameRow}>
        <Pressable
          accessibilityRole={isSelectionMode ? 'checkbox' : 'button'}
          accessibilityLabel={name}
          accessibilityHint={isSelectionMode ? undefined : 'Long press to select students'}
          aria-checked={isSelectionMode ? isSelected : undefined}
          onPress={() => onPress(student)}
          onLongPress={() => onLongPress(student)}
          style={styles.nameButton}
        >
          {/* Wraps rather than cutting off a long name, also with large text. */}
          <Text preset="subheading" color="secondary" testID="student-name">
            {name}
          </Text>
        </Pressable>
        <UnreadableBadge record={student} />
        {student.coachId ? (
          <Ionicons
            name="person"
            size={14}
            color={colors.accent}
            style={styles.coachIcon}
            accessibilityLabel="Has a coach"
            testID="coach-icon"
          />
        ) : null}
      </View>
      {guardian ? (
        <Text preset="caption" style={styles.guardian}>
          {guardian}
        </Text>
      ) : null}
    </View>
  );
  // Built once, like titles, and placed in either layout, so a change here shows in both.
  const avatar = <Avatar name={name} uri={studentPhoto(student)} size={48} />;

  // In this layout the whole row is the target and carries no chevron or buttons, so a tap cannot
  // unfold or delete while selecting. isSelected comes from the parent, so the check mark moves
  // only after the parent has handled onPress. A false entry in the style array is ignored.
  if (isSelectionMode)
    return (
      <TapSurface
        testID={`student-card-${student.id}`}
        onPress={() => onPress(student)}
        onLongPress={() => onLongPress(student)}
        style={[styles.card, styles.header, isSelected && styles.selected]}
      >
        <Ionicons
          name={isSelected ? 'checkbox' : 'square-outline'}
          size={24}
          color={isSelected ? colors.primary : colors.gray}
          style={styles.check}
        />
        {avatar}
        {titles}
      </TapSurface>
    );

  // Worked out after the early return because the selection row shows no badges. Both calls get
  // the full fee list and differ only in the fee type asked for.
  const registration = feeBadge(fees, 'registration');
  const monthly = feeBadge(fees, 'monthly');
  // The innermost pressable takes a touch, so the chevron toggles the details without also opening
  // the student. For the same reason it has to repeat onLongPress, or holding a finger on it would
  // not start a selection. In the details, practice days fall back to batch when the list is
  // missing or empty, and then to empty text.
  return (
    <TapSurface
      testID={`student-card-${student.id}`}
      onPress={() => onPress(student)}
      onLongPress={() => onLongPress(student)}
      style={styles.card}
    >
      <View style={styles.headerRow}>
        {avatar}
        {titles}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? `Hide details of ${name}` : `Show details of ${name}`}
          aria-expanded={expanded}
          hitSlop={8}
          onPress={() => setExpanded((e) => !e)}
          onLongPress={() => onLongPress(student)}
          style={styles.chevron}
        >
          <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={22} color={colors.secondary} />
        </Pressable>
      </View>
      {showDetails ? (
        <View style={styles.details} testID={`student-details-${student.id}`}>
          <Row label="Registration No. :" value={shownRegistrationNumber(student)} />
          <Row label="Date of Joining:" value={formatDayMonthYear(joiningTime(student))} />
          <Row label="Contact No. :" value={student.contactNumber ?? ''} />
          <Row
            label="Practice Days:"
            value={student.practiceDays?.length ? student.practiceDays.join(', ') : (student.batch ?? '')}
          />
          <View style={styles.row}>
            <Text preset="caption">Registration Fee:</Text>
            <Badge label={registration.label} variant={registration.tone} testID="registration-fee-badge" />
          </View>
          <View style={styles.row}>
            <Text preset="caption">Monthly Fee:</Text>
            <Badge label={monthly.label} variant={monthly.tone} testID="monthly-fee-badge" />
          </View>
          <View style={styles.actions}>
            <Button
              title="View Detail"
              compact
              variant="outline"
              onPress={() => onPress(student)}
              style={styles.flex}
            />
            <Button title="Delete" compact variant="danger" icon="trash" onPress={confirmDelete} />
          </View>
        </View>
      ) : null}
    </TapSurface>
  );
});

/**
 * One label and value line of the details. The value shrinks, wraps to at most two lines and is
 * then cut, so a long list of days cannot push the label out. Callers turn missing values into
 * empty text first.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text preset="caption">{label}</Text>
      <Text preset="small" weight="medium" style={styles.value} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The card always has a 1.5 wide border, transparent until selected. Selecting therefore only
 * changes colours, and the content does not shift. In the style array selected comes after card,
 * so its colours win. The name has a minimum height of 44 to stay easy to hit even with one line
 * of text.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
    marginBottom: layout.spacing.md - 4,
    borderWidth: 1.5,
    borderColor: 'transparent',
    ...shadows.small,
  },
  selected: { borderColor: colors.primary, backgroundColor: roleColors.selectedRow },
  flex: { flex: 1 },
  nameButton: { flexShrink: 1, minHeight: 44, justifyContent: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  check: { marginRight: layout.spacing.sm + 4 },
  titles: { flex: 1, marginLeft: layout.spacing.md - 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  coachIcon: { marginLeft: layout.spacing.xs },
  guardian: { marginTop: 2 },
  chevron: { padding: layout.spacing.xs, marginLeft: layout.spacing.sm },
  details: {
    marginTop: layout.spacing.md - 4,
    paddingTop: layout.spacing.md - 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGray,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: layout.spacing.xs + 1,
    gap: layout.spacing.sm,
  },
  value: { flexShrink: 1, textAlign: 'right' },
  actions: { flexDirection: 'row', gap: layout.spacing.sm, marginTop: layout.spacing.md - 4 },
});
