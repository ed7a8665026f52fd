/*
 * Holds the form behind the sign-in screens, along with the styles their footers use and the error
 * text helper that sign-up shares. A press on the main button checks the two fields against the
 * schema, then hands them to the session's login; a failed check or a failed login ends in an
 * alert. The form does not navigate after a successful login, and the loading state of its button
 * comes from the session.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { Button, Card, Screen, Text } from '@/components';
import { alertFirstError, FormField, requireFilled, useZodForm } from '@/components/FormField';
import { showAlert } from '@/platform/alert';
import { useSession } from '@/state';
import { layout, shadows } from '@/theme';

// The password as typed: spaces may be part of it.
const signInSchema = z.object({ email: z.string(), password: z.string() }).superRefine((v, ctx) => {
  // One message covers both fields, so the user reads the same text whichever of them is missing.
  requireFilled(v, ['email', 'password'], 'Please enter both email and password', ctx);
});

export type SignInTexts = {
  title: string;
  /**
   * Must be a six-digit hex colour, because the form appends two alpha digits to it for the icon's
   * circle: '#112233' becomes '#11223314', which is 20/255 or about 8% opacity.
   */
  titleColor: string;
  subtitle: string;
  emailLabel: string;
  emailPlaceholder: string;
  passwordPlaceholder: string;
  buttonTitle: string;
  buttonVariant: 'primary' | 'secondary';
  icon: 'person-circle' | 'shield-checkmark' | 'clipboard';
};

/**
 * Turns whatever was thrown into text fit for an alert. A catch clause can receive any value, so
 * null, a plain string, or an object whose message is empty or not a string all give the general
 * text.
 */
export function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'An error occurred';
}

/** The sign-in form the three sign-in screens share; only texts and colours differ. */
export function SignInForm({ texts, footer }: { texts: SignInTexts; footer: ReactNode }) {
  const { login, isLoading } = useSession();
  const { control, handleSubmit } = useZodForm(signInSchema, { defaultValues: { email: '', password: '' } });

  // The first callback runs with values that passed the schema, the second with the errors of
  // those that did not, so login is not called with a blank field.
  const handleLogin = handleSubmit(async ({ email, password }) => {
    try {
      await login(email, password);
    } catch (error) {
      // Catching here matters because the button discards the promise with `void`: without it a
      // refused login would show the user nothing.
      showAlert('Login Failed', failureMessage(error));
    }
  }, alertFirstError);

  return (
    <Screen padded={false} contentStyle={styles.content}>
      <View style={styles.header}>
        <View style={[styles.iconCircle, { backgroundColor: `${texts.titleColor}14` }]}>
          <Ionicons name={texts.icon} size={40} color={texts.titleColor} />
        </View>
        <Text preset="figure" style={{ color: texts.titleColor }}>
          {texts.title}
        </Text>
        <Text preset="muted" style={styles.subtitle}>
          {texts.subtitle}
        </Text>
      </View>
      <Card style={styles.card}>
        <FormField
          control={control}
          name="email"
          label={texts.emailLabel}
          placeholder={texts.emailPlaceholder}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <FormField
          control={control}
          name="password"
          label="Password"
          placeholder={texts.passwordPlaceholder}
          secureTextEntry
          autoCapitalize="none"
        />
        <Button
          title={texts.buttonTitle}
          variant={texts.buttonVariant}
          loading={isLoading}
          onPress={() => void handleLogin()}
          testID="sign-in-button"
          style={styles.mainButton}
        />
        {footer}
      </Card>
    </Screen>
  );
}

/**
 * Shared with the screens that pass a footer, so a change here moves their buttons too.
 */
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
  subtitle: { marginTop: layout.spacing.xs },
  card: { marginBottom: 0, ...shadows.medium },
  mainButton: { marginTop: layout.spacing.sm },
});
