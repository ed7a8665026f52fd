/*
 * Runs the shared contract suite on the Firebase driver against the local emulators, whose hosts
 * come from the environment. `open` makes a named app with its auth and database, and `reset`
 * empties both emulators.
 */
import * as firebaseDriver from '../firebase';
import type * as LocalApi from '../client';

import { contractSuite } from './contract';

/**
 * The cast lets the suite call this driver through the local client's types, so a mismatch shows
 * at run time, not in type checking.
 */
const api = firebaseDriver as unknown as typeof LocalApi;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST!;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST!;
const project = process.env.EMULATOR_PROJECT_ID ?? 'demo-test';

contractSuite({
  api,
  open(name) {
    const app = firebaseDriver.initializeApp({ projectId: project, apiKey: 'demo-key', appId: 'demo' }, name);
    const auth = firebaseDriver.initializeAuth(app, { persistence: firebaseDriver.inMemoryPersistence });
    firebaseDriver.connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const db = firebaseDriver.getFirestore(app);
    const [host, port] = firestoreHost.split(':');
    firebaseDriver.connectFirestoreEmulator(db, host, Number(port));
    return { app, db, auth } as unknown as ReturnType<Parameters<typeof contractSuite>[0]['open']>;
  },
  async reset() {
    await fetch(`http://${firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    await fetch(`http://${authHost}/emulator/v1/projects/${project}/accounts`, { method: 'DELETE' });
  },
});
