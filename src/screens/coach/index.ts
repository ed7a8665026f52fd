import { placeholder } from '../shared/placeholder';

export const CoachDashboard = placeholder('CoachDashboard');
export const CoachStudentsScreen = placeholder('CoachStudentsScreen');
export const CoachProfileScreen = placeholder('CoachProfileScreen');
