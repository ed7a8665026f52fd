// Chooses the data and auth driver from the settings and installs it behind @/backend.
import { installDriver } from '@/backend';
import type { AppBackend, BackendDriver, FirebaseHandles, LocalHandles } from '@/backend/driver';
import * as localDriver from '@/backend/client';
import { RemoteConnection } from '@/backend/remote/RemoteConnection';

import { backendSettings, localServerUrl } from './settings';

function chooseDriver(): AppBackend {
  // The same choice as `backendSettings.driver`, written over the build's variables themselves:
  // Metro inlines them and drops the branch not taken, so a local build carries no Firebase SDK.
  if (
    process.env.EXPO_PUBLIC_BACKEND_DRIVER === 'firebase' ||
    (process.env.EXPO_PUBLIC_BACKEND_DRIVER !== 'local' &&
      !!process.env.EXPO_PUBLIC_FIREBASE_API_KEY &&
      !!process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID)
  ) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const firebaseDriver = require('../backend/firebase') as typeof import('@/backend/firebase');
    // The app holds the SDK's handles as the engine's types and only hands them back to the driver that made them.
    return firebaseDriver satisfies BackendDriver<FirebaseHandles> as unknown as AppBackend;
  }
  const url = localServerUrl();
  if (url) {
    const wsUrl = `${url.replace(/^http/, 'ws').replace(/\/$/, '')}/ws`;
    localDriver.setConnectionFactory(() => new RemoteConnection(wsUrl));
  }
  return localDriver satisfies BackendDriver<LocalHandles>;
}

installDriver(chooseDriver());

/** Which driver runs: "firebase" or "local". */
export const driverName = backendSettings.driver;
