/*
 * Shows the signed-in account's e-mail and role, the notice channels, and entries for changing the
 * password and signing out. The account comes from the session, and the only local state is
 * whether the password dialog is open. Both entries are drawn by `MenuEntry`, which just reports
 * the press to its caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Screen, Text } from '@/components';
import { useSession } from '@/state';
import { colors, inks, layout, shadows } from '@/theme';

import { ChangePasswordDialog } from './ChangePasswordDialog';
import { NoticeChannels } from './NoticeChannels';

/** The signed-in account: its e-mail and role, the password change and sign-out. */
export function UserProfileScreen() {
  const { user, logout } = useSession();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Falls back to an empty string so that the screen still draws without a user: `charAt(0)` then
  // gives an empty string instead of throwing, and the circle stays blank.
  const email = user?.email ?? '';
  // `logout` returns a promise that `void` drops on purpose; nothing here runs after it, and this
  // screen does not navigate on sign-out.
  return (
    <Screen testID="screen-UserProfileScreen">
      <View style={styles.header}>
        <View style={styles.initial}>
          <Text preset="figure" color="white">
            {email.charAt(0).toUpperCase()}
          </Text>
        </View>
        <Text preset="heading" color="text" style={styles.email}>
          {email}
        </Text>
        <Text preset="caption" style={styles.role}>
          {(user?.role ?? '').toUpperCase()}
        </Text>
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
  /**
   * Taken from the icon set's own props, so a name it does not have fails the type check.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  danger?: boolean;
  onPress: () => void;
}) {
  // One colour for both icon and label, so a `danger` entry stands out as a whole; the chevron
  // stays gray.
  const tint = danger ? inks.error : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={22} color={tint} />
      <Text preset="label" style={[styles.entryText, { color: tint }]}>
        {label}
      </Text>
      <Ionicons name="chevron-forward" size={18} color={colors.gray} />
    </Pressable>
  );
}

/**
 * The radius of 40 is half the 80 by 80 box, which makes the initial's background a circle.
 */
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
  email: { marginTop: layout.spacing.md },
  role: { marginTop: layout.spacing.xs },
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
  entryText: { flex: 1 },
});
