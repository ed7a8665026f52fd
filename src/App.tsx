import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, RootNavigator } from '@/navigation';
import { AlertHost } from '@/platform/AlertHost';
import { AuthProvider } from '@/session';

/** The app-wide wrappers, outside in: safe area, server-data cache, session, navigation, alerts. */
export function AppProviders({ children, queryClient }: { children: ReactNode; queryClient?: QueryClient }) {
  // One server-data cache for the whole app, with the cache's own defaults.
  const [ownClient] = useState(() => queryClient ?? new QueryClient());
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={ownClient}>
        <AuthProvider>
          <NavigationContainer ref={navigationRef}>{children}</NavigationContainer>
          <AlertHost />
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export default function App() {
  return (
    <AppProviders>
      <RootNavigator />
      <StatusBar style="dark" />
    </AppProviders>
  );
}
