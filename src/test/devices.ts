import * as backend from '@/backend';
import * as chosenDriver from '@/config/backend';

/**
 * Other devices for tests: the app's modules loaded once more, each on its own app instance of the
 * one shared in-process backend, as several phones work on the same academy at once.
 */
export function onAnotherDevice<T>(name: string, load: () => T): T {
  let loaded: T | undefined;
  jest.isolateModules(() => {
    jest.doMock('@/backend', () => backend);
    // The driver stays the one already installed: a second copy would take over the shared backend.
    jest.doMock('@/config/backend', () => chosenDriver);
    jest.doMock('@/config/firebase', () => {
      const config = jest.requireActual('@/config/firebase') as typeof import('@/config/firebase');
      const app =
        backend.getApps().find((a) => a.name === name) ?? backend.initializeApp(config.firebaseConfig, name);
      return { ...config, app, auth: backend.getAuth(app), db: backend.getFirestore(app) };
    });
    try {
      loaded = load();
    } finally {
      jest.dontMock('@/backend');
      jest.dontMock('@/config/backend');
      jest.dontMock('@/config/firebase');
    }
  });
  return loaded as T;
}
