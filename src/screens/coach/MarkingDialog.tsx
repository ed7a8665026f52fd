/*
 * Provides the two overlays for marking a selection: a floating button and a bottom sheet that
 * offers one choice out of STATUSES. Neither keeps state of its own; a pressed option goes out
 * through onStatus and returns as the status prop, and nothing is marked until onConfirm runs.
 * Closing the sheet and pressing Cancel both go through onCancel.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomSheet, Button, Text } from '@/components';
import type { AttendanceStatus } from '@/services/coachAttendance';
import { colors, layout } from '@/theme';

import { STATUSES } from './RollCallRow';

/** The floating button that opens the marking of the selected students. */
export function MarkButton({ onPress }: { onPress: () => void }) {
  // The bottom inset is added to the spacing to clear the system's area at the screen edge; an
  // inset of 34 lifts the button by 34 more. With box-none the wrapper takes no touches itself,
  // only the button does.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fab, { bottom: insets.bottom + layout.spacing.lg }]} pointerEvents="box-none">
      <Button title="Mark Attendance" icon="calendar" onPress={onPress} />
    </View>
  );
}

/** The status for every selected student at once. */
export function MarkingDialog(props: {
  visible: boolean;
  /**
   * Only shapes the subtitle: 1 gives "1 student", 3 gives "3 students".
   */
  count: number;
  status: AttendanceStatus;
  onStatus: (status: AttendanceStatus) => void;
  /**
   * Reaches Confirm alone, as its loading state; Cancel doesn't depend on it.
   */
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
      <Text preset="caption" style={styles.subtitle}>
        For {props.count} student{props.count > 1 ? 's' : ''}
      </Text>
      <View accessibilityRole="radiogroup" style={styles.options}>
        {STATUSES.map((option) => {
          // The chosen option gets a white ground, a thicker border and bold text. The others get
          // their own colour with 14 appended, which in a #RRGGBB string is a hex alpha of 20/255,
          // about 8 percent.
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
              <Text weight={chosen ? 'bold' : undefined}>{option.label}</Text>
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

/**
 * optionChosen has to follow option in the style array, because its border width of 3 overrides
 * the 1 set there.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  fab: { position: 'absolute', right: layout.spacing.lg },
  subtitle: { marginTop: -layout.spacing.sm },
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
  dialogButtons: { flexDirection: 'row', gap: layout.spacing.md },
});
