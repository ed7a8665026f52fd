import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  type Auth,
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
import { firebaseSettings } from './settings';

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

export const auth: Auth = createAuth();
export const db = getFirestore(app);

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
    return await work(getAuth(secondary));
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
