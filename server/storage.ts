// SQLite storage for the engine: documents, accounts, sessions and the mail outbox.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type {
  Account,
  AuthPersistence,
  FailureWindow,
  OutboxMail,
  Persistence,
  StoredDoc,
} from '../src/backend/engine';
import { decodeValue, encodeValue } from '../src/backend/engine';

import { migrate } from './migrations';

export class SqliteStorage {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'vyn.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // Every acknowledged write is on disk before the reply goes out.
    this.db.pragma('synchronous = FULL');
    try {
      migrate(this.db, { beforeUpgrade: (from, to) => this.copyBeforeUpgrade(dataDir, from, to) });
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  /** A copy of the database as it was, beside it, before an upgrade changes it. */
  private copyBeforeUpgrade(dataDir: string, from: number, to: number): void {
    const dir = path.join(dataDir, 'before-upgrade');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `vyn-v${from}-to-v${to}-${Date.now()}.sqlite`);
    this.db.prepare('VACUUM INTO ?').run(file);
  }

  documents(): Persistence {
    const upsert = this.db.prepare(
      'INSERT OR REPLACE INTO documents (path, data, version, update_time) VALUES (?, ?, ?, ?)',
    );
    const remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
    const setVersion = this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('version', ?)");
    const save = this.db.transaction(
      (changes: { path: string; doc: StoredDoc | null }[], version: number) => {
        for (const { path: p, doc } of changes) {
          if (doc) upsert.run(p, JSON.stringify(encodeValue(doc.data)), doc.version, doc.updateTime);
          else remove.run(p);
        }
        setVersion.run(String(version));
      },
    );
    return {
      load: () => {
        const rows = this.db.prepare('SELECT path, data, version, update_time FROM documents').all() as {
          path: string;
          data: string;
          version: number;
          update_time: number;
        }[];
        const meta = this.db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as
          { value: string } | undefined;
        return {
          version: Number(meta?.value ?? 0),
          docs: rows.map((r) => ({
            path: r.path,
            id: r.path.slice(r.path.lastIndexOf('/') + 1),
            data: decodeValue(JSON.parse(r.data)) as StoredDoc['data'],
            version: r.version,
            updateTime: r.update_time,
          })),
        };
      },
      save: (changes, version) => save(changes, version),
    };
  }

  auth(): AuthPersistence {
    const saveAccount = this.db.prepare(
      'INSERT OR REPLACE INTO accounts (uid, email_key, record) VALUES (?, ?, ?)',
    );
    const addSession = this.db.prepare('INSERT OR REPLACE INTO sessions (token_hash, uid) VALUES (?, ?)');
    const dropSession = this.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    const addMail = this.db.prepare('INSERT INTO outbox (sent_at, mail) VALUES (?, ?)');
    const setFailure = this.db.prepare(
      'INSERT OR REPLACE INTO sign_in_failures (key, count, since) VALUES (?, ?, ?)',
    );
    const dropFailure = this.db.prepare('DELETE FROM sign_in_failures WHERE key = ?');
    return {
      loadAccounts: () =>
        (this.db.prepare('SELECT record FROM accounts').all() as { record: string }[]).map(
          (r) => JSON.parse(r.record) as Account,
        ),
      saveAccount: (a) => void saveAccount.run(a.uid, a.emailKey, JSON.stringify(a)),
      loadSessions: () =>
        (
          this.db.prepare('SELECT token_hash, uid FROM sessions').all() as {
            token_hash: string;
            uid: string;
          }[]
        ).map((r) => ({
          tokenHash: r.token_hash,
          uid: r.uid,
        })),
      saveSession: (tokenHash, uid) =>
        void (uid ? addSession.run(tokenHash, uid) : dropSession.run(tokenHash)),
      saveMail: (mail: OutboxMail) => void addMail.run(mail.sentAt, JSON.stringify(mail)),
      loadFailures: () =>
        this.db.prepare('SELECT key, count, since FROM sign_in_failures').all() as FailureWindow[],
      saveFailure: (key, w) => void (w ? setFailure.run(key, w.count, w.since) : dropFailure.run(key)),
    };
  }

  /** One page of the outbox, newest first: the mails older than `before` (an id of a mail shown), if given. */
  outbox(pageSize: number, before?: number): { mails: OutboxMail[]; older?: number } {
    const rows = this.db
      .prepare('SELECT id, mail FROM outbox WHERE id < ? ORDER BY id DESC LIMIT ?')
      .all(before ?? Number.MAX_SAFE_INTEGER, pageSize + 1) as { id: number; mail: string }[];
    const shown = rows.slice(0, pageSize);
    return {
      mails: shown.map((r) => JSON.parse(r.mail) as OutboxMail),
      older: rows.length > pageSize ? shown[shown.length - 1].id : undefined,
    };
  }

  /** How many documents the database holds; also of a backup opened on its own. */
  static documentCount(db: Database.Database): number {
    return (db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
  }

  isEmpty(): boolean {
    const docs = this.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number };
    const accounts = this.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number };
    return docs.n === 0 && accounts.n === 0;
  }

  close(): void {
    this.db.close();
  }
}
