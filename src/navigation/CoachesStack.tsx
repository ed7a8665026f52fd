/*
 * Holds the admin's work with coaches in one native stack that starts at the list: adding a coach,
 * a coach's record, attendance and roll call, and the approval of attendance. StudentDetail is
 * registered here as well as in the students stack, so a student opened from a coach's screen lies
 * on top of it and Back returns to the coach without changing tabs.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  AddCoachScreen,
  AttendanceApprovalsScreen,
  BulkAttendanceApprovalScreen,
  CoachDetailScreen,
  CoachesListScreen,
  CoachRollCallScreen,
} from '@/screens/admin';
import { CoachAttendanceScreen, StudentDetail } from '@/screens/shared';

import { besideList, useRecordsBesideLists } from './masterDetail';
import { screenLayout } from './screenLayout';
import type { CoachesStackParamList } from './types';

const Stack = createNativeStackNavigator<CoachesStackParamList>();

// At desktop width a coach opens beside the list.
const CoachBesideList = besideList(
  { component: CoachesListScreen, route: 'CoachesList' },
  CoachDetailScreen,
  (params) => (params as { coachId?: string } | undefined)?.coachId,
);

/**
 * CoachDetail is the one route that depends on the width. Its name and its coachId param are the
 * same in both forms, so callers need not know which is showing.
 */
export function CoachesStack() {
  // The phone's stack keeps the coach's own screen; at desktop width it opens beside the list.
  const desktop = useRecordsBesideLists();
  return (
    <Stack.Navigator
      screenLayout={screenLayout}
      initialRouteName="CoachesList"
      screenOptions={{ headerBackTitle: 'Back' }}
    >
      <Stack.Screen name="CoachesList" component={CoachesListScreen} options={{ title: 'Coaches' }} />
      <Stack.Screen name="AddCoach" component={AddCoachScreen} options={{ title: 'Add New Coach' }} />
      <Stack.Screen
        name="CoachDetail"
        component={desktop ? CoachBesideList : CoachDetailScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="CoachAttendance"
        component={CoachAttendanceScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen name="StudentDetail" component={StudentDetail} options={{ headerShown: false }} />
      <Stack.Screen name="CoachRollCall" component={CoachRollCallScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name="BulkAttendanceApproval"
        component={BulkAttendanceApprovalScreen}
        options={{ title: 'Bulk Approval' }}
      />
      <Stack.Screen
        name="AttendanceApprovals"
        component={AttendanceApprovalsScreen}
        options={{ title: 'Attendance Approvals' }}
      />
    </Stack.Navigator>
  );
}
