// The public site's forms, which the web build fetches with the signed-in areas (see publicForms.web.tsx):
// they bring the forms' library, which the home page does not need.
export { AdminLoginScreen } from '@/screens/auth/AdminLoginScreen';
export { CoachLoginScreen } from '@/screens/auth/CoachLoginScreen';
export { LoginScreen } from '@/screens/auth/LoginScreen';
export { SignupScreen } from '@/screens/auth/SignupScreen';
export { ContactScreen } from '@/screens/public/ContactScreen';
