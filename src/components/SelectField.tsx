import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors, layout, typography } from '@/theme';

type Props = {
  /** The chosen value as shown; the placeholder stands in while there is none. */
  value?: string;
  placeholder?: string;
  onPress: () => void;
  accessibilityLabel: string;
  accessibilityHint?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A field that shows a choice and opens its picker (a dialog or sheet) when pressed, on the input background. */
export function SelectField({ value, placeholder, onPress, style, accessibilityLabel, ...a11y }: Props) {
  const shown = value || placeholder || '';
  // The name carries what the field shows, so that it is heard (and said, by voice control) as seen.
  const named = accessibilityLabel.toLowerCase();
  const seen = shown.toLowerCase();
  const label = named.includes(seen)
    ? accessibilityLabel
    : seen.includes(named)
      ? shown
      : `${accessibilityLabel}: ${shown}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.field, style]}
      {...a11y}
    >
      <Text style={value ? styles.value : styles.placeholder}>{shown}</Text>
      <Ionicons name="chevron-down" size={18} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 2,
  },
  value: { fontSize: typography.size.md, color: colors.text },
  placeholder: { fontSize: typography.size.md, color: colors.placeholder },
});
