// Students as read from the database, in the order the office lists them.
import { toMillis } from '@/lib/dates';

import { studentConverter } from './convert';
import type { Student } from './record';

export const toStudent = studentConverter.fromDoc;

/** Newest first by `createdAt`, reading milliseconds and database timestamps alike. */
export function byCreatedAtDesc(a: Student, b: Student): number {
  const ta = toMillis(a.createdAt);
  const tb = toMillis(b.createdAt);
  if (ta === null || tb === null) return 0;
  return tb - ta;
}

/**
 * Newest `createdAt` first and those without a readable one last. Sorted here: the database's order
 * by `createdAt` leaves out students without it and orders its forms apart.
 */
export function sortNewestFirst(list: Student[]): Student[] {
  const at = (s: Student) => toMillis(s.createdAt) ?? -Infinity;
  return list.sort((a, b) => {
    const ta = at(a);
    const tb = at(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}
