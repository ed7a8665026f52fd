import { fail } from './errors';
import { compareValues, type Data, hasOwn, isReservedName, valuesEqual } from './values';
import { utf8Length } from './paths';

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type Direction = 'asc' | 'desc';
export type Filter = { field: string; op: WhereOp; value: unknown };
export type Order = { field: string; direction: Direction };
/** Where a page starts or ends: values of the query's orders in turn, the position itself in or out. */
export type Cursor = { values: unknown[]; inclusive: boolean };
export type QuerySpec = {
  collection: string;
  filters: Filter[];
  orders: Order[];
  limit?: number;
  start?: Cursor;
  end?: Cursor;
};

export type StoredDoc = { path: string; id: string; data: Data; version: number; updateTime: number };

const OPS: WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'];
const INEQUALITY: WhereOp[] = ['!=', '<', '<=', '>', '>='];
export const IN_LIMIT = 30;

const MISSING = { found: false } as const;

export function readField(data: Data, field: string): { found: boolean; value?: unknown } {
  // Most fields are top-level: no path to split (queries and sorts read fields very often).
  if (!field.includes('.')) return hasOwn(data, field) ? { found: true, value: data[field] } : MISSING;
  let cur: unknown = data;
  for (const part of field.split('.')) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur) || !hasOwn(cur, part))
      return { found: false };
    cur = (cur as Data)[part];
  }
  return { found: true, value: cur };
}

/**
 * Refuses what Firestore refuses, so a query that works here also works in production. The SDK
 * checks some rules when the query is built (`atBuild`); the server checks the rest when it runs.
 */
/** Firestore's limit on a field path, in UTF-8 bytes. */
export const MAX_FIELD_PATH_BYTES = 1500;

/** Refuses a field path longer than Firestore allows. */
export function checkFieldPathLength(field: string): void {
  if (field.length > MAX_FIELD_PATH_BYTES / 3 && utf8Length(field) > MAX_FIELD_PATH_BYTES)
    fail('invalid-argument', `Field path is longer than ${MAX_FIELD_PATH_BYTES} bytes.`);
}

/** A query's field: a dotted path of unreserved names, or the document id `__name__`. */
function checkQueryField(field: unknown): void {
  if (typeof field !== 'string' || field === '')
    fail('invalid-argument', 'Invalid query. Field path must be a non-empty string.');
  checkFieldPathLength(field);
  if (field === '__name__') return;
  for (const part of field.split('.'))
    if (part === '' || isReservedName(part)) fail('invalid-argument', `Invalid field path (${field}).`);
}

