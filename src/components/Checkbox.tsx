import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, layout, onColors, typography } from '@/theme';

type Props = {
  label: string;
  checked: boolean;
  /** Called with the new value. */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The box alone, its label only for assistive technology (a table's selection column). */
  labelHidden?: boolean;
  testID?: string;
};

/** A row with a square box and its label; pressing anywhere on the row toggles it. */
export function Checkbox({ label, checked, onChange, disabled, labelHidden, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[styles.row, disabled && styles.disabled]}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Ionicons name="checkmark" size={16} color={onColors.primary} /> : null}
      </View>
      {labelHidden ? null : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: layout.spacing.sm },
  disabled: { opacity: 0.5 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: layout.spacing.sm + 2,
  },
  boxChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { flex: 1, fontSize: typography.size.md, color: colors.text },
});
