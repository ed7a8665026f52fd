import { type DocumentTitleOptions, NavigationContainer } from '@react-navigation/native';
import { type ReactNode, useMemo } from 'react';
import { Platform } from 'react-native';

import { areaOfRole, useSession } from '@/state';

import { documentTitleOf, type LinkedArea, linkingFor } from './linking';
import { navigationRef } from './navigationRef';

const inBrowser = Platform.OS === 'web';
const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => documentTitleOf(options?.title, route?.name),
};

/**
 * The navigation container. In a browser every screen has its address: each area (and the spinner
 * between them) gets a container of its own, which opens at the address the page shows.
 */
export function LinkedNavigation({ children }: { children: ReactNode }) {
  const { user, role, isLoading } = useSession();
  const area: LinkedArea | 'loading' = isLoading ? 'loading' : user ? areaOfRole(role) : 'public';
  const linking = useMemo(() => (inBrowser && area !== 'loading' ? linkingFor(area) : undefined), [area]);
  if (!inBrowser) return <NavigationContainer ref={navigationRef}>{children}</NavigationContainer>;
  return (
    <NavigationContainer key={area} ref={navigationRef} linking={linking} documentTitle={documentTitle}>
      {children}
    </NavigationContainer>
  );
}
