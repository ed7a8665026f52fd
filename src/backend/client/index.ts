// The local driver: the SDK's modular API over the embedded engine (in this process or the local server).
export * from './app';
export * from './auth';
export * from './firestore';
export { inProcessBackend, setConnectionFactory, type Connection } from './connection';

/** The emulator hooks of the SDK; the local engine needs none. */
export function connectFirestoreEmulator(..._args: unknown[]): void {}
export function connectAuthEmulator(..._args: unknown[]): void {}
