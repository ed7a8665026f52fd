import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, layout, onColors, typography } from '@/theme';

type Props = { count: number; style?: StyleProp<ViewStyle>; testID?: string };

/** A small red circle with dark figures: how many things wait. Hidden at 0. */
export function CountBadge({ count, style, testID }: Props) {
  if (!(count > 0)) return null;
  return (
    <View style={[styles.circle, style]} testID={testID}>
      <Text style={styles.figures}>{count}</Text>
    </View>
  );
}

/** The same look for a navigator's own badge (the tab bar's). */
export const countBadgeStyle = {
  backgroundColor: colors.error,
  color: onColors.error,
  fontWeight: typography.weight.bold,
} as const;

const styles = StyleSheet.create({
  circle: {
    minWidth: 22,
    height: 22,
    borderRadius: layout.borderRadius.round,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  figures: { color: onColors.error, fontSize: typography.size.xs, fontWeight: typography.weight.bold },
});
