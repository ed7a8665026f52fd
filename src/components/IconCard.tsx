/*
 * Draws a rounded, shadowed surface with an icon and title in one row and the caller's content
 * beneath. It is purely presentational: the props decide everything and no state is kept.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, layout, shadows, typography } from '@/theme';

type Props = {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  children: ReactNode;
  /**
   * Left out, it counts as false: the header row then carries its own small bottom margin. When
   * true that margin is dropped, because the rule brings a medium margin above and below itself
   * and the two would add up.
   */
  ruled?: boolean;
};

/** A white content card that opens with an icon and a title, optionally above a thin rule. */
export function IconCard({ icon, title, children, ruled }: Props) {
  return (
    <View style={styles.card}>
      <View style={[styles.header, !ruled && styles.headerGap]}>
        <Ionicons name={icon} size={22} color={colors.primary} />
        <Text style={styles.title}>{title}</Text>
      </View>
      {ruled ? <View style={styles.rule} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    marginHorizontal: layout.spacing.md,
    marginTop: layout.spacing.lg,
    borderRadius: layout.borderRadius.lg,
    padding: layout.spacing.lg,
    ...shadows.small,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.sm },
  headerGap: { marginBottom: layout.spacing.sm },
  title: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginVertical: layout.spacing.md,
  },
});
