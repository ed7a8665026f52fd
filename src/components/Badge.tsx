import { StyleSheet, Text, View } from 'react-native';

import { layout, type Tone, tones, typography } from '@/theme';

type Props = {
  label: string;
  /** The state's tone: success (paid, active, approved), warning (pending), danger (overdue, rejected), info, neutral. */
  variant?: Tone;
  testID?: string;
};

/** A small pill naming a state: a fee's, a student's or an approval's. */
export function Badge({ label, variant = 'neutral', testID }: Props) {
  const tone = tones[variant];
  return (
    <View style={[styles.pill, { backgroundColor: tone.fill }]} testID={testID}>
      <Text style={[styles.text, { color: tone.color }]}>{label}</Text>
    </View>
  );
}

/** "Unreadable" on an entry whose stored document could not be read; nothing for any other. */
export function UnreadableBadge({ record }: { record: { unreadable?: boolean } }) {
  return record.unreadable ? (
    <View style={styles.beside}>
      <Badge label="Unreadable" variant="danger" testID="unreadable-badge" />
    </View>
  ) : null;
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: layout.borderRadius.round,
    paddingHorizontal: layout.spacing.sm + 2,
    paddingVertical: 3,
  },
  // Set beside a name or another badge.
  beside: { marginHorizontal: layout.spacing.xs },
  text: { fontSize: typography.size.xs, fontWeight: typography.weight.bold },
});
