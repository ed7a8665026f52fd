import { areaOfRole, useSession, useStartupFeeCheck } from '@/state';

import { AdminArea, CoachArea, UserArea } from './areas';
import { Loading } from './Loading';
import { PublicStack } from './PublicNavigator';

export function RootNavigator() {
  const { user, role, isLoading } = useSession();
  useStartupFeeCheck(user, role);

  if (isLoading) return <Loading />;
  if (!user) return <PublicStack />;
  const area = areaOfRole(role);
  if (area === 'admin') return <AdminArea />;
  if (area === 'coach') return <CoachArea />;
  return <UserArea />;
}
