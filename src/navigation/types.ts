import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { FeeFilter } from '@/services/fees';
import type { StudentRouteParams } from '@/state';

/** The student detail opens on the student's id. */
export type StudentDetailParams = StudentRouteParams;
export type StudentAttendanceParams = { studentId: string; studentName: string };
/** The fee form, for a student chosen beforehand or one picked on it. */
export type CreateFeeParams = { studentId?: string } | undefined;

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
  // Albums by their place in the shipped gallery, pictures by their place in the album.
  GalleryDetail: { albumIndex: number; initialIndex: number };
  GalleryGrid: { albumIndex: number };
};

export type StudentsStackParamList = {
  ListStudents:
    { initialFilter?: 'all' | 'pending' | 'paid'; initialMonth?: number; initialYear?: number } | undefined;
  EnrollStudent: undefined;
  StudentDetail: { studentId: string };
  AdminFees: { initialFilter?: FeeFilter } | undefined;
  AddFee: { studentId: string };
  CreateFee: CreateFeeParams;
  FeeDetail: { feeId: string; studentId: string };
  StudentAttendance: StudentAttendanceParams;
};

export type CoachesStackParamList = {
  CoachesList: undefined;
  AddCoach: undefined;
  CoachDetail: { coachId: string };
  CoachAttendance: { coachId: string; coachName: string };
  StudentDetail: { studentId: string };
  BulkAttendanceApproval: { coachId: string; coachName: string };
  AttendanceApprovals: undefined;
  CoachRollCall: { coachId: string };
};

export type AdminTabParamList = {
  Dashboard: undefined;
  StudentsStack: NavigatorScreenParams<StudentsStackParamList> | undefined;
  CoachesStack: NavigatorScreenParams<CoachesStackParamList> | undefined;
  Settings: undefined;
};

export type AdminStackParamList = {
  AdminTabs: NavigatorScreenParams<AdminTabParamList> | undefined;
  StudentAttendance: StudentAttendanceParams;
  CreateFee: CreateFeeParams;
  CreateStudent: undefined;
  AdminMessages: undefined;
  EditStudent: { studentId: string };
  Applications: undefined;
  NoticeLog: undefined;
};

export type UserTabParamList = {
  Dashboard: undefined;
  Dues: undefined;
  Fees: undefined;
  Profile: undefined;
};

export type UserStackParamList = {
  UserTabs: NavigatorScreenParams<UserTabParamList> | undefined;
  PublicWebsite: NavigatorScreenParams<PublicStackParamList> | undefined;
  StudentProfile: { studentId: string };
  StudentAttendance: StudentAttendanceParams;
  // Without a student id: the profile's first student.
  PendingFees: { studentId?: string } | undefined;
  // The fee (or the fees paid together) and the payer are read from the family's own data.
  Payment: { feeId: string } | { feeIds: string[] };
  Notices: undefined;
};

export type CoachTabParamList = {
  Dashboard: undefined;
  Attendance: { coachId?: string; coachName?: string } | undefined;
  Students: undefined;
  Profile: undefined;
};

export type CoachStackParamList = {
  CoachTabs: NavigatorScreenParams<CoachTabParamList> | undefined;
  StudentDetail: { studentId: string };
  StudentAttendance: StudentAttendanceParams;
};

/**
 * The routes at the root: one area's stack is shown at a time, and routes that several areas share
 * ("StudentAttendance", "CreateFee") take the same parameters in each.
 */
export type RootParamList = PublicStackParamList &
  AdminStackParamList &
  UserStackParamList &
  CoachStackParamList;

/** Props of the screen registered as `Route` in the stack whose param list is `Stack`. */
export type ScreenProps<
  Stack extends ParamListBase,
  Route extends keyof Stack & string,
> = NativeStackScreenProps<Stack, Route>;

/** Props of a tab's screen, whose navigation also reaches the routes of the stack holding the tabs. */
export type TabScreenProps<
  Tabs extends ParamListBase,
  Route extends keyof Tabs & string,
  Parent extends ParamListBase,
> = CompositeScreenProps<BottomTabScreenProps<Tabs, Route>, NativeStackScreenProps<Parent>>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParamListOfApp {}
  }
}
type RootParamListOfApp = RootParamList;
