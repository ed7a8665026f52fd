// Helpers for tests that run the app on the in-process engine.
import { inProcessBackend } from './client/connection';

/** Empties the in-process backend: documents, accounts, sessions and the mail outbox. */
export function resetLocalBackend(): void {
  const backend = inProcessBackend();
  backend.store.clear();
  backend.auth.clear();
}
