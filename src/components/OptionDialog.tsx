/*
 * Shows a scrolling radio list inside the shared Dialog, with Cancel below the list so that it
 * stays in reach when the options are many. The component holds no state: the caller supplies the
 * visibility and the current value, and updates them from the callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, inks, layout, typography } from '@/theme';

import { Dialog } from './Dialog';

/**
 * Values must stay distinct as text too, since they become the row keys: 1 and '1' would collide.
 */
export type Option<V extends string | number> = { value: V; label: string };

type Props<V extends string | number> = {
  visible: boolean;
  title: string;
  options: readonly Option<V>[];
  /** The current value: its row carries the check mark. */
  value: V | null | undefined;
  /** Called with the chosen value; the dialog then asks to close. */
  onSelect: (value: V) => void;
  /**
   * Runs after a choice, on Cancel and whenever Dialog asks to close, so it cannot tell a choice
   * from a dismissal; use `onSelect` for that.
   */
  onClose: () => void;
  testID?: string;
};

/** A centred list of choices with a check mark on the current one; choosing closes it. */
export function OptionDialog<V extends string | number>({
  visible,
  title,
  options,
  value,
  onSelect,
  onClose,
  testID,
}: Props<V>) {
  return (
    <Dialog visible={visible} title={title} onClose={onClose} edgeToEdge testID={testID}>
      <ScrollView accessibilityRole="radiogroup">
        {options.map((option) => {
          // Strict equality: a value of null or undefined, or one missing from the options, leaves
          // every row unchecked.
          const selected = option.value === value;
          return (
            <Pressable
              key={String(option.value)}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={selected}
              onPress={() => {
                // The choice is reported before the close request, so the caller has the value by
                // the time `onClose` runs. Pressing the current option reports it again.
                onSelect(option.value);
                onClose();
              }}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text style={[styles.label, selected && styles.labelSelected]}>{option.label}</Text>
              {selected ? (
                <Ionicons name="checkmark" size={20} color={colors.primary} testID="option-check" />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        onPress={onClose}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: layout.spacing.lg,
    paddingVertical: layout.spacing.md - 2,
  },
  pressed: { backgroundColor: colors.background },
  label: { fontSize: typography.size.md, color: colors.text, flex: 1 },
  labelSelected: { color: inks.primary, fontWeight: typography.weight.bold },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: layout.spacing.lg, paddingTop: layout.spacing.sm },
  cancelText: { color: inks.primary, fontWeight: typography.weight.bold, fontSize: typography.size.md },
});
