/*
 * Checks that documents kept in SQLite give the same answers through indexes as a plain scan does.
 * SqliteStorage opens a directory, its documents call takes the declared indexes, and a Store on
 * top runs commits and queries; the expected result mostly comes from runQuery over store.all(),
 * which uses no index. Many cases repeat the comparison after a commit and after closing and
 * reopening the directory, so both upkeep and persistence of the indexes are covered. Others look
 * at key order, an older table layout, composite indexes, and long reads that overlap with
 * commits.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { encodeValue, type QuerySpec, type QueryUpdate, runQuery, Store } from '../../src/backend/engine';
import { CHANGES, FILTERS, seed, VALUES } from '../../src/backend/engine/__tests__/indexCases';
import { indexKey, SqliteStorage } from '../storage';
import { tempDir } from './helpers';

/**
 * Maps a collection to the fields that get an index; a dotted name such as nested.v reaches into a
 * map.
 */
const DECLARED = { c: ['v', 'nested.v', 'n'] };

/**
 * Storage is returned beside the store because the caller has to close it, above all before
 * opening the same directory again.
 */
function open(dir: string, declared: Record<string, string[]> = DECLARED) {
  const storage = new SqliteStorage(dir);
  return { storage, store: new Store(storage.documents(declared)) };
}

describe('documents in SQLite, read through its indexes', () => {
  it.each(FILTERS.map((f) => [`${f.field} ${f.op} ${JSON.stringify(f.value)}`, f] as const))(
    '%s answers as a scan would, before and after a commit and after a restart',
    (_label, filter) => {
      const dir = tempDir();
      const { storage, store } = open(dir);
      seed(store);
      // The second filter is on an indexed field too, so whichever index serves the read, the
      // other condition still has to be applied to what it yields.
      const spec: QuerySpec = {
        collection: 'c',
        filters: [filter, { field: 'n', op: '<', value: 50 }],
        orders: [],
      };
      // Paths are compared as lists, so a wrong order fails as well as a missing or extra
      // document.
      const check = (s: Store) =>
        expect(s.query(spec).map((d) => d.path)).toEqual(runQuery(s.all(), spec).map((d) => d.path));
      check(store);
      store.commit(CHANGES);
      check(store);
      // The new Store below starts with nothing in memory, so its answers rest on what reached the
      // disk.
      storage.close();
      const again = open(dir);
      check(again.store);
      again.storage.close();
    },
  );

  it('orders index keys as the engine orders values', () => {
    const values = [NaN, -Infinity, -1e300, -2.5, -0, 0, 1e-300, 3, 1e300, Infinity];
    const keys = values.map((v) => indexKey(v)!);
    // Neighbours may be equal here because -0 and 0 share one key, which the next line pins down;
    // the remaining numbers ascend, with NaN before -Infinity.
    for (let i = 1; i < keys.length; i++) expect(Buffer.compare(keys[i - 1], keys[i])).toBeLessThanOrEqual(0);
    expect(Buffer.compare(indexKey(-0)!, indexKey(0)!)).toBe(0);
    const strings = ['', 'a', 'ab', 'b', 'é', '\uFFFF', '😀'];
    const skeys = strings.map((v) => indexKey(v)!);
    for (let i = 1; i < skeys.length; i++) expect(Buffer.compare(skeys[i - 1], skeys[i])).toBe(-1);
  });

  it('opens a database of the layout before these indexes and answers its queries from them', () => {
    const dir = tempDir();
    const db = new Database(path.join(dir, 'vyn.sqlite'));
    db.exec(`
      CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO meta VALUES ('version', '7');
    `);
    // Each row gets version 7, matching the version in meta, and update time 0.
    const put = db.prepare('INSERT INTO documents VALUES (?, ?, 7, 0)');
    for (let i = 0; i < 50; i++)
      put.run(`fees/f${i}`, JSON.stringify(encodeValue({ studentId: `s${i % 5}`, amount: i })));
    // This note belongs to the subcollection fees/f1/notes and has the same studentId as some
    // fees. It must stay out of both the results for fees and the index count below.
    put.run('fees/f1/notes/n1', JSON.stringify({ studentId: 's1' }));
    db.close();

    const storage = new SqliteStorage(dir);
    const store = new Store(storage.documents());
    // The counter goes on from the stored value; starting from zero would hand out versions that
    // existing documents already carry.
    expect(store.currentVersion).toBe(7);
    const spec: QuerySpec = {
      collection: 'fees',
      filters: [{ field: 'studentId', op: '==', value: 's1' }],
      orders: [{ field: 'amount', direction: 'desc' }],
      limit: 3,
    };
    // Student s1 has the amounts with i % 5 equal to 1, that is 1, 6 and so on up to 46, so the
    // three largest are 46, 41 and 36.
    expect(store.query(spec).map((d) => d.id)).toEqual(['f46', 'f41', 'f36']);
    expect(store.query({ collection: 'fees', filters: [], orders: [] })).toHaveLength(50);
    // One entry for each of the 50 fees shows that the index was filled from rows written before
    // it existed, and that the note was passed over.
    const rows = storage.db.prepare("SELECT COUNT(*) AS n FROM field_index WHERE field = 'studentId'").get();
    expect(rows).toEqual({ n: 50 });
    storage.close();
  });

  it('builds no index for a field nobody declared, however many are asked about', () => {
    const { storage, store } = open(tempDir(), { students: ['email'] });
    store.commit([
      { type: 'set', path: 'students/a', data: { email: 'a@x.in', odd: 1 } },
      { type: 'set', path: 'students/b', data: { email: 'b@x.in' } },
    ]);
    const count = () => storage.db.prepare('SELECT COUNT(*) AS n FROM field_index').get();
    const before = count();
    // The first 599 rounds ask for fields no document has and find nothing; the last asks for odd,
    // which students/a holds as 1. A field without an index is thus still filtered correctly, and
    // the row count afterwards must not have moved.
    for (let i = 0; i < 600; i++)
      expect(
        store.query({
          collection: 'students',
          filters: [
            { field: 'email', op: '==', value: 'a@x.in' },
            { field: i === 599 ? 'odd' : `f${i}`, op: '==', value: 1 },
          ],
          orders: [],
        }),
      ).toHaveLength(i === 599 ? 1 : 0);
    expect(count()).toEqual(before);
    storage.close();
  });
});

