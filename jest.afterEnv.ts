/* eslint-disable @typescript-eslint/no-require-imports */
// Every test starts on an empty in-process backend with no dialog open.
beforeEach(() => {
  require('@/backend/testing').resetLocalBackend();
  require('@/platform/alert').dismissAllAlerts();
});

require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
