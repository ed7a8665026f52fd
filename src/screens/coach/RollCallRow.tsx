/*
 * Draws one student with today's status and turns touches into callbacks, without state of its
 * own. STATUSES is the shared list of choices: the row builds its round buttons from it, and the
 * marking dialog its options. What shows as marked comes from the today prop, so pressing a round
 * button changes the row only once the parent passes a new status. In selection mode the round
 * buttons give way to a checkbox.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Avatar, TapSurface, Text } from '@/components';
import type { AttendanceStatus } from '@/services/coachAttendance';
import type { Student } from '@/services/students';
import type { DayStatus } from '@/state';
import { attendanceColors, colors, inks, layout } from '@/theme';

/**
 * The order here is the order on screen, in the row and in the dialog. The first letter of a label
 * is the text of its round button, so the labels need different initials.
 */
export const STATUSES: readonly { value: AttendanceStatus; label: string; color: string }[] = [
  { value: 'present', label: 'Present', color: inks.success },
  { value: 'absent', label: 'Absent', color: inks.error },
  { value: 'leave', label: 'Leave', color: inks.warning },
];

/** One student of the roll call: opens the student, selects in selection mode, and marks today with P, A or L. */
export function RollCallRow(props: {
  student: Student;
  /**
   * Undefined means no mark for today. A set waiting flag adds a word after the status, as in
   * "Today: present · waiting".
   */
  today: DayStatus | undefined;
  /**
   * False leaves the round buttons out altogether rather than disabling them.
   */
  canMark: boolean;
  selecting: boolean;
  selected: boolean;
  /**
   * Serves the row and the name alike; the parent decides whether a press opens the student or
   * ticks it.
   */
  onPress: () => void;
  onLongPress: () => void;
  onMark: (status: AttendanceStatus) => void;
}) {
  const { student, selecting, selected, today } = props;
  // The name is a Pressable inside the TapSurface with the same two handlers. It carries the role,
  // label and checked state for screen readers, while the surface around it makes the avatar and
  // the texts tappable too. The role follows the mode: checkbox while selecting, button otherwise.
  return (
    <View style={[styles.row, selected && styles.rowSelected]} testID={`student-row-${student.id}`}>
      <TapSurface onPress={props.onPress} onLongPress={props.onLongPress} style={styles.rowMain}>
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
          <Pressable
            accessibilityRole={selecting ? 'checkbox' : 'button'}
            accessibilityLabel={student.fullName}
            accessibilityHint={selecting ? undefined : 'Opens the student; press and hold to select several'}
            aria-checked={selecting ? selected : undefined}
            onPress={props.onPress}
            onLongPress={props.onLongPress}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Text preset="subheading" numberOfLines={1}>
              {student.fullName}
            </Text>
          </Pressable>
          <Text preset="caption" style={styles.below} numberOfLines={1}>
            {student.registrationNumber}
          </Text>
          <Text preset="tiny" style={styles.below} numberOfLines={1}>
            {today ? `Today: ${today.status}${today.waiting ? ' · waiting' : ''}` : 'Not marked'}
          </Text>
        </View>
      </TapSurface>
      {!selecting && props.canMark ? (
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={`Today's attendance of ${student.fullName}`}
          style={styles.toggles}
        >
          {STATUSES.map((option) => {
            // False for each option when today is undefined, so an unmarked student shows three
            // outlined buttons; with status absent only A is filled.
            const on = today?.status === option.value;
            // The ink is the border, the fill when on and the letter colour when off. The letter
            // has to turn white on a filled button, or it would vanish into its ground.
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
                <Text preset="small" weight="bold" style={{ color: on ? colors.white : tint.ink }}>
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

/**
 * The row's border is 1.5 wide even when transparent, so selecting changes colours without moving
 * the content. A round button is 36 wide with radius 18, a full circle, and its hitSlop of 4 on
 * each side brings the touch width to 44.
 */
const styles = StyleSheet.create({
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
  below: { marginTop: 2 },
  toggles: { flexDirection: 'row', gap: 6, marginLeft: layout.spacing.sm },
  toggle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowSelected: { borderColor: colors.primary, backgroundColor: `${colors.accent}14` },
  pressed: { opacity: 0.85 },
  check: { marginRight: layout.spacing.sm },
  rowText: { flex: 1, marginLeft: layout.spacing.md },
});
