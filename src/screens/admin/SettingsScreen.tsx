import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { useSession } from '@/state';
import { colors, layout, shadows, typography } from '@/theme';

export function SettingsScreen() {
  const { user, logout } = useSession();

  const confirmLogout = () =>
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void logout() },
    ]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Profile</Text>
        <Row label="Email" value={typeof user?.email === 'string' ? user.email : ''} />
        <Row label="Role" value={typeof user?.role === 'string' ? user.role.toUpperCase() : ''} last />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={confirmLogout}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    </ScrollView>
  );
}

function Row({ label, value, last }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.row, !last && styles.rowDivider]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={`settings-${label.toLowerCase()}`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: layout.spacing.md },
  section: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
    marginBottom: layout.spacing.lg,
    ...shadows.small,
  },
  sectionTitle: {
    fontSize: typography.size.lg,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginBottom: layout.spacing.sm,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: layout.spacing.md - 4 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.lightGray },
  label: { fontSize: typography.size.md, color: colors.textSecondary },
  value: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.bold,
    color: colors.text,
    flexShrink: 1,
  },
  logout: {
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: colors.error,
    borderRadius: layout.borderRadius.md,
    paddingVertical: layout.spacing.md - 2,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  logoutText: { color: colors.error, fontWeight: typography.weight.bold, fontSize: typography.size.md },
});
