// The Firebase backend of the app: the SDK's app, auth and database made once from the settings.
// Loaded only when the settings choose Firebase (src/config/backend.ts), so a local build carries no SDK.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { asAppBackend, type Backend, type FirebaseHandles } from '@/backend';
import * as sdk from '@/backend/firebase';
import { log } from '@/platform/log';

import { emulatorAddress, firebaseEmulatorSettings, firebaseSettings } from './settings';

const firebaseConfig: FirebaseOptions = { ...firebaseSettings };

// Before the first request: the SDK refuses to switch once it has talked to the project, and says so
// when a reloaded module connects the same instance again.
function connectEmulator(target: string, connect: (host: string, port: number) => void): void {
  if (!target) return;
  const { host, port } = emulatorAddress(target);
  try {
    connect(host, port);
  } catch (error) {
    log.warn('Emulator already connected:', error);
  }
}

const toAuthEmulator = (target: Auth) =>
  connectEmulator(firebaseEmulatorSettings.authHost, (host, port) =>
    sdk.connectAuthEmulator(target, `http://${host}:${port}`, { disableWarnings: true }),
  );

function createAuth(app: FirebaseApp): Auth {
  try {
    return sdk.initializeAuth(app, { persistence: sdk.getReactNativePersistence(AsyncStorage) });
  } catch {
    return sdk.getAuth(app);
  }
}

async function withSecondaryAuth<T>(name: string, work: (secondaryAuth: Auth) => Promise<T>): Promise<T> {
  let secondary: FirebaseApp | undefined;
  try {
    secondary = sdk.getApps().find((a) => a.name === name) ?? sdk.initializeApp(firebaseConfig, name);
    // No device persistence here: the new account's sign-in is never written to the device.
    const secondaryAuth = sdk.getAuth(secondary);
    toAuthEmulator(secondaryAuth);
    return await work(secondaryAuth);
  } finally {
    if (secondary) {
      try {
        await sdk.deleteApp(secondary);
      } catch (error) {
        log.warn('Error deleting secondary app:', error);
      }
    }
  }
}

/** The SDK's default instance (reused by a reloaded module), its auth on the device and its database. */
export function createFirebaseBackend(): Backend {
  const app = sdk.getApps().some((a) => a.name === '[DEFAULT]')
    ? sdk.getApp()
    : sdk.initializeApp(firebaseConfig);
  const auth = createAuth(app);
  toAuthEmulator(auth);
  const db = sdk.getFirestore(app);
  connectEmulator(firebaseEmulatorSettings.firestoreHost, (host, port) =>
    sdk.connectFirestoreEmulator(db, host, port),
  );
  return asAppBackend<FirebaseHandles, keyof Backend>({ ...sdk, db, auth, withSecondaryAuth });
}
