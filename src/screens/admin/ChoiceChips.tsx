/*
 * Draws a labelled, wrapping row of pressable chips from which one string value is picked. It
 * holds no state of its own: the parent passes the current value, a press hands the option to
 * onChange, and the fill moves once the parent renders again with the new value.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components';
import { colors, layout, onColors } from '@/theme';

/**
 * V ties the three together: value must be one of the options' type, and onChange hands back that
 * same type rather than a plain string.
 */
type Props<V extends string> = {
  label: string;
  options: readonly V[];
  value: V;
  onChange: (value: V) => void;
  /** A chip's text; the value in capital letters unless given. */
  labelOf?: (value: V) => string;
};

/**
 * Changes only what is shown: 'monthly' reads MONTHLY on the chip while onChange still receives
 * 'monthly'.
 */
const upper = (value: string) => value.toUpperCase();

/** A row of choice chips; the chosen one is filled. */
export function ChoiceChips<V extends string>({
  label,
  options,
  value,
  onChange,
  labelOf = upper,
}: Props<V>) {
  return (
    <View style={styles.wrap}>
      <Text preset="small" weight="medium" style={styles.label}>
        {label}
      </Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option) => {
          // A value that is not among the options leaves the whole row unfilled. Options double as
          // React keys, so they must not repeat.
          const selected = option === value;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityLabel={labelOf(option)}
              aria-checked={selected}
              onPress={() => onChange(option)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text preset="tiny" weight="bold" style={[selected && styles.textSelected]}>
                {labelOf(option)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: layout.spacing.md },
  label: { marginBottom: layout.spacing.xs + 2 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: layout.spacing.sm },
  chip: {
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm,
    borderRadius: layout.borderRadius.round,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.lightGray,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  textSelected: { color: onColors.primary },
});
