// Registration numbers that students hold without a reservation (imported, typed before numbers were
// reserved, edited elsewhere): the writes that reserve them and move each month's counter past them.
// Free of the backend, so the local server, the administrator bootstrap and the scheduled function
// plan the same writes over their own reads.
import { MAX_SERIAL, parseNumber, reservationId } from './registrationNumberFormat';

export type HeldNumberWrite =
  | { kind: 'reservation'; path: string; data: { studentId: string; reservedAt: number; held: true } }
  | { kind: 'counter'; path: string; data: { last: number } };

/**
 * For every number a student holds with no reservation: a reservation for that student; for every
 * month: its counter at the highest serial held, when the counter is behind it.
 */
export function heldNumberWrites(
  students: readonly { id: string; registrationNumber?: unknown }[],
  reserved: (path: string) => boolean,
  counterLast: (path: string) => unknown,
  now: number,
): HeldNumberWrite[] {
  const writes: HeldNumberWrite[] = [];
  const highest = new Map<string, number>();
  const seen = new Set<string>();
  for (const student of students) {
    const number = student.registrationNumber;
    if (typeof number !== 'string' || number === '' || seen.has(number)) continue;
    seen.add(number);
    const path = `registration_numbers/${reservationId(number)}`;
    if (!reserved(path))
      writes.push({
        kind: 'reservation',
        path,
        data: { studentId: student.id, reservedAt: now, held: true },
      });
    const parsed = parseNumber(number);
    if (parsed && parsed.serial <= MAX_SERIAL)
      highest.set(parsed.month, Math.max(highest.get(parsed.month) ?? 0, parsed.serial));
  }
  for (const [month, serial] of highest) {
    const path = `registration_counters/${month}`;
    const last = counterLast(path);
    if (typeof last !== 'number' || last < serial)
      writes.push({ kind: 'counter', path, data: { last: serial } });
  }
  return writes;
}
