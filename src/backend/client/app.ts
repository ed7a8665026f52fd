/*
 * Keeps the registry of named apps and ties each app to one connection. Firestore and Auth store
 * themselves in the app's _services map, so an app has one of each. Deleting an app takes it out
 * of the registry, marks it deleted, shuts down its services and then closes its connection.
 */
import { fail } from '../engine';

import { type Connection, connectionFor } from './connection';

export type FirebaseOptions = {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
};

export const DEFAULT_APP_NAME = '[DEFAULT]';

export class FirebaseApp {
  /** @internal */ _deleted = false;
  /** @internal */ _services = new Map<string, unknown>();
  constructor(
    /** @internal */ readonly _name: string,
    private readonly _options: FirebaseOptions,
    /** @internal */ readonly _conn: Connection,
  ) {}
  get name(): string {
    this.checkLive();
    return this._name;
  }
  get options(): FirebaseOptions {
    this.checkLive();
    return this._options;
  }
  /**
   * Guards the public getters only; code that must also work on a deleted app, such as
   * deleteApp(), reads _name directly.
   */
  private checkLive() {
    if (this._deleted)
      fail(
        'app/app-deleted',
        `Firebase: Firebase App named '${this._name}' already deleted (app/app-deleted).`,
      );
  }
  readonly automaticDataCollectionEnabled = false;
}

const apps = new Map<string, FirebaseApp>();

export function initializeApp(options: FirebaseOptions, name: string = DEFAULT_APP_NAME): FirebaseApp {
  return initializeAppOn(connectionFor(name), options, name);
}

/** `initializeApp` on the given connection rather than the default one's. */
export function initializeAppOn(
  connection: Connection,
  options: FirebaseOptions,
  name: string = DEFAULT_APP_NAME,
): FirebaseApp {
  if (apps.has(name))
    fail(
      'app/duplicate-app',
      `Firebase: Firebase App named '${name}' already exists with different options or config (app/duplicate-app).`,
    );
  // The options are copied, so adding or replacing entries in the caller's object later does not
  // change the app's.
  const app = new FirebaseApp(name, { ...options }, connection);
  apps.set(name, app);
  return app;
}

export function getApps(): FirebaseApp[] {
  // A new array, so a caller can delete apps while looping over it.
  return [...apps.values()];
}

export function getApp(name: string = DEFAULT_APP_NAME): FirebaseApp {
  const app = apps.get(name);
  if (!app)
    fail(
      'app/no-app',
      `Firebase: No Firebase App '${name}' has been created - call initializeApp() first (app/no-app).`,
    );
  return app;
}

export async function deleteApp(app: FirebaseApp): Promise<void> {
  // Deleting an old app a second time must not remove a newer one registered under the same name.
  if (apps.get(app._name) === app) apps.delete(app._name);
  app._deleted = true;
  for (const service of app._services.values()) (service as { _delete?: () => void })._delete?.();
  app._services.clear();
  // The in-process connection has no close(), because other apps share it.
  app._conn.close?.();
}
