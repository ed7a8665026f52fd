/*
 * Compares the store's answers with `runQuery` over all its documents, which serves as the
 * reference for what a query must return. The first suite does so for every shared filter, both
 * before and after a commit that changes the documents. The second covers the limits: how many
 * fields of a collection get an index, and how long a field path may be in queries and updates.
 */
import { runQuery, type QuerySpec } from '../query';
import { MAX_FIELD_INDEXES } from '../indexes';
import { Store } from '../store';
import { CHANGES, FILTERS, seed } from './indexCases';

describe('indexed queries answer as a scan of the collection would', () => {
  // The index is made by the first query and kept by later commits, so each query runs before and after.
  it.each(FILTERS.map((f) => [`${f.field} ${f.op} ${JSON.stringify(f.value)}`, f] as const))(
    '%s',
    (_label, filter) => {
      const store = new Store();
      seed(store);
      // The bound on `n` leaves out `c/none` at 100 from the start, and `c/d3` once the commit
      // moves it from 3 to 60.
      const spec: QuerySpec = {
        collection: 'c',
        filters: [filter, { field: 'n', op: '<', value: 50 }],
        orders: [],
      };
      // A function, so that the second comparison scans the documents as the commit left them.
      const scan = () => runQuery(store.all(), spec).map((d) => d.path);
      expect(store.query(spec).map((d) => d.path)).toEqual(scan());
      store.commit(CHANGES);
      expect(store.query(spec).map((d) => d.path)).toEqual(scan());
    },
  );
});

describe('indexes under queries on fields nobody declared', () => {
  it('keeps a bounded number of indexes however many fields are asked about, and answers each', () => {
    const store = new Store();
    store.commit([
      { type: 'set', path: 'students/a', data: { email: 'a@x.in', f1: 1 } },
      { type: 'set', path: 'students/b', data: { email: 'b@x.in', f599: 1 } },
    ]);
    for (let i = 0; i < 600; i++) {
      const found = store.query({
        collection: 'students',
        filters: [
          { field: 'email', op: '==', value: 'b@x.in' },
          { field: `f${i}`, op: '==', value: 1 },
        ],
        orders: [],
      });
      // `b` has only `f599`, so just the last round finds it; in round 1 `a` has the field but
      // fails on the email.
      expect(found.map((d) => d.id)).toEqual(i === 599 ? ['b'] : []);
    }
    expect(store.indexedFields('students').length).toBeLessThanOrEqual(MAX_FIELD_INDEXES);
  });

  // Sized in UTF-8 bytes: 1500 gives 750 of `é` or 500 of `€`, so a limit counted in characters
  // would let the longer paths through. `bytes` should be a multiple of the character's size, as
  // `repeat` drops a fraction.
  const long = (bytes: number, char = 'x') => char.repeat(bytes / Buffer.byteLength(char));
  it.each([
    [
      'a query filter',
      (f: string) => ({ collection: 'c', filters: [{ field: f, op: '==', value: 1 }], orders: [] }),
    ],
    [
      'a query order',
      (f: string) => ({ collection: 'c', filters: [], orders: [{ field: f, direction: 'asc' }] }),
    ],
  ] as const)('refuses a field path over 1,500 bytes in %s', (_label, make) => {
    const store = new Store();
    for (const char of ['x', 'é', '€']) {
      expect(() => store.query(make(long(1500, char)) as QuerySpec)).not.toThrow();
      expect(() => store.query(make(`${long(1500, char)}y`) as QuerySpec)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }
  });

  it('refuses an update of a field path over 1,500 bytes', () => {
    const store = new Store();
    store.commit([{ type: 'set', path: 'c/a', data: { n: 1 } }]);
    // The limit applies to the whole dotted path: `a.` and 1,499 bytes make 1,501, though neither
    // segment is too long alone.
    expect(() => store.commit([{ type: 'update', path: 'c/a', data: { [`a.${long(1499)}`]: 1 } }])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(store.getDoc('c/a')!.data).toEqual({ n: 1 });
  });
});
