import { QueryClient } from '@tanstack/react-query';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import {
  render,
  renderHook,
  type RenderOptions,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';

import App, { AppProviders } from '@/App';
import type { ScreenProps } from '@/navigation/types';
import { offlineAwareMutations } from '@/state/queryClient';
import { liveListeners } from '@/state/useSubscription';

import { testServices } from './services';

type RenderResult = ReturnType<typeof renderWithProviders>;

export function createTestQueryClient() {
  const { mutationCache, mutations } = offlineAwareMutations();
  const client = new QueryClient({
    mutationCache,
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      // No garbage-collection timers, which would outlive the test.
      mutations: { ...mutations, retry: false, gcTime: Infinity },
    },
  });
  // Listeners close as their last screen goes, not on a timer that would outlive the test.
  liveListeners(client, { lingerMs: 0 });
  return client;
}

/** The app's own providers around a test's tree, on the given cache. */
export function providersWith(queryClient: QueryClient) {
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <AppProviders services={testServices} queryClient={queryClient}>
        {children}
      </AppProviders>
    );
  };
}

/** Renders a screen inside the app's own providers: cache, session, navigation and alert host. */
export function renderWithProviders(
  ui: ReactElement,
  options?: RenderOptions & { queryClient?: QueryClient },
) {
  const queryClient = options?.queryClient ?? createTestQueryClient();
  return { queryClient, ...render(ui, { wrapper: providersWith(queryClient), ...options }) };
}

/** Runs a hook inside the app's own providers. */
export function renderHookWithProviders<R, P>(
  hook: (props: P) => R,
  options?: { initialProps?: P; queryClient?: QueryClient },
) {
  const queryClient = options?.queryClient ?? createTestQueryClient();
  const rendered = renderHook(hook, {
    wrapper: providersWith(queryClient),
    initialProps: options?.initialProps,
  });
  return { queryClient, ...rendered };
}

/** Renders the whole app, as it starts on a device, on this device's services. */
export function renderApp() {
  return render(<App services={testServices} />);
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

/** Renders one screen as the first route of a stack; a screen with params gets its route's name and params. */
export function renderScreen(Screen: () => ReactNode, options?: { queryClient?: QueryClient }): RenderResult;
export function renderScreen<L extends ParamListBase, R extends keyof L & string>(
  Screen: ComponentType<ScreenProps<L, R>>,
  options: { name: R; params: L[R]; queryClient?: QueryClient },
): RenderResult;
export function renderScreen(
  Screen: ComponentType<ScreenProps<ParamListBase, string>>,
  options?: { name?: string; params?: object; queryClient?: QueryClient },
): RenderResult {
  const Stack = createNativeStackNavigator();
  return renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name={options?.name ?? 'Screen'} initialParams={options?.params}>
        {(props) => <Screen {...props} />}
      </Stack.Screen>
    </Stack.Navigator>,
    { queryClient: options?.queryClient },
  );
}
