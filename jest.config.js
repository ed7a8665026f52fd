// The suites run in the academy's time zone, which is not UTC, so a day worked out in UTC fails on every
// machine. Set here (not in the shell) so that it holds wherever jest starts; workers inherit it.
// TEST_TZ runs the suites once in another zone (CI adds one west of UTC).
process.env.TZ = process.env.TEST_TZ || 'Asia/Kolkata';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The build that phones and browsers run (its node build pulls in ES-module-only packages).
    '^exceljs$': '<rootDir>/node_modules/exceljs/dist/exceljs.min.js',
  },
  transform: { 'noto-sans[^/]*/.*\\.ttf$': '<rootDir>/src/test/assetPathTransformer.js' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@noble))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testMatch: ['**/?(*.)test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '\\.firebase\\.test\\.ts$'],
  testTimeout: 20000,
};
