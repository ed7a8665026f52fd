import { fail } from './errors';

/** A point in time with nanosecond precision, as the database stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isFinite(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      fail('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.floor((ms - seconds * 1000) * 1e6));
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  valueOf(): string {
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toJSON() {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type SentinelKind = 'serverTimestamp' | 'delete' | 'arrayUnion' | 'arrayRemove';

/** A write-time instruction in place of a value (server time, field deletion, array union/removal). */
export class FieldValue {
  constructor(
    readonly kind: SentinelKind,
    readonly elements: readonly unknown[] = [],
  ) {}
  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue && other.kind === this.kind && valuesEqual(other.elements, this.elements)
    );
  }
}

export const serverTimestamp = () => new FieldValue('serverTimestamp');
export const deleteField = () => new FieldValue('delete');
export const arrayUnion = (...elements: unknown[]) => new FieldValue('arrayUnion', elements);
export const arrayRemove = (...elements: unknown[]) => new FieldValue('arrayRemove', elements);

export type Data = { [field: string]: unknown };

function isPlainObject(v: unknown): v is Data {
  if (typeof v !== 'object' || v === null || v === Object.prototype) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const has = Object.prototype.hasOwnProperty;

/** Whether `key` is the object's own property, never one it inherits. */
export function hasOwn(obj: object, key: string): boolean {
  return has.call(obj, key);
}

/** The object's own property `key`, or undefined; outside keys must never reach the prototype. */
export function ownField(obj: unknown, key: string): unknown {
  return typeof obj === 'object' && obj !== null && has.call(obj, key) ? (obj as Data)[key] : undefined;
}

/** Stores `value` as an own property, also under a key such as "__proto__". */
export function putField(obj: Data, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/** Firestore reserves every name that begins and ends with two underscores. */
export function isReservedName(name: string): boolean {
  return name.length >= 4 && name.startsWith('__') && name.endsWith('__');
}

/** Whether a string is well-formed UTF-16: no surrogate without its pair, so it survives UTF-8. */
export function wellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

export function checkFieldName(name: string, where: string): void {
  if (!wellFormed(name))
    fail(
      'invalid-argument',
      `Function called with invalid data. Field names must be valid UTF-16 text (found in field ${where.replace(/[\uD800-\uDFFF]/g, '\uFFFD')})`,
    );
  if (isReservedName(name))
    fail(
      'invalid-argument',
      `Function called with invalid data. Document fields cannot begin and end with "__" (found in field ${where})`,
    );
}

// Firestore's order of value types.
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof Uint8Array) return 5;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Compares by Unicode code point, which is the order of UTF-8 bytes. */
function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds !== tb.seconds
        ? compareNumbers(ta.seconds, tb.seconds)
        : compareNumbers(ta.nanoseconds, tb.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const ba = a as Uint8Array;
      const bb = b as Uint8Array;
      for (let i = 0; i < Math.min(ba.length, bb.length); i++)
        if (ba[i] !== bb[i]) return ba[i] < bb[i] ? -1 : 1;
      return compareNumbers(ba.length, bb.length);
    }
    case 8: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(xa.length, xb.length);
    }
    default: {
      const ka = Object.keys(a as Data).sort(compareStrings);
      const kb = Object.keys(b as Data).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const ck = compareStrings(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues((a as Data)[ka[i]], (b as Data)[kb[i]]);
        if (cv !== 0) return cv;
      }
      return compareNumbers(ka.length, kb.length);
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  // An absent field equals only another absent one.
  if (a === undefined || b === undefined) return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Values are immutable once stored: callers get deep copies. */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (v instanceof Timestamp || v instanceof FieldValue || v === null || typeof v !== 'object') return v;
  if (v instanceof Uint8Array) return new Uint8Array(v) as T;
  const out: Data = {};
  for (const [k, x] of Object.entries(v as Data)) putField(out, k, cloneValue(x));
  return out as T;
}

