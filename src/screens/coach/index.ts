import { placeholder } from '../shared/placeholder';

export { AttendanceHistory } from './AttendanceHistory';
export { CoachDashboard } from './CoachDashboard';
export const CoachStudentsScreen = placeholder('CoachStudentsScreen');
export const CoachProfileScreen = placeholder('CoachProfileScreen');
