// The record of every notice and its sending, in its own SQLite file beside the documents. A notice's
// row is added once (its id comes from its event), and a send is taken by one process at a time with a
// lease, so several servers on one data directory, and a server started again, send each notice once.
import Database from 'better-sqlite3';
import path from 'node:path';

import type { NoticeDraft } from './plan';

export type DeliveryState = 'queued' | 'sent' | 'failed';

export type Delivery = {
  notice: NoticeDraft;
  state: DeliveryState;
  attempts: number;
  nextAt: number;
  sentAt: number | null;
  error: string | null;
};

type Row = {
  notice: string;
  state: DeliveryState;
  attempts: number;
  next_at: number;
  sent_at: number | null;
  error: string | null;
};

const toDelivery = (r: Row): Delivery => ({
  notice: JSON.parse(r.notice) as NoticeDraft,
  state: r.state,
  attempts: r.attempts,
  nextAt: r.next_at,
  sentAt: r.sent_at,
  error: r.error,
});

export class NoticeLedger {
  private readonly db: Database.Database;
  private readonly owner: string;

  constructor(dataDir: string, owner: string) {
    this.owner = owner;
    this.db = new Database(path.join(dataDir, 'notices.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // Another server on the same file waits for the lock rather than fail.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS deliveries (
      id TEXT PRIMARY KEY, notice TEXT NOT NULL, state TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
      next_at INTEGER NOT NULL, lease_owner TEXT, lease_until INTEGER, sent_at INTEGER, error TEXT,
      created_at INTEGER NOT NULL)`);
    this.db.exec('CREATE INDEX IF NOT EXISTS deliveries_due ON deliveries (state, next_at)');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS one_off_sends (id TEXT PRIMARY KEY, taken_at INTEGER NOT NULL, outcome TEXT)',
    );
  }

  /**
   * Takes a one-off send (a receipt's mail) before it is made: true for the one call that takes it,
   * ever, so that a restart or a second server never sends it again.
   */
  takeOnce(id: string, now: number): boolean {
    return (
      this.db.prepare('INSERT OR IGNORE INTO one_off_sends (id, taken_at) VALUES (?, ?)').run(id, now)
        .changes === 1
    );
  }

  /** Records what became of a one-off send. */
  settleOnce(id: string, outcome: object): void {
    this.db.prepare('UPDATE one_off_sends SET outcome = ? WHERE id = ?').run(JSON.stringify(outcome), id);
  }

  /** A one-off send taken before: its outcome, or null when it was taken and never settled. */
  onceOutcome(id: string): { outcome: unknown } | undefined {
    const row = this.db.prepare('SELECT outcome FROM one_off_sends WHERE id = ?').get(id) as
      { outcome: string | null } | undefined;
    return row && { outcome: row.outcome === null ? null : JSON.parse(row.outcome) };
  }

  /** Adds the notice unless it is there already; true when this call added it. The inbox is delivered by being stored. */
  add(notice: NoticeDraft, now: number): boolean {
    const inbox = notice.channel === 'inbox';
    return (
      this.db
        .prepare(
          `INSERT OR IGNORE INTO deliveries (id, notice, state, next_at, sent_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          notice.id,
          JSON.stringify(notice),
          inbox ? 'sent' : 'queued',
          notice.heldUntil ?? now,
          inbox ? now : null,
          now,
        ).changes === 1
    );
  }

  has(id: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM deliveries WHERE id = ?').get(id);
  }

  get(id: string): Delivery | null {
    const row = this.db
      .prepare('SELECT notice, state, attempts, next_at, sent_at, error FROM deliveries WHERE id = ?')
      .get(id) as Row | undefined;
    return row ? toDelivery(row) : null;
  }

  /** The ids of notices due to be sent now that nobody holds, oldest first. */
  due(now: number, limit: number): string[] {
    return (
      this.db
        .prepare(
          `SELECT id FROM deliveries WHERE state = 'queued' AND next_at <= ? AND (lease_until IS NULL OR lease_until <= ?)
           ORDER BY next_at LIMIT ?`,
        )
        .all(now, now, limit) as { id: string }[]
    ).map((r) => r.id);
  }

  /** The earliest time a queued notice becomes due, or null. */
  nextDue(): number | null {
    const row = this.db
      .prepare(
        `SELECT MIN(MAX(next_at, COALESCE(lease_until, 0))) AS at FROM deliveries WHERE state = 'queued'`,
      )
      .get() as { at: number | null };
    return row.at;
  }

  /** Takes the send of one notice for `leaseMs`; false when another process has it or it is done. */
  claim(id: string, now: number, leaseMs: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE deliveries SET lease_owner = ?, lease_until = ? WHERE id = ? AND state = 'queued' AND next_at <= ?
           AND (lease_until IS NULL OR lease_until <= ?)`,
        )
        .run(this.owner, now + leaseMs, id, now, now).changes === 1
    );
  }

  /** Records the outcome of a send this process holds: sent, to be tried again at `retryAt`, or failed. */
  settle(id: string, outcome: { sentAt: number } | { retryAt: number; error: string } | { error: string }) {
    const [state, nextAt, sentAt, error] =
      'sentAt' in outcome
        ? ['sent', null, outcome.sentAt, null]
        : 'retryAt' in outcome
          ? ['queued', outcome.retryAt, null, outcome.error]
          : ['failed', null, null, outcome.error];
    this.db
      .prepare(
        `UPDATE deliveries SET state = ?, next_at = COALESCE(?, next_at), sent_at = ?, error = ?, attempts = attempts + 1,
         lease_owner = NULL, lease_until = NULL WHERE id = ? AND lease_owner = ?`,
      )
      .run(state, nextAt, sentAt, error, id, this.owner);
  }

  close(): void {
    this.db.close();
  }
}
