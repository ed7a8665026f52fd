/** The service tests once more, noting the shape of every query they issue (see firebase-tests/indexes). */
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  setupFilesAfterEnv: [...base.setupFilesAfterEnv, '<rootDir>/firebase-tests/recordQueryShapes.ts'],
  testMatch: ['<rootDir>/src/services/**/__tests__/**/*.test.ts'],
};
