// Registration numbers that students hold without a reservation, reserved once when the server starts.
import type { Store, Write } from '../src/backend/engine';
import { heldNumberWrites } from '../src/services/students/heldNumbers';

import { log } from './log';

/**
 * Reserves every number a student holds that has no reservation yet (imported, typed before numbers
 * were reserved, or edited while the server was down), for that student, and moves each month's
 * counter past the highest serial held, so that no device hands a held number out again. Returns
 * how many numbers it reserved.
 */
export function reserveHeldRegistrationNumbers(store: Store, now = Date.now()): number {
  const students = store
    .query({ collection: 'students', filters: [], orders: [] })
    .map((d) => ({ id: d.id, registrationNumber: d.data.registrationNumber }));
  const planned = heldNumberWrites(
    students,
    (path) => !!store.getDoc(path),
    (path) => store.getDoc(path)?.data.last,
    now,
  );
  if (!planned.length) return 0;
  store.commit(
    planned.map((w): Write =>
      w.kind === 'counter'
        ? { type: 'set', path: w.path, data: w.data, merge: true }
        : { type: 'set', path: w.path, data: w.data },
    ),
  );
  const reserved = planned.filter((w) => w.kind === 'reservation').length;
  if (reserved) log.info(`Reserved ${reserved} registration numbers held by students.`);
  return reserved;
}
