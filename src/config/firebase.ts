import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  type Auth,
  connectAuthEmulator,
  connectFirestoreEmulator,
  deleteApp,
  type FirebaseApp,
  type FirebaseOptions,
  getApp,
  getApps,
  getAuth,
  getFirestore,
  getReactNativePersistence,
  initializeApp,
  initializeAuth,
} from '@/backend';
import { log } from '@/platform/log';

// Installs the chosen driver before the first call below.
import './backend';
import { emulatorAddress, firebaseEmulatorSettings, firebaseSettings } from './settings';

export const firebaseConfig: FirebaseOptions = { ...firebaseSettings };

// Created once per process: a reloaded module reuses the default instance and its auth.
export const app: FirebaseApp = getApps().some((a) => a.name === '[DEFAULT]')
  ? getApp()
  : initializeApp(firebaseConfig);

function createAuth(): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    return getAuth(app);
  }
}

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
    connectAuthEmulator(target, `http://${host}:${port}`, { disableWarnings: true }),
  );

export const auth: Auth = createAuth();
toAuthEmulator(auth);
export const db = getFirestore(app);
connectEmulator(firebaseEmulatorSettings.firestoreHost, (host, port) =>
  connectFirestoreEmulator(db, host, port),
);

/**
 * Runs `work` with the auth handle of a short-lived secondary instance, so that an account made for
 * somebody else never replaces the administrator's sign-in; the instance is always deleted afterwards.
 */
export async function withSecondaryAuth<T>(
  name: string,
  work: (secondaryAuth: Auth) => Promise<T>,
): Promise<T> {
  let secondary: FirebaseApp | undefined;
  try {
    secondary = getApps().find((a) => a.name === name) ?? initializeApp(firebaseConfig, name);
    // No device persistence here: the new account's sign-in is never written to the device.
    const secondaryAuth = getAuth(secondary);
    toAuthEmulator(secondaryAuth);
    return await work(secondaryAuth);
  } finally {
    if (secondary) {
      try {
        await deleteApp(secondary);
      } catch (error) {
        log.warn('Error deleting secondary app:', error);
      }
    }
  }
}
