/*
 * Renders a pressable pill whose look comes from one variant. The variant picks the fill from one
 * table and the label colour from another, and the same colour then paints the label, the icon and
 * the spinner. Loading and disabled merge into a single inactive flag that blocks presses and dims
 * the pill. The style sheet's entries are layered in a fixed order, so later ones override earlier
 * ones and the caller's style comes last.
 */
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { colors, inks, layout, onColors, shadows, typography } from '@/theme';
import { useIsDesktop } from '@/theme/useLayoutSize';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'success' | 'danger' | 'ghost';

type Props = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /**
   * Swaps the icon and title for a spinner and blocks presses; the accessible name stays the
   * title.
   */
  loading?: boolean;
  disabled?: boolean;
  icon?: ComponentProps<typeof Ionicons>['name'];
  style?: StyleProp<ViewStyle>;
  /**
   * Also names the spinner: "save" gives "save-spinner" while loading.
   */
  testID?: string;
  compact?: boolean;
};

/**
 * Keyed by every variant, so a new one does not compile until it has a fill here.
 */
const fills: Record<ButtonVariant, string> = {
  primary: colors.primary,
  secondary: colors.secondary,
  outline: 'transparent',
  success: colors.success,
  danger: colors.error,
  ghost: 'transparent',
};

// The label colour on each fill, from the theme's pairs (white falls under 4.5:1 on the bright fills).
const labelOn: Record<Exclude<ButtonVariant, 'outline' | 'ghost'>, string> = {
  primary: onColors.primary,
  secondary: onColors.secondary,
  success: onColors.success,
  danger: onColors.error,
};

/** The app's one button: a filled pill in the academy's colours, an outline, or a bare link. */
export function Button({
  title,
  onPress,
  variant = 'primary',
  loading,
  disabled,
  icon,
  style,
  testID,
  compact,
}: Props) {
  // Either flag is enough to block presses. Both may be undefined, hence the `!!` where the aria
  // props need a real boolean.
  const inactive = disabled || loading;
  // At a computer a button is as wide as its label, not the whole column.
  const fitted = useIsDesktop();
  // Outline and ghost have no fill of their own, so they take the ink colour; ruling them out
  // first is what lets the type checker accept the `labelOn` lookup.
  const textColor = variant === 'outline' || variant === 'ghost' ? inks.primary : labelOn[variant];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={!!inactive}
      aria-busy={!!loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        fitted && styles.fitted,
        compact && styles.compact,
        { backgroundColor: fills[variant] },
        variant === 'outline' && styles.outline,
        variant !== 'ghost' && variant !== 'outline' && shadows.small,
        variant === 'ghost' && styles.ghost,
        pressed && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          size="small"
          color={textColor}
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={18} color={textColor} style={styles.icon} /> : null}
          <Text style={[styles.text, { color: textColor }, variant === 'ghost' && styles.ghostText]}>
            {title}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Order matters where entries overlap: a compact ghost keeps the small radius from `compact`, but
 * its side padding comes from `ghost`, which is applied later.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 50,
    borderRadius: layout.borderRadius.md,
    paddingHorizontal: layout.spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  fitted: { alignSelf: 'flex-start', minWidth: 96 },
  compact: { minHeight: 44, paddingHorizontal: layout.spacing.md, borderRadius: layout.borderRadius.sm },
  outline: { borderWidth: 1.5, borderColor: colors.primary },
  ghost: { minHeight: 44, paddingHorizontal: layout.spacing.sm },
  pressed: { opacity: 0.85, transform: [{ scale: 0.99 }] },
  inactive: { opacity: 0.6 },
  icon: { marginRight: layout.spacing.sm },
  text: { fontSize: typography.size.md, fontWeight: typography.weight.bold },
  ghostText: { fontWeight: typography.weight.medium, fontSize: typography.size.sm },
});
