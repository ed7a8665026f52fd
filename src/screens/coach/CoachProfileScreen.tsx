/*
 * Shows the signed-in coach's name and email and offers a password reset and a log out. Both
 * actions ask for confirmation in an alert first, and the work starts only from the confirming
 * button. The reset goes through a mutation that reports its result in a second alert, while
 * logging out is handed to the session. Everything displayed comes from the session user, whose
 * fields are reduced to plain strings before use.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Badge, Card, Header, Screen, SectionTitle, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { usePasswordResetMutation, useSession } from '@/state';
import { colors, inks, layout } from '@/theme';

/**
 * Accepts whatever the session user holds: undefined, null or a number becomes ''. That lets the
 * code below use simple truth tests and charAt: 'sam' gives the initial 'S', while '' gives the
 * fallback 'C' and the name 'Coach'.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function CoachProfileScreen() {
  const { user, logout } = useSession();
  const reset = usePasswordResetMutation();
  const name = text(user?.name);
  const email = text(user?.email);

  const handleChangePassword = () => {
    // Checked before asking, so the user is not invited to confirm an email that has nowhere to
    // go.
    if (!email) {
      showAlert('Error', 'No email address found for this user.');
      return;
    }
    // The address is part of the question so that the coach can see which inbox to look in before
    // agreeing.
    showAlert('Change Password', `Do you want to send a password reset email to ${email}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Send Email',
        // The mutation gets the same `email` that the question displayed, as both use the value
        // from one render.
        onPress: () =>
          reset.mutate(email, {
            onSuccess: () => showAlert('Success', 'Password reset email sent. Please check your inbox.'),
            // `||` rather than `??`, so an empty message also gives way to the general text.
            onError: (error) => showAlert('Error', error?.message || 'Failed to send reset email.'),
          }),
      },
    ]);
  };

  // Returns as soon as the alert is requested; the session ends only if the destructive button is
  // pressed. `void` marks the promise of logout as deliberately not awaited.
  const handleLogout = () =>
    showAlert('Log Out', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log Out', style: 'destructive', onPress: () => void logout() },
    ]);

  return (
    <Screen header={<Header title="Profile" />} testID="coach-profile">
      <Card style={styles.profile}>
        <View style={styles.circle} accessibilityRole="image" accessibilityLabel="Profile initial">
          <Text preset="figure" color="white" testID="profile-initial">
            {name ? name.charAt(0).toUpperCase() : 'C'}
          </Text>
        </View>
        <Text preset="heading" style={styles.name} testID="profile-name">
          {name || 'Coach'}
        </Text>
        <Text preset="caption" style={styles.email} testID="profile-email">
          {email}
        </Text>
        <View style={styles.badge}>
          <Badge label="COACH" variant="info" />
        </View>
      </Card>

      <SectionTitle title="Account Settings" />
      <Card style={styles.settings}>
        <SettingRow icon="key-outline" label="Change Password" onPress={handleChangePassword} />
        <View style={styles.divider} />
        <SettingRow icon="log-out-outline" label="Log Out" onPress={handleLogout} danger />
      </Card>
    </Screen>
  );
}

/**
 * One line of the settings card. The whole row is pressable, and the label doubles as its
 * accessibility name, so it should make sense when read alone.
 */
function SettingRow(props: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
  /**
   * Marks an action such as logging out: icon and label turn to error colours and the chevron,
   * which hints at a further step, is dropped.
   */
  danger?: boolean;
}) {
  // Colours the icon only. The label picks its own from `inks.error` or `colors.text`, so a change
  // of tone has to be made in both places.
  const color = props.danger ? colors.error : colors.secondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={22} color={color} />
      <Text preset="label" style={[styles.rowLabel, { color: props.danger ? inks.error : colors.text }]}>
        {props.label}
      </Text>
      {props.danger ? null : <Ionicons name="chevron-forward" size={20} color={colors.gray} />}
    </Pressable>
  );
}

/**
 * The circle is round because its radius of 42 is half of 84; change the three numbers together.
 * In `email`, wordBreak is spread in for the web alone and cast to object, as React Native's style
 * types do not include it.
 */
const styles = StyleSheet.create({
  profile: { alignItems: 'center', gap: layout.spacing.xs },
  circle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: layout.spacing.sm,
  },
  // Both wrap across the card's width and stay centred under the photo.
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  email: {
    alignSelf: 'stretch',
    textAlign: 'center',
    marginBottom: layout.spacing.sm,
    // An address is one long word: a browser breaks it anywhere rather than running past the card.
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as object) : {}),
  },
  badge: { alignSelf: 'center' },
  settings: { paddingVertical: layout.spacing.xs, paddingHorizontal: layout.spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: layout.spacing.md,
    gap: layout.spacing.md,
  },
  rowLabel: { flex: 1 },
  pressed: { opacity: 0.7 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGray },
});
