/**
 * The app's one data and auth API, shaped like the Firebase JS SDK's modular API. There is no driver
 * behind this module: a process builds its `Backend` once (src/config/backend.ts for the app, the
 * server and each function their own) and hands it to the services it composes.
 */
export type {
  AppBackend,
  Backend,
  BackendDriver,
  BackendHandles,
  BackendHandlesOf,
  FirebaseHandles,
  Handles,
  LocalHandles,
  Uses,
  WithSecondaryAuth,
} from './driver';
export { asAppBackend } from './driver';
export { createEngineBackend, type EngineBackendOptions } from './engineBackend';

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
  Timestamp,
} from './client';
