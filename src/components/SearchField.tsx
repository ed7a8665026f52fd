/*
 * Draws a controlled search input beside a magnifier icon: the caller owns the text, so an edit
 * goes out through onChange and comes back as value. No filtering or delay happens here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, layout, textPresets } from '@/theme';

type Props = {
  /**
   * Names the input for screen readers; it is not drawn.
   */
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
};

/** A list's search box: a magnifier and the text, filling the room it is given. */
export function SearchField({ label, placeholder, value, onChange }: Props) {
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={18} color={colors.gray} />
      <TextInput
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        value={value}
        onChangeText={onChange}
        style={styles.input}
        autoCorrect={false}
      />
    </View>
  );
}

/**
 * flex: 1 on the box takes the free room of a row, and on the input the room left by the icon.
 */
const styles = StyleSheet.create({
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.sm + 4,
  },
  input: {
    flex: 1,
    paddingVertical: layout.spacing.sm + 2,
    paddingHorizontal: layout.spacing.sm,
    ...textPresets.body,
  },
});