describe('a few documents in order after equalities, from a composite index', () => {
  // Two groups of documents whose ordered field holds every kind of value, ties among them.
  const seedGroups = (store: Store) =>
    store.commit([
      ...VALUES.flatMap((value, i) => [
        { type: 'set' as const, path: `c/a${i}`, data: { g: 'a', k: 1, v: value } },
        { type: 'set' as const, path: `c/b${i}`, data: { g: 'b', k: 1, v: i % 3 } },
      ]),
      // An array whose id comes after the map's, which the map still comes before in the order.
      { type: 'set', path: 'c/a99', data: { g: 'a', k: 1, v: [5] } },
      { type: 'set', path: 'c/a-none', data: { g: 'a', k: 1 } },
      { type: 'set', path: 'c/a-listed', data: { g: ['a'], k: 1, v: 9 } },
      { type: 'set', path: 'c/a-other', data: { g: 'a', k: 2, v: 9 } },
    ]);
  // The equalities are listed as k, g while the index below is declared as g, k, v: their order in
  // a query need not match the index. Ordering by v comes last in both.
  const spec = (g: unknown, direction: 'asc' | 'desc', limit: number): QuerySpec => ({
    collection: 'c',
    filters: [
      { field: 'k', op: '==', value: 1 },
      { field: 'g', op: '==', value: g },
    ],
    orders: [{ field: 'v', direction }],
    limit,
  });
  const SPECS: [string, QuerySpec][] = [
    ['the latest two of a group', spec('b', 'desc', 2)],
    ['the earliest three, ties by id', spec('b', 'asc', 3)],
    ['a group whose latest values are maps and arrays', spec('a', 'desc', 2)],
    ['a group read up to the values the index does not order', spec('a', 'asc', 40)],
    ['a group nobody is in', spec('z', 'desc', 5)],
  ];

  it.each(SPECS)('reads %s as a scan would, before and after a commit and after a restart', (_l, q) => {
    const dir = tempDir();
    // The leading fields are matched by equality and the last one supplies the order.
    const composite = { c: [['g', 'k', 'v']] };
    const storage = new SqliteStorage(dir);
    const store = new Store(storage.documents(DECLARED, composite));
    seedGroups(store);
    const check = (s: Store) =>
      expect(s.query(q).map((d) => d.path)).toEqual(runQuery(s.all(), q).map((d) => d.path));
    check(store);
    // Each change moves an index entry: b2 jumps to the top of its group, b1 disappears, a-other
    // enters group a once its k becomes 1, and a13 changes to a string.
    store.commit([
      { type: 'update', path: 'c/b2', data: { v: 100 } },
      { type: 'delete', path: 'c/b1' },
      { type: 'update', path: 'c/a-other', data: { k: 1 } },
      { type: 'update', path: 'c/a13', data: { v: 'z' } },
    ]);
    check(store);
    storage.close();
    // Opened again without the index first: it is made from the documents when declared again.
    const plain = new SqliteStorage(dir);
    check(new Store(plain.documents(DECLARED, {})));
    plain.close();
    const again = new SqliteStorage(dir);
    const reopened = new Store(again.documents(DECLARED, composite));
    check(reopened);
    again.close();
  });

  it('answers from the index alone where it orders every value within the limit', () => {
    const storage = new SqliteStorage(tempDir());
    const source = storage.documents(DECLARED, { c: [['g', 'k', 'v']] });
    seedGroups(new Store(source));
    // Both hold 2, since 8 % 3 and 5 % 3 are 2. In a descending read ties go by id descending,
    // compared as text, so b8 comes first and b11 falls behind b2.
    expect(source.ordered!(spec('b', 'desc', 2))?.map((d) => d.id)).toEqual(['b8', 'b5']);
    // The latest values of group a are maps and arrays, which the index does not order, so it
    // declines with null rather than return a doubtful order. The same query is still answered
    // correctly through the store in the cases above.
    expect(source.ordered!(spec('a', 'desc', 2))).toBeNull();
    storage.close();
  });
});

