/*
 * Wraps children, under an optional title, in a padded and shadowed surface. The content is built
 * once and placed in either a plain view or a pressable, depending on whether a press handler is
 * given.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, layout, shadows, typography } from '@/theme';

/**
 * Shared by both forms; the union below adds the press handler and its label together or not at
 * all.
 */
type Common = {
  children: ReactNode;
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
/** A pressable card must say what pressing it does. */
type Props = Common &
  (
    | { onPress?: undefined; accessibilityLabel?: undefined }
    | { onPress: () => void; accessibilityLabel: string }
  );

/** A white rounded surface for one group of content; pressable when given `onPress`. */
export function Card({ children, title, style, testID, onPress, accessibilityLabel }: Props) {
  const content = (
    <>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </>
  );
  // Without a handler the card stays a plain view, so assistive technology does not announce it as
  // a button.
  if (!onPress)
    return (
      <View testID={testID} style={[styles.card, style]}>
        {content}
      </View>
    );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed, style]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The bottom margin spaces stacked cards; a caller's `style` is applied last and can override it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.lg,
    padding: layout.spacing.lg,
    marginBottom: layout.spacing.lg,
    ...shadows.small,
  },
  pressed: { opacity: 0.9 },
  title: {
    fontSize: typography.size.lg,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginBottom: layout.spacing.md,
  },
});
