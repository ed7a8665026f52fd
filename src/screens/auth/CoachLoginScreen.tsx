/*
 * Gives the shared sign-in form its coach wording, the primary colour and a footer button that
 * goes back. The login itself runs inside SignInForm with just the email and password, so this
 * screen keeps no state and handles no errors.
 */
import { useNavigation } from '@react-navigation/native';

import { Button } from '@/components';
import { colors } from '@/theme';

import { authStyles, SignInForm } from './SignInForm';

export function CoachLoginScreen() {
  const navigation = useNavigation();
  return (
    <SignInForm
      texts={{
        title: 'Coach Portal',
        titleColor: colors.primary,
        subtitle: 'Sign in to mark attendance',
        emailLabel: 'Coach Email',
        emailPlaceholder: 'Enter coach email',
        passwordPlaceholder: 'Enter password',
        buttonTitle: 'Coach Login',
        buttonVariant: 'primary',
        icon: 'clipboard',
      }}
      footer={
        <Button
          title="Back to User Login"
          variant="ghost"
          onPress={() => navigation.goBack()}
          style={authStyles.link}
        />
      }
    />
  );
}
