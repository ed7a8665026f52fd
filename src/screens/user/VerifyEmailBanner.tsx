import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { useSession } from '@/state';
import { colors, inks, layout, typography } from '@/theme';

import { Button } from '@/components';

/**
 * Asks a signed-in account to prove its e-mail address, without standing in the way: records kept
 * under the address by the office show only after the link in the mail is opened, while the
 * family's own registrations need nothing. Hidden once the address is proven.
 */
export function VerifyEmailBanner() {
  const { user, emailVerified, sendVerificationEmail, refreshEmailVerified } = useSession();
  const [busy, setBusy] = useState<'send' | 'check' | null>(null);
  const [stillPending, setStillPending] = useState(false);
  if (!user || emailVerified) return null;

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
    <View style={styles.banner} testID="verify-email-banner" accessibilityRole="alert">
      <View style={styles.row}>
        <Ionicons name="mail-unread-outline" size={22} color={colors.secondary} style={styles.icon} />
        <View style={styles.texts}>
          <Text style={styles.title}>Verify your e-mail address</Text>
          <Text style={styles.message}>
            Open the link we e-mail to {user.email || 'your address'} to see every student and fee the academy
            keeps under this address.
          </Text>
          {stillPending ? (
            <Text style={styles.pending}>Not verified yet. Open the link in the e-mail first.</Text>
          ) : null}
        </View>
      </View>
      <View style={styles.actions}>
        <Button
          title="Resend"
          variant="outline"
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: `${colors.warning}20`,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
    margin: layout.spacing.md,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginRight: layout.spacing.sm, marginTop: 2 },
  texts: { flex: 1 },
  title: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  message: { fontSize: typography.size.sm, color: colors.text, marginTop: layout.spacing.xs },
  pending: { fontSize: typography.size.sm, color: inks.error, marginTop: layout.spacing.xs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
  },
});
