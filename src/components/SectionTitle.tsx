/*
 * Renders a heading as a row: an empty View, coloured by its style, forms the bar and the text
 * follows it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, layout, typography } from '@/theme';

/** A section heading with the academy's short red bar at its left. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.bar} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

/**
 * flexShrink lets a long title wrap inside the row, while the bar keeps its width of 4.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: layout.spacing.md },
  bar: {
    width: 4,
    height: 24,
    borderRadius: 2,
    backgroundColor: colors.primary,
    marginRight: layout.spacing.sm,
  },
  title: {
    fontSize: typography.size.xl,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    flexShrink: 1,
  },
});
