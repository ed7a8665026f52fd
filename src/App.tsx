import { IsRestoringProvider, type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// By their own paths: the navigation barrel also brings in the signed-in areas, which load on their own.
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { LinkedNavigation } from '@/navigation/LinkedNavigation';
import { RootNavigator } from '@/navigation/RootNavigator';
import { AlertHost } from '@/platform/AlertHost';
import { AuthProvider, useSession } from '@/session';
import type { Services } from '@/services/createServices';
import { useHeldAccountCache } from '@/state/accountCache';
import { createAppQueryClient } from '@/state/queryClient';
import { ServicesProvider } from '@/state/services';

/**
 * The server-data cache of the signed-in account, with the cache's own defaults. Another account
 * (or nobody) gets a new, empty one, made before its first screen reads it; the old one is cleared.
 * A given client (a test's) is used as it is, with nothing kept on the device.
 */
function AccountQueryCache({ children, fixed }: { children: ReactNode; fixed?: QueryClient }) {
  const account = useSession().user?.uid ?? null;
  const [cache, setCache] = useState(() => ({ account, client: fixed ?? createAppQueryClient() }));
  let current = cache;
  if (!fixed && cache.account !== account) {
    current = { account, client: createAppQueryClient() };
    setCache(current);
  }
  const { client } = current;
  useEffect(() => (fixed ? undefined : () => client.clear()), [client, fixed]);
  // The part of the account's data kept on the device comes first, so the roll call opens offline.
  const restoring = useHeldAccountCache(fixed ? null : client, current.account);
  return (
    <QueryClientProvider client={client}>
      <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
    </QueryClientProvider>
  );
}

type ProviderProps = { children: ReactNode; services: Services; queryClient?: QueryClient };

/**
 * The app-wide wrappers, outside in: the services, safe area, session, the account's server-data
 * cache, navigation, alerts.
 */
export function AppProviders({ children, services, queryClient }: ProviderProps) {
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <AuthProvider>
          <AccountQueryCache fixed={queryClient}>
            <LinkedNavigation>{children}</LinkedNavigation>
            <AlertHost />
          </AccountQueryCache>
        </AuthProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

/** The app on the services its entry made (index.ts), or a test's. */
export default function App({ services }: { services: Services }) {
  // The outer boundary catches what fails above the areas (the session, the providers themselves).
  return (
    <ErrorBoundary name="app">
      <AppProviders services={services}>
        <RootNavigator />
        <StatusBar style="dark" />
      </AppProviders>
    </ErrorBoundary>
  );
}
