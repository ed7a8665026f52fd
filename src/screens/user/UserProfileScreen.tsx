import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Dialog, Screen, TextField } from '@/components';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { useChangePasswordMutation, useHasSignedInAccount, useSession } from '@/state';
import { colors, inks, layout, shadows, typography } from '@/theme';

import { NoticeChannels } from './NoticeChannels';

/** The signed-in account: its e-mail and role, the password change and sign-out. */
export function UserProfileScreen() {
  const { user, logout } = useSession();
  const [dialogOpen, setDialogOpen] = useState(false);
  const email = user?.email ?? '';
  return (
    <Screen testID="screen-UserProfileScreen">
      <View style={styles.header}>
        <View style={styles.initial}>
          <Text style={styles.initialText}>{email.charAt(0).toUpperCase()}</Text>
        </View>
        <Text style={styles.email}>{email}</Text>
        <Text style={styles.role}>{(user?.role ?? '').toUpperCase()}</Text>
      </View>
      <NoticeChannels />
      <MenuEntry icon="lock-closed-outline" label="Change Password" onPress={() => setDialogOpen(true)} />
      <MenuEntry icon="log-out-outline" label="Logout" danger onPress={() => void logout()} />
      <ChangePasswordDialog visible={dialogOpen} email={email} onClose={() => setDialogOpen(false)} />
    </Screen>
  );
}

function MenuEntry({
  icon,
  label,
  danger,
  onPress,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  danger?: boolean;
  onPress: () => void;
}) {
  const tint = danger ? inks.error : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={22} color={tint} />
      <Text style={[styles.entryText, { color: tint }]}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.gray} />
    </Pressable>
  );
}

function ChangePasswordDialog({
  visible,
  email,
  onClose,
}: {
  visible: boolean;
  email: string;
  onClose: () => void;
}) {
  const change = useChangePasswordMutation();
  const hasSignedInAccount = useHasSignedInAccount();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const handleChangePasswordSubmit = async () => {
    if (running.current) return;
    if (!currentPassword || !newPassword || !confirmPassword) {
      showAlert('Error', 'Please fill in all fields.');
      return;
    }
    if (newPassword !== confirmPassword) {
      showAlert('Error', 'New passwords do not match.');
      return;
    }
    if (newPassword.length < 6) {
      showAlert('Error', 'Password must be at least 6 characters long.');
      return;
    }
    if (!email) {
      showAlert('Error', 'User email not found.');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      if (!hasSignedInAccount()) {
        showAlert('Error', 'No authenticated user found.');
        return;
      }
      await change.mutateAsync({ email, currentPassword, newPassword });
      showAlert('Success', 'Password updated successfully.');
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
      onClose();
    } catch (error) {
      log.error('Password Change Error:', error);
      const code = (error as { code?: unknown } | null)?.code;
      showAlert(
        'Error',
        code === 'auth/invalid-credential'
          ? 'Incorrect current password.'
          : String((error as Error)?.message),
      );
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Dialog
      visible={visible}
      title="Change Password"
      onClose={onClose}
      closeButton
      testID="change-password-dialog"
    >
      <TextField
        label="Current Password"
        value={currentPassword}
        onChangeText={setCurrentPassword}
        placeholder="Enter current password"
        secureTextEntry={!shown}
        autoCapitalize="none"
      />
      <TextField
        label="New Password"
        value={newPassword}
        onChangeText={setNewPassword}
        placeholder="Enter new password"
        secureTextEntry={!shown}
        autoCapitalize="none"
      />
      <TextField
        label="Confirm New Password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        placeholder="Re-enter new password"
        secureTextEntry={!shown}
        autoCapitalize="none"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide Passwords' : 'Show Passwords'}
        onPress={() => setShown((s) => !s)}
        style={styles.toggle}
      >
        <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.primary} />
        <Text style={styles.toggleText}>{shown ? 'Hide Passwords' : 'Show Passwords'}</Text>
      </Pressable>
      <Button title="Update Password" onPress={handleChangePasswordSubmit} loading={busy} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: layout.spacing.lg },
  initial: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { color: colors.white, fontSize: typography.size.xxl, fontWeight: typography.weight.bold },
  email: { marginTop: layout.spacing.md, fontSize: typography.size.lg, fontWeight: typography.weight.bold },
  role: { marginTop: layout.spacing.xs, fontSize: typography.size.sm, color: colors.textSecondary },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md,
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
    marginBottom: layout.spacing.sm,
    ...shadows.small,
  },
  pressed: { opacity: 0.85 },
  entryText: { flex: 1, fontSize: typography.size.md, fontWeight: typography.weight.medium },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.xs,
    marginBottom: layout.spacing.md,
  },
  toggleText: { color: inks.primary, fontWeight: typography.weight.medium },
});
