// Reading stored documents into records. Stored data varies (older documents, numbers kept as text,
// database timestamps beside milliseconds), so fields are read leniently; a document whose essential
// fields cannot be read becomes its record's fallback, marked `unreadable`, and is logged once.
// Plain read functions rather than zod: a live list reads every fee of the academy at each change,
// and zod's per-field cost made that about three times slower (bench/storedReads.bench.ts); this is
// also in the public site's bundle, which zod is kept out of.
import { toMillis } from '@/lib/dates';
import { log } from '@/platform/log';

/** A stored document as the backend hands it over: a snapshot or a query's document. */
export type StoredDoc = { id: string; data(): unknown };

const FAIL: unique symbol = Symbol('unreadable');
export type Read<T> = (v: unknown) => T | typeof FAIL;

/** How one stored field reads, and what is said when it cannot be. */
export type Field<T> = { read: Read<T>; message: string };

export function field<T>(read: Read<T>, message: string): Field<T> {
  return { read, message };
}

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** A field that is stored as a number, or as its numeric text in older documents. */
export const storedNumber = field(
  (v) =>
    typeof v === 'number' && Number.isFinite(v)
      ? v
      : typeof v === 'string' && NUMERIC_TEXT.test(v)
        ? Number(v)
        : FAIL,
  'Expected a number',
);

/** Text, exactly. */
export const text = field((v) => (typeof v === 'string' ? v : FAIL), 'Expected text');

/** Text; a number stored in its place (a contact number, a registration number) reads as its text. */
export const storedText = field(
  (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : FAIL),
  'Expected text',
);

/** A stored boolean. */
export const flag = field((v) => (typeof v === 'boolean' ? v : FAIL), 'Expected true or false');

/** A time in any stored form the date helper reads, as milliseconds. */
export const storedMillis = field((v) => toMillis(v) ?? FAIL, 'Expected a time');

/** A time in any stored form the date helper reads, kept as stored (screens read it through the helper). */
export const storedTime = <T = number | Date | { seconds: number; nanoseconds?: number }>() =>
  field((v) => (toMillis(v) === null ? FAIL : (v as T)), 'Expected a time');

/** Exactly one of `values`: a value of another kind would be counted as the wrong one. */
export const choice = <const V extends readonly string[]>(values: V) =>
  field(
    (v) => ((values as readonly unknown[]).includes(v) ? (v as V[number]) : FAIL),
    `Expected one of ${values.join(', ')}`,
  );

/** One of `values`, or, when the stored text is another (an older kind), `otherwise`. */
export const oneOf = <const V extends readonly string[], O extends string>(values: V, otherwise: O) =>
  field(
    (v) =>
      typeof v !== 'string' ? FAIL : (values as readonly string[]).includes(v) ? (v as V[number]) : otherwise,
    'Expected text',
  );

/** `of`, or `value` when the stored one cannot be read (a detail with a safe default). */
export const or = <T, const V>(of: Field<T>, value: V) =>
  field((v): T | V => {
    const read = of.read(v);
    return read === FAIL ? value : read;
  }, '');

// Missing, null and a value of the wrong type all read as `empty`.
const orEmpty = <T, E>(of: Field<T>, empty: E) =>
  field((v): T | E => {
    if (v === undefined || v === null) return empty;
    const read = of.read(v);
    return read === FAIL ? empty : read;
  }, '');

/** An optional field: missing or null reads as absent, and so does a value of the wrong type. */
export const optional = <T>(of: Field<T>) => orEmpty(of, undefined);

/** A field that may be null: missing reads as null, and so does a value of the wrong type. */
export const nullable = <T>(of: Field<T>) => orEmpty(of, null);

/** A field older documents may lack: missing or null reads as `value`; a value of the wrong type is an error. */
export const missingAs = <T, V>(of: Field<T>, value: V) =>
  field(
    (v): T | V | typeof FAIL => (v === undefined || v === null ? value : of.read(v)),
    'Expected a value of its kind',
  );

/** An optional list: entries of the wrong type are dropped, and a value that is no list reads as absent. */
export const optionalList = <T>(entry: Field<T>) =>
  field((v): T[] | undefined => {
    if (!Array.isArray(v)) return undefined;
    const kept: T[] = [];
    for (const item of v) {
      const read = entry.read(item);
      if (read !== FAIL) kept.push(read);
    }
    return kept;
  }, '');

/** A map of `fields` (a claim, a consent), unknown keys kept, shaped into its record by `build`. */
export const map = <S extends Shape, T>(fields: S, build: (read: Fields<S>) => T) => {
  const entries: Entries = Object.entries(fields);
  return field((v): T | typeof FAIL => {
    const read = readFields<S>(entries, v);
    return read.problems.length ? FAIL : build(read.record);
  }, 'Expected a map of its fields');
};

