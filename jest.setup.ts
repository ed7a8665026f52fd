/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The driver the app installs at start, for tests that use the backend without the app's configuration.
require('@/config/backend');

// Tests read and press the app's own alert dialog.
require('@/platform/alert').setAlertPresenter('host');

// The device's secure random source, which jest has no native module for: Node's own.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: (array: Uint8Array) => require('node:crypto').getRandomValues(array),
}));
