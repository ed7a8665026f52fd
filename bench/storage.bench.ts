// SQLite at full durability: 50 devices' writes arriving in the same turn, saved one transaction per
// commit (the baseline) against one transaction per turn, both acknowledged only once on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Store } from '../src/backend/engine';
import { SqliteStorage } from '../server/storage';

import { row } from './lib/server';

const ROUNDS = 40;
const WRITERS = 50;

async function run(grouped: boolean): Promise<number> {
  // Each run gets a new directory, so the second does not start on the documents of the first.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-sqlite-'));
  const storage = new SqliteStorage(dir);
  // With a schedule, the flush waits for setImmediate, by which time all the commits made in the
  // current turn have been gathered.
  const store = new Store(
    storage.documents(),
    Date.now,
    grouped ? { schedule: (flush) => setImmediate(flush) } : {},
  );
  const start = performance.now();
  for (let r = 0; r < ROUNDS; r++) {
    // Array.from makes all 50 commits without yielding to the event loop, which is what puts them
    // in one turn.
    const acks = Array.from(
      { length: WRITERS },
      (_, w) =>
        store.commit([{ type: 'set', path: `fees/f${r}_${w}`, data: { studentId: `s${w}`, amount: 1500 } }])
          .durable,
    );
    // A round ends when its last write is durable, so rounds never share a flush.
    await Promise.all(acks);
  }
  // The whole time is spread over 40 × 50 = 2,000 writes: 400 ms would be 0.2 ms each.
  const perWrite = (performance.now() - start) / (ROUNDS * WRITERS);
  storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return perWrite;
}

async function main() {
  const single = await run(false);
  const grouped = await run(true);
  row(
    'durable writes, 50 arriving together: time per acknowledged write',
    `${grouped.toFixed(3)} ms grouped per turn`,
    `one transaction per commit ${single.toFixed(3)} ms`,
    grouped / single,
    '≤ 0.2× the baseline',
    grouped / single <= 0.2,
  );
}

void main();