describe('a large result read a piece at a time', () => {
  const N = 5000;
  function seeded() {
    const { storage, store } = open(tempDir(), { c: ['g'] });
    store.commit(
      Array.from({ length: N }, (_, i) => ({
        type: 'set' as const,
        path: `c/d${String(i).padStart(5, '0')}`,
        data: { g: i % 2 ? 'odd' : 'even', n: i },
      })),
    );
    return { storage, store };
  }
  // The changes touch each query below. For the limit of ten by n, d00000 drops out and d04999
  // enters with -1, so the list goes from d00000 to d00009 over to d04999 followed by d00001 to
  // d00009. For the even filter, d04999 joins from the odd ones and d02500 rises to the top.
  const commitsMeanwhile = (store: Store) => {
    store.commit([
      { type: 'delete', path: 'c/d00000' },
      { type: 'set', path: 'c/d04999', data: { g: 'even', n: -1 } },
      { type: 'set', path: 'c/new', data: { g: 'odd', n: 1e6 } },
    ]);
    store.commit([{ type: 'update', path: 'c/d02500', data: { n: 1e7 } }]);
  };
  const SPECS: [string, QuerySpec][] = [
    ['a whole collection', { collection: 'c', filters: [], orders: [] }],
    [
      'an indexed filter and an order',
      {
        collection: 'c',
        filters: [{ field: 'g', op: '==', value: 'even' }],
        orders: [{ field: 'n', direction: 'desc' }],
      },
    ],
    ['a limit', { collection: 'c', filters: [], orders: [{ field: 'n', direction: 'asc' }], limit: 10 }],
  ];

  it.each(SPECS)('reads %s as it was when asked, whatever is written meanwhile', async (_label, spec) => {
    const { storage, store } = seeded();
    // The version is part of the comparison, so a document rewritten during the read would be
    // noticed even if its place in the list stayed the same.
    const before = store.query(spec).map((d) => `${d.path}@${d.version}`);
    // Not awaited yet: the commits must follow in the same turn, while the read is still
    // unfinished.
    const reading = store.queryInPieces(spec);
    commitsMeanwhile(store);
    expect((await reading).map((d) => `${d.path}@${d.version}`)).toEqual(before);
    storage.close();
  });

  it('gives reads of one state one object per document, and a document written since anew', async () => {
    const { storage, store } = seeded();
    const spec: QuerySpec = { collection: 'c', filters: [], orders: [] };
    // The comparison below is by identity, so two reads of the same state have to share their
    // document objects, not merely equal ones.
    const [first, second] = await Promise.all([store.queryInPieces(spec), store.queryInPieces(spec)]);
    expect(second.every((d, i) => d === first[i])).toBe(true);
    store.commit([{ type: 'update', path: 'c/d00001', data: { n: -5 } }]);
    await store.settled();
    const later = await store.queryInPieces(spec);
    expect(later.find((d) => d.path === 'c/d00001')?.data.n).toBe(-5);
    // A commit makes a new object and leaves the old one as it was, so a result handed out earlier
    // keeps its values. The untouched d00002 stays the very same object in both reads.
    expect(first.find((d) => d.path === 'c/d00001')?.data.n).toBe(1);
    expect(later.find((d) => d.path === 'c/d00002')).toBe(first.find((d) => d.path === 'c/d00002'));
    // After a clear, versions start again: a new document of an old path and version is read as itself.
    store.clear();
    store.commit([{ type: 'set', path: 'c/d00002', data: { g: 'new', n: 0 } }]);
    await store.settled();
    const cleared = await store.queryInPieces(spec);
    expect(cleared.map((d) => d.data.g)).toEqual(['new']);
    storage.close();
  });

  it.each(SPECS)(
    'hands a listener of %s its first result, then the commits made while it was read',
    async (_label, spec) => {
      const { storage, store } = seeded();
      const before = store.query(spec).map((d) => d.path);
      const updates: QueryUpdate[] = [];
      const stop = store.listenQuery(spec, (u) => updates.push(u), { inPieces: true });
      commitsMeanwhile(store);
      const after = store.query(spec).map((d) => d.path);
      // A listener offers no promise to await, so a fixed pause lets the pieces and the later
      // updates arrive before it is stopped.
      await new Promise((r) => setTimeout(r, 200));
      stop();
      expect(updates[0].initial).toBe(true);
      // Rebuilds the list a client would show by replaying the changes in turn. Each index refers
      // to the list as the preceding changes left it, so the order of the steps matters.
      const shown: string[] = [];
      updates.forEach((u, i) => {
        for (const c of u.changes) {
          // A modified document is taken out first and then put back, so newIndex counts positions
          // without it: moving from 3 to 0 removes at 3 and inserts at 0.
          if (c.type !== 'added') {
            expect(shown[c.oldIndex]).toBe(c.doc.path);
            shown.splice(c.oldIndex, 1);
          }
          if (c.type !== 'removed') shown.splice(c.newIndex, 0, c.doc.path);
        }
        // The first update must show the state from before the commits; had they leaked into it,
        // replaying them afterwards would apply them twice.
        if (i === 0) expect(shown).toEqual(before);
      });
      expect(shown).toEqual(after);
      storage.close();
    },
  );
});
