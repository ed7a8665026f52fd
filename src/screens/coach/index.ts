export { AttendanceHistory } from './AttendanceHistory';
export { CoachDashboard } from './CoachDashboard';
export { CoachProfileScreen } from './CoachProfileScreen';
export { CoachStudentsScreen } from './CoachStudentsScreen';
