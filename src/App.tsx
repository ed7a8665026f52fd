import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, RootNavigator } from '@/navigation';
import { AlertHost } from '@/platform/AlertHost';
import { AuthProvider, useSession } from '@/session';

/**
 * The server-data cache of the signed-in account, with the cache's own defaults. Another account
 * (or nobody) gets a new, empty one, made before its first screen reads it; the old one is cleared.
 */
function AccountQueryCache({ children }: { children: ReactNode }) {
  const account = useSession().user?.uid ?? null;
  const [cache, setCache] = useState(() => ({ account, client: new QueryClient() }));
  let current = cache;
  if (cache.account !== account) {
    current = { account, client: new QueryClient() };
    setCache(current);
  }
  const { client } = current;
  useEffect(() => () => client.clear(), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <AccountQueryCache>
          <NavigationContainer ref={navigationRef}>
            <RootNavigator />
            <StatusBar style="dark" />
          </NavigationContainer>
          <AlertHost />
        </AccountQueryCache>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
