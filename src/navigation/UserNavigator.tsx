/*
 * Builds the signed-in user's portal: four tabs inside a stack that holds the student, payment and
 * notice screens. The stack also nests the entire public site as PublicWebsite. The last tab of
 * that site dispatches a navigation to 'UserTabs', which travels up to this stack, so the route
 * must keep that exact name. The inbox supplies the unread count shown on the first tab.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import {
  VerifyEmailBanner,
  PaymentScreen,
  UserDashboardScreen,
  UserDuesScreen,
  UserFeeHistoryScreen,
  UserNoticesScreen,
  UserPendingFeesScreen,
  UserProfileScreen,
} from '@/screens/user';
import { StudentAttendanceScreen, StudentDetail } from '@/screens/shared';
import { countBadgeStyle } from '@/components';
import { useMyInbox } from '@/state';

import { PublicStack } from './PublicNavigator';
import { screenLayout } from './screenLayout';
import { tabIcon, useTabBarOptions } from './tabIcons';
import type { UserStackParamList, UserTabParamList } from './types';

const Stack = createNativeStackNavigator<UserStackParamList>();
const Tab = createBottomTabNavigator<UserTabParamList>();

/**
 * The portal's first screen carries the e-mail verification banner above its own content. (Its own
 * layout in place of the navigator's: it is not made inert behind the other tabs.)
 */
function withVerifyBanner({ children }: { children: ReactNode }) {
  // The flex lets the screen fill the height that the banner leaves; without it the wrapper would
  // be only as tall as its content.
  return (
    <View style={{ flex: 1 }}>
      <VerifyEmailBanner />
      {children}
    </View>
  );
}

function UserTabs() {
  const tabBarOptions = useTabBarOptions();
  // Read here rather than in the dashboard, so the badge follows the inbox on whichever tab is
  // open. Four unread notices show 4; none gives undefined, and so no badge.
  const { unread } = useMyInbox();
  // Dashboard alone replaces the shared screenLayout with a layout of its own. On Dues,
  // tabBarLabel overrides the title in the bar, so the bar reads "Dues" while the title stays
  // "Pending Fees".
  return (
    <Tab.Navigator screenLayout={screenLayout} screenOptions={tabBarOptions} initialRouteName="Dashboard">
      <Tab.Screen
        name="Dashboard"
        component={UserDashboardScreen}
        layout={withVerifyBanner}
        options={{
          tabBarIcon: tabIcon('home', 'home-outline'),
          // Unread notices: the dashboard leads to them.
          tabBarBadge: unread > 0 ? unread : undefined,
          tabBarBadgeStyle: countBadgeStyle,
        }}
      />
      <Tab.Screen
        name="Dues"
        component={UserDuesScreen}
        options={{
          title: 'Pending Fees',
          tabBarLabel: 'Dues',
          tabBarIcon: tabIcon('wallet', 'wallet-outline'),
        }}
      />
      <Tab.Screen
        name="Fees"
        component={UserFeeHistoryScreen}
        options={{ tabBarIcon: tabIcon('cash', 'cash-outline') }}
      />
      <Tab.Screen
        name="Profile"
        component={UserProfileScreen}
        options={{ tabBarIcon: tabIcon('person', 'person-outline') }}
      />
    </Tab.Navigator>
  );
}

/**
 * The shared StudentDetail component is called StudentProfile here, but StudentDetail in the admin
 * and coach stacks, so a navigate call has to use the name of the area it runs in. PendingFees is
 * also a different screen from the Dues tab, although that tab is titled "Pending Fees".
 */
export function UserStack() {
  return (
    <Stack.Navigator
      screenLayout={screenLayout}
      initialRouteName="UserTabs"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="UserTabs" component={UserTabs} />
      <Stack.Screen name="PublicWebsite" component={PublicStack} />
      <Stack.Screen name="StudentProfile" component={StudentDetail} />
      <Stack.Screen name="StudentAttendance" component={StudentAttendanceScreen} />
      <Stack.Screen name="PendingFees" component={UserPendingFeesScreen} />
      <Stack.Screen name="Payment" component={PaymentScreen} />
      <Stack.Screen name="Notices" component={UserNoticesScreen} />
    </Stack.Navigator>
  );
}
