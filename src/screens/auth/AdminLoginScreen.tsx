/*
 * Gives the shared sign-in form its admin wording, the secondary colour and a footer button that
 * goes back. Validation, login and error alerts happen inside SignInForm, and no role is passed to
 * it, so this screen changes only the looks and the footer.
 */
import { useNavigation } from '@react-navigation/native';

import { Button } from '@/components';
import { colors } from '@/theme';

import { authStyles, SignInForm } from './SignInForm';

export function AdminLoginScreen() {
  const navigation = useNavigation();
  return (
    <SignInForm
      texts={{
        title: 'Admin Portal',
        titleColor: colors.secondary,
        subtitle: 'Authorized Personnel Only',
        emailLabel: 'Admin Email',
        emailPlaceholder: 'Enter admin email',
        passwordPlaceholder: 'Enter password',
        buttonTitle: 'Admin Login',
        buttonVariant: 'secondary',
        icon: 'shield-checkmark',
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
