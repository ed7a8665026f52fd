import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, layout, typography } from '@/theme';

type Props = {
  title: string;
  subtitle?: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  backLabel?: string;
  /** The symbol of that control: a close cross for leaving a mode rather than the screen. */
  backIcon?: ComponentProps<typeof Ionicons>['name'];
  /** Actions at the right end, e.g. a compact Button. */
  right?: ReactNode;
};

/** The title bar of a screen that hides the stack header; pass it to Screen's `header`. */
export function Header({
  title,
  subtitle,
  onBack,
  backLabel = 'Back',
  backIcon = 'arrow-back',
  right,
}: Props) {
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          hitSlop={8}
          onPress={onBack}
          style={styles.back}
        >
          <Ionicons name={backIcon} size={24} color={colors.secondary} />
        </Pressable>
      ) : null}
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  back: { padding: layout.spacing.xs, marginRight: layout.spacing.sm },
  titles: { flex: 1 },
  title: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  subtitle: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: 2 },
  right: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginLeft: layout.spacing.sm,
  },
});