export function validateQuery(spec: QuerySpec, atBuild = false): void {
  let arrayContains = 0;
  for (const f of spec.filters) {
    if (!OPS.includes(f.op)) fail('invalid-argument', `Invalid query. Unsupported operator '${f.op}'.`);
    checkQueryField(f.field);
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0) {
        fail('invalid-argument', "Invalid Query. A non-empty array is required for 'in' filters.");
      }
      if (!atBuild && f.value.length > IN_LIMIT) {
        fail(
          'invalid-argument',
          `Invalid Query. 'in' filters support a maximum of ${IN_LIMIT} elements in the value array.`,
        );
      }
    }
    if (f.op === 'array-contains') arrayContains++;
    if (f.value === undefined)
      fail(
        'invalid-argument',
        `Function where() called with invalid data. Unsupported field value: undefined`,
      );
  }
  if (arrayContains > 1)
    fail('invalid-argument', "Invalid query. You cannot use more than one 'array-contains' filter.");
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit <= 0)) {
    fail('invalid-argument', `Function limit() requires a positive number, but it was: ${spec.limit}.`);
  }
  for (const o of spec.orders) {
    checkQueryField(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc')
      fail('invalid-argument', `Invalid direction '${o.direction}'`);
  }
  for (const [name, cursor] of [
    ['startAt', spec.start],
    ['endAt', spec.end],
  ] as const) {
    if (!cursor) continue;
    if (!Array.isArray(cursor.values) || typeof cursor.inclusive !== 'boolean')
      fail('invalid-argument', 'Malformed query');
    if (cursor.values.length > effectiveOrders(spec).length)
      fail(
        'invalid-argument',
        `Too many arguments provided to ${name}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
      );
    if (cursor.values.some((v) => v === undefined))
      fail(
        'invalid-argument',
        `Function ${name}() called with invalid data. Unsupported field value: undefined`,
      );
  }
}

function sameKind(a: unknown, b: unknown): boolean {
  const kind = (v: unknown) =>
    v === null
      ? 'null'
      : Array.isArray(v)
        ? 'array'
        : typeof v === 'object'
          ? ((v as object).constructor?.name ?? 'map')
          : typeof v;
  return kind(a) === kind(b);
}

export function matchesFilter(data: Data, f: Filter): boolean {
  const { found, value } = readField(data, f.field);
  if (!found) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(value, f.value);
    case '!=':
      return value !== null && !valuesEqual(value, f.value);
    case 'in':
      return (f.value as unknown[]).some((v) => valuesEqual(value, v));
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => valuesEqual(v, f.value));
    default: {
      // Range filters only match values of the same type.
      if (!sameKind(value, f.value)) return false;
      if (typeof value === 'number' && Number.isNaN(value)) return false;
      const c = compareValues(value, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Explicit orders, then inequality fields, then the document id, as Firestore orders results. */
export function effectiveOrders(spec: QuerySpec): Order[] {
  const orders = [...spec.orders];
  const last = orders.length ? orders[orders.length - 1].direction : 'asc';
  const inequalityFields = [
    ...new Set(spec.filters.filter((f) => INEQUALITY.includes(f.op)).map((f) => f.field)),
  ].sort();
  for (const field of inequalityFields)
    if (!orders.some((o) => o.field === field)) orders.push({ field, direction: last });
  if (!orders.some((o) => o.field === '__name__')) orders.push({ field: '__name__', direction: last });
  return orders;
}

export function compareDocs(a: StoredDoc, b: StoredDoc, orders: Order[]): number {
  for (const o of orders) {
    const c =
      o.field === '__name__'
        ? compareValues(a.path, b.path)
        : compareValues(readField(a.data, o.field).value, readField(b.data, o.field).value);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  return 0;
}

/** How a document stands against a cursor in the query's order: before (<0), at (0) or after it (>0). */
function compareToCursor(doc: StoredDoc, cursor: Cursor, orders: Order[], collection: string): number {
  for (let i = 0; i < cursor.values.length && i < orders.length; i++) {
    const o = orders[i];
    let bound = cursor.values[i];
    // A document id stands for the document of the query's collection.
    if (o.field === '__name__' && typeof bound === 'string' && !bound.includes('/'))
      bound = `${collection}/${bound}`;
    const own = o.field === '__name__' ? doc.path : readField(doc.data, o.field).value;
    const c = compareValues(own, bound);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  return 0;
}

/** Whether a document lies between the query's cursors. */
export function withinCursors(doc: StoredDoc, spec: QuerySpec, orders: Order[]): boolean {
  if (spec.start) {
    const c = compareToCursor(doc, spec.start, orders, spec.collection);
    if (spec.start.inclusive ? c < 0 : c <= 0) return false;
  }
  if (spec.end) {
    const c = compareToCursor(doc, spec.end, orders, spec.collection);
    if (spec.end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

export function runQuery(docs: Iterable<StoredDoc>, spec: QuerySpec): StoredDoc[] {
  validateQuery(spec);
  const orders = effectiveOrders(spec);
  const prefix = `${spec.collection}/`;
  const out: StoredDoc[] = [];
  for (const doc of docs) if (inResult(doc, spec, orders, prefix)) out.push(doc);
  out.sort((a, b) => compareDocs(a, b, orders));
  return spec.limit !== undefined ? out.slice(0, spec.limit) : out;
}

/** Whether a document of the candidates is in the query's result, its order and limit aside. */
export function inResult(
  doc: StoredDoc,
  spec: QuerySpec,
  orders: Order[],
  prefix = `${spec.collection}/`,
): boolean {
  if (!doc.path.startsWith(prefix) || doc.path.indexOf('/', prefix.length) !== -1) return false;
  if (!spec.filters.every((f) => matchesFilter(doc.data, f))) return false;
  // A document without an ordered field is not in the result.
  if (!orders.every((o) => o.field === '__name__' || readField(doc.data, o.field).found)) return false;
  return !(spec.start || spec.end) || withinCursors(doc, spec, orders);
}

/** What an aggregation query computes, by the alias each result is reported under. */
export type AggregateSpec = Record<string, { op: 'count' } | { op: 'sum'; field: string }>;

/** Firestore's limit on aggregations in one query. */
export const MAX_AGGREGATES = 5;

export function validateAggregates(aggregates: AggregateSpec): void {
  const entries = Object.entries(aggregates ?? {});
  if (!entries.length) fail('invalid-argument', 'Aggregations must not be empty.');
  if (entries.length > MAX_AGGREGATES)
    fail('invalid-argument', `Aggregations are limited to ${MAX_AGGREGATES} in one query.`);
  for (const [alias, a] of entries) {
    if (alias === '' || !a || (a.op !== 'count' && a.op !== 'sum'))
      fail('invalid-argument', `Invalid aggregation (${alias}).`);
    if (a.op === 'sum') checkQueryField(a.field);
  }
}

/**
 * Counts and sums over a query's result, as Firestore computes them: only documents that have every
 * summed field take part, and a sum adds the numbers among its field's values (0 without any).
 */
export function aggregateDocs(all: readonly StoredDoc[], aggregates: AggregateSpec): Record<string, number> {
  const summed = Object.values(aggregates).flatMap((a) => (a.op === 'sum' ? [a.field] : []));
  const docs = summed.length
    ? all.filter((d) => summed.every((field) => readField(d.data, field).found))
    : all;
  const out: Record<string, number> = {};
  for (const [alias, a] of Object.entries(aggregates)) {
    if (a.op === 'count') {
      out[alias] = docs.length;
      continue;
    }
    let total = 0;
    for (const d of docs) {
      const { found, value } = readField(d.data, a.field);
      if (found && typeof value === 'number') total += value;
    }
    out[alias] = total;
  }
  return out;
}
