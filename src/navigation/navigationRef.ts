import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from './types';

/** The app's navigation container, for code outside screens (and tests) that needs the current route. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

type State = { index?: number; routes: { name: string; state?: State }[] };

/** Names of the focused route at each level, outermost first: ["AdminTabs", "StudentsStack", "ListStudents"]. */
export function focusedRoutePath(): string[] {
  const path: string[] = [];
  let state = navigationRef.isReady() ? (navigationRef.getRootState() as State | undefined) : undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    path.push(route.name);
    state = route.state;
  }
  return path;
}
