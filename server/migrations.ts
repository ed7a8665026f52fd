// The database's schema version (SQLite's `user_version`) and the numbered steps that bring an older
// database up to this server's. Each step runs in one transaction with the version it reaches.
import type Database from 'better-sqlite3';

export type Migration = { version: number; describe: string; up(db: Database.Database): void };

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    describe: 'documents, accounts, sessions and the mail outbox',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL);
        CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email_key TEXT UNIQUE NOT NULL, record TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, sent_at INTEGER NOT NULL, mail TEXT NOT NULL);
      `),
  },
  {
    version: 2,
    describe: 'sign-in failures, so that a restart keeps lockouts',
    up: (db) =>
      db.exec(
        'CREATE TABLE IF NOT EXISTS sign_in_failures (key TEXT PRIMARY KEY, count INTEGER NOT NULL, since INTEGER NOT NULL)',
      ),
  },
];

export class NewerDatabaseError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `This database has schema version ${found}, written by a newer version of the server; this one knows up to version ${known}. ` +
        'Run the newer server again, or restore a backup made by this version (npm run restore -- <backup>).',
    );
    this.name = 'NewerDatabaseError';
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export const latestVersion = (migrations: Migration[] = MIGRATIONS) =>
  migrations.reduce((v, m) => Math.max(v, m.version), 0);

/** Whether the database holds anything yet (a new file has no tables). */
function hasTables(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get();
}

export type MigrateOptions = {
  migrations?: Migration[];
  /** Called once before the first step on a database that already holds data: a copy to go back to. */
  beforeUpgrade?: (from: number, to: number) => void;
};

/**
 * Brings the database to the latest version, one step per transaction, and returns the steps applied.
 * A database newer than this server is refused untouched.
 */
export function migrate(db: Database.Database, options: MigrateOptions = {}): number[] {
  const migrations = [...(options.migrations ?? MIGRATIONS)].sort((a, b) => a.version - b.version);
  const known = latestVersion(migrations);
  const found = schemaVersion(db);
  if (found > known) throw new NewerDatabaseError(found, known);
  const pending = migrations.filter((m) => m.version > found);
  if (!pending.length) return [];
  if (hasTables(db)) options.beforeUpgrade?.(found, known);
  for (const m of pending) {
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
  }
  return pending.map((m) => m.version);
}
