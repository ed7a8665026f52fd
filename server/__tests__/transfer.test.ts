/*
 * Runs the export and import commands against temporary data folders, then feeds the importer
 * files it must refuse. The round trip commits the fixture to one SQLite folder, exports it to a
 * file, imports that into a second folder and compares the contents of both stores. The other
 * tests check that a refused import leaves the target as it was. Storage is opened only for the
 * length of a callback, so the commands work on folders the test has already closed.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Store } from '../../src/backend/engine';
import { runCommand } from '../cli';
import { SqliteStorage } from '../storage';
import { exportLines, ImportError, importIntoStore, parseExport } from '../transfer';

import { tempDir } from './helpers';
import { TYPED_DOCS } from './transferFixture';

const contents = (store: Store) => store.all().map((d) => ({ path: d.path, data: d.data }));

/**
 * The callback must be synchronous: a returned promise would not be awaited, and the storage would
 * close under it. The finally closes the database even when an assertion inside throws.
 */
function storeOn(dataDir: string, run: (store: Store) => void) {
  const storage = new SqliteStorage(dataDir);
  try {
    run(new Store(storage.documents()));
  } finally {
    storage.close();
  }
}

describe('export and import', () => {
  beforeAll(() => {
    for (const m of ['log', 'error'] as const) jest.spyOn(console, m).mockImplementation(() => {});
  });
  afterAll(() => jest.restoreAllMocks());

  it('moves every document with its types from one server to another through the file', async () => {
    const from = tempDir();
    const to = tempDir();
    const file = path.join(tempDir(), 'academy.ndjson');
    // Filled inside the callback, because the store can be read only while its storage is open.
    let original: ReturnType<typeof contents> = [];
    storeOn(from, (store) => {
      store.commit(TYPED_DOCS);
      original = contents(store);
    });

    expect(await runCommand(['export', file], { DATA_DIR: from })).toBe(`Exported 4 documents to ${file}`);
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
    // One header line and four documents make 5. The first document line is the fee although the
    // fixture commits students/asha first, so export order is not commit order.
    expect(lines).toHaveLength(5);
    expect(JSON.parse(lines[1])).toMatchObject({
      path: 'fees/asha_monthly_2026-05',
      id: 'asha_monthly_2026-05',
    });
    expect(await runCommand(['import', file], { DATA_DIR: to })).toBe(`Imported 4 documents into ${to}`);

    storeOn(to, (store) => expect(contents(store)).toEqual(original));
    // toEqual does not compare object types, so the photo's class is asserted on its own.
    storeOn(to, (store) => {
      const asha = store.getDoc('students/asha')!.data;
      expect(asha.photo).toBeInstanceOf(Uint8Array);
    });
  });

  it('imports into an empty server only, writing nothing over', async () => {
    const store = new Store();
    store.commit([{ type: 'set', path: 'students/kept', data: { fullName: 'Kept' } }]);
    const docs = parseExport([...exportLines(storeWith(TYPED_DOCS))].join('\n'));
    await expect(importIntoStore(store, docs)).rejects.toThrow('already holds documents');
    // The kept student is still the only document, so the refusal came before any of the four
    // imported ones was written.
    expect(contents(store)).toEqual([{ path: 'students/kept', data: { fullName: 'Kept' } }]);
  });

  // The announced count of 1 matches the single line the broken cases add, so a wrong count cannot
  // be what refuses them.
  const header = JSON.stringify({ format: 'vyn-documents', version: 1, documents: 1 });
  const doc = JSON.stringify({ path: 'students/a', data: { fullName: 'A' } });
  it.each([
    ['an empty file', '', 'Line 1 of the export is not JSON'],
    ['another format', JSON.stringify({ format: 'csv' }), 'Line 1 of the export is not the header'],
    ['a newer format', JSON.stringify({ format: 'vyn-documents', version: 2 }), 'has version 2, not 1'],
    ['a broken line', `${header}\n{"path":`, 'Line 2 of the export is not JSON'],
    [
      'a collection path',
      `${header}\n${JSON.stringify({ path: 'students', data: {} })}`,
      'Line 2 of the export is not a document',
    ],
    [
      'a path leaving its place',
      `${header}\n${JSON.stringify({ path: 'students/../x', data: {} })}`,
      'Line 2',
    ],
    [
      'fields that are not a map',
      `${header}\n${JSON.stringify({ path: 'students/a', data: [1] })}`,
      'has no document fields',
    ],
    [
      'a document twice',
      `${JSON.stringify({ format: 'vyn-documents', version: 1 })}\n${doc}\n${doc}`,
      'Line 3 of the export repeats students/a',
    ],
    [
      'a file cut short',
      `${JSON.stringify({ format: 'vyn-documents', version: 1, documents: 2 })}\n${doc}`,
      'cut short',
    ],
  ])('refuses %s with the line at fault, importing nothing', async (_label, text, message) => {
    const dir = tempDir();
    const file = path.join(dir, 'bad.ndjson');
    fs.writeFileSync(file, text);
    // The command runs twice because each assertion consumes its own promise: one checks the
    // class, the other a part of the message.
    await expect(runCommand(['import', file], { DATA_DIR: dir })).rejects.toThrow(ImportError);
    await expect(runCommand(['import', file], { DATA_DIR: dir })).rejects.toThrow(message);
    storeOn(dir, (store) => expect(store.all()).toEqual([]));
  });
});

function storeWith(writes: typeof TYPED_DOCS): Store {
  const store = new Store();
  store.commit(writes);
  return store;
}
