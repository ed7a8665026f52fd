/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { contractSuite } from '../../src/backend/__tests__/contract';
import * as api from '../../src/backend/local';

import { connectDriverTo, startTestServer } from './helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // The engine's own behaviour over the wire; the access rules have their own suite.
  server = await startTestServer({ rules: false });
  connectDriverTo(server);
});

afterAll(async () => {
  await server.close();
});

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
  reset: async () => {
    server.store.clear();
    server.auth.clear();
  },
  storage: { clear: () => AsyncStorage.clear() },
});
