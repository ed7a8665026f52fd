import { placeholder } from '../shared/placeholder';

export const LoginScreen = placeholder('LoginScreen');
export const CoachLoginScreen = placeholder('CoachLoginScreen');
export const AdminLoginScreen = placeholder('AdminLoginScreen');
export const SignupScreen = placeholder('SignupScreen');