/**
 * Checks a value given to a write and turns Dates into Timestamps, as the SDK does.
 * `undefined` is refused, also as the SDK does, so nothing works here that fails in production.
 */
export function normalizeInput(v: unknown, where: string, allowSentinel = true): unknown {
  if (v === undefined)
    fail(
      'invalid-argument',
      `Function called with invalid data. Unsupported field value: undefined (found in field ${where})`,
    );
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) fail('invalid-argument', `Invalid Date in field ${where}`);
    return Timestamp.fromDate(v);
  }
  if (v instanceof FieldValue) {
    if (!allowSentinel)
      fail('invalid-argument', `${v.kind}() is not valid inside arrays (found in field ${where})`);
    return new FieldValue(
      v.kind,
      v.elements.map((e) => normalizeInput(e, where, false)),
    );
  }
  if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') {
    fail(
      'invalid-argument',
      `Function called with invalid data. Unsupported field value: ${typeof v} (found in field ${where})`,
    );
  }
  if (Array.isArray(v)) {
    return v.map((x, i) => {
      if (Array.isArray(x))
        fail('invalid-argument', `Nested arrays are not supported (found in field ${where})`);
      return normalizeInput(x, `${where}.${i}`, false);
    });
  }
  if (v instanceof Timestamp || v instanceof Uint8Array || v === null || typeof v !== 'object') return v;
  if (!isPlainObject(v))
    fail(
      'invalid-argument',
      `Function called with invalid data. Unsupported field value: a custom object (found in field ${where})`,
    );
  const out: Data = {};
  for (const [k, x] of Object.entries(v)) {
    const field = where ? `${where}.${k}` : k;
    checkFieldName(k, field);
    out[k] = normalizeInput(x, field, allowSentinel);
  }
  return out;
}

export { isPlainObject };

// Wire form, for the local server: plain JSON with tagged timestamps, sentinels and bytes.
export function encodeValue(v: unknown): unknown {
  if (v instanceof Timestamp) return { __ts: [v.seconds, v.nanoseconds] };
  if (v instanceof FieldValue) return { __fv: v.kind, e: v.elements.map(encodeValue) };
  if (v instanceof Uint8Array) return { __bytes: Array.from(v) };
  // JSON has no -0: it is tagged like the numbers JSON cannot write at all.
  if (typeof v === 'number' && (!Number.isFinite(v) || Object.is(v, -0)))
    return { __num: Object.is(v, -0) ? '-0' : String(v) };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v === null || typeof v !== 'object') return v;
  const out: Data = {};
  for (const [k, x] of Object.entries(v as Data)) putField(out, k, encodeValue(x));
  return out;
}

/**
 * Reads the wire form back. Tags are read as own properties only; map keys are kept as own
 * properties whatever they are (the server's request checks refuse reserved ones).
 */
export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v === null || typeof v !== 'object') return v;
  const o = v as Data;
  const keys = Object.keys(o);
  const ts = ownField(o, '__ts');
  if (Array.isArray(ts) && keys.length === 1) return new Timestamp(Number(ts[0]), Number(ts[1]));
  const fv = ownField(o, '__fv');
  const e = ownField(o, 'e');
  if (typeof fv === 'string' && Array.isArray(e)) {
    if (!['serverTimestamp', 'delete', 'arrayUnion', 'arrayRemove'].includes(fv))
      fail('invalid-argument', 'Unknown field value');
    return new FieldValue(fv as SentinelKind, e.map(decodeValue));
  }
  const bytes = ownField(o, '__bytes');
  if (Array.isArray(bytes) && keys.length === 1) return new Uint8Array(bytes as number[]);
  const num = ownField(o, '__num');
  if (typeof num === 'string' && keys.length === 1) return Number(num);
  const out: Data = {};
  for (const k of keys) putField(out, k, decodeValue(o[k]));
  return out;
}
