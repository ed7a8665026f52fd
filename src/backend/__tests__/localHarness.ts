/*
 * Builds the object a shared test suite drives: each open() creates a named app and returns it
 * with its Firestore and Auth, the sign-in kept in AsyncStorage for 'device' and only in memory
 * otherwise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as api from '../client';

import type { Harness } from './contract';

/** The contract harness for the local driver, on whichever backend its connections reach. */
export function localHarness(reset: () => void): Harness {
  return {
    api,
    open(name, persistence) {
      const app = api.initializeApp({ projectId: 'demo-test' }, name);
      const auth =
        persistence === 'device'
          ? api.initializeAuth(app, { persistence: api.getReactNativePersistence(AsyncStorage) })
          : api.getAuth(app);
      return { app, db: api.getFirestore(app), auth };
    },
    reset: async () => reset(),
    storage: { clear: () => AsyncStorage.clear() },
  };
}
