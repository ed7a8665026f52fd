// Documents of every kind of value and the filters an index must answer as a scan does.
import type { Filter } from '../query';
import type { Store } from '../store';
import type { Write } from '../writes';
import { Timestamp } from '../values';

// Values of every kind an index meets, with equal numbers written differently.
export const VALUES: unknown[] = [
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

export function seed(store: Store): void {
  store.commit(
    VALUES.flatMap((value, i) => [
      { type: 'set' as const, path: `c/d${i}`, data: { v: value, n: i } },
      { type: 'set' as const, path: `c/e${i}`, data: { nested: { v: value }, n: -i } },
    ]),
  );
  store.commit([{ type: 'set', path: `c/none`, data: { n: 100 } }]);
}

export const FILTERS: Filter[] = [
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

/** A commit that moves documents into, within and out of the filters' results. */
export const CHANGES: Write[] = [
  { type: 'update', path: 'c/d1', data: { v: 'a' } },
  { type: 'delete', path: 'c/d6' },
  { type: 'update', path: 'c/e2', data: { 'nested.v': 1 } },
  { type: 'set', path: 'c/new', data: { v: 1, n: 7 } },
  { type: 'update', path: 'c/d3', data: { n: 60 } },
];
