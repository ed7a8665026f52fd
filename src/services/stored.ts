// Reading stored documents into records. Stored data varies (older documents, numbers kept as text,
// database timestamps beside milliseconds), so fields are read leniently; a document whose essential
// fields cannot be read becomes its record's fallback, marked `unreadable`, and is logged once.
// zod/mini, not zod: these readers are in the public site's bundle.
import * as z from 'zod/mini';

import { toMillis } from '@/lib/dates';
import { log } from '@/platform/log';

/** A stored document as the backend hands it over: a snapshot or a query's document. */
export type StoredDoc = { id: string; data(): unknown };

/** A field that is stored as a number, or as its numeric text in older documents. */
export const storedNumber = z.pipe(
  z.union([
    z.number().check(z.refine(Number.isFinite, 'Expected a finite number')),
    z.string().check(z.regex(/^\s*-?\d+(\.\d+)?\s*$/, 'Expected a number')),
  ]),
  z.transform((v: number | string) => Number(v)),
);

/** Text; a number stored in its place (a contact number, a registration number) reads as its text. */
export const storedText = z.pipe(
  z.union([z.string(), z.number()]),
  z.transform((v: string | number) => String(v)),
);

/** A time in any stored form the date helper reads, as milliseconds. */
export const storedMillis = z.pipe(
  z.unknown(),
  z.transform((v, ctx) => {
    const ms = toMillis(v);
    if (ms === null) {
      ctx.issues.push({ code: 'custom', message: 'Expected a time', input: v });
      return z.NEVER;
    }
    return ms;
  }),
);

/** A time in any stored form the date helper reads, kept as stored (screens read it through the helper). */
export const storedTime = <T = number | Date | { seconds: number; nanoseconds?: number }>() =>
  z.custom<T>((v) => toMillis(v) !== null, 'Expected a time');

/** An optional field: missing or null reads as absent, and so does a value of the wrong type. */
export const optional = <T extends z.ZodMiniType>(field: T) =>
  z.catch(
    z.pipe(
      z.optional(z.nullable(field)),
      z.transform((v): z.output<T> | undefined => v ?? undefined),
    ),
    undefined,
  );

/** A field that may be null: missing reads as null, and so does a value of the wrong type. */
export const nullable = <T extends z.ZodMiniType>(field: T) =>
  z.catch(
    z.pipe(
      z.optional(z.nullable(field)),
      z.transform((v): z.output<T> | null => v ?? null),
    ),
    null,
  );

/** A field older documents may lack: missing or null reads as `value`; a value of the wrong type is an error. */
export const missingAs = <T extends z.ZodMiniType, V>(field: T, value: V) =>
  z.pipe(
    z.optional(z.nullable(field)),
    z.transform((v): z.output<T> | V => v ?? value),
  );

/** An optional list: entries of the wrong type are dropped, and a value that is no list reads as absent. */
export const optionalList = <T extends z.ZodMiniType>(entry: T) =>
  optional(
    z.pipe(
      z.array(z.unknown()),
      z.transform((items) =>
        items.flatMap((item) => {
          const read = entry.safeParse(item);
          return read.success ? [read.data as z.output<T>] : [];
        }),
      ),
    ),
  );

/** An optional flag: anything but a stored boolean reads as absent. */
export const optionalFlag = optional(z.boolean());

/** One of `values`, or, when the stored text is another (an older kind), `otherwise`. */
export const oneOf = <const V extends readonly string[], O extends string>(values: V, otherwise: O) =>
  z.pipe(
    z.string(),
    z.transform((v): V[number] | O => ((values as readonly string[]).includes(v) ? v : otherwise)),
  );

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

function report(collection: string, id: string, issues: readonly z.core.$ZodIssue[]) {
  const key = `${collection}/${id}`;
  if (reported.has(key)) return;
  if (reported.size >= REPORTED_MAX) reported.clear();
  reported.add(key);
  const problems = issues.map((i) => `${i.path.map(String).join('.') || 'document'}: ${i.message}`);
  log.error('Unreadable stored document:', key, problems.join('; '));
}

const isMap = (v: unknown): v is object => typeof v === 'object' && v !== null && !Array.isArray(v);

type Shape = Record<string, z.ZodMiniType>;
type Read<S extends Shape> = z.output<z.ZodMiniObject<S>>;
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
  fallback: Fallback<Read<S>>,
  withId: (fields: Read<S> & Readable, id: string) => T,
  keep: readonly (keyof S & string)[] = [],
): Converter<T> {
  const schema = z.looseObject(fields);
  const fromData = (id: string, data: unknown): T => {
    const read = schema.safeParse(data);
    if (read.success) return withId(read.data, id);
    report(collection, id, read.error.issues);
    const stored = (isMap(data) ? data : {}) as Record<string, unknown>;
    const kept: Record<string, unknown> = {};
    for (const key of keep) {
      if (stored[key] === undefined || stored[key] === null) continue;
      const one = fields[key].safeParse(stored[key]);
      if (one.success && one.data !== undefined) kept[key] = one.data;
    }
    return withId({ ...fallback, ...kept, unreadable: true } as Read<S> & Readable, id);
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
