// The local server's wire protocol: JSON frames over one WebSocket per app instance.
import {
  type AggregateSpec,
  checkFieldName,
  type Cursor,
  type Data,
  decodeValue,
  encodeValue,
  fail,
  fieldPathSegments,
  isPlainObject,
  type QuerySpec,
  type StoredDoc,
  wellFormed,
  type Write,
} from '../engine';

export const MAX_FRAME_BYTES = 1024 * 1024;

/** Each operation a client asks for, with its fields: the server routes and checks frames by this table. */
export type RequestFields = {
  /** `chunks`: the client puts a long reply sent in pieces together. */
  identify: { token: string | null; chunks?: boolean };
  signUp: { email: string; password: string };
  signIn: { email: string; password: string };
  signOut: { token: string };
  resume: { token: string };
  verifyEmail: { token: string };
  reauth: { token: string; email: string; password: string };
  updatePassword: { token: string; password: string };
  reset: { email: string };
  get: { path: string };
  query: { spec: QuerySpec };
  aggregate: { spec: QuerySpec; aggregates: AggregateSpec };
  /** `commitId`: made on the device, so that the server applies a commit once and can say what became of it. */
  commit: { writes: Write[]; commitId?: string };
  commitOutcome: { commitId: string };
  listenDoc: { sub: number; path: string };
  /** `changes`: the client applies changes; a client that does not say so hears whole results. */
  listenQuery: { sub: number; spec: QuerySpec; changes?: boolean };
  unlisten: { sub: number };
};

export type Op = keyof RequestFields;
export type Request = { [O in Op]: { op: O } & RequestFields[O] }[Op];

export type ClientFrame = { id: number } & Request;

export type WireError = { code: string; message: string };
/** What the server knows of a commit id: it landed, it was refused, or it never arrived. */
export type CommitOutcome =
  { status: 'applied' } | { status: 'failed'; error: WireError } | { status: 'unknown' };
export type ServerFrame =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: WireError }
  | { sub: number; event: 'doc'; doc: StoredDoc | null }
  | { sub: number; event: 'docs'; docs: StoredDoc[] }
  | { sub: number; event: 'changes'; initial: boolean; changes: WireChange[] }
  | { sub: number; event: 'error'; error: WireError };

/** A removed document travels as its index alone: the client holds it already. */
export type WireChange = {
  type: 'added' | 'modified' | 'removed';
  oldIndex: number;
  newIndex: number;
  doc?: StoredDoc;
};

export function encodeDoc(doc: StoredDoc | null): StoredDoc | null {
  return doc ? { ...doc, data: encodeValue(doc.data) as Data } : null;
}

export function decodeDoc(doc: StoredDoc | null): StoredDoc | null {
  return doc ? { ...doc, data: decodeValue(doc.data) as Data } : null;
}

export function encodeWrites(writes: Write[]): Write[] {
  return writes.map((w) => ('data' in w ? { ...w, data: encodeValue(w.data) as Data } : w));
}

/** Refuses map keys that Firestore reserves (`__…__`) anywhere in a value from the wire. */
function checkNames(v: unknown, where: string): void {
  if (Array.isArray(v)) for (const x of v) checkNames(x, where);
  else if (typeof v === 'object' && v !== null)
    for (const [k, x] of Object.entries(v)) {
      const field = where ? `${where}.${k}` : k;
      checkFieldName(k, field);
      checkNames(x, field);
    }
}

const WRITE_TYPES = new Set(['set', 'update', 'delete', 'verify']);

function malformed(): never {
  return fail('invalid-argument', 'Malformed writes');
}

/** Checks a write as it arrives from a client, before anything reads it. */
function checkWrite(w: unknown): Write {
  if (!isPlainObject(w) || typeof w.type !== 'string' || !WRITE_TYPES.has(w.type)) malformed();
  if (typeof w.path !== 'string') malformed();
  const pre = w.precondition;
  if (pre !== undefined) {
    if (!isPlainObject(pre)) malformed();
    if (pre.exists !== undefined && typeof pre.exists !== 'boolean') malformed();
    if (pre.version !== undefined && !Number.isInteger(pre.version)) malformed();
  } else if (w.type === 'verify') malformed();
  if (w.merge !== undefined && typeof w.merge !== 'boolean') malformed();
  if (w.type === 'set' || w.type === 'update') {
    if (!isPlainObject(w.data)) malformed();
    for (const [k, x] of Object.entries(w.data)) {
      if (w.type === 'update') fieldPathSegments(k);
      else checkFieldName(k, k);
      checkNames(x, k);
    }
  }
  return w as Write;
}

export function decodeWrites(writes: unknown[]): Write[] {
  return writes.map((raw) => {
    const w = checkWrite(raw);
    return 'data' in w ? { ...w, data: decodeValue(w.data) as Data } : w;
  });
}

const encodeCursor = (c: Cursor | undefined) => c && { ...c, values: c.values.map(encodeValue) };

export function encodeSpec(spec: QuerySpec): QuerySpec {
  return {
    ...spec,
    filters: spec.filters.map((f) => ({ ...f, value: encodeValue(f.value) })),
    ...(spec.start ? { start: encodeCursor(spec.start) } : {}),
    ...(spec.end ? { end: encodeCursor(spec.end) } : {}),
  };
}

function decodeCursor(c: unknown, where: string): Cursor {
  if (!isPlainObject(c) || !Array.isArray(c.values) || typeof c.inclusive !== 'boolean')
    fail('invalid-argument', 'Malformed query');
  for (const v of c.values) checkNames(v, where);
  return { values: c.values.map(decodeValue), inclusive: c.inclusive };
}

/** Checks an aggregation's shape as it arrives; the engine checks its meaning. */
export function decodeAggregates(aggregates: unknown): AggregateSpec {
  if (!isPlainObject(aggregates)) fail('invalid-argument', 'Malformed aggregation');
  const out: AggregateSpec = {};
  for (const [alias, a] of Object.entries(aggregates)) {
    if (!isPlainObject(a)) fail('invalid-argument', 'Malformed aggregation');
    if (a.op === 'count') out[alias] = { op: 'count' };
    else if (a.op === 'sum' && typeof a.field === 'string') out[alias] = { op: 'sum', field: a.field };
    else fail('invalid-argument', 'Malformed aggregation');
  }
  return out;
}

export function decodeSpec(spec: QuerySpec): QuerySpec {
  const bad = () => fail('invalid-argument', 'Malformed query');
  for (const f of spec.filters) {
    if (!isPlainObject(f) || typeof f.field !== 'string' || typeof f.op !== 'string' || !wellFormed(f.field))
      bad();
    checkNames(f.value, f.field);
  }
  for (const o of spec.orders)
    if (!isPlainObject(o) || typeof o.field !== 'string' || !wellFormed(o.field)) bad();
  if (!wellFormed(spec.collection)) bad();
  if (spec.limit !== undefined && typeof spec.limit !== 'number') bad();
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: decodeValue(f.value) })),
    orders: spec.orders.map((o) => ({ field: o.field, direction: o.direction })),
    ...(spec.limit !== undefined ? { limit: spec.limit } : {}),
    ...(spec.start !== undefined ? { start: decodeCursor(spec.start, 'startAt') } : {}),
    ...(spec.end !== undefined ? { end: decodeCursor(spec.end, 'endAt') } : {}),
  };
}
