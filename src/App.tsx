import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, RootNavigator } from '@/navigation';
import { AlertHost } from '@/platform/AlertHost';
import { AuthProvider } from '@/session';

export default function App() {
  // One server-data cache for the whole app, with the cache's own defaults.
  const [queryClient] = useState(() => new QueryClient());
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <NavigationContainer ref={navigationRef}>
            <RootNavigator />
            <StatusBar style="dark" />
          </NavigationContainer>
          <AlertHost />
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
