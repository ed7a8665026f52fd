/*
 * Draws a circular icon button pinned over the content of its container. Its distance from the
 * bottom edge is worked out at render from the device's safe area, while the rest of its look is
 * fixed in the style sheet.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, layout, onColors, shadows } from '@/theme';

type Props = {
  /** What pressing does, for screen readers: "Add Student". */
  accessibilityLabel: string;
  onPress: () => void;
  /**
   * The icon is all that shows, so the accessibility label has to carry the meaning.
   */
  icon?: ComponentProps<typeof Ionicons>['name'];
  testID?: string;
};

/** The round action button at the bottom right of a list screen; pass it to Screen's `overlay`. */
export function FloatingButton({ accessibilityLabel, onPress, icon = 'add', testID }: Props) {
  // The bottom inset is added to the usual spacing: with an inset of 34, the button sits 34 plus
  // `spacing.lg` above the edge.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.fab,
        { bottom: insets.bottom + layout.spacing.lg },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={28} color={onColors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: layout.spacing.lg,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.medium,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.97 }] },
});
