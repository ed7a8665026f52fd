// What became of each commit a device sent, under the id the device gave it, so that a commit whose
// answer was lost is asked about instead of sent again, and a repeat is answered with the first outcome.
// A commit that landed has its receipt written with it (durable with the data, across restarts); one
// that was refused wrote nothing and is remembered here for as long as the process runs.
import { BackendError, type Store } from '../src/backend/engine';
import type { CommitOutcome } from '../src/backend/remote/protocol';

import { LimitError } from './limits';

export const RECEIPTS = '_commits';
/** Receipts are kept two days, well past any device's reconnect. */
export const RECEIPT_KEEP_MS = 2 * 24 * 60 * 60 * 1000;
const MAX_FAILURES = 10_000;

/** The ids devices make: 16 to 64 letters, digits, `-` and `_`. */
export const COMMIT_ID = /^[A-Za-z0-9_-]{16,64}$/;

export class CommitReceipts {
  private readonly failures = new Map<string, { owner: string; code: string; message: string; at: number }>();

  constructor(
    private readonly store: Store,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A commit id from the wire: absent, or one of the ids devices make. */
  static check(commitId: unknown): string | undefined {
    if (commitId === undefined || commitId === null) return undefined;
    if (typeof commitId !== 'string' || !COMMIT_ID.test(commitId))
      throw new BackendError('invalid-argument', 'Malformed commit id');
    return commitId;
  }

  /** The receipt document to write with the commit `commitId` of `owner` (a uid, or '' signed out). */
  receipt(owner: string, commitId: string) {
    return { path: `${RECEIPTS}/${commitId}`, data: { owner, at: this.clock() } };
  }

  outcome(owner: string, commitId: string): CommitOutcome {
    const receipt = this.store.getDoc(`${RECEIPTS}/${commitId}`);
    if (receipt) {
      // Another account's id tells this one nothing.
      return receipt.data.owner === owner ? { status: 'applied' } : { status: 'unknown' };
    }
    const failure = this.failures.get(commitId);
    if (failure && failure.owner === owner)
      return { status: 'failed', error: { code: failure.code, message: failure.message } };
    return { status: 'unknown' };
  }

  /** Whether `commitId` is taken by another account's commit. */
  takenByAnother(owner: string, commitId: string): boolean {
    const receipt = this.store.getDoc(`${RECEIPTS}/${commitId}`);
    return !!receipt && receipt.data.owner !== owner;
  }

  refused(owner: string, commitId: string, error: { code: string; message: string }): void {
    if (this.failures.size >= MAX_FAILURES) this.failures.delete(this.failures.keys().next().value!);
    this.failures.set(commitId, { owner, code: error.code, message: error.message, at: this.clock() });
  }

  /** Drops receipts and refusals older than the keeping time; returns how many receipts went. */
  prune(): number {
    const before = this.clock() - RECEIPT_KEEP_MS;
    for (const [id, f] of this.failures) if (f.at < before) this.failures.delete(id);
    const old = this.store
      .query({ collection: RECEIPTS, filters: [], orders: [] })
      .filter((d) => typeof d.data.at !== 'number' || d.data.at < before);
    if (old.length) this.store.commit(old.map((d) => ({ type: 'delete' as const, path: d.path })));
    return old.length;
  }
}

/** A refusal the device is told of (a refused commit wrote nothing), or null for an unexpected error. */
export const refusalOf = (e: unknown): { code: string; message: string } | null =>
  e instanceof BackendError || e instanceof LimitError ? { code: e.code, message: e.message } : null;
