import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { readDeviceValue, writeDeviceValue } from '@/platform/storage';
import { useSession, useToday } from '@/state';
import { colors, inks, layout } from '@/theme';

import { Button, Text } from '@/components';

// Accounts whose banner screen readers have heard in this run of the app.
const announced = new Set<string>();

const dismissKey = (uid: string) => `verifyBanner.dismissedOn.${uid}`;

/**
 * Asks a signed-in account to prove its e-mail address, without standing in the way: records kept
 * under the address by the office show only after the link in the mail is opened, while the
 * family's own registrations need nothing. One line, hidden once the address is proven or for the
 * rest of the day once dismissed; screen readers announce it on its first showing only.
 */
export function VerifyEmailBanner() {
  const { user, emailVerified, sendVerificationEmail, refreshEmailVerified } = useSession();
  const today = useToday();
  const uid = user?.uid;
  const [busy, setBusy] = useState<'send' | 'check' | null>(null);
  const [stillPending, setStillPending] = useState(false);
  // The day the banner was dismissed on this device; undefined until read.
  const [dismissedOn, setDismissedOn] = useState<string | null | undefined>(undefined);
  const [announce] = useState(() => !!uid && !announced.has(uid));

  useEffect(() => {
    if (!uid) return;
    let live = true;
    void readDeviceValue(dismissKey(uid)).then((day) => live && setDismissedOn(day));
    return () => {
      live = false;
    };
  }, [uid]);
  useEffect(() => {
    if (announce && uid) announced.add(uid);
  }, [announce, uid]);

  if (!user || emailVerified || dismissedOn === undefined || dismissedOn === String(today)) return null;

  const dismiss = () => {
    setDismissedOn(String(today));
    void writeDeviceValue(dismissKey(user.uid), String(today));
  };

  const resend = async () => {
    setBusy('send');
    try {
      await sendVerificationEmail();
      showAlert('Success', 'Verification email sent. Please check your inbox.');
    } catch (error) {
      log.error('Verification email error:', error);
      showAlert('Error', (error as Error)?.message || 'Failed to send verification email.');
    } finally {
      setBusy(null);
    }
  };

  const check = async () => {
    setBusy('check');
    try {
      setStillPending(!(await refreshEmailVerified()));
    } catch (error) {
      log.error('Verification check error:', error);
      showAlert('Error', (error as Error)?.message || 'Failed to check the verification.');
    } finally {
      setBusy(null);
    }
  };

  return (
    <View
      style={styles.banner}
      testID="verify-email-banner"
      accessibilityRole={announce ? 'alert' : undefined}
      accessibilityLiveRegion={announce ? 'polite' : 'none'}
    >
      <Ionicons name="mail-unread-outline" size={18} color={colors.secondary} />
      <Text
        preset="small"
        weight="medium"
        style={[styles.title, stillPending && styles.pending]}
        numberOfLines={1}
        accessibilityHint={`Open the link we e-mailed to ${user.email || 'your address'}.`}
      >
        {stillPending ? 'Not verified yet. Open the link in the e-mail first.' : 'Verify your e-mail address'}
      </Text>
      <Button
        title="Resend"
        variant="ghost"
        compact
        loading={busy === 'send'}
        disabled={busy !== null}
        onPress={resend}
      />
      <Button
        title="I've verified"
        variant="ghost"
        compact
        loading={busy === 'check'}
        disabled={busy !== null}
        onPress={check}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss for today"
        hitSlop={8}
        onPress={dismiss}
      >
        <Ionicons name="close" size={18} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.xs,
    backgroundColor: `${colors.warning}20`,
    borderBottomColor: colors.warning,
    borderBottomWidth: 1,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: 2,
  },
  title: { flex: 1 },
  pending: { color: inks.error },
});
