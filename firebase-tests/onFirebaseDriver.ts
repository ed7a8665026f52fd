/**
 * Loads app modules as a Firebase build against the emulators would: the build's settings are set
 * while `load` runs (the modules read them then), and the worker's own are put back afterwards, for
 * the suites that run after this one.
 */
export function onFirebaseDriver<T>(load: () => T): T {
  const settings = {
    EXPO_PUBLIC_BACKEND_DRIVER: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EMULATOR_PROJECT_ID ?? 'demo-test',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  };
  const before = { ...process.env };
  Object.assign(process.env, settings);
  try {
    return load();
  } finally {
    for (const key of Object.keys(settings)) {
      if (before[key] === undefined) delete process.env[key];
      else process.env[key] = before[key];
    }
  }
}

/** The app's backend as the app makes it, on the Firebase driver's settings. */
export function appBackendOnFirebase() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAppBackend } = require('../src/config/backend') as typeof import('../src/config/backend');
  return createAppBackend();
}
