/**
 * The part of the app's backend API (src/backend) that the monthly fee generation and the payment
 * steps use, over the Admin SDK: the functions run the app's own code with the office's rights.
 */
import { asAppBackend, type Handles } from '../../src/backend';
import type { GenerationBackend } from '../../src/services/fees/feeGeneration';
import type { PaymentBackend } from '../../server/payments';
import {
  FieldValue,
  Timestamp,
  type Firestore,
  type CollectionReference,
  type DocumentReference,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';

type Ref = { kind: 'doc'; ref: DocumentReference; id: string; path: string };
type Col = { kind: 'query'; ref: Query };
type ColRef = { kind: 'query'; ref: CollectionReference };
type Constraint =
  | { kind: 'where'; field: string; op: FirebaseFirestore.WhereFilterOp; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; n: number };
type Snapshot = ReturnType<typeof snapshot>;
type AdminTransaction = {
  get(ref: Ref): Promise<Snapshot>;
  set(ref: Ref, data: FirebaseFirestore.DocumentData): unknown;
  update(ref: Ref, data: FirebaseFirestore.UpdateData<FirebaseFirestore.DocumentData>): unknown;
};

/** The handles of this driver, where the app's driver interface names them. */
type AdminHandles = Handles & {
  Firestore: Firestore;
  DocumentReference: Ref;
  CollectionReference: ColRef;
  Query: Col;
  QueryConstraint: Constraint;
  DocumentSnapshot: Snapshot;
  QuerySnapshot: { empty: boolean; size: number; docs: Snapshot[] };
  Transaction: AdminTransaction;
  FieldValue: FieldValue;
  Timestamp: Timestamp;
};

function constrain(q: Query, c: Constraint): Query {
  if (c.kind === 'where') return q.where(c.field, c.op, c.value);
  if (c.kind === 'orderBy') return q.orderBy(c.field, c.direction);
  return q.limit(c.n);
}

function snapshot(snap: FirebaseFirestore.DocumentSnapshot) {
  return {
    id: snap.id,
    ref: snap.ref,
    exists: () => snap.exists,
    data: () => snap.data(),
    get: (field: string) => snap.get(field),
  };
}

/** What the functions run of the app: the generation's and the payment steps' members, no more. */
type Needed = keyof GenerationBackend | keyof PaymentBackend;

/** The app's backend over the Admin SDK's database; a member the app's code needs and this lacks is a type error. */
export function adminBackend(db: Firestore) {
  return asAppBackend<AdminHandles, Needed>({
    db,
    doc: (parent: Firestore | ColRef, ...segments: string[]): Ref => {
      const path = segments.join('/');
      const ref = 'kind' in parent ? (path ? parent.ref.doc(path) : parent.ref.doc()) : parent.doc(path);
      return { kind: 'doc', ref, id: ref.id, path: ref.path };
    },
    collection: (parent: Firestore | Ref, ...segments: string[]): ColRef => ({
      kind: 'query',
      ref: ('kind' in parent ? parent.ref : parent).collection(segments.join('/')),
    }),
    where: (field: string, op: FirebaseFirestore.WhereFilterOp, value: unknown): Constraint => ({
      kind: 'where',
      field,
      op,
      value,
    }),
    orderBy: (field: string, direction: 'asc' | 'desc' = 'asc'): Constraint => ({
      kind: 'orderBy',
      field,
      direction,
    }),
    limit: (n: number): Constraint => ({ kind: 'limit', n }),
    query: (base: Col, ...constraints: Constraint[]): Col => ({
      kind: 'query',
      ref: constraints.reduce(constrain, base.ref),
    }),
    Timestamp,
    getDoc: async (ref: Ref) => snapshot(await ref.ref.get()),
    setDoc: async (ref: Ref, data: FirebaseFirestore.DocumentData) => {
      await ref.ref.set(data);
    },
    deleteField: () => FieldValue.delete(),
    getDocs: async (q: Col) => {
      const snap = await q.ref.get();
      return { empty: snap.empty, size: snap.size, docs: snap.docs.map(snapshot) };
    },
    runTransaction: <T>(firestore: Firestore, run: (tx: AdminTransaction) => Promise<T>): Promise<T> =>
      firestore.runTransaction((tx: Transaction) =>
        run({
          get: async (ref: Ref) => snapshot(await tx.get(ref.ref)),
          set: (ref: Ref, data: FirebaseFirestore.DocumentData) => tx.set(ref.ref, data),
          update: (ref: Ref, data: FirebaseFirestore.UpdateData<FirebaseFirestore.DocumentData>) =>
            tx.update(ref.ref, data),
        }),
      ),
  });
}
