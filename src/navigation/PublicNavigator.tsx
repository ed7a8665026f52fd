/*
 * Builds the public site: five tabs inside a native stack whose other routes, such as sign-up, the
 * staff sign-ins and the detail pages, open over the tabs. It serves both as the whole app for a
 * signed-out visitor and as a screen nested in the signed-in portal. The tabs read the session
 * themselves to tell the two cases apart, and only the last tab differs: it offers the login form
 * without a user and leads back to the portal with one.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AboutScreen } from '@/screens/public/AboutScreen';
import { FounderDetailScreen } from '@/screens/public/FounderDetailScreen';
import { GalleryDetailScreen } from '@/screens/public/GalleryDetailScreen';
import { GalleryGridScreen } from '@/screens/public/GalleryGridScreen';
import { GalleryScreen } from '@/screens/public/GalleryScreen';
import { HomeScreen } from '@/screens/public/HomeScreen';
import { useSession } from '@/state';

import { AdminLoginScreen, CoachLoginScreen, ContactScreen, LoginScreen, SignupScreen } from './publicForms';
import { screenLayout } from './screenLayout';
import { tabIcon, useTabBarOptions } from './tabIcons';
import type { PublicStackParamList, PublicTabParamList } from './types';

const Tab = createBottomTabNavigator<PublicTabParamList>();
const Stack = createNativeStackNavigator<PublicStackParamList>();

export function PublicTabNavigator() {
  const tabBarOptions = useTabBarOptions();
  // The Profile route keeps LoginScreen as its component in both cases. With a user only its title
  // and icon change, and the press listener below keeps the press from opening the form.
  const { user } = useSession();
  const profileTitle = user ? 'Profile' : 'Login';
  return (
    <Tab.Navigator screenLayout={screenLayout} screenOptions={tabBarOptions}>
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{ title: 'Home', headerShown: false, tabBarIcon: tabIcon('home', 'home-outline') }}
      />
      <Tab.Screen
        name="About"
        component={AboutScreen}
        options={{ title: 'About', tabBarIcon: tabIcon('information-circle', 'information-circle-outline') }}
      />
      <Tab.Screen
        name="Gallery"
        component={GalleryScreen}
        options={{ title: 'Gallery', tabBarIcon: tabIcon('images', 'images-outline') }}
      />
      <Tab.Screen
        name="Contact"
        component={ContactScreen}
        options={{ title: 'Contact', tabBarIcon: tabIcon('call', 'call-outline') }}
      />
      <Tab.Screen
        name="Profile"
        component={LoginScreen}
        options={{
          title: profileTitle,
          tabBarIcon: user ? tabIcon('person', 'person-outline') : tabIcon('log-in', 'log-in-outline'),
        }}
        listeners={({ navigation }) => ({
          // Runs before the tab bar acts on the press. Returning early without a user leaves the
          // normal switch to the login form in place.
          tabPress: (event) => {
            // Inside the portal the public site is nested: its last tab leads back to the portal's tabs.
            if (!user) return;
            // Cancels the tab bar's own switch. Without it the press would also select the Profile
            // tab here, leaving LoginScreen as the selected tab of the nested site.
            event.preventDefault();
            // The route belongs to the portal's stack above; the action travels up to it.
            navigation.dispatch(CommonActions.navigate('UserTabs'));
          },
        })}
      />
    </Tab.Navigator>
  );
}

/**
 * The header is off for PublicTabs because the tab navigator has header settings of its own, and
 * two headers would otherwise be stacked. The portal nests this component too, so a route added
 * here is reachable with a user signed in as well.
 */
export function PublicStack() {
  return (
    <Stack.Navigator
      screenLayout={screenLayout}
      initialRouteName="PublicTabs"
      screenOptions={{ headerBackTitle: 'Back' }}
    >
      <Stack.Screen name="PublicTabs" component={PublicTabNavigator} options={{ headerShown: false }} />
      <Stack.Screen name="Signup" component={SignupScreen} options={{ title: 'Signup' }} />
      <Stack.Screen name="AdminLogin" component={AdminLoginScreen} options={{ headerShown: false }} />
      <Stack.Screen name="CoachLogin" component={CoachLoginScreen} options={{ headerShown: false }} />
      <Stack.Screen name="FounderDetail" component={FounderDetailScreen} options={{ title: 'The Founder' }} />
      <Stack.Screen name="GalleryDetail" component={GalleryDetailScreen} options={{ headerShown: false }} />
      <Stack.Screen name="GalleryGrid" component={GalleryGridScreen} options={{ title: 'Gallery' }} />
    </Stack.Navigator>
  );
}
