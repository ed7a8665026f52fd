import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button, Card, Screen, TextField } from '@/components';
import { showAlert } from '@/platform/alert';
import { useSession } from '@/state';
import { colors, layout, shadows, typography } from '@/theme';

import { failureMessage } from './SignInForm';

export function SignupScreen() {
  const navigation = useNavigation();
  const { signup, isLoading } = useSession();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');

  const handleSignup = async () => {
    if (!fullName || !email || !password || !confirm) return showAlert('Error', 'Please fill in all fields');
    if (password !== confirm) return showAlert('Error', 'Passwords do not match');
    if (password.length < 6) return showAlert('Error', 'Password should be at least 6 characters');
    try {
      await signup(email, password, fullName);
    } catch (error) {
      showAlert('Signup Failed', failureMessage(error));
    }
  };

  return (
    <Screen padded={false} contentStyle={styles.content}>
      <Text style={styles.title}>Create Account</Text>
      <Text style={styles.subtitle}>Join Vyn Cricket Academy</Text>
      <Card style={styles.card}>
        <TextField
          label="Full Name"
          placeholder="Enter your full name"
          value={fullName}
          onChangeText={setFullName}
          autoCapitalize="words"
        />
        <TextField
          label="Email"
          placeholder="Enter your email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <TextField
          label="Password"
          placeholder="Create a password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
        />
        <TextField
          label="Confirm Password"
          placeholder="Confirm your password"
          value={confirm}
          onChangeText={setConfirm}
          secureTextEntry
        />
        <Button title="Sign Up" loading={isLoading} onPress={handleSignup} testID="sign-up-button" />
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
  title: {
    fontSize: typography.size.xxl,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginTop: layout.spacing.md,
  },
  subtitle: { fontSize: typography.size.md, color: colors.textSecondary, marginBottom: layout.spacing.lg },
  card: { marginBottom: 0, ...shadows.medium },
  link: { marginTop: layout.spacing.md, alignSelf: 'center' },
});
