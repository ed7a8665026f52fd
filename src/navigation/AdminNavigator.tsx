/*
 * Builds the admin's navigation in three nested levels: an outer native stack holds the tab bar,
 * and the Students and Coaches tabs each hold a stack of their own. A navigate call is answered by
 * the nearest navigator that has the route name and otherwise passes up to a parent, so a route in
 * the students stack opens inside its tab, while one found only in the outer stack opens over the
 * tabs. The layout width decides whether a student or fee record fills the screen or sits beside
 * its list. The count of pending attendance feeds the badge on the Coaches tab.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { countBadgeStyle } from '@/components';
import {
  AdminFeesScreen,
  AdminMessagesScreen,
  ApplicationsScreen,
  CreateFeeScreen,
  CreateStudentScreen,
  Dashboard,
  EditStudentScreen,
  EnrollStudent,
  FeeDetailScreen,
  ListStudents,
  NoticeLogScreen,
  SettingsScreen,
} from '@/screens/admin';
import { StudentAttendanceScreen, StudentDetail } from '@/screens/shared';
import { usePendingAttendanceCount } from '@/state';

import { CoachesStack } from './CoachesStack';
import { besideList, useRecordsBesideLists } from './masterDetail';
import { screenLayout } from './screenLayout';
import { tabIcon, useTabBarOptions } from './tabIcons';
import type { AdminStackParamList, AdminTabParamList, StudentsStackParamList } from './types';

/**
 * Navigators are created once, at module level. Creating one during a render would give React new
 * component types each time and remount every screen below. The type arguments only check route
 * names and params at compile time.
 */
const Outer = createNativeStackNavigator<AdminStackParamList>();
const Tab = createBottomTabNavigator<AdminTabParamList>();
const Students = createNativeStackNavigator<StudentsStackParamList>();

// At desktop width a student and a fee open beside their lists.
const StudentBesideList = besideList(
  { component: ListStudents, route: 'ListStudents' },
  StudentDetail,
  (params) => (params as { studentId?: string } | undefined)?.studentId,
);
/**
 * Built outside the component so that its identity stays the same between renders. The last
 * argument reads the record's id from the route params: { feeId: 'f1' } gives 'f1', and a route
 * without params gives undefined instead of throwing.
 */
const FeeBesideList = besideList(
  { component: AdminFeesScreen, route: 'AdminFees' },
  FeeDetailScreen,
  (params) => (params as { feeId?: string } | undefined)?.feeId,
);

export function StudentsStack() {
  // The phone's stack keeps the record's own screen; at desktop width it opens beside its list.
  const desktop = useRecordsBesideLists();
  // The width changes only the component behind StudentDetail and FeeDetail. Their route names and
  // params stay, so navigate calls work the same at both widths, but crossing the width mounts a
  // different component and loses the local state of the open record.
  return (
    <Students.Navigator
      screenLayout={screenLayout}
      initialRouteName="ListStudents"
      screenOptions={{ headerBackTitle: 'Back' }}
    >
      <Students.Screen name="ListStudents" component={ListStudents} options={{ title: 'Students' }} />
      <Students.Screen name="EnrollStudent" component={EnrollStudent} options={{ title: 'Enroll Student' }} />
      <Students.Screen
        name="StudentDetail"
        component={desktop ? StudentBesideList : StudentDetail}
        options={{ headerShown: false }}
      />
      <Students.Screen name="AdminFees" component={AdminFeesScreen} options={{ title: 'Fees' }} />
      <Students.Screen name="AddFee" component={CreateFeeScreen} options={{ title: 'Add Fee' }} />
      <Students.Screen name="CreateFee" component={CreateFeeScreen} options={{ title: 'Create New Fee' }} />
      <Students.Screen
        name="FeeDetail"
        component={desktop ? FeeBesideList : FeeDetailScreen}
        options={{ title: 'Fee Details' }}
      />
      <Students.Screen
        name="StudentAttendance"
        component={StudentAttendanceScreen}
        options={{ headerShown: false }}
      />
    </Students.Navigator>
  );
}

/**
 * The Students and Coaches tabs turn the tab header off because the stacks inside them have
 * headers of their own; with both on, two would show.
 */
export function AdminTabNavigator() {
  const tabBarOptions = useTabBarOptions();
  // Read at the tab level, so the badge can change while the Coaches stack is not open. A count of
  // 3 shows 3; a count of 0 is passed as undefined, which draws no badge.
  const pending = usePendingAttendanceCount();
  return (
    <Tab.Navigator screenLayout={screenLayout} initialRouteName="Dashboard" screenOptions={tabBarOptions}>
      <Tab.Screen
        name="Dashboard"
        component={Dashboard}
        options={{ title: 'Dashboard', headerShown: false, tabBarIcon: tabIcon('grid', 'grid-outline') }}
      />
      <Tab.Screen
        name="StudentsStack"
        component={StudentsStack}
        options={{ title: 'Students', headerShown: false, tabBarIcon: tabIcon('people', 'people-outline') }}
      />
      <Tab.Screen
        name="CoachesStack"
        component={CoachesStack}
        options={{
          title: 'Coaches',
          headerShown: false,
          tabBarIcon: tabIcon('person', 'person-outline'),
          tabBarBadge: pending > 0 ? pending : undefined,
          tabBarBadgeStyle: countBadgeStyle,
        }}
      />
      <Tab.Screen
        name="Settings"
        component={SettingsScreen}
        options={{ title: 'Settings', tabBarIcon: tabIcon('settings', 'settings-outline') }}
      />
    </Tab.Navigator>
  );
}

/**
 * StudentAttendance and CreateFee exist here and in StudentsStack. From a screen in that stack,
 * navigate('CreateFee') finds the inner route, titled "Create New Fee"; from the Dashboard tab it
 * climbs to this one, titled "Create Fee". Removing either registration changes where the screen
 * opens and where Back leads.
 */
export function AdminStackNavigator() {
  return (
    <Outer.Navigator
      screenLayout={screenLayout}
      initialRouteName="AdminTabs"
      screenOptions={{ headerBackTitle: 'Back' }}
    >
      <Outer.Screen name="AdminTabs" component={AdminTabNavigator} options={{ headerShown: false }} />
      <Outer.Screen
        name="StudentAttendance"
        component={StudentAttendanceScreen}
        options={{ headerShown: false }}
      />
      <Outer.Screen name="CreateFee" component={CreateFeeScreen} options={{ title: 'Create Fee' }} />
      <Outer.Screen
        name="CreateStudent"
        component={CreateStudentScreen}
        options={{ title: 'Add New Student' }}
      />
      <Outer.Screen name="AdminMessages" component={AdminMessagesScreen} options={{ headerShown: false }} />
      <Outer.Screen name="EditStudent" component={EditStudentScreen} options={{ title: 'Edit Student' }} />
      <Outer.Screen
        name="Applications"
        component={ApplicationsScreen}
        options={{ title: 'New applications' }}
      />
      <Outer.Screen name="NoticeLog" component={NoticeLogScreen} options={{ title: 'Notice Log' }} />
    </Outer.Navigator>
  );
}
