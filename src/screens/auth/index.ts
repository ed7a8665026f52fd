export { LoginScreen } from './LoginScreen';
export { CoachLoginScreen } from './CoachLoginScreen';
export { AdminLoginScreen } from './AdminLoginScreen';
export { SignupScreen } from './SignupScreen';