/** Whatever is stored, as it is (a server time the date helper reads later). */
export const anything = field((v: unknown) => v, '');

/** An optional flag: anything but a stored boolean reads as absent. */
export const optionalFlag = optional(flag);

/** The text written on a write that starts from a record which could not be read. */
export const UNREADABLE_WRITE =
  'This entry could not be read, so it cannot be changed. Ask the office to check it.';

// A TypeError: the stored value is not of the type its record needs.
export class UnreadableRecordError extends TypeError {
  readonly code = 'failed-precondition';
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(UNREADABLE_WRITE);
    this.name = 'UnreadableRecordError';
  }
}

export type Readable = { unreadable?: boolean };

/** Refuses a write that starts from an unreadable record. */
export function assertReadable<T extends Readable & { id?: string }>(record: T, collection: string): T {
  if (record.unreadable) throw new UnreadableRecordError(collection, record.id ?? '');
  return record;
}

// Each malformed document is logged once, however often a live list hands it over again.
const reported = new Set<string>();
const REPORTED_MAX = 1000;

function report(collection: string, id: string, problems: readonly string[]) {
  const key = `${collection}/${id}`;
  if (reported.has(key)) return;
  if (reported.size >= REPORTED_MAX) reported.clear();
  reported.add(key);
  log.error('Unreadable stored document:', key, problems.join('; '));
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

type Shape = Record<string, Field<any>>;
type Fields<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

type Entries = readonly (readonly [string, Field<unknown>])[];

/** The stored map read field by field; unknown keys are kept as stored, and a field read as absent is dropped. */
function readFields<S extends Shape>(
  entries: Entries,
  data: unknown,
): { record: Fields<S>; problems: string[] } {
  if (!isMap(data)) return { record: {} as Fields<S>, problems: ['document: Expected a map of its fields'] };
  const record: Record<string, unknown> = { ...data };
  const problems: string[] = [];
  for (const [key, of] of entries) {
    const stored = data[key];
    const value = of.read(stored);
    if (value === FAIL) problems.push(`${key}: ${of.message}`);
    else if (value !== undefined) record[key] = value;
    // Rare (a value of the wrong type read as absent): deleting is slow, so only when there is one.
    else if (stored !== undefined) delete record[key];
  }
  return { record: record as Fields<S>, problems };
}

/** The fallback gives every field that cannot be absent. */
type Fallback<O> = { [K in keyof O as undefined extends O[K] ? never : K]: O[K] } & Partial<O>;

export type Converter<T> = {
  readonly collection: string;
  /** The document's record, or its marked fallback when the document cannot be read. */
  fromDoc(d: StoredDoc): T;
  fromData(id: string, data: unknown): T;
  /** The record a write starts from; an unreadable document refuses the write. */
  forWrite(d: StoredDoc): T;
};

/**
 * The converter of one collection: `fields` read the stored shape (unknown fields are kept as stored),
 * `fallback` gives the safe defaults of an unreadable document, `withId` puts the document's id where
 * the record keeps it. Of an unreadable document only the fields in `keep` that read are kept (whose
 * entry it is), so nothing else of it (an amount, a status) counts anywhere.
 */
export function converter<S extends Shape, T extends Readable>(
  collection: string,
  fields: S,
  fallback: Fallback<Fields<S>>,
  withId: (fields: Fields<S> & Readable, id: string) => T,
  keep: readonly (keyof S & string)[] = [],
): Converter<T> {
  const entries: Entries = Object.entries(fields);
  const fromData = (id: string, data: unknown): T => {
    const read = readFields<S>(entries, data);
    if (!read.problems.length) return withId(read.record, id);
    report(collection, id, read.problems);
    const stored = (isMap(data) ? data : {}) as Record<string, unknown>;
    const kept: Record<string, unknown> = {};
    for (const key of keep) {
      if (stored[key] === undefined || stored[key] === null) continue;
      const one = fields[key].read(stored[key]);
      if (one !== FAIL && one !== undefined) kept[key] = one;
    }
    return withId({ ...fallback, ...kept, unreadable: true } as Fields<S> & Readable, id);
  };
  return {
    collection,
    fromData,
    fromDoc: (d) => fromData(d.id, d.data()),
    forWrite: (d) => {
      const record = fromData(d.id, d.data());
      if (record.unreadable) throw new UnreadableRecordError(collection, d.id);
      return record;
    },
  };
}

/** Forgets which documents were logged (a test's fresh start). */
export function forgetReportedDocuments(): void {
  reported.clear();
}
