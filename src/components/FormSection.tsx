/*
 * Stacks a heading over whatever fields the caller passes, on a rounded and shadowed surface; it
 * holds no state, so values and validation stay with the children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, layout, shadows, typography } from '@/theme';

/** A titled white group of form fields. */
export function FormSection({ title, children }: { title: string; children: ReactNode }) {
  // The title is exposed as a level-two heading, so a screen reader can move between sections.
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
    marginBottom: layout.spacing.md,
    ...shadows.small,
  },
  title: {
    fontSize: typography.size.lg,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginBottom: layout.spacing.md,
  },
});
