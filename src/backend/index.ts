/**
 * The app's one data and auth API, shaped like the Firebase JS SDK's modular API. The driver is
 * chosen once: the Firebase SDK when a Firebase project is configured, else the embedded engine.
 */
import { backendSettings, localServerUrl } from '@/config/settings';

import * as localDriver from './local';
import { RemoteConnection } from './remote/RemoteConnection';

type Api = typeof localDriver;

function chooseDriver(): Api {
  if (backendSettings.driver === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./firebase') as unknown as Api;
  }
  return localDriver;
}

const api = chooseDriver();

if (backendSettings.driver === 'local') {
  const url = localServerUrl();
  if (url) {
    const wsUrl = `${url.replace(/^http/, 'ws').replace(/\/$/, '')}/ws`;
    localDriver.setConnectionFactory(() => new RemoteConnection(wsUrl));
  }
}

export const driverName = backendSettings.driver;

export const {
  initializeApp,
  getApps,
  getApp,
  deleteApp,
  initializeAuth,
  getAuth,
  getReactNativePersistence,
  inMemoryPersistence,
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
  getFirestore,
  doc,
  collection,
  query,
  where,
  orderBy,
  limit,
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
  connectAuthEmulator,
} = api;

export type Timestamp = localDriver.Timestamp;
export type {
  Auth,
  User,
  UserCredential,
  FirebaseApp,
  FirebaseOptions,
  Firestore,
  DocumentData,
  DocumentReference,
  CollectionReference,
  Query,
  QueryConstraint,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  WriteBatch,
  Transaction,
  Unsubscribe,
  FirestoreError,
} from './local';
