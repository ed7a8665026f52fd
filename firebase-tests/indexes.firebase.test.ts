/**
 * firestore.indexes.json holds every composite index the services' queries need: the service tests
 * run once more with their query shapes noted, and each shape is checked against the file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Index, neededIndex, serves, type Shape } from './indexes';

/**
 * Checks the index file in two stages. The first tests pin down neededIndex and serves on small
 * hand-made shapes; the last one relies on both, running the service tests in a child Jest that
 * leaves its query shapes as JSON files in a temporary directory. A shape fails when it needs a
 * composite index and no entry of the file serves it.
 */
const root = path.join(__dirname, '..');
const file = JSON.parse(fs.readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8')) as {
  indexes: Index[];
};

describe('the composite indexes a query shape needs', () => {
  const f = (field: string, op: string) => ({ field, op });
  const o = (field: string, direction = 'asc') => ({ field, direction });
  // The last column lists the index fields in order, or is null where no composite index is
  // needed. For array-contains on a with a range on b, the range adds b as an ascending sorted
  // field, giving a:CONTAINS and then b:ASCENDING.
  it.each<[string, Shape, string[] | null]>([
    ['equalities alone', { collection: 'c', filters: [f('a', '=='), f('b', '==')], orders: [] }, null],
    ['one field ordered', { collection: 'c', filters: [], orders: [o('a', 'desc')] }, null],
    ['a range and its own order', { collection: 'c', filters: [f('a', '>=')], orders: [o('a')] }, null],
    [
      'an equality and another order',
      { collection: 'c', filters: [f('a', '==')], orders: [o('b', 'desc')] },
      ['a:ASCENDING', 'b:DESCENDING'],
    ],
    [
      'array-contains and a range',
      { collection: 'c', filters: [f('a', 'array-contains'), f('b', '<')], orders: [] },
      ['a:CONTAINS', 'b:ASCENDING'],
    ],
    [
      'two orders',
      { collection: 'c', filters: [], orders: [o('a'), o('b')] },
      ['a:ASCENDING', 'b:ASCENDING'],
    ],
  ])('%s', (_label, shape, fields) => {
    const index = neededIndex(shape);
    expect(index && index.fields.map((x) => `${x.fieldPath}:${x.order ?? x.arrayConfig}`)).toEqual(fields);
  });

  it('takes equality fields in any order but sorted fields only in theirs', () => {
    // The needed index is a, b, c with c descending. Swapping 0 and 1 gives b, a, c, which still
    // ends in c; swapping 1 and 2 gives a, c, b, whose sorted tail is now b, so it cannot serve.
    const shape = { collection: 'c', filters: [f('a', '=='), f('b', '==')], orders: [o('c', 'desc')] };
    const need = neededIndex(shape)!;
    const swap = (i: number, j: number): Index => {
      const fields = [...need.fields];
      [fields[i], fields[j]] = [fields[j], fields[i]];
      return { ...need, fields };
    };
    expect(serves(swap(0, 1), need, shape)).toBe(true);
    expect(serves(swap(1, 2), need, shape)).toBe(false);
    expect(serves({ ...need, collectionGroup: 'd' }, need, shape)).toBe(false);
  });
});

it("holds an index for every query shape of the services' tests", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-shapes-'));
  try {
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        'jest.queryShapes.config.js',
        '--maxWorkers=2',
        '--silent',
      ],
      { cwd: root, env: { ...process.env, QUERY_SHAPES_DIR: dir }, encoding: 'utf8' },
    );
    // Comparing status and output together puts the end of the child's stderr into the failure
    // message.
    expect({ status: run.status, output: run.status === 0 ? '' : run.stderr.slice(-4000) }).toEqual({
      status: 0,
      output: '',
    });
    // Keyed by the JSON text, so a shape noted by several test files is checked once.
    const shapes = new Map<string, Shape>();
    for (const name of fs.readdirSync(dir))
      for (const shape of JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Shape[])
        shapes.set(JSON.stringify(shape), shape);
    // The services list, look up and subscribe; a run that saw no queries checked nothing.
    expect(shapes.size).toBeGreaterThan(5);
    // A null need drops out here, since automatic indexes cover it; what stays is shown in full by
    // the assertion.
    const missing = [...shapes.values()]
      .map((shape) => ({ shape, need: neededIndex(shape) }))
      .filter(({ shape, need }) => need && !file.indexes.some((have) => serves(have, need, shape)));
    expect(missing).toEqual([]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 240000);
