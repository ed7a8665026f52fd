// Fee writes that take their database, so that a generation runs on any device's or on the server's own.
import { doc, type Firestore, runTransaction } from '@/backend';
import { withoutUndefined } from '@/lib/objects';

import { logged } from '../logged';

import type { Fee, NewFee } from './record';

export function newFeeData(fields: NewFee, now = Date.now()) {
  return {
    ...withoutUndefined(fields),
    status: fields.status ? fields.status : 'pending',
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Creates the fee under a fixed id unless that document already exists; returns null then.
 * The monthly generation uses it so overlapping runs create each month once.
 */
export function createFeeOnceIn(
  db: Firestore,
  id: string,
  fields: NewFee,
  now?: number,
): Promise<Fee | null> {
  return logged('Error creating fee:', () =>
    runTransaction(db, async (tx) => {
      const ref = doc(db, 'fees', id);
      if ((await tx.get(ref)).exists()) return null;
      const data = newFeeData(fields, now);
      tx.set(ref, data);
      return { ...data, id };
    }),
  );
}
