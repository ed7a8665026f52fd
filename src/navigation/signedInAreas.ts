// The signed-in areas, as one chunk of the web build (see areas.web.tsx).
export { AdminStackNavigator } from './AdminNavigator';
export { CoachNavigator } from './CoachNavigator';
export { UserStack } from './UserNavigator';
export * from './publicFormScreens';
