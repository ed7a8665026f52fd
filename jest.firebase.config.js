/** The API contract against Google's emulators, through the Firebase SDK (npm run test:firebase). */
/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/**/*.firebase.test.ts',
    '<rootDir>/firebase-tests/**/*.firebase.test.ts',
    '<rootDir>/e2e/**/*.firebase.test.ts',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^react-native$': '<rootDir>/src/backend/__tests__/reactNativeStub.js',
  },
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // The Admin SDK's token library ships as ES modules only, as do the browser tests' hashes.
  transformIgnorePatterns: ['/node_modules/(?!(jose|@noble|expo/virtual)/)'],
  // The suites share the emulators' demo-test accounts, which the contract suite clears between its tests.
  maxWorkers: 1,
  testTimeout: 30000,
};
