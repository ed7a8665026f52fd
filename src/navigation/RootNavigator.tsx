/*
 * Picks what the app shows from the session: a spinner while it is read, the public site without a
 * user, otherwise the area of the role.
 */
import { ConnectionBanner } from '@/components/ConnectionBanner';
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { areaOfRole, useConnectionState, useMarkQueueSync, useSession, useStartupFeeCheck } from '@/state';

import { AdminArea, CoachArea, UserArea } from './areas';
import { Loading } from './Loading';
import { PublicStack } from './PublicNavigator';

export function RootNavigator() {
  const { user, role, isLoading, logout } = useSession();
  // These hooks stand above the early returns because React needs the same hooks in every render.
  // They therefore also run while loading and when signed out.
  useStartupFeeCheck(user, role);
  useMarkQueueSync(!!user);
  const connection = useConnectionState();

  if (isLoading) return <Loading />;
  if (!user)
    return (
      <ErrorBoundary key="public" name="public">
        <PublicStack />
      </ErrorBoundary>
    );
  // An area other than 'admin' or 'coach' falls through to UserArea below.
  const area = areaOfRole(role);
  // Keyed by area: another account starts with a fresh boundary rather than the last one's failure.
  return (
    <ConnectionBanner state={connection}>
      <ErrorBoundary key={area} name={area} escape={{ title: 'Logout', onPress: () => void logout() }}>
        {area === 'admin' ? <AdminArea /> : area === 'coach' ? <CoachArea /> : <UserArea />}
      </ErrorBoundary>
    </ConnectionBanner>
  );
}
