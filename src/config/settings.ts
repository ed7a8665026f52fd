import { Platform } from 'react-native';

// The academy's settings, fixed when the app is built from EXPO_PUBLIC_* variables (see .env.example).
// Expo inlines each variable only when it is read by its full name, so every one is spelled out.

const env = {
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  backendDriver: process.env.EXPO_PUBLIC_BACKEND_DRIVER,
  backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL,
  firestoreEmulatorHost: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  authEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
};

const firebaseConfigured = Boolean(env.firebaseApiKey && env.firebaseProjectId);

export const firebaseSettings = {
  apiKey: env.firebaseApiKey ?? '',
  authDomain: env.firebaseAuthDomain ?? '',
  projectId: env.firebaseProjectId ?? 'vyn-local',
  storageBucket: env.firebaseStorageBucket ?? '',
  messagingSenderId: env.firebaseMessagingSenderId ?? '',
  appId: env.firebaseAppId ?? '',
};

/**
 * Google's local emulators in place of the Firebase project, each as "host:port" (the same values
 * as FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST); empty for a real project.
 */
export const firebaseEmulatorSettings = {
  firestoreHost: env.firestoreEmulatorHost ?? '',
  authHost: env.authEmulatorHost ?? '',
};

/** "host:port" as the host and the port number; anything else stops the app rather than reach a real project. */
export function emulatorAddress(value: string): { host: string; port: number } {
  const match = /^([^:/\s]+):(\d{1,5})$/.exec(value);
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) throw new Error(`Not an emulator address (host:port): "${value}"`);
  return { host: match[1], port };
}

export const backendSettings = {
  /** "firebase" talks to the configured Firebase project; "local" to the embedded engine. */
  driver: (env.backendDriver === 'firebase' || env.backendDriver === 'local'
    ? env.backendDriver
    : firebaseConfigured
      ? 'firebase'
      : 'local') as 'firebase' | 'local',
  /** The local server's address; unset means the engine runs inside the app (or, in a browser, the page's server). */
  serverUrl: env.backendUrl ?? '',
};

/** The local server's address: the setting, or in a browser the page's own server; empty when there is none. */
export function localServerUrl(): string {
  if (backendSettings.serverUrl) return backendSettings.serverUrl;
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (Platform.OS === 'web' && location?.protocol?.startsWith('http') && location.origin)
    return location.origin;
  return '';
}

const imageEnv = {
  baseUrl: process.env.EXPO_PUBLIC_CLOUDINARY_BASE_URL,
  cloudName: process.env.EXPO_PUBLIC_CLOUDINARY_CLOUD_NAME,
  uploadPreset: process.env.EXPO_PUBLIC_CLOUDINARY_UPLOAD_PRESET,
};

/** The image host: its address, the academy's account name and the unsigned upload preset. */
export const imageHostSettings = {
  /** Unset with the embedded backend: the local server answers the same request. */
  baseUrl: imageEnv.baseUrl ?? '',
  cloudName: imageEnv.cloudName ?? 'vyn-local',
  uploadPreset: imageEnv.uploadPreset ?? 'vyn_unsigned',
};

export { academySettings } from './academy';

/** The payment gateway: the key id (online payment is offered only with one), its checkout script, and the academy's web address. */
export const paymentSettings = {
  keyId: process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID ?? '',
  checkoutScriptUrl:
    process.env.EXPO_PUBLIC_RAZORPAY_CHECKOUT_URL || 'https://checkout.razorpay.com/v1/checkout.js',
  /** Where the order and callback addresses live; unset, the local server's. */
  webUrl: process.env.EXPO_PUBLIC_ACADEMY_WEB_URL ?? '',
};

/** The academy's web address, without a trailing slash: the setting, else the local server's address. */
export function academyWebUrl(): string {
  return (paymentSettings.webUrl || localServerUrl()).replace(/\/$/, '');
}
