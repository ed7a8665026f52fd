import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions, screen, waitFor, within } from '@testing-library/react-native';
import type React from 'react';
import type { ReactElement, ReactNode } from 'react';

import App from '@/App';
import { AlertHost } from '@/platform/AlertHost';
import { AuthProvider } from '@/session';

export function createTestQueryClient() {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } },
  });
}

/** Renders a screen inside the app's real providers: cache, session, navigation and alert host. */
export function renderWithProviders(
  ui: ReactElement,
  options?: RenderOptions & { queryClient?: QueryClient },
) {
  const queryClient = options?.queryClient ?? createTestQueryClient();
  function Providers({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <NavigationContainer>{children}</NavigationContainer>
          <AlertHost />
        </AuthProvider>
      </QueryClientProvider>
    );
  }
  return { queryClient, ...render(ui, { wrapper: Providers, ...options }) };
}

/** Renders the whole app, as it starts on a device. */
export function renderApp() {
  return render(<App />);
}

/** The open alert dialog: its title and message, to read, and its buttons, to press. */
export async function findAlert() {
  const dialog = await screen.findByTestId('alert-dialog');
  return within(dialog);
}

export async function waitForAppReady() {
  await waitFor(() => expect(screen.queryByTestId('app-loading')).toBeNull());
}

export * from '@testing-library/react-native';

/** Renders one screen as the first route of a stack, with the given route params. */
export function renderScreen(
  Screen: React.ComponentType,
  options?: { params?: object; name?: string; queryClient?: QueryClient },
) {
  const { createNativeStackNavigator } =
    require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
  const Stack = createNativeStackNavigator();
  const name = options?.name ?? 'Screen';
  return renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name={name} component={Screen} initialParams={options?.params} />
    </Stack.Navigator>,
    { queryClient: options?.queryClient },
  );
}
