// An export loaded into a Firebase project through the Admin SDK: how an academy moves from the local
// server to Firebase.
import { type Firestore as AdminFirestore, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { type Data, Timestamp } from '../src/backend/engine';

import { type ExportedDoc, ImportError } from './transfer';

function toAdmin(v: unknown): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Uint8Array) return Buffer.from(v);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(Object.entries(v as Data).map(([k, x]) => [k, toAdmin(x)]));
}

/** Firestore's values as the engine keeps them. */
export function fromAdmin(v: unknown): unknown {
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Buffer.isBuffer(v) || v instanceof Uint8Array) return new Uint8Array(v);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(Object.entries(v as Data).map(([k, x]) => [k, fromAdmin(x)]));
}

/** Creates every document in a Firebase project through the Admin SDK; an existing one fails, unchanged. */
export async function importIntoFirestore(db: AdminFirestore, docs: ExportedDoc[]): Promise<number> {
  const writer = db.bulkWriter();
  const failures: string[] = [];
  writer.onWriteError((e) => {
    failures.push(`${e.documentRef.path}: ${e.message}`);
    return false;
  });
  for (const d of docs) void writer.create(db.doc(d.path), toAdmin(d.data) as Data).catch(() => {});
  await writer.close();
  if (failures.length)
    throw new ImportError(
      `${failures.length} of ${docs.length} documents were not created (${failures[0]}${failures.length > 1 ? ', …' : ''})`,
    );
  return docs.length;
}
