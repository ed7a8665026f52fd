/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The phone's network state has no native module in tests; they report it through `reportNetwork`.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The native web view has no module in tests: a plain view carries its props, which tests call as the
// native side would (messages, address changes).
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: (props: object) => createElement(View, props) };
});

// Tests read and press the app's own alert dialog.
require('@/platform/alert').setAlertPresenter('host');

// The server's log as plain console lines, which tests read through console spies.
process.env.LOG_FORMAT ??= 'console';
