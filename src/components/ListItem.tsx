import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, inks, layout, typography } from '@/theme';

/** One line of a list: a green tick in a circle and the text. */
export function ListItem({ text }: { text: string }) {
  return (
    <View style={styles.row}>
      <Ionicons name="checkmark-circle" size={20} color={inks.success} style={styles.icon} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: layout.spacing.sm },
  icon: { marginRight: layout.spacing.sm, marginTop: 1 },
  text: { flex: 1, fontSize: typography.size.md, lineHeight: 22, color: colors.text },
});
