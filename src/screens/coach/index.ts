import { placeholder } from '../shared/placeholder';

export { AttendanceHistory } from './AttendanceHistory';
export { CoachDashboard } from './CoachDashboard';
export { CoachStudentsScreen } from './CoachStudentsScreen';
export const CoachProfileScreen = placeholder('CoachProfileScreen');
