/*
 * Draws a heading above either a notice or the row of mark buttons, never both. It holds no state:
 * the highlighted button follows `current`, and a press only reports its status through `onMark`,
 * so the highlight moves once the caller passes a new `current`. For each button, `look` picks one
 * of two style functions, and both return a box style and a label style to lay over the shared
 * ones.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttendanceStatus } from '@/services/coachAttendance';
import { attendanceColors, colors, inks, layout, onColors, typography } from '@/theme';

import { chosenState } from './chosenState';

/**
 * The order here is the order of the buttons.
 */
const MARKS: { status: AttendanceStatus; label: string }[] = [
  { status: 'present', label: 'Present' },
  { status: 'absent', label: 'Absent' },
  { status: 'leave', label: 'Leave' },
];

// The bright fill when chosen (with its "on" colour) and the darker ink for the label otherwise.
const SOLID: Record<AttendanceStatus, { fill: string; on: string; ink: string }> = {
  present: { fill: colors.success, on: onColors.success, ink: inks.success },
  absent: { fill: colors.error, on: onColors.error, ink: inks.error },
  leave: { fill: colors.warning, on: onColors.warning, ink: inks.warning },
};

type Props = {
  /** The chosen day, as the panel's heading. */
  title: string;
  /**
   * Undefined, or a string that matches no status, leaves every button unchosen.
   */
  current?: string;
  /**
   * Also called when the mark that is already current is pressed; the caller decides what that
   * means.
   */
  onMark: (status: AttendanceStatus) => void;
  /** Shown instead of the buttons when the day cannot be marked. */
  notice?: { text: string; icon?: ComponentProps<typeof Ionicons>['name'] } | null;
  /** "tinted": pale fills with a tick on the current mark; "solid": the current mark filled. */
  look: 'tinted' | 'solid';
};

/** The panel under a month calendar: the chosen day and its Present / Absent / Leave buttons. */
export function AttendanceMarks({ title, current, onMark, notice, look }: Props) {
  return (
    <View style={styles.actions} testID="attendance-actions">
      <Text style={styles.selected}>{title}</Text>
      {notice ? (
        <View style={styles.notice}>
          {notice.icon ? <Ionicons name={notice.icon} size={18} color={colors.textSecondary} /> : null}
          <Text style={styles.noticeText}>{notice.text}</Text>
        </View>
      ) : (
        <View style={styles.buttons}>
          {MARKS.map((m) => {
            const on = current === m.status;
            const [box, text] = look === 'tinted' ? tinted(m.status, on) : solid(m.status, on);
            return (
              <Pressable
                key={m.status}
                accessibilityRole="button"
                accessibilityLabel={m.label}
                {...chosenState(on)}
                onPress={() => onMark(m.status)}
                style={[styles.mark, box]}
              >
                <Text style={[styles.markText, text]}>
                  {look === 'tinted' && on ? `✓ ${m.label}` : m.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The ink stays the same either way; being chosen shows in the fill, a border of 3 instead of 1,
 * and bold text.
 */
function tinted(status: AttendanceStatus, on: boolean) {
  const tint = attendanceColors[status];
  // `as const` makes this a fixed pair, so that destructuring gives a view style and a text style,
  // not a mix of both for each.
  return [
    { borderColor: tint.ink, borderWidth: on ? 3 : 1, backgroundColor: on ? tint.current : tint.other },
    { color: tint.ink, fontWeight: on ? typography.weight.bold : typography.weight.medium },
  ] as const;
}

/**
 * An unchosen "absent" is transparent with `inks.error` for its label; chosen, it is filled with
 * `colors.error` and the label turns to `onColors.error`. The border stays 1 wide in both states.
 */
function solid(status: AttendanceStatus, on: boolean) {
  const colour = SOLID[status];
  return [
    { borderColor: colour.ink, borderWidth: 1, backgroundColor: on ? colour.fill : 'transparent' },
    { color: on ? colour.on : colour.ink, fontWeight: typography.weight.bold },
  ] as const;
}

/**
 * `flex: 1` on `mark` gives the buttons equal widths whatever their labels, and `minHeight` keeps
 * them tall enough to press with small text. Colours and borders are left out, as they depend on
 * the look and the state.
 */
const styles = StyleSheet.create({
  actions: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
  },
  selected: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.bold,
    color: colors.text,
    marginBottom: layout.spacing.md,
  },
  notice: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.sm },
  noticeText: { fontSize: typography.size.sm, color: colors.textSecondary },
  buttons: { flexDirection: 'row', gap: layout.spacing.sm },
  mark: {
    flex: 1,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: layout.spacing.md - 4,
    borderRadius: layout.borderRadius.sm,
    alignItems: 'center',
  },
  markText: { fontSize: typography.size.sm },
});
