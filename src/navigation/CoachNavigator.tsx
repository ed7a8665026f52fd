/*
 * Gives a signed-in coach four tabs inside a native stack. A student's record and attendance
 * belong to the outer stack, so opening one from a tab covers the tab bar, and going back returns
 * to that tab. The navigators' own headers are off at both levels.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CoachAttendanceScreen, StudentAttendanceScreen, StudentDetail } from '@/screens/shared';
import { CoachDashboard, CoachProfileScreen, CoachStudentsScreen } from '@/screens/coach';

import { screenLayout } from './screenLayout';
import { tabIcon, useTabBarOptions } from './tabIcons';
import type { CoachStackParamList, CoachTabParamList } from './types';

const Stack = createNativeStackNavigator<CoachStackParamList>();
const Tab = createBottomTabNavigator<CoachTabParamList>();

/**
 * No initial route is named, so the first screen declared, Dashboard, is the one that opens;
 * reordering the screens changes that as well as the order in the bar.
 */
export function CoachTabNavigator() {
  // headerShown comes after the spread, so it wins over a header setting in the shared options.
  return (
    <Tab.Navigator screenLayout={screenLayout} screenOptions={{ ...useTabBarOptions(), headerShown: false }}>
      <Tab.Screen
        name="Dashboard"
        component={CoachDashboard}
        options={{ tabBarIcon: tabIcon('home', 'home-outline') }}
      />
      <Tab.Screen
        name="Attendance"
        component={CoachAttendanceScreen}
        options={{ tabBarIcon: tabIcon('calendar', 'calendar-outline') }}
      />
      <Tab.Screen
        name="Students"
        component={CoachStudentsScreen}
        options={{ tabBarIcon: tabIcon('people', 'people-outline') }}
      />
      <Tab.Screen
        name="Profile"
        component={CoachProfileScreen}
        options={{ tabBarIcon: tabIcon('person', 'person-outline') }}
      />
    </Tab.Navigator>
  );
}

export function CoachNavigator() {
  return (
    <Stack.Navigator
      screenLayout={screenLayout}
      initialRouteName="CoachTabs"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="CoachTabs" component={CoachTabNavigator} />
      <Stack.Screen name="StudentDetail" component={StudentDetail} />
      <Stack.Screen name="StudentAttendance" component={StudentAttendanceScreen} />
    </Stack.Navigator>
  );
}
