export { PaymentScreen } from './PaymentScreen';
export { UserDashboardScreen } from './UserDashboardScreen';
export { RegistrationForm } from './RegistrationForm';
export { UserDuesScreen, UserPendingFeesScreen } from './UserPendingFeesScreen';
export { UserFeeHistoryScreen } from './UserFeeHistoryScreen';
export { UserNoticesScreen } from './UserNoticesScreen';
export { UserProfileScreen } from './UserProfileScreen';
export { VerifyEmailBanner } from './VerifyEmailBanner';
