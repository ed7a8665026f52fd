/*
 * Checks how a database reaches the current schema version, first with short step lists on
 * in-memory databases, then through SqliteStorage on files in a temporary directory. The in-memory
 * tests hand migrate their own steps, so they don't depend on the server's real ones. The file
 * tests compare with latestVersion() and so keep working when a step is added. The version is
 * stored in the database as SQLite's user_version, which the newer-server tests set directly. One
 * connection is closed before another opens the same file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { latestVersion, migrate, type Migration, NewerDatabaseError, schemaVersion } from '../migrations';
import { SqliteStorage } from '../storage';

import { spawnServer, tempDir } from './helpers';

const steps: Migration[] = [
  {
    version: 1,
    describe: 'notes',
    up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'),
  },
  {
    version: 2,
    describe: 'a kind for every note',
    up: (db) => {
      db.exec("ALTER TABLE notes ADD COLUMN kind TEXT NOT NULL DEFAULT 'plain'");
      // Adding a row makes a second run of this step visible as a second row. It also names the
      // kind column, so it fails unless the ALTER above has run.
      db.exec("INSERT INTO notes (text, kind) VALUES ('added by step 2', 'system')");
    },
  },
];

describe('schema migrations', () => {
  it('applies each step once, in order, and nothing on the next start', () => {
    const db = new Database(':memory:');
    // The steps are passed in reverse. Step 2 alters a table that step 1 creates, so this works
    // only if migrate orders them by version.
    expect(migrate(db, { migrations: [steps[1], steps[0]] })).toEqual([1, 2]);
    expect(migrate(db, { migrations: steps })).toEqual([]);
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare('SELECT text, kind FROM notes').all()).toEqual([
      { text: 'added by step 2', kind: 'system' },
    ]);
  });

  it('undoes a step that fails, version included, and copies the database before the first step', () => {
    const db = new Database(':memory:');
    migrate(db, { migrations: [steps[0]] });
    db.exec("INSERT INTO notes (text) VALUES ('kept')");
    const broken: Migration = {
      version: 2,
      describe: 'fails half way',
      // Writes before it throws, so there is half-done work to roll back.
      up: (d) => {
        d.exec("INSERT INTO notes (text) VALUES ('half')");
        throw new Error('disk full');
      },
    };
    const copies: [number, number][] = [];
    expect(() =>
      migrate(db, { migrations: [steps[0], broken], beforeUpgrade: (f, t) => copies.push([f, t]) }),
    ).toThrow('disk full');
    // One call, from 1 to 2: step 1 was already applied, so the range starts at the stored
    // version.
    expect(copies).toEqual([[1, 2]]);
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'kept' }]);
  });

  it('brings a database from before versions up, keeping its documents and a copy of it', () => {
    const dir = tempDir();
    // No version is set here, and SQLite reports user_version 0 by default, hence v0 in the copy's
    // name below.
    const old = new Database(path.join(dir, 'vyn.sqlite'));
    old.exec(
      'CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL)',
    );
    old.prepare('INSERT INTO documents VALUES (?, ?, 1, 0)').run('students/asha', '{"fullName":"Asha"}');
    old.close();
    const storage = new SqliteStorage(dir);
    expect(schemaVersion(storage.db)).toBe(latestVersion());
    expect(
      storage
        .documents()
        .all()
        .map((d) => d.data),
    ).toEqual([{ fullName: 'Asha' }]);
    storage.close();
    const [copy] = fs.readdirSync(path.join(dir, 'before-upgrade'));
    expect(copy).toMatch(/^vyn-v0-to-v\d+-\d+\.sqlite$/);
    const kept = new Database(path.join(dir, 'before-upgrade', copy), { readonly: true });
    // Still version 0, so the copy was taken before any step stamped the file.
    expect(schemaVersion(kept)).toBe(0);
    kept.close();
  });

  it('makes no copy for a new database', () => {
    const dir = tempDir();
    new SqliteStorage(dir).close();
    expect(fs.existsSync(path.join(dir, 'before-upgrade'))).toBe(false);
  });

  describe('a database from a newer server', () => {
    let dir: string;
    beforeEach(() => {
      dir = tempDir();
      new SqliteStorage(dir).close();
      const db = new Database(path.join(dir, 'vyn.sqlite'));
      db.pragma(`user_version = ${latestVersion() + 1}`);
      db.close();
    });

    it('is refused untouched', () => {
      expect(() => new SqliteStorage(dir)).toThrow(NewerDatabaseError);
      const db = new Database(path.join(dir, 'vyn.sqlite'), { readonly: true });
      expect(schemaVersion(db)).toBe(latestVersion() + 1);
      db.close();
    });

    it('stops the server at start with the reason', async () => {
      // The server is spawned once; one rejected promise can be awaited by both expectations.
      const started = spawnServer(dir);
      await expect(started).rejects.toThrow(/exited with 1/);
      await expect(started).rejects.toThrow(/written by a newer version of the server/);
    });
  });
});
