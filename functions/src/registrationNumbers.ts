// Registration numbers held by students without a reservation, reserved on Firebase as the local server
// reserves them at start: by the administrator bootstrap and by the scheduled function.
import type { Firestore } from 'firebase-admin/firestore';

import { heldNumberWrites } from '../../src/services/students/heldNumbers';

// A Firestore batch holds at most 500 writes.
const BATCH = 400;

/** Reserves every held number without a reservation and moves the counters past them; returns how many. */
export async function reserveHeldNumbers(db: Firestore, now = Date.now()): Promise<number> {
  const [students, reservations, counters] = await Promise.all([
    db.collection('students').get(),
    db.collection('registration_numbers').get(),
    db.collection('registration_counters').get(),
  ]);
  const reserved = new Set(reservations.docs.map((d) => d.ref.path));
  const lasts = new Map(counters.docs.map((d) => [d.ref.path, d.get('last') as unknown]));
  const planned = heldNumberWrites(
    students.docs.map((d) => ({ id: d.id, registrationNumber: d.get('registrationNumber') })),
    (path) => reserved.has(path),
    (path) => lasts.get(path),
    now,
  );
  for (let i = 0; i < planned.length; i += BATCH) {
    const batch = db.batch();
    for (const w of planned.slice(i, i + BATCH)) {
      const ref = db.doc(w.path);
      // A reservation made meanwhile by a device stays: `create` fails rather than overwrite it.
      if (w.kind === 'reservation') batch.create(ref, w.data);
      else batch.set(ref, w.data, { merge: true });
    }
    await batch.commit().catch(async (e: { code?: number }) => {
      // ALREADY_EXISTS: some reservation appeared since the read; the next run takes the rest.
      if (e.code !== 6) throw e;
    });
  }
  const count = planned.filter((w) => w.kind === 'reservation').length;
  if (count) console.log(`Reserved ${count} registration numbers held by students.`);
  return count;
}
