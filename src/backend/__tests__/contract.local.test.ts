/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as api from '../local';
import { resetLocalBackend } from '../testing';

import { contractSuite } from './contract';

contractSuite({
  api,
  open(name, persistence) {
    const app = api.initializeApp({ projectId: 'demo-test' }, name);
    const auth =
      persistence === 'device'
        ? api.initializeAuth(app, { persistence: api.getReactNativePersistence(AsyncStorage) })
        : api.getAuth(app);
    return { app, db: api.getFirestore(app), auth };
  },
  reset: async () => resetLocalBackend(),
  storage: { clear: () => AsyncStorage.clear() },
});
