/** @jest-environment node */
// The shared table of access cases on the server's rules, as the server's API applies them.
import {
  accessCases,
  callers,
  type Data,
  everyone,
  forCaller,
  type Operation,
  seed,
  type Who,
} from '../../firebase-tests/accessCases';
import {
  BackendError,
  deleteField,
  type QuerySpec,
  serverTimestamp,
  Store,
  Timestamp,
  type Write,
} from '../../src/backend/engine';
import { type Caller, canRead, checkCommit, checkQuery, contextFor, deny } from '../rules';

/**
 * Turns the table's plain markers into the engine's values, going down through arrays and objects:
 * `{ at: { $timestamp: 5 } }` becomes `{ at: Timestamp.fromMillis(5) }`. Null and primitives come
 * back as they are.
 */
const decode = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    if ('$serverTime' in value) return serverTimestamp();
    if ('$deleteField' in value) return deleteField();
    if ('$timestamp' in value) return Timestamp.fromMillis(value.$timestamp as number);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
  }
  return value;
};

/**
 * Commits without a check callback, so the seed is written whatever the rules say.
 */
function seeded(): Store {
  const store = new Store();
  store.commit(
    Object.entries(seed).map(([path, data]) => ({ type: 'set', path, data: decode(data) as Data })),
  );
  return store;
}

/**
 * Returns when the operation is allowed and throws when it is refused; the caller turns that into
 * an outcome.
 */
function run(store: Store, who: Who, operation: Operation): void {
  const caller: Caller = who === 'anon' ? null : callers[who];
  // A function rather than a value, so each check builds its context from the store at that
  // moment.
  const ctx = () => contextFor(store, caller);
  switch (operation.op) {
    case 'get': {
      const doc = store.getDoc(operation.path);
      // A missing document has no data for `canRead` to judge: only a caller whose role is `anon`
      // is refused it.
      if (doc ? !canRead(ctx(), doc.path, doc.data) : ctx().role === 'anon') deny();
      return;
    }
    case 'list': {
      const spec: QuerySpec = {
        collection: operation.collection,
        filters: (operation.where ?? []).map(([field, op, value]) => ({ field, op, value })),
        orders: [],
      };
      checkQuery(ctx(), spec);
      // Passing the check on the query is not enough: one unreadable document in the result
      // refuses the whole list.
      for (const d of store.query(spec)) if (!canRead(ctx(), d.path, d.data)) deny();
      return;
    }
    case 'commit':
      store.commit(
        operation.writes.map((w) => ('data' in w ? { ...w, data: decode(w.data) } : w) as Write),
        (changes) => checkCommit(ctx(), changes),
      );
  }
}

describe.each(accessCases)('$label', ({ operation, allowed }) => {
  it.each(everyone)('as %s', (who) => {
    let outcome = 'allowed';
    try {
      run(seeded(), who, forCaller(operation, who));
    } catch (e) {
      // An error that is not a BackendError becomes its own text, which matches neither expected
      // word, so a crash cannot pass for a refusal.
      outcome = e instanceof BackendError ? e.code : String(e);
    }
    expect(outcome).toBe(allowed.includes(who) ? 'allowed' : 'permission-denied');
  });
});
