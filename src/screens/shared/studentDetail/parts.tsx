/*
 * Stateless building blocks for a detail card: an icon button, a heading with room for an action,
 * a text link and a label-and-value row. Text and handlers come in as props, and a press goes
 * straight back to the caller through onPress. The row's layout sits in an exported style sheet,
 * so other code can line up its own content with these rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { TapSurface, Text } from '@/components';
import { colors, inks, layout } from '@/theme';

/**
 * The icon carries no text, so label is the only name a screen reader gets for the button. The
 * 20-point icon sits in a 44 by 44 minimum box to keep the press area large.
 */
export function IconButton({
  icon,
  label,
  onPress,
  color = colors.secondary,
}: {
  icon: 'pencil' | 'trash' | 'create-outline' | 'close';
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Ionicons name={icon} size={20} color={color} />
    </Pressable>
  );
}

/** A card's title with its action beside it. */
export function SectionHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.sectionHead}>
      <Text preset="heading" accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A link in a card's head: "View Full Month", "+ Add Fee". */
export function HeadLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} hitSlop={14} onPress={onPress}>
      <Text preset="small" weight="bold" color="ink.primary">
        {label}
      </Text>
    </Pressable>
  );
}

/** A labelled value; a phone number is pressable and calls it. */
export function Row({
  label,
  value,
  last,
  onPress,
}: {
  label: string;
  value: string;
  last?: boolean;
  onPress?: () => void;
}) {
  // Built once for both branches below, so the value keeps the same look and testID whether or not
  // it can be pressed. The id comes from the label: "Phone" gives "row-Phone", so labels need to
  // differ within one screen.
  const shown = (
    <Text
      preset="small"
      weight="medium"
      style={[styles.value, onPress && styles.phone]}
      testID={`row-${label}`}
    >
      {value}
    </Text>
  );
  // Surface and inner button share one handler, so a press beside the number acts like a press on
  // it. The spoken name is fixed as "Call" plus the value, so pass onPress for phone numbers only.
  if (onPress)
    return (
      <TapSurface onPress={onPress} style={[rowStyles.row, !last && rowStyles.divider]}>
        <Text preset="caption">{label}</Text>
        {/* The number is the button, so that its name is what it shows. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Call ${value}`}
          onPress={onPress}
          style={styles.callButton}
        >
          {shown}
        </Pressable>
      </TapSurface>
    );
  return (
    <View style={[rowStyles.row, !last && rowStyles.divider]}>
      <Text preset="caption">{label}</Text>
      {shown}
    </View>
  );
}

export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: layout.spacing.sm + 2,
    gap: layout.spacing.md,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.lightGray },
  value: { flexShrink: 1, textAlign: 'right' },
  empty: { textAlign: 'center', paddingVertical: layout.spacing.md },
});

/**
 * Spreading rowStyles first makes styles.value the same as the exported one; a key of the same
 * name added below would replace it here but not for users of rowStyles.
 */
const styles = StyleSheet.create({
  ...rowStyles,
  phone: { color: inks.accent },
  callButton: { flexShrink: 1, minHeight: 44, justifyContent: 'center' },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  sectionHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: layout.spacing.sm,
  },
});
