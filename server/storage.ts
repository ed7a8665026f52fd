// SQLite storage for the engine: documents, accounts, sessions and the mail outbox.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type {
  Account,
  AuthPersistence,
  DocumentSource,
  FailureWindow,
  Filter,
  OutboxMail,
  QuerySpec,
  SnapshotReader,
  StoredDoc,
} from '../src/backend/engine';
import { compareValues, decodeValue, encodeValue, readField, Timestamp } from '../src/backend/engine';

import { COMPOSITE_INDEXES, INDEXED_FIELDS } from './indexedFields';

import { migrate } from './migrations';

export class SqliteStorage {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'vyn.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // Every acknowledged write is on disk before the reply goes out.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('cache_size = -32768');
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

  /** The documents, read on demand through SQLite's own indexes on the declared fields. */
  documents(
    indexed: Readonly<Record<string, readonly string[]>> = INDEXED_FIELDS,
    composite: Readonly<Record<string, readonly (readonly string[])[]>> = COMPOSITE_INDEXES,
  ): DocumentSource {
    return new SqliteDocuments(this.db, indexed, composite);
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

/**
 * An index key whose byte order is the engine's order of values, for the kinds an equality or range
 * filter can be answered from: null, booleans, numbers, timestamps and strings (others are not indexed).
 */
export function indexKey(v: unknown): Buffer | null {
  const double = (n: number) => {
    const b = Buffer.alloc(8);
    // NaN sorts before every number, and -0 is 0.
    if (Number.isNaN(n)) return b;
    b.writeDoubleBE(n === 0 ? 0 : n);
    if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff;
    else b[0] |= 0x80;
    return b;
  };
  if (v === null) return Buffer.from([0]);
  if (typeof v === 'boolean') return Buffer.from([1, v ? 1 : 0]);
  if (typeof v === 'number') return Buffer.concat([Buffer.from([2]), double(v)]);
  if (v instanceof Timestamp) {
    const nanos = Buffer.alloc(4);
    nanos.writeUInt32BE(v.nanoseconds);
    return Buffer.concat([Buffer.from([3]), double(v.seconds), nanos]);
  }
  // UTF-8's byte order is the order of code points, the engine's order of strings.
  if (typeof v === 'string') return Buffer.concat([Buffer.from([4]), Buffer.from(v, 'utf8')]);
  return null;
}

/**
 * A composite index's key of a value the index cannot order (bytes, references, points, arrays, maps):
 * all of those sort after strings, as this key does after every other, so a read in order sees where
 * they begin and leaves such a result to the query itself.
 */
const UNORDERED_KEY = Buffer.from([0xff]);

/** The equality part of a composite index's key: each value's key after its length. */
function equalityKey(keys: Buffer[]): Buffer {
  return Buffer.concat(
    keys.flatMap((k) => {
      const length = Buffer.alloc(2);
      length.writeUInt16BE(k.length);
      return [length, k];
    }),
  );
}

type DocRow = { path: string; data: string; version: number; update_time: number };
type Lookups = { equal: Database.Statement; range: Database.Statement };

const CACHED_DOCS = 20_000;
/** Below this many candidates from one filter the others are not looked up. */
const NARROW_ENOUGH = 256;

/**
 * Documents in SQLite, read on demand: an index row per declared field holds its value's key, so
 * equality and range filters are SQLite lookups, and a bounded cache keeps the documents read last.
 */
class SqliteDocuments implements DocumentSource {
  version: number;
  private readonly cache = new DocCache(CACHED_DOCS);
  private shared = new SharedDocs();
  private readonly statements;
  private readonly saveAll: (changes: { path: string; doc: StoredDoc | null }[], version: number) => void;

  constructor(
    private readonly db: Database.Database,
    private readonly indexed: Readonly<Record<string, readonly string[]>>,
    private readonly composite: Readonly<Record<string, readonly (readonly string[])[]>>,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS field_index (collection TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL, PRIMARY KEY (collection, field, key, path)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS field_index_path ON field_index (path);
      CREATE TABLE IF NOT EXISTS composite_index (name TEXT NOT NULL, key BLOB NOT NULL, okey BLOB NOT NULL, path TEXT NOT NULL, PRIMARY KEY (name, key, okey, path)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS composite_index_path ON composite_index (path);
    `);
    this.statements = {
      get: db.prepare('SELECT path, data, version, update_time FROM documents WHERE path = ?'),
      // Many documents in one call: the paths go in as one JSON array.
      getMany: db.prepare(
        'SELECT d.path, d.data, d.version, d.update_time FROM json_each(?) j JOIN documents d ON d.path = j.value',
      ),
      scan: db.prepare('SELECT path, data, version, update_time FROM documents WHERE path > ? AND path < ?'),
      all: db.prepare('SELECT path, data, version, update_time FROM documents'),
      equal: db.prepare('SELECT path FROM field_index WHERE collection = ? AND field = ? AND key = ?'),
      equalDocs: db.prepare(
        'SELECT d.path, d.data, d.version, d.update_time FROM field_index f JOIN documents d ON d.path = f.path WHERE f.collection = ? AND f.field = ? AND f.key = ?',
      ),
      // At most a few more than narrow enough: whether an equality narrows, and its documents if so.
      equalDocsAtMost: db.prepare(
        'SELECT d.path, d.data, d.version, d.update_time FROM field_index f JOIN documents d ON d.path = f.path WHERE f.collection = ? AND f.field = ? AND f.key = ? LIMIT ?',
      ),
      range: db.prepare(
        'SELECT path FROM field_index WHERE collection = ? AND field = ? AND key >= ? AND key <= ?',
      ),
      upsert: db.prepare(
        'INSERT OR REPLACE INTO documents (path, data, version, update_time) VALUES (?, ?, ?, ?)',
      ),
      remove: db.prepare('DELETE FROM documents WHERE path = ?'),
      unindex: db.prepare('DELETE FROM field_index WHERE path = ?'),
      index: db.prepare(
        'INSERT OR IGNORE INTO field_index (collection, field, key, path) VALUES (?, ?, ?, ?)',
      ),
      uncompose: db.prepare('DELETE FROM composite_index WHERE path = ?'),
      compose: db.prepare(
        'INSERT OR IGNORE INTO composite_index (name, key, okey, path) VALUES (?, ?, ?, ?)',
      ),
      inOrder: {
        ASC: db.prepare(
          'SELECT d.path, d.data, d.version, d.update_time, c.okey FROM composite_index c JOIN documents d ON d.path = c.path WHERE c.name = ? AND c.key = ? ORDER BY c.okey ASC, c.path ASC LIMIT ?',
        ),
        DESC: db.prepare(
          'SELECT d.path, d.data, d.version, d.update_time, c.okey FROM composite_index c JOIN documents d ON d.path = c.path WHERE c.name = ? AND c.key = ? ORDER BY c.okey DESC, c.path DESC LIMIT ?',
        ),
      },
      setMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    };
    const meta = (key: string) => (this.statements.getMeta.get(key) as { value: string } | undefined)?.value;
    this.version = Number(meta('version') ?? 0);
    this.saveAll = db.transaction((changes: { path: string; doc: StoredDoc | null }[], version: number) => {
      const { upsert, remove, unindex, uncompose } = this.statements;
      for (const { path: p, doc } of changes) {
        unindex.run(p);
        if (this.composite[parentOf(p)]) uncompose.run(p);
        if (doc) {
          upsert.run(p, JSON.stringify(encodeValue(doc.data)), doc.version, doc.updateTime);
          this.indexDoc(p, doc.data);
          this.composeDoc(p, doc.data);
        } else remove.run(p);
      }
      this.statements.setMeta.run('version', String(version));
    });
    // A database written before these indexes, or with other declared fields, gets them made now.
    this.rebuild('indexed_fields', indexed, 'field_index', (row) => this.indexDoc(row.path, toDoc(row).data));
    this.rebuild('composite_indexes', composite, 'composite_index', (row) =>
      this.composeDoc(row.path, toDoc(row).data),
    );
  }

  /** Makes one index table anew from every document of its collections, unless it is as declared. */
  private rebuild(
    metaKey: string,
    declaration: Readonly<Record<string, unknown>>,
    table: string,
    add: (row: DocRow) => void,
  ): void {
    const declared = JSON.stringify(declaration);
    const { getMeta, setMeta } = this.statements;
    if ((getMeta.get(metaKey) as { value: string } | undefined)?.value === declared) return;
    const db = this.db;
    db.transaction(() => {
      db.exec(`DELETE FROM ${table}`);
      // In pages: SQLite writes nothing while a statement still reads.
      const page = db.prepare(
        'SELECT path, data, version, update_time FROM documents WHERE path > ? ORDER BY path LIMIT 2000',
      );
      for (let after = '', rows: DocRow[]; (rows = page.all(after) as DocRow[]).length;) {
        for (const row of rows) if (declaration[parentOf(row.path)]) add(row);
        after = rows[rows.length - 1].path;
      }
      setMeta.run(metaKey, declared);
    })();
  }

  /** A composite index's name: its collection and fields. */
  private static compositeName(collection: string, fields: readonly string[]): string {
    return `${collection}:${fields.join(',')}`;
  }

  private composeDoc(path: string, data: StoredDoc['data']): void {
    const collection = parentOf(path);
    for (const fields of this.composite[collection] ?? []) {
      const keys: Buffer[] = [];
      for (const field of fields.slice(0, -1)) {
        const { found, value } = readField(data, field);
        const key = found ? indexKey(value) : null;
        // Only an indexable value can equal a query's: without one the document is in no such result.
        if (!key) break;
        keys.push(key);
      }
      const order = readField(data, fields[fields.length - 1]);
      if (keys.length !== fields.length - 1 || !order.found) continue;
      this.statements.compose.run(
        SqliteDocuments.compositeName(collection, fields),
        equalityKey(keys),
        indexKey(order.value) ?? UNORDERED_KEY,
        path,
      );
    }
  }

  /**
   * A query's result straight from a composite index, in its order and no further than its limit:
   * equalities on the index's fields, its one order, no cursors. Null when no index fits, and when
   * a value the index does not order (a map, an array…) comes within the limit.
   */
  ordered(spec: QuerySpec): StoredDoc[] | null {
    const { collection, filters, orders, limit } = spec;
    const candidates = this.composite[collection];
    if (!candidates || limit === undefined || spec.start || spec.end || orders.length !== 1) return null;
    const [order] = orders;
    const fields = candidates.find(
      (f) =>
        f[f.length - 1] === order.field &&
        f.length - 1 === filters.length &&
        f.slice(0, -1).every((field) => filters.filter((x) => x.field === field).length === 1),
    );
    if (!fields) return null;
    const keys: Buffer[] = [];
    for (const field of fields.slice(0, -1)) {
      const f = filters.find((x) => x.field === field)!;
      if (f.op !== '==' || (typeof f.value === 'number' && Number.isNaN(f.value))) return null;
      const key = indexKey(f.value);
      if (!key) return null;
      keys.push(key);
    }
    const read = this.statements.inOrder[order.direction === 'desc' ? 'DESC' : 'ASC'];
    const rows = read.all(
      SqliteDocuments.compositeName(collection, fields),
      equalityKey(keys),
      limit,
    ) as (DocRow & { okey: Buffer })[];
    if (rows.some((r) => UNORDERED_KEY.equals(r.okey))) return null;
    return rows.map((row) => this.cache.peek(row.path) ?? toDoc(row));
  }

  private indexDoc(path: string, data: StoredDoc['data']): void {
    const collection = parentOf(path);
    for (const field of this.indexed[collection] ?? []) {
      const { found, value } = readField(data, field);
      const key = found ? indexKey(value) : null;
      if (key) this.statements.index.run(collection, field, key, path);
    }
  }

  get(path: string): StoredDoc | null {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const row = this.statements.get.get(path) as DocRow | undefined;
    const doc = row ? toDoc(row) : null;
    this.cache.set(path, doc);
    return doc;
  }

  /** The paths one filter narrows to, or null when the index cannot answer it. */
  private lookup(collection: string, f: Filter, st: Lookups = this.statements): string[] | null {
    if (!this.indexed[collection]?.includes(f.field)) return null;
    const paths = (rows: unknown[]) => (rows as { path: string }[]).map((r) => r.path);
    if (f.op === '==') {
      const key = indexKey(f.value);
      return key && paths(st.equal.all(collection, f.field, key));
    }
    if (f.op === 'in') {
      const keys = (f.value as unknown[]).map(indexKey);
      if (keys.some((k) => !k)) return null;
      return [...new Set(keys.flatMap((k) => paths(st.equal.all(collection, f.field, k))))];
    }
    if (f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=') {
      const bound = indexKey(f.value);
      if (!bound) return null;
      // Within the bound's own kind: range filters match no other.
      const kind = bound[0];
      const [low, high] =
        f.op === '>' || f.op === '>=' ? [bound, Buffer.from([kind + 1])] : [Buffer.from([kind]), bound];
      return paths(st.range.all(collection, f.field, low, high));
    }
    return null;
  }

  /** The one filter an index can narrow by, when it is an equality on an indexable value. */
  private singleEquality(collection: string, filters: Filter[]): { field: string; key: Buffer } | null {
    const declared = this.indexed[collection];
    const narrowing = filters.filter(
      (f) => f.op !== '!=' && f.op !== 'array-contains' && declared?.includes(f.field),
    );
    if (narrowing.length !== 1 || narrowing[0].op !== '==') return null;
    const key = indexKey(narrowing[0].value);
    return key && { field: narrowing[0].field, key };
  }

  candidates(collection: string, filters: Filter[]): Iterable<StoredDoc> {
    // One equality to narrow by (the commonest query): the index and the documents in one call.
    const single = this.singleEquality(collection, filters);
    if (single) {
      const rows = this.statements.equalDocs.all(collection, single.field, single.key) as DocRow[];
      return rows.map((row) => this.cache.peek(row.path) ?? toDoc(row));
    }
    const narrow = this.narrowEquality(collection, filters);
    if (narrow) return narrow;
    const best = this.narrowest(collection, filters);
    if (best) return this.fetch(best);
    return this.scan(collection);
  }

  /**
   * The documents of the first equality that narrows to a few (a student's fees of one type), read
   * with the index in one call; null when none does, after reading only a few rows of each.
   */
  private narrowEquality(collection: string, filters: Filter[]): StoredDoc[] | null {
    const declared = this.indexed[collection];
    for (const f of filters) {
      if (f.op !== '==' || !declared?.includes(f.field)) continue;
      const key = indexKey(f.value);
      if (!key) continue;
      const rows = this.statements.equalDocsAtMost.all(
        collection,
        f.field,
        key,
        NARROW_ENOUGH + 1,
      ) as DocRow[];
      if (rows.length <= NARROW_ENOUGH) return rows.map((row) => this.cache.peek(row.path) ?? toDoc(row));
    }
    return null;
  }

  /** The shortest list of paths an index gives for the filters, or null when none narrows them. */
  private narrowest(collection: string, filters: Filter[], st: Lookups = this.statements): string[] | null {
    let best: string[] | null = null;
    // Equality first: it narrows most, often enough to leave the ranges out.
    const ordered = [...filters].sort((a, b) => Number(b.op === '==') - Number(a.op === '=='));
    for (const f of ordered) {
      if (best && best.length <= NARROW_ENOUGH) break;
      const found = this.lookup(collection, f, st);
      if (found && (!best || found.length < best.length)) best = found;
    }
    return best;
  }

  /**
   * The documents as they are now, on a connection of its own that keeps reading this state while
   * commits go on, so that a large result can be read a piece at a time between other requests.
   */
  snapshot(): SnapshotReader {
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    reader.exec('BEGIN');
    // The read transaction takes its snapshot at its first read.
    reader.prepare('SELECT 1 FROM meta LIMIT 1').get();
    const st = {
      equal: reader.prepare('SELECT path FROM field_index WHERE collection = ? AND field = ? AND key = ?'),
      range: reader.prepare(
        'SELECT path FROM field_index WHERE collection = ? AND field = ? AND key >= ? AND key <= ?',
      ),
      getMany: reader.prepare(
        'SELECT d.path, d.data, d.version, d.update_time FROM json_each(?) j JOIN documents d ON d.path = j.value',
      ),
      scan: reader.prepare(
        'SELECT path, data, version, update_time FROM documents WHERE path > ? AND path < ?',
      ),
      equalDocs: reader.prepare(
        'SELECT d.path, d.data, d.version, d.update_time FROM field_index f JOIN documents d ON d.path = f.path WHERE f.collection = ? AND f.field = ? AND f.key = ?',
      ),
    };
    const open: Generator<StoredDoc>[] = [];
    const self = this;
    const toShared = (row: DocRow) => self.shared.of(row, self.cache.peek(row.path));
    return {
      candidates(collection, filters) {
        const single = self.singleEquality(collection, filters);
        // One equality: its documents stream from the index, however many they are.
        const best = single ? null : self.narrowest(collection, filters, st);
        const read = (function* () {
          if (single) {
            for (const row of st.equalDocs.iterate(collection, single.field, single.key) as Iterable<DocRow>)
              yield toShared(row);
            return;
          }
          if (best) {
            for (let at = 0; at < best.length; at += 500)
              for (const row of st.getMany.all(JSON.stringify(best.slice(at, at + 500))) as DocRow[])
                yield toShared(row);
            return;
          }
          const prefix = `${collection}/`;
          for (const row of st.scan.iterate(prefix, `${collection}0`) as Iterable<DocRow>)
            if (row.path.indexOf('/', prefix.length) === -1) yield toShared(row);
        })();
        open.push(read);
        return read;
      },
      close() {
        for (const read of open) read.return(undefined);
        try {
          reader.exec('COMMIT');
        } finally {
          reader.close();
        }
      },
    };
  }

  /** The documents at these paths, from the cache or in a few calls, without filling the cache. */
  private fetch(paths: string[]): StoredDoc[] {
    const out: StoredDoc[] = [];
    const missing: string[] = [];
    for (const p of paths) {
      const cached = this.cache.peek(p);
      if (cached) out.push(cached);
      else if (cached === undefined) missing.push(p);
    }
    for (let at = 0; at < missing.length; at += 1000) {
      const rows = this.statements.getMany.all(JSON.stringify(missing.slice(at, at + 1000))) as DocRow[];
      for (const row of rows) out.push(toDoc(row));
    }
    return out;
  }

  /** Every document of one collection (not of its subcollections), read as it goes. */
  private *scan(collection: string): Iterable<StoredDoc> {
    const prefix = `${collection}/`;
    // '0' is the character after '/': the range holds exactly the paths under the collection.
    for (const row of this.statements.scan.iterate(prefix, `${collection}0`) as Iterable<DocRow>) {
      if (row.path.indexOf('/', prefix.length) !== -1) continue;
      yield this.cache.peek(row.path) ?? toDoc(row);
    }
  }

  save(changes: { path: string; doc: StoredDoc | null }[], version: number): void {
    this.saveAll(changes, version);
    for (const { path, doc } of changes) this.cache.set(path, doc);
    this.version = version;
  }

  all(): StoredDoc[] {
    return (this.statements.all.all() as DocRow[]).map(toDoc).sort((a, b) => compareValues(a.path, b.path));
  }

  clear(): void {
    this.db.exec(
      "DELETE FROM documents; DELETE FROM field_index; DELETE FROM composite_index; DELETE FROM meta WHERE key = 'version'",
    );
    this.cache.clear();
    // Versions start again: a document parsed before is no longer told apart by its version.
    this.shared = new SharedDocs();
    this.version = 0;
  }

  indexedFields(collection: string): string[] {
    return [...(this.indexed[collection] ?? [])];
  }
}

/**
 * The documents read or written last, in two generations: a hit in the older one moves to the newer,
 * and when the newer is full the older goes as a whole. Every step is O(1), unlike an LRU's reordering.
 * A null marks a path known to hold no document.
 */
class DocCache {
  private young = new Map<string, StoredDoc | null>();
  private old = new Map<string, StoredDoc | null>();

  constructor(private readonly size: number) {}

  get(path: string): StoredDoc | null | undefined {
    const young = this.young.get(path);
    if (young !== undefined) return young;
    const old = this.old.get(path);
    if (old !== undefined) this.set(path, old);
    return old;
  }

  /** A cached document without counting it as used. */
  peek(path: string): StoredDoc | null | undefined {
    return this.young.get(path) ?? this.old.get(path);
  }

  set(path: string, doc: StoredDoc | null): void {
    this.old.delete(path);
    this.young.set(path, doc);
    if (this.young.size >= this.size / 2) {
      this.old = this.young;
      this.young = new Map();
    }
  }

  clear(): void {
    this.young = new Map();
    this.old = new Map();
  }
}

/**
 * The documents that reads of a snapshot have parsed and someone still holds, by path: reads of the
 * same state (devices that sign in together, a list and a query over the same fees) share one object
 * per document, and so its encoding for the wire, instead of each parsing and encoding its own.
 */
class SharedDocs {
  // Two generations, as in the cache: the older goes as a whole, which costs nothing per document
  // (a finalizer per document would run by the hundred thousand at once after a large read).
  private young = new Map<string, WeakRef<StoredDoc>>();
  private old = new Map<string, WeakRef<StoredDoc>>();

  /** The row's document: `cached` or one parsed before when it is of the row's version. */
  of(row: DocRow, cached: StoredDoc | null | undefined): StoredDoc {
    if (cached && sameVersion(cached, row)) return cached;
    const known = (this.young.get(row.path) ?? this.old.get(row.path))?.deref();
    if (known && sameVersion(known, row)) return known;
    const doc = toDoc(row);
    this.young.set(row.path, new WeakRef(doc));
    if (this.young.size >= SHARED_DOCS) {
      this.old = this.young;
      this.young = new Map();
    }
    return doc;
  }
}

const SHARED_DOCS = 100_000;

function sameVersion(doc: StoredDoc, row: DocRow): boolean {
  return doc.version === row.version && doc.updateTime === row.update_time;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function toDoc(row: DocRow): StoredDoc {
  const parsed: unknown = JSON.parse(row.data);
  return {
    path: row.path,
    id: row.path.slice(row.path.lastIndexOf('/') + 1),
    // Without a tag (`"__…`) the JSON is the value itself: only tagged values need decoding.
    data: (row.data.includes('"__') ? decodeValue(parsed) : parsed) as StoredDoc['data'],
    version: row.version,
    updateTime: row.update_time,
  };
}
