/*
 * Lays out a heading row above a wrapping grid and leaves the content and width of the cards to
 * the caller's children.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components';
import { layout } from '@/theme';

/** A titled group of the dashboard's cards, with a way to the whole list when there is one. */
export function Section({
  title,
  onViewAll,
  children,
}: {
  title: string;
  /**
   * When left out, no link is drawn and the title stands alone.
   */
  onViewAll?: () => void;
  children: ReactNode;
}) {
  // The link's label includes the title, so a screen reader can tell the sections apart: 'Fees' is
  // read as 'View All Fees'.
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <Text preset="heading" style={styles.title} accessibilityRole="header" aria-level={2}>
          {title}
        </Text>
        {onViewAll ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`View All ${title}`}
            hitSlop={14}
            onPress={onViewAll}
          >
            <Text preset="small" weight="medium" color="ink.accent">
              View All
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.grid}>{children}</View>
    </View>
  );
}

/**
 * A long title shrinks before it can push the link off the row. Cards that do not fit side by side
 * wrap onto the next line.
 */
const styles = StyleSheet.create({
  section: { marginBottom: layout.spacing.sm },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: layout.spacing.sm,
  },
  title: { flexShrink: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
