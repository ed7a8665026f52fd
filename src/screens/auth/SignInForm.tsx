import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Screen, TextField } from '@/components';
import { showAlert } from '@/platform/alert';
import { useSession } from '@/state';
import { colors, layout, shadows, typography } from '@/theme';

export type SignInTexts = {
  title: string;
  titleColor: string;
  subtitle: string;
  emailLabel: string;
  emailPlaceholder: string;
  passwordPlaceholder: string;
  buttonTitle: string;
  buttonVariant: 'primary' | 'secondary';
  icon: 'person-circle' | 'shield-checkmark' | 'clipboard';
};

export function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'An error occurred';
}

/** The sign-in form the three sign-in screens share; only texts and colours differ. */
export function SignInForm({ texts, footer }: { texts: SignInTexts; footer: ReactNode }) {
  const { login, isLoading } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const handleLogin = async () => {
    if (!email || !password) {
      showAlert('Error', 'Please enter both email and password');
      return;
    }
    try {
      await login(email, password);
    } catch (error) {
      showAlert('Login Failed', failureMessage(error));
    }
  };

  return (
    <Screen padded={false} contentStyle={styles.content}>
      <View style={styles.header}>
        <View style={[styles.iconCircle, { backgroundColor: `${texts.titleColor}14` }]}>
          <Ionicons name={texts.icon} size={40} color={texts.titleColor} />
        </View>
        <Text style={[styles.title, { color: texts.titleColor }]}>{texts.title}</Text>
        <Text style={styles.subtitle}>{texts.subtitle}</Text>
      </View>
      <Card style={styles.card}>
        <TextField
          label={texts.emailLabel}
          placeholder={texts.emailPlaceholder}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <TextField
          label="Password"
          placeholder={texts.passwordPlaceholder}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
        />
        <Button
          title={texts.buttonTitle}
          variant={texts.buttonVariant}
          loading={isLoading}
          onPress={handleLogin}
          testID="sign-in-button"
          style={styles.mainButton}
        />
        {footer}
      </Card>
    </Screen>
  );
}

export const authStyles = StyleSheet.create({
  row: { flexDirection: 'row', gap: layout.spacing.sm, marginTop: layout.spacing.md },
  rowButton: { flex: 1 },
  link: { marginTop: layout.spacing.md, alignSelf: 'center' },
  gap: { marginTop: layout.spacing.md },
});

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: layout.spacing.lg,
    paddingTop: layout.spacing.xl * 2,
  },
  header: { alignItems: 'center', marginBottom: layout.spacing.lg },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: layout.borderRadius.round,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: layout.spacing.md,
  },
  title: { fontSize: typography.size.xxl, fontWeight: typography.weight.bold },
  subtitle: { fontSize: typography.size.md, color: colors.textSecondary, marginTop: layout.spacing.xs },
  card: { marginBottom: 0, ...shadows.medium },
  mainButton: { marginTop: layout.spacing.sm },
});
