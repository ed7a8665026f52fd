import { placeholder } from '../shared/placeholder';

export const UserDashboardScreen = placeholder('UserDashboardScreen');
export const UserFeeHistoryScreen = placeholder('UserFeeHistoryScreen');
export const UserProfileScreen = placeholder('UserProfileScreen');
export const UserPendingFeesScreen = placeholder('UserPendingFeesScreen');
export const PaymentScreen = placeholder('PaymentScreen');
export { VerifyEmailBanner } from './VerifyEmailBanner';
