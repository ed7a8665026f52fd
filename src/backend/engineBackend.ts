// The embedded engine's backend: the SDK-shaped client over a connection to the engine, in this
// process (tests, the server's own work) or the local server's socket.
import * as local from './client';
import { type Connection, connectionFor } from './client/connection';
import type { Backend, BackendDriver, LocalHandles } from './driver';

export type EngineBackendOptions = {
  /** The app instance's name; instances of one name on one connection share a sign-in's storage key. */
  name?: string;
  /** The connection of each app instance (the main one and each secondary); the client's default otherwise. */
  connect?: (appName: string) => Connection;
  /** Keeps the sign-in on the device (AsyncStorage on a phone); in memory otherwise. */
  persistence?: local.Persistence;
};

const driver = local satisfies BackendDriver<LocalHandles>;

/** A backend on the engine: its own app instance, database and auth, and secondary instances for new accounts. */
export function createEngineBackend(options: EngineBackendOptions = {}): Backend {
  const name = options.name ?? local.DEFAULT_APP_NAME;
  const { connect } = options;
  // On the client's own connections an instance is the SDK's: listed by `getApps`, and one of the
  // same name made before (a reloaded module, a second look at one device) is reused. On a
  // connection of the caller's it is that caller's alone.
  const instance = (appName: string) =>
    connect
      ? new local.FirebaseApp(appName, {}, connect(appName))
      : (local.getApps().find((a) => a.name === appName) ??
        local.initializeAppOn(connectionFor(appName), {}, appName));
  const app = instance(name);
  const auth = local.initializeAuth(app, { persistence: options.persistence });
  const db = local.getFirestore(app);
  return {
    ...driver,
    db,
    auth,
    async withSecondaryAuth(secondaryName, work) {
      const secondary = instance(secondaryName);
      try {
        return await work(local.getAuth(secondary));
      } finally {
        await local.deleteApp(secondary);
      }
    },
  };
}
