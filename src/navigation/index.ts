export { RootNavigator } from './RootNavigator';
export { PublicStack, PublicTabNavigator } from './PublicNavigator';
export { UserStack } from './UserNavigator';
export { AdminStackNavigator, AdminTabNavigator, StudentsStack } from './AdminNavigator';
export { CoachesStack } from './CoachesStack';
export { CoachNavigator, CoachTabNavigator } from './CoachNavigator';
export type * from './types';
export { navigationRef, focusedRoutePath } from './navigationRef';
