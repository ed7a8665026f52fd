import type { NavigatorScreenParams } from '@react-navigation/native';

/** Records travel between screens whole, as loaded; their types live with their services. */
type RecordParam = { id: string; [field: string]: unknown };
type StudentParam = RecordParam;
type CoachParam = RecordParam;
type FeeParam = RecordParam;
export type GalleryImage = number | { uri: string };

export type PublicTabParamList = {
  Home: undefined;
  About: undefined;
  Gallery: undefined;
  Contact: undefined;
  Profile: undefined;
};

export type PublicStackParamList = {
  PublicTabs: NavigatorScreenParams<PublicTabParamList> | undefined;
  Signup: undefined;
  AdminLogin: undefined;
  CoachLogin: undefined;
  FounderDetail: undefined;
  GalleryDetail: { images: GalleryImage[]; initialIndex: number };
  GalleryGrid: { images: GalleryImage[]; title: string };
};

export type StudentsStackParamList = {
  ListStudents:
    { initialFilter?: 'all' | 'pending' | 'paid'; initialMonth?: number; initialYear?: number } | undefined;
  EnrollStudent: undefined;
  StudentDetail: { student: StudentParam };
  AdminFees: undefined;
  AddFee: { studentId: string };
  CreateFee: { preselectedStudent?: StudentParam } | undefined;
  FeeDetail: { fee: FeeParam; student?: StudentParam };
  StudentAttendance: { studentId: string; studentName: string };
};

export type CoachesStackParamList = {
  CoachesList: undefined;
  AddCoach: undefined;
  CoachDetail: { coach: CoachParam };
  CoachAttendance: { coachId: string; coachName: string };
  StudentDetail: { student: StudentParam };
  BulkAttendanceApproval: { coachId: string; coachName: string };
};

export type AdminTabParamList = {
  Dashboard: undefined;
  StudentsStack: NavigatorScreenParams<StudentsStackParamList> | undefined;
  CoachesStack: NavigatorScreenParams<CoachesStackParamList> | undefined;
  Settings: undefined;
};

export type AdminStackParamList = {
  AdminTabs: NavigatorScreenParams<AdminTabParamList> | undefined;
  StudentAttendance: { studentId: string; studentName: string };
  CreateFee: { preselectedStudent?: StudentParam } | undefined;
  CreateStudent: undefined;
  AdminMessages: undefined;
  EditStudent: { student: StudentParam };
};

export type UserTabParamList = {
  Dashboard: undefined;
  Fees: undefined;
  Profile: undefined;
};

export type UserStackParamList = {
  UserTabs: NavigatorScreenParams<UserTabParamList> | undefined;
  PublicWebsite: NavigatorScreenParams<PublicStackParamList> | undefined;
  StudentProfile: { studentId: string };
  StudentAttendance: { studentId: string; studentName: string };
  PendingFees: { studentId: string };
  Payment: { amount: number; description: string; user: unknown; feeId: string };
};

export type CoachTabParamList = {
  Dashboard: undefined;
  Attendance: { coachId?: string; coachName?: string } | undefined;
  Students: undefined;
  Profile: undefined;
};

export type CoachStackParamList = {
  CoachTabs: NavigatorScreenParams<CoachTabParamList> | undefined;
  StudentDetail: { student: StudentParam };
  StudentAttendance: { studentId: string; studentName: string };
};
