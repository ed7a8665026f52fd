/*
 * Shows the shared sign-in form with general wording and uses its footer as the way to the other
 * account screens. Signing in is left to SignInForm, while the footer buttons only navigate: to
 * account creation, or to the coach and admin variants of the same form. Those screens return with
 * goBack, so they count on having been opened on top of another one.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { Button } from '@/components';
import type { PublicStackParamList, PublicTabParamList, TabScreenProps } from '@/navigation/types';
import { colors } from '@/theme';

import { authStyles, SignInForm } from './SignInForm';

export function LoginScreen() {
  // Typed with the tab and stack param lists, so that the route names passed to navigate below are
  // checked at compile time.
  const navigation =
    useNavigation<TabScreenProps<PublicTabParamList, 'Profile', PublicStackParamList>['navigation']>();
  return (
    <SignInForm
      texts={{
        title: 'Welcome Back',
        titleColor: colors.secondary,
        subtitle: 'Sign in to continue',
        emailLabel: 'Email',
        emailPlaceholder: 'Enter your email',
        passwordPlaceholder: 'Enter your password',
        buttonTitle: 'Login',
        buttonVariant: 'primary',
        icon: 'person-circle',
      }}
      footer={
        <>
          <Button
            title="Create Account"
            variant="outline"
            onPress={() => navigation.navigate('Signup')}
            style={authStyles.gap}
          />
          <View style={authStyles.row}>
            <Button
              title="Coach Login"
              compact
              onPress={() => navigation.navigate('CoachLogin')}
              style={authStyles.rowButton}
            />
            <Button
              title="Admin Login"
              compact
              variant="secondary"
              onPress={() => navigation.navigate('AdminLogin')}
              style={authStyles.rowButton}
            />
          </View>
        </>
      }
    />
  );
}
