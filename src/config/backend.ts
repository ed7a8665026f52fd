// Builds the app's backend from the settings: the Firebase SDK, or the engine (the local server's
// socket when there is one, this process otherwise).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Backend, createEngineBackend } from '@/backend';
import * as local from '@/backend/client';
import { RemoteConnection } from '@/backend/remote/RemoteConnection';

import { backendSettings, localServerUrl } from './settings';

export function createAppBackend(): Backend {
  // The same choice as `backendSettings.driver`, written over the build's variables themselves:
  // Metro inlines them and drops the branch not taken, so a local build carries no Firebase SDK.
  if (
    process.env.EXPO_PUBLIC_BACKEND_DRIVER === 'firebase' ||
    (process.env.EXPO_PUBLIC_BACKEND_DRIVER !== 'local' &&
      !!process.env.EXPO_PUBLIC_FIREBASE_API_KEY &&
      !!process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID)
  ) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const firebase = require('./firebase') as typeof import('./firebase');
    return firebase.createFirebaseBackend();
  }
  const url = localServerUrl();
  const wsUrl = url ? `${url.replace(/^http/, 'ws').replace(/\/$/, '')}/ws` : null;
  return createEngineBackend({
    connect: wsUrl ? () => new RemoteConnection(wsUrl) : undefined,
    persistence: local.getReactNativePersistence(AsyncStorage),
  });
}

/** Which driver runs: "firebase" or "local". */
export const driverName = backendSettings.driver;
