/*
 * Sets a label beside its value.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components';
import { layout } from '@/theme';

/** A labelled line of the fee's details. */
export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text preset="caption" style={styles.label}>
        {label}
      </Text>
      <Text preset="small" weight="medium" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The label's fixed width lines up the values of stacked rows in one column; a longer label wraps
 * within its 100, and the value takes the rest.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: layout.spacing.sm, paddingVertical: layout.spacing.xs },
  label: { width: 100 },
  value: { flex: 1 },
});
