// Registration numbers that students hold without a reservation, reserved once when the server starts.
import type { Store, Write } from '../src/backend/engine';
import { MAX_SERIAL, parseNumber, reservationId } from '../src/services/students/registrationNumberFormat';

import { log } from './log';

/**
 * Reserves every number a student holds that has no reservation yet (imported, typed before numbers
 * were reserved, or edited while the server was down), for that student, and moves each month's
 * counter past the highest serial held, so that no device hands a held number out again. Returns
 * how many numbers it reserved.
 */
export function reserveHeldRegistrationNumbers(store: Store, now = Date.now()): number {
  const writes: Write[] = [];
  const highest = new Map<string, number>();
  const seen = new Set<string>();
  for (const student of store.query({ collection: 'students', filters: [], orders: [] })) {
    const number = student.data.registrationNumber;
    if (typeof number !== 'string' || number === '' || seen.has(number)) continue;
    seen.add(number);
    const path = `registration_numbers/${reservationId(number)}`;
    if (!store.getDoc(path)) {
      writes.push({ type: 'set', path, data: { studentId: student.id, reservedAt: now, held: true } });
    }
    const parsed = parseNumber(number);
    if (parsed && parsed.serial <= MAX_SERIAL)
      highest.set(parsed.month, Math.max(highest.get(parsed.month) ?? 0, parsed.serial));
  }
  for (const [month, serial] of highest) {
    const path = `registration_counters/${month}`;
    const last = store.getDoc(path)?.data.last;
    if (typeof last !== 'number' || last < serial)
      writes.push({ type: 'set', path, data: { last: serial }, merge: true });
  }
  if (!writes.length) return 0;
  store.commit(writes);
  const reserved = writes.filter((w) => w.path.startsWith('registration_numbers/')).length;
  if (reserved) log.info(`Reserved ${reserved} registration numbers held by students.`);
  return reserved;
}
