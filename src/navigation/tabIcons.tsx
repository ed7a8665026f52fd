import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';

import { colors, inks } from '@/theme';
import { useIsDesktop } from '@/theme/useLayoutSize';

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

// At a computer the same tabs, in the same order and with their badges, run down the left side.
const sideNavigation: BottomTabNavigationOptions = {
  ...tabBarStyle,
  tabBarPosition: 'left',
  tabBarVariant: 'uikit',
  tabBarLabelPosition: 'beside-icon',
  // The selected row on a pale tint of the academy's red, on which its ink still reads.
  tabBarActiveBackgroundColor: `${colors.primary}1F`,
  // The library's own sidebar is a 360 px drawer; the office needs the width for its lists.
  tabBarStyle: { backgroundColor: colors.white, borderRightColor: colors.lightGray, minWidth: 0, width: 232 },
};

/** The tab bar for the window's width: at the bottom on phones and tablets, at the side from desktop width. */
export function useTabBarOptions(): BottomTabNavigationOptions {
  return useIsDesktop() ? sideNavigation : tabBarStyle;
}
