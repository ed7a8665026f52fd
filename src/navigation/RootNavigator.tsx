import { ConnectionBanner } from '@/components/ConnectionBanner';
import { areaOfRole, useConnectionState, useMarkQueueSync, useSession, useStartupFeeCheck } from '@/state';

import { AdminArea, CoachArea, UserArea } from './areas';
import { Loading } from './Loading';
import { PublicStack } from './PublicNavigator';

export function RootNavigator() {
  const { user, role, isLoading } = useSession();
  useStartupFeeCheck(user, role);
  useMarkQueueSync(!!user);
  const connection = useConnectionState();

  if (isLoading) return <Loading />;
  if (!user) return <PublicStack />;
  const area = areaOfRole(role);
  return (
    <ConnectionBanner state={connection}>
      {area === 'admin' ? <AdminArea /> : area === 'coach' ? <CoachArea /> : <UserArea />}
    </ConnectionBanner>
  );
}
