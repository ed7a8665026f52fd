// The signed-in areas as phone bundles hold them: in the bundle, ready at once (see areas.web.tsx).
export { AdminStackNavigator as AdminArea } from './AdminNavigator';
export { CoachNavigator as CoachArea } from './CoachNavigator';
export { UserStack as UserArea } from './UserNavigator';
