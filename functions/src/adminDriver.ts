/**
 * The part of the app's backend API (src/backend) that the monthly fee generation uses, over the
 * Admin SDK: the scheduled function runs the app's own generation with the office's rights.
 */
import type { AppBackend } from '../../src/backend';
import {
  FieldValue,
  type Firestore,
  type DocumentReference,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';

type Ref = { kind: 'doc'; ref: DocumentReference; id: string; path: string };
type Col = { kind: 'query'; ref: Query };
type Constraint = { field: string; op: FirebaseFirestore.WhereFilterOp; value: unknown };

const snapshot = (snap: FirebaseFirestore.DocumentSnapshot) => ({
  id: snap.id,
  ref: snap.ref,
  exists: () => snap.exists,
  data: () => snap.data(),
  get: (field: string) => snap.get(field),
});

const driver = {
  doc: (db: Firestore, ...segments: string[]): Ref => {
    const ref = db.doc(segments.join('/'));
    return { kind: 'doc', ref, id: ref.id, path: ref.path };
  },
  collection: (db: Firestore, ...segments: string[]): Col => ({
    kind: 'query',
    ref: db.collection(segments.join('/')),
  }),
  where: (field: string, op: Constraint['op'], value: unknown): Constraint => ({ field, op, value }),
  query: (base: Col, ...constraints: Constraint[]): Col => ({
    kind: 'query',
    ref: constraints.reduce((q, c) => q.where(c.field, c.op, c.value), base.ref),
  }),
  getDoc: async (ref: Ref) => snapshot(await ref.ref.get()),
  setDoc: async (ref: Ref, data: FirebaseFirestore.DocumentData) => {
    await ref.ref.set(data);
  },
  deleteField: () => FieldValue.delete(),
  getDocs: async (q: Col) => {
    const snap = await q.ref.get();
    return { empty: snap.empty, size: snap.size, docs: snap.docs.map(snapshot) };
  },
  runTransaction: <T>(db: Firestore, run: (tx: unknown) => Promise<T>): Promise<T> =>
    db.runTransaction((tx: Transaction) =>
      run({
        get: async (ref: Ref) => snapshot(await tx.get(ref.ref)),
        set: (ref: Ref, data: FirebaseFirestore.DocumentData) => tx.set(ref.ref, data),
        update: (ref: Ref, data: FirebaseFirestore.UpdateData<FirebaseFirestore.DocumentData>) =>
          tx.update(ref.ref, data),
      }),
    ),
};

/** The driver to install; only the members the generation and the payment steps reach are present. */
export const adminDriver = driver as unknown as AppBackend;
