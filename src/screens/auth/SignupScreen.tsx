/*
 * Creates an account from a name, an email and a password typed twice. The schema checks the form
 * first; only then does the session's signup run, and a rejection is shown with the same message
 * helper as sign-in. The screen does not navigate after a success, and its last button returns to
 * the screen that opened it.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { z } from 'zod';

import { Button, Card, Screen, Text } from '@/components';
import {
  alertFirstError,
  checkNewPassword,
  FormField,
  requireFilled,
  useZodForm,
} from '@/components/FormField';
import { showAlert } from '@/platform/alert';
import { useSession } from '@/state';
import { layout, shadows } from '@/theme';

import { failureMessage } from './SignInForm';

// In this order: every field, then the repeat, then the length.
const signupSchema = z
  .object({ fullName: z.string(), email: z.string(), password: z.string(), confirm: z.string() })
  .superRefine((v, ctx) => {
    // Stops at missing fields, so that an empty password does not also raise the length or
    // mismatch messages. The later checks can count on all four values being filled.
    if (!requireFilled(v, ['fullName', 'email', 'password', 'confirm'], 'Please fill in all fields', ctx))
      return;
    // Each message is tied to the field it belongs to: a short password is reported on `password`,
    // a differing repeat on `confirm`. With 'abc' typed twice the repeat matches and only the
    // length is at fault.
    checkNewPassword(
      { path: 'password', value: v.password, tooShort: 'Password should be at least 6 characters' },
      { path: 'confirm', value: v.confirm, mismatch: 'Passwords do not match' },
      ctx,
    );
  });

export function SignupScreen() {
  const navigation = useNavigation();
  const { signup, isLoading } = useSession();
  const { control, handleSubmit } = useZodForm(signupSchema, {
    defaultValues: { fullName: '', email: '', password: '', confirm: '' },
  });

  // `confirm` is left out on purpose: it has done its work in the schema and is not sent on.
  const handleSignup = handleSubmit(async ({ fullName, email, password }) => {
    try {
      // Mind the order: the name comes last here although it is the first field of the form. All
      // three are strings, so a swap could pass the type check.
      await signup(email, password, fullName);
    } catch (error) {
      // The form stays on screen with its values, so the user can correct them and try again.
      showAlert('Signup Failed', failureMessage(error));
    }
  }, alertFirstError);

  return (
    <Screen padded={false} contentStyle={styles.content}>
      <Text preset="figure" style={styles.title}>
        Create Account
      </Text>
      <Text preset="muted" style={styles.subtitle}>
        Join Vyn Cricket Academy
      </Text>
      <Card style={styles.card}>
        <FormField
          control={control}
          name="fullName"
          label="Full Name"
          placeholder="Enter your full name"
          autoCapitalize="words"
        />
        <FormField
          control={control}
          name="email"
          label="Email"
          placeholder="Enter your email"
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <FormField
          control={control}
          name="password"
          label="Password"
          placeholder="Create a password"
          secureTextEntry
        />
        <FormField
          control={control}
          name="confirm"
          label="Confirm Password"
          placeholder="Confirm your password"
          secureTextEntry
        />
        <Button
          title="Sign Up"
          loading={isLoading}
          onPress={() => void handleSignup()}
          testID="sign-up-button"
        />
        <Button
          title="Already have an account? Login"
          variant="ghost"
          onPress={() => navigation.goBack()}
          style={styles.link}
        />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: layout.spacing.lg },
  title: { marginTop: layout.spacing.md },
  subtitle: { marginBottom: layout.spacing.lg },
  card: { marginBottom: 0, ...shadows.medium },
  link: { marginTop: layout.spacing.md, alignSelf: 'center' },
});
