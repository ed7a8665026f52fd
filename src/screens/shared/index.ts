// Screens more than one area shows: the office, the coaches and the families' portal.
export { StudentDetail } from './StudentDetail';
export { StudentAttendanceScreen } from './StudentAttendanceScreen';
export { CoachAttendanceScreen } from './CoachAttendanceScreen';
