import { MutationCache, QueryClient, type QueryClientConfig } from '@tanstack/react-query';

import { showAlert } from '@/platform/alert';
import { isOnline } from '@/platform/network';

export const OFFLINE_MESSAGE = 'You are offline. Try again when connected.';

/** A write refused on the device because it has no network. */
export class OfflineError extends Error {
  readonly code = 'unavailable';
  constructor() {
    super(OFFLINE_MESSAGE);
    this.name = 'OfflineError';
  }
}

/**
 * Writes other than attendance marks (which wait on the device) need the server: offline they fail
 * at once and say so, rather than waiting for a connection behind a spinner.
 */
export function offlineAwareMutations(): Pick<QueryClientConfig, 'mutationCache'> & {
  mutations: { networkMode: 'always' };
} {
  return {
    mutationCache: new MutationCache({
      onMutate: () => {
        if (!isOnline()) throw new OfflineError();
      },
      onError: (error) => {
        if (error instanceof OfflineError) showAlert('Offline', OFFLINE_MESSAGE);
      },
    }),
    mutations: { networkMode: 'always' },
  };
}

/** The server-data cache of one signed-in account. */
export function createAppQueryClient(): QueryClient {
  const { mutationCache, mutations } = offlineAwareMutations();
  return new QueryClient({ mutationCache, defaultOptions: { mutations } });
}
