/*
 * Shows the signed-in user's e-mail and role, opens the notice log and logs out after a
 * confirmation. Everything shown comes from the session, and the screen keeps no state of its own.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Button, Card, Screen, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { useSession } from '@/state';
import { colors, layout } from '@/theme';

export function SettingsScreen() {
  const { user, logout } = useSession();
  const navigation = useNavigation();

  // Pressing the button only asks. `logout` runs from the dialog's second choice, and Cancel has
  // no handler, so it leaves the session as it was.
  const confirmLogout = () =>
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void logout() },
    ]);

  // The `typeof` checks give an empty value when there is no user or a field is not a string, so
  // `toUpperCase` is not called on something else.
  return (
    <Screen>
      <Card title="Profile" style={styles.section}>
        <Row label="Email" value={typeof user?.email === 'string' ? user.email : ''} />
        <Row label="Role" value={typeof user?.role === 'string' ? user.role.toUpperCase() : ''} last />
      </Card>
      <Button
        title="Notice Log"
        icon="notifications-outline"
        variant="outline"
        onPress={() => navigation.navigate('NoticeLog')}
        style={styles.log}
      />
      <Button title="Logout" variant="outline" onPress={confirmLogout} style={styles.logout} />
    </Screen>
  );
}

/**
 * One label and value, with a divider below unless it is the last. The label also forms the test
 * id: "Email" gives "settings-email", so rewording a label changes the id.
 */
function Row({ label, value, last }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.row, !last && styles.rowDivider]}>
      <Text preset="muted">{label}</Text>
      <Text preset="subheading" style={styles.value} testID={`settings-${label.toLowerCase()}`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: layout.spacing.md - 4 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.lightGray },
  value: { flexShrink: 1 },
  log: { marginTop: layout.spacing.md },
  logout: { backgroundColor: colors.white, borderColor: colors.error },
});
