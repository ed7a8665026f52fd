/**
 * The one list of what a backend driver provides: the parts of the Firebase JS SDK's modular API that
 * the app uses. Each driver has its own handle types (apps, references, snapshots), so the interface
 * is written over them; `satisfies BackendDriver<TheirHandles>` makes a missing or mismatched member
 * a type error in that driver.
 */
import type * as FirebaseApp from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';
import type * as Firestore from 'firebase/firestore';

import type * as Local from './client';

/** The handle types one driver's functions take and return. */
export type Handles = {
  App: unknown;
  Auth: unknown;
  User: unknown;
  UserCredential: unknown;
  AuthCredential: unknown;
  Persistence: unknown;
  Firestore: unknown;
  DocumentReference: unknown;
  CollectionReference: unknown;
  Query: unknown;
  QueryConstraint: unknown;
  DocumentSnapshot: unknown;
  QuerySnapshot: unknown;
  WriteBatch: unknown;
  Transaction: unknown;
  FieldValue: unknown;
  Timestamp: unknown;
  Error: unknown;
  AggregateField: unknown;
};

type AppOptions = { apiKey?: string; authDomain?: string; projectId?: string; appId?: string };
type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
type Data = Record<string, unknown>;

// Methods rather than function-valued fields: a driver may take wider arguments than the app passes.
export interface BackendDriver<H extends Handles> {
  initializeApp(options: AppOptions, name?: string): H['App'];
  getApps(): H['App'][];
  getApp(name?: string): H['App'];
  deleteApp(app: H['App']): Promise<void>;

  initializeAuth(app: H['App'], deps?: { persistence?: H['Persistence'] }): H['Auth'];
  getAuth(app?: H['App']): H['Auth'];
  getReactNativePersistence(storage: KeyValueStorage): H['Persistence'];
  readonly inMemoryPersistence: H['Persistence'];
  createUserWithEmailAndPassword(
    auth: H['Auth'],
    email: string,
    password: string,
  ): Promise<H['UserCredential']>;
  signInWithEmailAndPassword(auth: H['Auth'], email: string, password: string): Promise<H['UserCredential']>;
  signOut(auth: H['Auth']): Promise<void>;
  onAuthStateChanged(
    auth: H['Auth'],
    next: (user: H['User'] | null) => void,
    error?: (e: Error) => void,
  ): () => void;
  sendPasswordResetEmail(auth: H['Auth'], email: string): Promise<void>;
  sendEmailVerification(user: H['User']): Promise<void>;
  reload(user: H['User']): Promise<void>;
  readonly EmailAuthProvider: { credential(email: string, password: string): H['AuthCredential'] };
  reauthenticateWithCredential(
    user: H['User'],
    credential: H['AuthCredential'],
  ): Promise<H['UserCredential']>;
  updatePassword(user: H['User'], password: string): Promise<void>;
  connectAuthEmulator(auth: H['Auth'], url: string, options?: { disableWarnings: boolean }): void;

  getFirestore(app?: H['App']): H['Firestore'];
  doc(firestore: H['Firestore'], path: string, ...more: string[]): H['DocumentReference'];
  doc(collection: H['CollectionReference'], path?: string, ...more: string[]): H['DocumentReference'];
  collection(firestore: H['Firestore'], path: string, ...more: string[]): H['CollectionReference'];
  collection(parent: H['DocumentReference'], path: string, ...more: string[]): H['CollectionReference'];
  query(base: H['Query'], ...constraints: H['QueryConstraint'][]): H['Query'];
  where(field: string, op: Local.WhereFilterOp, value: unknown): H['QueryConstraint'];
  orderBy(field: string, direction?: Local.OrderByDirection): H['QueryConstraint'];
  limit(n: number): H['QueryConstraint'];
  startAt(...values: unknown[]): H['QueryConstraint'];
  startAfter(...values: unknown[]): H['QueryConstraint'];
  endAt(...values: unknown[]): H['QueryConstraint'];
  endBefore(...values: unknown[]): H['QueryConstraint'];
  count(): H['AggregateField'];
  sum(field: string): H['AggregateField'];
  getCountFromServer(query: H['Query']): Promise<{ data(): { count: number } }>;
  getAggregateFromServer(
    query: H['Query'],
    fields: Record<string, H['AggregateField']>,
  ): Promise<{ data(): Record<string, unknown> }>;
  getDoc(ref: H['DocumentReference']): Promise<H['DocumentSnapshot']>;
  getDocs(query: H['Query']): Promise<H['QuerySnapshot']>;
  setDoc(ref: H['DocumentReference'], data: Data, options?: { merge?: boolean }): Promise<void>;
  updateDoc(ref: H['DocumentReference'], data: Data): Promise<void>;
  deleteDoc(ref: H['DocumentReference']): Promise<void>;
  addDoc(ref: H['CollectionReference'], data: Data): Promise<H['DocumentReference']>;
  onSnapshot(
    ref: H['DocumentReference'],
    next: (snapshot: H['DocumentSnapshot']) => void,
    error?: (e: H['Error']) => void,
  ): () => void;
  onSnapshot(
    query: H['Query'],
    next: (snapshot: H['QuerySnapshot']) => void,
    error?: (e: H['Error']) => void,
  ): () => void;
  writeBatch(firestore: H['Firestore']): H['WriteBatch'];
  runTransaction<R>(firestore: H['Firestore'], work: (tx: H['Transaction']) => Promise<R>): Promise<R>;
  arrayUnion(...elements: unknown[]): H['FieldValue'];
  arrayRemove(...elements: unknown[]): H['FieldValue'];
  deleteField(): H['FieldValue'];
  serverTimestamp(): H['FieldValue'];
  readonly Timestamp: {
    new (seconds: number, nanoseconds: number): H['Timestamp'];
    now(): H['Timestamp'];
    fromMillis(ms: number): H['Timestamp'];
    fromDate(date: Date): H['Timestamp'];
  };
  connectFirestoreEmulator(firestore: H['Firestore'], host: string, port: number): void;
}

