/** An academy's documents moved from the local server to Firebase: export, then import through the Admin SDK. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { Store } from '../src/backend/engine';
import { runCommand } from '../server/cli';
import { fromAdmin } from '../server/firestoreImport';
import { SqliteStorage } from '../server/storage';
import { TYPED_DOCS } from '../server/__tests__/transferFixture';

/**
 * Fills a local SQLite store with typed documents, exports it to a file with the command line's
 * own code, and imports that file into the Firestore emulator. The setup does the export once, and
 * the tests then run in order: the first imports into an empty project, and the second needs the
 * documents the first has left there. What the local store held is kept in `local` as the expected
 * result. Without the emulator the suite is skipped.
 */
const project = process.env.EMULATOR_PROJECT_ID ?? 'demo-test';
const ready = !!process.env.FIRESTORE_EMULATOR_HOST;
if (!ready) console.log('Skipping the Firebase import test: the Firestore emulator is not running');
const maybe = ready ? describe : describe.skip;

maybe('npm run import -- <file> --firebase', () => {
  const app = initializeApp({ projectId: project }, 'import-test');
  const db = getFirestore(app);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-import-'));
  const file = path.join(dataDir, 'academy.ndjson');
  // Given to each command in place of the process's environment, so that export reads the
  // temporary data directory and import goes to the emulator.
  const env = {
    DATA_DIR: dataDir,
    EMULATOR_PROJECT_ID: project,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
  };
  let local: { path: string; data: unknown }[] = [];

  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await fetch(
      `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${project}/databases/(default)/documents`,
      {
        method: 'DELETE',
      },
    );
    const storage = new SqliteStorage(dataDir);
    const store = new Store(storage.documents());
    store.commit(TYPED_DOCS);
    local = store.all().map((d) => ({ path: d.path, data: d.data }));
    // Closed before the export, which opens the same data directory for itself.
    storage.close();
    await runCommand(['export', file], env);
  });
  afterAll(async () => {
    jest.restoreAllMocks();
    await deleteApp(app);
  });

  // Reads back the paths in `local`, in the same order, so the lists can be compared directly. A
  // missing document is dropped and makes them differ in length. `fromAdmin` turns the Admin SDK's
  // values into the engine's form.
  const inFirestore = async () => {
    const snaps = await db.getAll(...local.map((d) => db.doc(d.path)));
    return snaps.filter((s) => s.exists).map((s) => ({ path: s.ref.path, data: fromAdmin(s.data()) }));
  };

  it('creates every document with its values and their types', async () => {
    expect(await runCommand(['import', file, '--firebase', '--project', project], env)).toBe(
      `Imported 4 documents into the Firebase project ${project}`,
    );
    expect(await inFirestore()).toEqual(local);
    const asha = (await db.doc('students/asha').get()).data()!;
    // Looks at the values as the Admin SDK returns them, since the comparison above sees them only
    // after conversion.
    expect(asha.joinedAt.constructor.name).toBe('Timestamp');
    expect(Buffer.isBuffer(asha.photo)).toBe(true);
  });

  it('writes over nothing that is already there', async () => {
    // The edit marks a document from the first test, so an overwrite by the second import would
    // show.
    await db.doc('students/asha').update({ fullName: 'Changed in Firebase' });
    // All four exist by now, so none is created and the command fails with the count.
    await expect(runCommand(['import', file, '--firebase', '--project', project], env)).rejects.toThrow(
      /4 of 4 documents were not created/,
    );
    expect((await db.doc('students/asha').get()).get('fullName')).toBe('Changed in Firebase');
  });
});
