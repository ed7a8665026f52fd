import { useEffect } from 'react';

import type { UserProfile } from '@/session/types';

/** Starts the administrator's start-up fee check in the background; the area never waits for it. */
export function useStartupFeeCheck(user: UserProfile | null, role: string | null): void {
  useEffect(() => {
    if (!user || role !== 'admin') return;
    // The monthly generation is wired in here once the fee services exist.
  }, [user, role]);
}