/** The embedded engine's handles: the types the app is written against. */
export type LocalHandles = {
  App: Local.FirebaseApp;
  Auth: Local.Auth;
  User: Local.User;
  UserCredential: Local.UserCredential;
  AuthCredential: Local.AuthCredential;
  Persistence: Local.Persistence;
  Firestore: Local.Firestore;
  DocumentReference: Local.DocumentReference;
  CollectionReference: Local.CollectionReference;
  Query: Local.Query;
  QueryConstraint: Local.QueryConstraint;
  DocumentSnapshot: Local.DocumentSnapshot;
  QuerySnapshot: Local.QuerySnapshot;
  WriteBatch: Local.WriteBatch;
  Transaction: Local.Transaction;
  FieldValue: Local.FieldValue;
  Timestamp: Local.Timestamp;
  Error: Local.FirestoreError;
  AggregateField: Local.AggregateField<number>;
};

/** The Firebase JS SDK's handles. */
export type FirebaseHandles = {
  App: FirebaseApp.FirebaseApp;
  Auth: FirebaseAuth.Auth;
  User: FirebaseAuth.User;
  UserCredential: FirebaseAuth.UserCredential;
  AuthCredential: FirebaseAuth.AuthCredential;
  Persistence: FirebaseAuth.Persistence;
  Firestore: Firestore.Firestore;
  DocumentReference: Firestore.DocumentReference;
  CollectionReference: Firestore.CollectionReference;
  Query: Firestore.Query;
  QueryConstraint: Firestore.QueryConstraint;
  DocumentSnapshot: Firestore.DocumentSnapshot;
  QuerySnapshot: Firestore.QuerySnapshot;
  WriteBatch: Firestore.WriteBatch;
  Transaction: Firestore.Transaction;
  FieldValue: Firestore.FieldValue;
  Timestamp: Firestore.Timestamp;
  Error: Firestore.FirestoreError;
  AggregateField: Firestore.AggregateField<number>;
};

/** What the app sees: every member of the interface, with the embedded engine's exact (generic) types. */
export type AppBackend = Pick<typeof Local, keyof BackendDriver<Handles>>;

/**
 * Runs `work` with the auth handle of a short-lived secondary instance, so that an account made for
 * somebody else never replaces the caller's sign-in; the instance is deleted afterwards.
 */
export type WithSecondaryAuth = <T>(
  name: string,
  work: (secondaryAuth: Local.Auth) => Promise<T>,
) => Promise<T>;

/** The handles one process made from its driver: its database, its auth, and the secondary sign-in. */
export type BackendHandles = {
  db: Local.Firestore;
  auth: Local.Auth;
  withSecondaryAuth: WithSecondaryAuth;
};

/** One driver's functions together with the handles made from them: what the services are built from. */
export type Backend = AppBackend & BackendHandles;

/**
 * What one service takes from its caller: the driver functions `F` it calls and the handles `H` it
 * uses. A driver without one of them is a type error where the service is made.
 */
export type Uses<F extends keyof AppBackend, H extends keyof BackendHandles = 'db'> = Pick<AppBackend, F> &
  Pick<BackendHandles, H>;

/** The handles made from a driver of handles `H`. */
export type BackendHandlesOf<H extends Handles> = {
  db: H['Firestore'];
  auth: H['Auth'];
  withSecondaryAuth<T>(name: string, work: (secondaryAuth: H['Auth']) => Promise<T>): Promise<T>;
};

/**
 * A backend of another driver's handles seen as the app's: the app holds that driver's handles as the
 * engine's types and only ever hands them back to the driver that made them. `backend` must provide
 * every member of `K` over its own handles, so a missing or mismatched one is a type error here.
 */
export function asAppBackend<H extends Handles, K extends keyof Backend>(
  backend: Pick<BackendDriver<H> & BackendHandlesOf<H>, K>,
): Pick<Backend, K> {
  const opaque: object = backend;
  return opaque as Pick<Backend, K>;
}
