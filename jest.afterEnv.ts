/* eslint-disable @typescript-eslint/no-require-imports */
// Every test starts on an empty in-process backend with no dialog open.
beforeEach(() => {
  require('@/backend/testing').resetLocalBackend();
  require('@/platform/alert').dismissAllAlerts();
});
// ... and online, with no attendance marks waiting on the device.
afterEach(async () => {
  await require('@/services/markQueue').markQueue.clear();
  require('@/platform/networkState').reportNetwork(true);
});

require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
