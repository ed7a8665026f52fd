// The production driver: a thin pass-through to the Firebase JS SDK.
import { Platform } from 'react-native';
import { browserLocalPersistence, inMemoryPersistence, type Persistence } from 'firebase/auth';

export { initializeApp, getApps, getApp, deleteApp } from 'firebase/app';
export {
  initializeAuth,
  getAuth,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  onAuthStateChanged,
  sendPasswordResetEmail,
  sendEmailVerification,
  reload,
  EmailAuthProvider,
  reauthenticateWithCredential,
  updatePassword,
  inMemoryPersistence,
  connectAuthEmulator,
} from 'firebase/auth';
export {
  getFirestore,
  doc,
  collection,
  query,
  where,
  orderBy,
  limit,
  startAt,
  startAfter,
  endAt,
  endBefore,
  count,
  sum,
  getCountFromServer,
  getAggregateFromServer,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  deleteDoc,
  addDoc,
  onSnapshot,
  writeBatch,
  runTransaction,
  arrayUnion,
  arrayRemove,
  deleteField,
  serverTimestamp,
  Timestamp,
  connectFirestoreEmulator,
} from 'firebase/firestore';

type Storage = {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  removeItem(k: string): Promise<void>;
};

/** Keeps the sign-in on the device: AsyncStorage on a phone, the browser's own storage on the web. */
export function getReactNativePersistence(storage: Storage): Persistence {
  if (Platform.OS === 'web') return browserLocalPersistence;
  // The React Native build of the SDK is the one that exports this; other builds (tests in Node) keep it in memory.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('@firebase/auth') as { getReactNativePersistence?: (s: Storage) => Persistence };
  return rn.getReactNativePersistence ? rn.getReactNativePersistence(storage) : inMemoryPersistence;
}
