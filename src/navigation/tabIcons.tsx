import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';

import { colors, inks } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A tab icon drawn filled while its tab is selected and as an outline otherwise. */
export function tabIcon(filled: IconName, outline: IconName): BottomTabNavigationOptions['tabBarIcon'] {
  function TabIcon({ focused, color, size }: { focused: boolean; color: string; size: number }) {
    return <Ionicons name={focused ? filled : outline} color={color} size={size} />;
  }
  return TabIcon;
}

/** The tab bar every area shares: red for the selected tab, grey for the others, on white. */
export const tabBarStyle: BottomTabNavigationOptions = {
  tabBarActiveTintColor: inks.primary,
  tabBarInactiveTintColor: colors.textSecondary,
  tabBarStyle: { backgroundColor: colors.white, borderTopColor: colors.lightGray },
  // The bar keeps its height; with large text, as in the phones' own tab bars, the labels keep their
  // size (a long press shows them large on iOS).
  tabBarAllowFontScaling: false,
};
