/**
 * The app's one data and auth API, shaped like the Firebase JS SDK's modular API. The configuration
 * (src/config/backend.ts) chooses the driver and installs it here before the first call; each export
 * reaches the installed driver's member of the same name.
 */
import type { AppBackend } from './driver';
import type * as Self from './index';

export type { AppBackend, BackendDriver, FirebaseHandles, Handles, LocalHandles } from './driver';

let installed: AppBackend | undefined;

/** Makes `driver` the one behind every export; called once, by the configuration. */
export function installDriver(driver: AppBackend): void {
  installed = driver;
}

function member(name: keyof AppBackend): object {
  if (!installed) throw new Error(`Backend used before a driver was installed (${name}).`);
  return installed[name];
}

/**
 * A stand-in for the driver's member `name`, resolved at each use: calls, `new`, static reads and
 * instanceof all reach the installed driver's own function, class or object.
 */
function forward<K extends keyof AppBackend>(name: K): AppBackend[K] {
  const target = function () {};
  return new Proxy(target, {
    apply: (_t, self, args) => Reflect.apply(member(name) as typeof target, self, args),
    construct: (_t, args) => Reflect.construct(member(name) as typeof target, args),
    get: (_t, key) => {
      const real = member(name);
      const value: unknown = Reflect.get(real, key);
      return typeof value === 'function' ? value.bind(real) : value;
    },
    has: (_t, key) => Reflect.has(member(name), key),
  }) as unknown as AppBackend[K];
}

export const initializeApp = forward('initializeApp');
export const getApps = forward('getApps');
export const getApp = forward('getApp');
export const deleteApp = forward('deleteApp');
export const initializeAuth = forward('initializeAuth');
export const getAuth = forward('getAuth');
export const getReactNativePersistence = forward('getReactNativePersistence');
export const inMemoryPersistence = forward('inMemoryPersistence');
export const createUserWithEmailAndPassword = forward('createUserWithEmailAndPassword');
export const signInWithEmailAndPassword = forward('signInWithEmailAndPassword');
export const signOut = forward('signOut');
export const onAuthStateChanged = forward('onAuthStateChanged');
export const sendPasswordResetEmail = forward('sendPasswordResetEmail');
export const sendEmailVerification = forward('sendEmailVerification');
export const reload = forward('reload');
export const EmailAuthProvider = forward('EmailAuthProvider');
export const reauthenticateWithCredential = forward('reauthenticateWithCredential');
export const updatePassword = forward('updatePassword');
export const connectAuthEmulator = forward('connectAuthEmulator');
export const getFirestore = forward('getFirestore');
export const doc = forward('doc');
export const collection = forward('collection');
export const query = forward('query');
export const where = forward('where');
export const orderBy = forward('orderBy');
export const limit = forward('limit');
export const startAt = forward('startAt');
export const startAfter = forward('startAfter');
export const endAt = forward('endAt');
export const endBefore = forward('endBefore');
export const count = forward('count');
export const sum = forward('sum');
export const getCountFromServer = forward('getCountFromServer');
export const getAggregateFromServer = forward('getAggregateFromServer');
export const getDoc = forward('getDoc');
export const getDocs = forward('getDocs');
export const setDoc = forward('setDoc');
export const updateDoc = forward('updateDoc');
export const deleteDoc = forward('deleteDoc');
export const addDoc = forward('addDoc');
export const onSnapshot = forward('onSnapshot');
export const writeBatch = forward('writeBatch');
export const runTransaction = forward('runTransaction');
export const arrayUnion = forward('arrayUnion');
export const arrayRemove = forward('arrayRemove');
export const deleteField = forward('deleteField');
export const serverTimestamp = forward('serverTimestamp');
export const Timestamp = forward('Timestamp');
export const connectFirestoreEmulator = forward('connectFirestoreEmulator');

// Every member of the driver interface is exported above: one left out is a type error here.
type MustBeEmpty<T extends never> = T;
export type NotExported = MustBeEmpty<Exclude<keyof AppBackend, keyof typeof Self>>;

// The class's value and its instances' type share the name, as in the SDK.

export type Timestamp = import('./client').Timestamp;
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
  QuerySnapshot,
  AggregateField,
  AggregateQuerySnapshot,
  WriteBatch,
  Transaction,
  Unsubscribe,
  FirestoreError,
} from './client';
