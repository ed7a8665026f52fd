/*
 * Draws activity items under their group labels, or a short notice when there are no groups.
 * Groups and items appear in the order given; nothing is sorted or grouped here. A tap on a row
 * passes the item's own link up through onOpen, and the parent decides where it leads. Redrawing
 * hangs on the identity of the groups array alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { TapSurface, Text } from '@/components';
import { formatTimeOfDay } from '@/lib/dates';
import type { ActivityGroup, ActivityItem, DashboardLink } from '@/services/dashboard';
import { colors, layout } from '@/theme';

/** The feed in its own scrolling box; memoised, so a change of the unread count does not redraw it. */
export const ActivityFeed = memo(
  function ActivityFeed({
    groups,
    onOpen,
  }: {
    /**
     * A change has to arrive as a new array: one altered in place compares equal and is not
     * redrawn. Labels serve as keys, so two groups must not share one.
     */
    groups: ActivityGroup[];
    /**
     * Left out of the comparison, so the feed keeps the handler from the render in which groups
     * last changed. It should not depend on values that change in between.
     */
    onOpen: (link: DashboardLink) => void;
  }) {
    // Nested scrolling lets the box scroll on Android when it sits inside another scrolling view.
    return (
      <View style={styles.feed} testID="activity-feed">
        {groups.length === 0 ? (
          <Text preset="caption" style={styles.empty}>
            No recent activity
          </Text>
        ) : (
          <ScrollView nestedScrollEnabled contentContainerStyle={styles.feedContent}>
            {groups.map((group) => (
              <View key={group.label} role="group" accessibilityLabel={group.label}>
                <Text preset="caption" weight="bold" style={styles.dayLabel}>
                  {group.label}
                </Text>
                <View style={styles.rule} />
                {group.items.map((item) => (
                  <ActivityRow key={item.id} item={item} onOpen={onOpen} />
                ))}
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    );
  },
  (a, b) => a.groups === b.groups,
);

function ActivityRow({ item, onOpen }: { item: ActivityItem; onOpen: (link: DashboardLink) => void }) {
  // An item without a link gets no handler on either the row or its text, and the text button is
  // marked disabled for screen readers.
  const target = item.onPress;
  // The circle's fill is the item's colour with an alpha of hex 20 appended, 32 of 255 or about
  // 13%: '#FF0000' becomes '#FF000020'. This needs item.color in six-digit hex form; a named
  // colour would give an invalid value.
  return (
    <TapSurface onPress={target ? () => onOpen(target) : undefined} style={styles.row}>
      <View style={[styles.iconCircle, { backgroundColor: `${item.color}20` }]}>
        <Ionicons name={item.icon} size={20} color={item.color} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${item.title}: ${item.message}`}
        aria-disabled={!target}
        disabled={!target}
        onPress={target ? () => onOpen(target) : undefined}
        style={({ pressed }) => [styles.rowText, pressed && styles.pressed]}
      >
        {/* The space keeps the title apart from the message wherever this is read as text. */}
        <Text preset="body" weight="bold" numberOfLines={1}>
          {item.title}{' '}
        </Text>
        <Text preset="caption" style={styles.rowMessage} numberOfLines={2}>
          {item.message}
        </Text>
      </Pressable>
      <Text preset="tiny" style={styles.time}>
        {formatTimeOfDay(item.date)}
      </Text>
      <Ionicons name="chevron-forward" size={18} color={colors.gray} />
    </TapSurface>
  );
}

/**
 * The box grows with its content up to 400 and scrolls beyond that. rowText takes the width left
 * over, which keeps the time and the chevron at the right edge however long the message is.
 */
const styles = StyleSheet.create({
  feed: {
    maxHeight: 400,
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    overflow: 'hidden',
  },
  feedContent: { padding: layout.spacing.md },
  empty: { padding: layout.spacing.lg, textAlign: 'center' },
  dayLabel: { marginTop: layout.spacing.sm },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginTop: layout.spacing.xs,
    marginBottom: layout.spacing.xs,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: layout.spacing.sm },
  pressed: { opacity: 0.7 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: layout.spacing.md,
  },
  rowMessage: { marginTop: 2 },
  rowText: { flex: 1, marginRight: layout.spacing.sm },
  time: { marginRight: layout.spacing.xs },
});
