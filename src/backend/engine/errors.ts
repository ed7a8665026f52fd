/**
 * Gives the engine one way to refuse a request: fail throws a BackendError whose code comes from
 * this closed set, so a misspelt code does not compile.
 */
export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'failed-precondition'
  | 'aborted'
  | 'unavailable'
  | 'unauthenticated'
  | 'internal'
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/invalid-credential'
  | 'auth/too-many-requests'
  | 'auth/user-not-found'
  | 'auth/requires-recent-login'
  | 'auth/missing-password'
  | 'auth/network-request-failed'
  | 'auth/no-current-user'
  | 'auth/invalid-action-code'
  | 'auth/user-token-expired'
  | 'app/duplicate-app'
  | 'app/no-app'
  | 'app/app-deleted';

/** Errors carry the Firebase SDK's `code`, so callers read them the same on either driver. */
export class BackendError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    // Replaces the inherited name 'Error', for callers that test the name.
    this.name = 'FirebaseError';
    this.code = code;
  }
}

/**
 * The never return type lets TypeScript narrow values after a guard that ends in this call.
 */
export function fail(code: ErrorCode, message: string): never {
  throw new BackendError(code, message);
}
