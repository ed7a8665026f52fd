import { type Filter, runQuery, type QuerySpec } from '../query';
import { Store } from '../store';
import { Timestamp } from '../values';

// Values of every kind an index meets, with equal numbers written differently.
const VALUES: unknown[] = [
  0,
  -0,
  1,
  1.5,
  2,
  NaN,
  'a',
  'b',
  '',
  true,
  false,
  null,
  [1],
  { a: 1 },
  Timestamp.fromMillis(5),
];

function seed(store: Store): void {
  store.commit(
    VALUES.flatMap((value, i) => [
      { type: 'set' as const, path: `c/d${i}`, data: { v: value, n: i } },
      { type: 'set' as const, path: `c/e${i}`, data: { nested: { v: value }, n: -i } },
    ]),
  );
  store.commit([{ type: 'set', path: `c/none`, data: { n: 100 } }]);
}

const FILTERS: Filter[] = [
  ...VALUES.map((value) => ({ field: 'v', op: '==' as const, value })),
  ...VALUES.map((value) => ({ field: 'nested.v', op: '==' as const, value })),
  ...(['<', '<=', '>', '>='] as const).flatMap((op) =>
    [0, 1, 'a', true, null, Timestamp.fromMillis(5)].map((value) => ({ field: 'v', op, value })),
  ),
  { field: 'v', op: 'in', value: [1, 'a', null] },
  { field: 'v', op: 'in', value: [[1], 2] },
  { field: 'v', op: '!=', value: 1 },
  { field: 'n', op: '>=', value: 3 },
];

describe('indexed queries answer as a scan of the collection would', () => {
  // The index is made by the first query and kept by later commits, so each query runs before and after.
  it.each(FILTERS.map((f) => [`${f.field} ${f.op} ${JSON.stringify(f.value)}`, f] as const))(
    '%s',
    (_label, filter) => {
      const store = new Store();
      seed(store);
      const spec: QuerySpec = {
        collection: 'c',
        filters: [filter, { field: 'n', op: '<', value: 50 }],
        orders: [],
      };
      const scan = () => runQuery(store.all(), spec).map((d) => d.path);
      expect(store.query(spec).map((d) => d.path)).toEqual(scan());
      store.commit([
        { type: 'update', path: 'c/d1', data: { v: 'a' } },
        { type: 'delete', path: 'c/d6' },
        { type: 'update', path: 'c/e2', data: { 'nested.v': 1 } },
        { type: 'set', path: 'c/new', data: { v: 1, n: 7 } },
        { type: 'update', path: 'c/d3', data: { n: 60 } },
      ]);
      expect(store.query(spec).map((d) => d.path)).toEqual(scan());
    },
  );
});
