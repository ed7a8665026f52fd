import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, layout, shadows, typography } from '@/theme';

import { CountBadge } from './CountBadge';

type Props = {
  label: string;
  value: number | string;
  /** The colour of the card's left edge. */
  color: string;
  /** A count shown on the top-right corner while above 0. */
  badge?: number;
  onPress?: () => void;
  testID?: string;
};

/** One figure of the dashboard: a small label, the value in bold and a coloured left edge; half a row wide. */
export function StatCard({ label, value, color, badge = 0, onPress, testID }: Props) {
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={badge > 0 ? `${label}: ${value}, ${badge} new` : `${label}: ${value}`}
        onPress={onPress}
        testID={testID}
        style={({ pressed }) => [styles.face, { borderLeftColor: color }, pressed && styles.pressed]}
      >
        {/* The spaces keep words apart wherever the card is read as text (its name holds them all). */}
        <Text style={styles.label}>{label} </Text>
        <Text style={styles.value} numberOfLines={1}>
          {badge > 0 ? `${value} ` : value}
        </Text>
        <CountBadge count={badge} style={styles.badge} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '48%', marginBottom: layout.spacing.md },
  face: {
    flexGrow: 1,
    paddingVertical: layout.spacing.md,
    paddingHorizontal: layout.spacing.md,
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    borderLeftWidth: 4,
    ...shadows.small,
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: typography.size.sm, color: colors.textSecondary },
  value: {
    marginTop: layout.spacing.xs,
    fontSize: typography.size.xl,
    fontWeight: typography.weight.bold,
    color: colors.text,
  },
  badge: { position: 'absolute', top: -layout.spacing.sm, right: -layout.spacing.sm },
});
