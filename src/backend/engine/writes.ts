/*
 * Computes what a document looks like after one write, without storing anything. applyWrite picks
 * the path: a plain set rebuilds the document from its data, while a merge or an update edits a
 * deep copy of the current one, so a failure partway leaves the stored value untouched. Sentinels
 * are resolved against the value at the same place in that copy, and server times take the single
 * `now` passed in. Preconditions are only carried here, so the caller has to check them before
 * applying the write.
 */
import { fail } from './errors';
import { checkFieldPathLength } from './query';
import {
  checkFieldName,
  cloneValue,
  type Data,
  FieldValue,
  isPlainObject,
  ownField,
  putField,
  Timestamp,
  valuesEqual,
} from './values';

export type Precondition = { exists?: boolean; version?: number };
export type Write =
  | { type: 'set'; path: string; data: Data; merge?: boolean; precondition?: Precondition }
  | { type: 'update'; path: string; data: Data; precondition?: Precondition }
  | { type: 'delete'; path: string; precondition?: Precondition }
  /** Changes nothing; fails the commit when its precondition does not hold (a transaction's reads). */
  | { type: 'verify'; path: string; precondition: Precondition };

function resolveSentinel(fv: FieldValue, current: unknown, now: Timestamp): unknown {
  switch (fv.kind) {
    case 'serverTimestamp':
      return now;
    case 'arrayUnion': {
      const base = Array.isArray(current) ? [...current] : [];
      // Checking against the growing base also drops repeats among the new elements: [1, 2] with
      // 2, 3, 3 gives [1, 2, 3]. Duplicates already stored stay.
      for (const e of fv.elements) if (!base.some((x) => valuesEqual(x, e))) base.push(cloneValue(e));
      return base;
    }
    case 'arrayRemove':
      // Removes every matching element; a missing or non-array value becomes an empty array.
      return Array.isArray(current) ? current.filter((x) => !fv.elements.some((e) => valuesEqual(x, e))) : [];
    default:
      return fail(
        'invalid-argument',
        'deleteField() can only be used with update() and set() with {merge: true}.',
      );
  }
}

/** Replaces every sentinel in a whole-document value; `deleteField` is refused here. */
function resolveAll(v: unknown, current: unknown, now: Timestamp): unknown {
  if (v instanceof FieldValue) return resolveSentinel(v, current, now);
  if (isPlainObject(v)) {
    const out: Data = {};
    for (const [k, x] of Object.entries(v)) {
      checkFieldName(k, k);
      putField(out, k, resolveAll(x, ownField(current, k), now));
    }
    return out;
  }
  return cloneValue(v);
}

// Targets are the write's own copies; every key is checked and read as an own property.
function mergeInto(target: Data, v: Data, now: Timestamp): void {
  for (const [k, x] of Object.entries(v)) {
    checkFieldName(k, k);
    const current = ownField(target, k);
    if (x instanceof FieldValue && x.kind === 'delete') delete target[k];
    else if (x instanceof FieldValue) putField(target, k, resolveSentinel(x, current, now));
    else if (isPlainObject(x)) {
      // A map is merged in place, so its unmentioned keys survive; any other current value is
      // replaced by a new map.
      const child = isPlainObject(current) ? current : {};
      putField(target, k, child);
      mergeInto(child, x, now);
    } else putField(target, k, cloneValue(x));
  }
}

/** The segments of a dotted field path; empty and reserved names are refused. */
export function fieldPathSegments(field: string): string[] {
  checkFieldPathLength(field);
  const parts = field.split('.');
  // Splitting "a..b" yields an empty middle part, and an empty path yields one empty part, so both
  // are refused.
  if (parts.some((p) => p === '')) fail('invalid-argument', `Invalid field path (${field}).`);
  for (const p of parts) checkFieldName(p, field);
  return parts;
}

/**
 * Walks to the parent of the last segment and changes only that leaf: "a.b" set to 2 turns {a: {c:
 * 1}} into {a: {c: 1, b: 2}}.
 */
function setPath(target: Data, field: string, value: unknown, now: Timestamp): void {
  const parts = fieldPathSegments(field);
  const deleting = value instanceof FieldValue && value.kind === 'delete';
  let cur = target;
  for (const p of parts.slice(0, -1)) {
    let child = ownField(cur, p);
    if (!isPlainObject(child)) {
      // With no parent map there is nothing to delete, and going on would create empty maps.
      if (deleting) return;
      putField(cur, p, (child = {}));
    }
    cur = child as Data;
  }
  const leaf = parts[parts.length - 1];
  if (deleting) delete cur[leaf];
  else if (value instanceof FieldValue) putField(cur, leaf, resolveSentinel(value, ownField(cur, leaf), now));
  else putField(cur, leaf, resolveAll(value, ownField(cur, leaf), now));
}

/** The document after one write, or null when it is deleted. `current` is not modified. */
export function applyWrite(write: Write, current: Data | null, now: Timestamp): Data | null {
  if ((write.type === 'set' || write.type === 'update') && !isPlainObject(write.data))
    fail('invalid-argument', 'Function called with invalid data. Data must be an object.');
  switch (write.type) {
    case 'verify':
      return current;
    case 'delete':
      return null;
    case 'set': {
      // Passing null as current makes arrayUnion start from an empty array, whatever the stored
      // document holds.
      if (!write.merge) return resolveAll(write.data, null, now) as Data;
      const next = cloneValue(current ?? {});
      mergeInto(next, write.data, now);
      return next;
    }
    case 'update': {
      if (!current) fail('not-found', `No document to update: ${write.path}`);
      const next = cloneValue(current);
      // Entries apply in order to the same copy, so a later path sees the result of earlier ones.
      for (const [field, value] of Object.entries(write.data)) setPath(next, field, value, now);
      return next;
    }
  }
}
