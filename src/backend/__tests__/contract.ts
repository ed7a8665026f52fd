/**
 * One set of cases for the data and auth API, run against every driver, so that the embedded
 * engine behaves as Firestore and Firebase Authentication do where the app relies on it.
 */
import type * as LocalApi from '../client';

/**
 * The embedded driver's module sets the shape, so another driver's `api` has to be assignable to
 * it before the suite accepts it.
 */
export type Api = typeof LocalApi;
type Db = ReturnType<Api['getFirestore']>;
type AuthHandle = ReturnType<Api['getAuth']>;

/**
 * What a driver hands over to be put through the cases. `open` must return the app, database and
 * auth handle of one and the same instance, since cases delete the app and expect its sign-in to
 * go with it.
 */
export type Harness = {
  api: Api;
  /** A fresh instance of the given name on the shared backend, connected like the app's. */
  open(
    name: string,
    persistence?: 'device',
  ): { app: ReturnType<Api['initializeApp']>; db: Db; auth: AuthHandle };
  /**
   * Awaited before each case and before its instance is opened. Cases reuse document ids and email
   * addresses, so data or accounts left behind would change their results.
   */
  reset(): Promise<void>;
  /**
   * Optional: without it the device persistence case returns early and asserts nothing.
   */
  storage?: { clear(): Promise<void> };
};

/**
 * Polls every 10 ms until the check holds. The check runs before the clock is looked at, so a
 * condition that is already true returns without any delay, and one that stays false throws once
 * more than `ms` have passed.
 */
const waitFor = async (check: () => boolean, ms = 5000) => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Registers the cases with Jest, so it has to be called while a test file loads, not from inside a
 * test. The functions are taken from `api` once; the database and auth handle change with each
 * case.
 */
export function contractSuite(h: Harness) {
  const { api } = h;
  const {
    doc,
    collection,
    query,
    where,
    orderBy,
    limit,
    startAt,
    startAfter,
    endAt,
    endBefore,
    count,
    sum,
    getCountFromServer,
    getAggregateFromServer,
    getDoc,
    getDocs,
    setDoc,
    updateDoc,
    deleteDoc,
    addDoc,
    onSnapshot,
    writeBatch,
    runTransaction,
    arrayUnion,
    arrayRemove,
    deleteField,
    serverTimestamp,
    Timestamp,
  } = api;
  // Unset while the cases are being registered and replaced before each one. Helpers that use them
  // must read them when called, which is why `players` and `pages` below are functions and not
  // constants.
  let db: Db;
  let auth: AuthHandle;
  let counter = 0;

  beforeEach(async () => {
    // The reset comes before the open, so the new instance starts on an emptied backend.
    await h.reset();
    counter++;
    // The counter keeps names apart within a run and the time keeps them apart between runs. The
    // outer parentheses are needed, as a statement starting with a brace would be read as a block.
    ({ db, auth } = h.open(`contract-${counter}-${Date.now()}`));
  });

  afterEach(async () => {
    // Goes through the registered apps instead of one remembered handle, so instances a case
    // opened itself are removed too, even if it failed before its own clean-up.
    for (const app of api.getApps()) await api.deleteApp(app);
  });

  // Keeps the snapshot's order, so comparing the result checks the sorting as well as the matches.
  const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

  // The rows are uneven on purpose of the cases: b and d tie at age 15, d has an empty tag list,
  // and e has neither age nor tags. The ages add up to 12 + 15 + 9 + 15 = 51 over four documents.
  async function seedPlayers() {
    const rows: [string, Record<string, unknown>][] = [
      ['a', { name: 'Arjun', age: 12, tags: ['bat', 'bowl'], batch: 'morning' }],
      ['b', { name: 'Bhavna', age: 15, tags: ['keep'], batch: 'evening' }],
      ['c', { name: 'Chirag', age: 9, tags: ['bowl'], batch: 'morning' }],
      ['d', { name: 'Divya', age: 15, tags: [], batch: 'evening' }],
      ['e', { name: 'Esha', batch: 'morning' }],
    ];
    for (const [id, data] of rows) await setDoc(doc(db, 'players', id), data);
  }

  describe('documents', () => {
    it('reads back what was written, and reports a missing document as absent', async () => {
      // The 123 ms at the end would be lost by a driver that stored whole seconds.
      const when = Timestamp.fromMillis(1_700_000_000_123);
      await setDoc(doc(db, 'students', 's1'), {
        fullName: 'Asha',
        fee: 1500.5,
        paid: false,
        meta: { at: when },
        list: [1, 'x'],
      });
      const snap = await getDoc(doc(db, 'students', 's1'));
      expect(snap.exists()).toBe(true);
      expect(snap.id).toBe('s1');
      const data = snap.data()!;
      // `meta` is left out of this partial match and checked below, where both the class and the
      // milliseconds of the timestamp matter.
      expect(data).toMatchObject({ fullName: 'Asha', fee: 1500.5, paid: false, list: [1, 'x'] });
      const at = (data.meta as { at: InstanceType<typeof Timestamp> }).at;
      expect(at).toBeInstanceOf(Timestamp);
      expect(at.toMillis()).toBe(1_700_000_000_123);
      const missing = await getDoc(doc(db, 'students', 'nobody'));
      expect(missing.exists()).toBe(false);
      expect(missing.data()).toBeUndefined();
    });

    it('turns a Date into a timestamp and refuses undefined values', async () => {
      await setDoc(doc(db, 'x', 'd'), { at: new Date(1_600_000_000_000) });
      const at = (await getDoc(doc(db, 'x', 'd'))).data()!.at as InstanceType<typeof Timestamp>;
      expect(at.toDate().getTime()).toBe(1_600_000_000_000);
      // The async wrapper turns a synchronous throw into a rejection, so a driver may refuse the
      // value either while building the write or while sending it.
      await expect((async () => setDoc(doc(db, 'x', 'u'), { a: undefined }))()).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // A refused write must leave no document behind, not even an empty one.
      expect((await getDoc(doc(db, 'x', 'u'))).exists()).toBe(false);
    });

    it('adds with a generated id, merges, updates nested fields and deletes', async () => {
      const ref = await addDoc(collection(db, 'coaches'), {
        firstName: 'Ravi',
        address: { city: 'Pune', pin: '411001' },
      });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      // A merge reaches into nested maps: only `city` is given under `address`, so `pin` keeps its
      // stored value.
      await setDoc(ref, { lastName: 'Kumar', address: { city: 'Mumbai' } }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({
        firstName: 'Ravi',
        lastName: 'Kumar',
        address: { city: 'Mumbai', pin: '411001' },
      });
      // A dotted key names one nested field, so `city` stays. Passing a whole `address` map to an
      // update would replace the map instead.
      await updateDoc(ref, { 'address.pin': '400001', firstName: 'Ravindra' });
      expect((await getDoc(ref)).data()).toEqual({
        firstName: 'Ravindra',
        lastName: 'Kumar',
        address: { city: 'Mumbai', pin: '400001' },
      });
      // Without the merge option a set replaces the whole document, and all earlier fields go.
      await setDoc(ref, { only: true });
      expect((await getDoc(ref)).data()).toEqual({ only: true });
      await deleteDoc(ref);
      expect((await getDoc(ref)).exists()).toBe(false);
    });

    it('fails to update a missing document with not-found', async () => {
      await expect(updateDoc(doc(db, 'fees', 'missing'), { status: 'paid' })).rejects.toMatchObject({
        code: 'not-found',
      });
      // An update must not create the document it failed to find, which is where it differs from a
      // set.
      expect((await getDoc(doc(db, 'fees', 'missing'))).exists()).toBe(false);
    });

    it('unions and removes array elements without duplicates, and deletes fields', async () => {
      const ref = doc(db, 'users', 'u1');
      await setDoc(ref, { studentIds: ['s1'], note: 'x', keep: 1 });
      // s1 is already stored and s2 is given twice, yet each ends up in the array once: ['s1']
      // becomes ['s1', 's2'].
      await updateDoc(ref, { studentIds: arrayUnion('s1', 's2', 's2') });
      expect((await getDoc(ref)).data()!.studentIds).toEqual(['s1', 's2']);
      // Removing 'zz', which the array does not hold, is no error and changes nothing.
      await updateDoc(ref, { studentIds: arrayRemove('s1', 'zz'), note: deleteField() });
      expect((await getDoc(ref)).data()).toEqual({ studentIds: ['s2'], keep: 1 });
      // Both markers also work in a merging set: the union is applied to the stored ['s2'], not to
      // an empty array, and `keep` is dropped.
      await setDoc(ref, { studentIds: arrayUnion('s3'), keep: deleteField() }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ studentIds: ['s2', 's3'] });
    });

    it('fills server timestamps at commit', async () => {
      const before = Date.now();
      await setDoc(doc(db, 'contact_messages', 'm'), { createdAt: serverTimestamp(), isRead: false });
      const at = (await getDoc(doc(db, 'contact_messages', 'm'))).data()!.createdAt as InstanceType<
        typeof Timestamp
      >;
      expect(at).toBeInstanceOf(Timestamp);
      // The time comes from the backend's clock, so a minute of difference from the test's clock
      // is allowed either way.
      expect(at.toMillis()).toBeGreaterThan(before - 60_000);
      expect(at.toMillis()).toBeLessThan(Date.now() + 60_000);
    });
  });

  describe('queries', () => {
    // Jest runs the outer beforeEach first, so `db` is already set when the seeding reads it.
    beforeEach(seedPlayers);

    // The expected ids check order too. An equality filter leaves the results in id order, while a
    // range filter sorts by its field: `<= 12` gives c (9) before a (12). Document e has no age
    // and so matches none of the age rows.
    it.each([
      ['==', 'age', 15, ['b', 'd']],
      ['<', 'age', 12, ['c']],
      ['<=', 'age', 12, ['c', 'a']],
      ['>', 'age', 12, ['b', 'd']],
      ['>=', 'age', 12, ['a', 'b', 'd']],
      ['in', 'batch', ['evening'], ['b', 'd']],
      ['array-contains', 'tags', 'bowl', ['a', 'c']],
    ] as const)('filters with %s', async (op, field, value, expected) => {
      const snap = await getDocs(query(collection(db, 'players'), where(field, op, value)));
      expect(ids(snap)).toEqual(expected);
      expect(snap.size).toBe(expected.length);
    });

    it('orders by document id by default, and by fields asc and desc with ties broken by id', async () => {
      expect(ids(await getDocs(collection(db, 'players')))).toEqual(['a', 'b', 'c', 'd', 'e']);
      // Descending order turns the tie-break round as well, so d comes before b at age 15.
      // Document e is missing because a query leaves out documents that lack the field it sorts
      // by.
      expect(ids(await getDocs(query(collection(db, 'players'), orderBy('age', 'desc'))))).toEqual([
        'd',
        'b',
        'a',
        'c',
      ]);
      expect(ids(await getDocs(query(collection(db, 'players'), orderBy('age'))))).toEqual([
        'c',
        'a',
        'b',
        'd',
      ]);
      // Evening sorts before morning. Within evening the names run Divya, Bhavna, and within
      // morning Esha, Chirag, Arjun.
      expect(
        ids(await getDocs(query(collection(db, 'players'), orderBy('batch'), orderBy('name', 'desc')))),
      ).toEqual(['d', 'b', 'e', 'c', 'a']);
    });

    it('combines equality with order and limit', async () => {
      // The limit is applied after filtering and sorting: the morning names in descending order
      // are Esha, Chirag, Arjun, and the first two remain.
      const q = query(
        collection(db, 'players'),
        where('batch', '==', 'morning'),
        orderBy('name', 'desc'),
        limit(2),
      );
      expect(ids(await getDocs(q))).toEqual(['e', 'c']);
      const empty = await getDocs(query(collection(db, 'players'), where('batch', '==', 'night')));
      expect(empty.empty).toBe(true);
      let seen = 0;
      (await getDocs(collection(db, 'players'))).forEach(() => seen++);
      expect(seen).toBe(5);
    });

    it('orders values of mixed types as Firestore does', async () => {
      const values: [string, unknown][] = [
        ['map', { a: 1 }],
        ['arr', [1, 2]],
        ['str', 'abc'],
        ['ts', Timestamp.fromMillis(5)],
        ['num', 3],
        ['bool', true],
        ['nul', null],
        ['neg', -1.5],
      ];
      // The values are written in an order unlike the expected one, so returning them as they were
      // inserted would fail.
      for (const [id, v] of values) await setDoc(doc(db, 'mixed', id), { v });
      // Types are ranked before values: null, boolean, number, timestamp, string, array, map.
      // Inside the number group the usual order holds, so -1.5 precedes 3.
      expect(ids(await getDocs(query(collection(db, 'mixed'), orderBy('v'))))).toEqual([
        'nul',
        'bool',
        'neg',
        'num',
        'ts',
        'str',
        'arr',
        'map',
      ]);
      // Range filters only match values of the same type.
      expect(ids(await getDocs(query(collection(db, 'mixed'), where('v', '>', 0))))).toEqual(['num']);
    });

    it('refuses an in filter of more than 30 values with invalid-argument', async () => {
      const values = Array.from({ length: 31 }, (_, i) => `v${i}`);
      // Wrapped so that both a throw from `query` and a rejection from `getDocs` arrive as a
      // rejection.
      await expect(
        (async () => getDocs(query(collection(db, 'players'), where('batch', 'in', values))))(),
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // 29 unmatched values plus 'morning' make exactly 30, the largest list accepted. The
      // matching value stands last, so a driver that cut the list short would find nothing.
      const thirty = values.slice(0, 29).concat('morning');
      expect(ids(await getDocs(query(collection(db, 'players'), where('batch', 'in', thirty))))).toEqual([
        'a',
        'c',
        'e',
      ]);
    });
  });

  describe('aggregations', () => {
    beforeEach(seedPlayers);
    // A function, because `db` has no value yet when this block is registered.
    const players = () => collection(db, 'players');

    // `counted` is the count alone; with a sum beside it, only documents that have the summed field count.
    it.each([
      ['the whole collection', () => [], 5, { n: 4, ages: 51 }],
      ['an equality filter', () => [where('batch', '==', 'morning')], 3, { n: 2, ages: 21 }],
      ['a range filter', () => [where('age', '>=', 12)], 3, { n: 3, ages: 42 }],
      ['an order and a limit', () => [orderBy('age', 'desc'), limit(2)], 2, { n: 2, ages: 30 }],
      ['a cursor', () => [orderBy('age'), startAfter(12)], 2, { n: 2, ages: 30 }],
      ['no match', () => [where('batch', '==', 'night')], 0, { n: 0, ages: 0 }],
      ['a field that is no number', () => [], 5, { n: 4, ages: 51, names: 0 }],
    ] as const)('counts and sums over %s', async (_label, constraints, counted, expected) => {
      const q = query(players(), ...constraints());
      // For the morning filter, a (12) and c (9) give `ages` 21 and `n` 2, while e drops out for
      // lack of an age. Summing `name` gives 0, as strings add nothing, but the documents holding
      // them still count.
      const fields = {
        n: count(),
        ages: sum('age'),
        ...('names' in expected ? { names: sum('name') } : {}),
      };
      expect((await getAggregateFromServer(q, fields)).data()).toEqual(expected);
      // A count on its own needs no field, so e is included: 3 for the morning filter, against 2
      // beside the sum.
      expect((await getCountFromServer(q)).data()).toEqual({ count: counted });
    });

    it('sums fractions and counts what a write just changed', async () => {
      await setDoc(doc(db, 'players', 'f'), { name: 'Farah', age: 10.5, batch: 'evening' });
      // One query object serves before and after the delete, so each call must read current data.
      // The sum is 15 + 15 + 10.5 = 40.5 over b, d and f; without b two documents are left.
      const evening = query(players(), where('batch', '==', 'evening'));
      expect((await getAggregateFromServer(evening, { total: sum('age'), n: count() })).data()).toEqual({
        total: 40.5,
        n: 3,
      });
      await deleteDoc(doc(db, 'players', 'b'));
      expect((await getCountFromServer(evening)).data().count).toBe(2);
    });
  });

  describe('pages', () => {
    // Three rows share n = 2, so in pages of two a page border falls inside the tie in both
    // directions.
    const ROWS: [string, number][] = [
      ['a', 1],
      ['b', 2],
      ['c', 2],
      ['d', 2],
      ['e', 3],
      ['f', 4],
    ];
    beforeEach(async () => {
      for (const [id, n] of ROWS) await setDoc(doc(db, 'pages', id), { n });
    });
    const pages = () => collection(db, 'pages');

    it.each([
      ['asc', ['a b', 'c d', 'e f']],
      ['desc', ['f e', 'd c', 'b a']],
    ] as const)('walks %s through ties in pages of two, each after the last one read', async (dir, want) => {
      const seen: string[] = [];
      // Holds a document snapshot and not the bare value. The snapshot also carries the id, so the
      // next page can start between b and c; a cursor of just 2 would skip c and d along with b.
      let last: Parameters<typeof startAfter>[0] | undefined;
      // Three full pages and an empty one that ends the walk. The fixed bound also stops a driver
      // whose cursor does not move forward.
      for (let page = 0; page < 4; page++) {
        const q = query(pages(), orderBy('n', dir), ...(last ? [startAfter(last)] : []), limit(2));
        const snap = await getDocs(q);
        if (snap.empty) break;
        seen.push(ids(snap).join(' '));
        last = snap.docs[snap.docs.length - 1];
      }
      expect(seen).toEqual(want);
    });

    // A cursor value without an id stands for the whole tie: startAt(2) takes in b, c and d, and
    // startAfter(2) skips all three. Adding `__name__` as a second order lets (2, 'c') begin
    // inside the tie.
    it.each([
      ['startAt(2)', () => [orderBy('n'), startAt(2)], 'b c d e f'],
      ['startAfter(2)', () => [orderBy('n'), startAfter(2)], 'e f'],
      ['endAt(2)', () => [orderBy('n'), endAt(2)], 'a b c d'],
      ['endBefore(2)', () => [orderBy('n'), endBefore(2)], 'a'],
      ['startAt(2, "c")', () => [orderBy('n'), orderBy('__name__'), startAt(2, 'c')], 'c d e f'],
      ['startAfter(3) desc', () => [orderBy('n', 'desc'), startAfter(3)], 'd c b a'],
      ['startAt(2) endAt(3) limit 2', () => [orderBy('n'), startAt(2), endAt(3), limit(2)], 'b c'],
    ] as const)('%s', async (_label, constraints, want) => {
      expect(ids(await getDocs(query(pages(), ...constraints()))).join(' ')).toBe(want);
    });

    it('refuses more cursor values than the query has orders', () => {
      // Here the refusal must be a synchronous throw from `query`, before anything is read. The
      // single orderBy allows one value; the implicit ordering by id does not make room for a
      // second.
      expect(() => query(pages(), orderBy('n'), startAt(2, 'c'))).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    });

    it('starts after a document that has since changed, at the values it was read with', async () => {
      const c = await getDoc(doc(db, 'pages', 'c'));
      // The snapshot still says n = 2 while the stored document now says 9. The cursor must stay
      // at (2, 'c'), which yields d, e and f. Looking the document up again would start after (9,
      // 'c') and return nothing.
      await setDoc(doc(db, 'pages', 'c'), { n: 9 });
      expect(ids(await getDocs(query(pages(), orderBy('n'), startAfter(c), limit(3))))).toEqual([
        'd',
        'e',
        'f',
      ]);
    });
  });

  describe('listeners', () => {
    it('reports a document at once, then each change, and nothing after unsubscribe', async () => {
      const ref = doc(db, 'coaches', 'c1');
      const seen: (string | null)[] = [];
      // A missing document is recorded as null, so the first report is counted even though nothing
      // is stored yet.
      const stop = onSnapshot(ref, (s) => seen.push(s.exists() ? (s.data()!.name as string) : null));
      await waitFor(() => seen.length === 1);
      expect(seen).toEqual([null]);
      await setDoc(ref, { name: 'Ravi' });
      // Waiting for each report before the next write keeps two writes from being merged into one
      // report, which would shorten the list.
      await waitFor(() => seen.length === 2);
      await updateDoc(ref, { name: 'Ravindra' });
      await waitFor(() => seen.length === 3);
      expect(seen).toEqual([null, 'Ravi', 'Ravindra']);
      stop();
      await setDoc(ref, { name: 'After' });
      // That something does not happen cannot be polled for, so the case waits a fixed time in
      // which a stray report would show up.
      await new Promise((r) => setTimeout(r, 300));
      expect(seen).toHaveLength(3);
    });

    it('follows a query as documents enter, change and leave it', async () => {
      const q = query(collection(db, 'coach_attendance'), where('approvalStatus', '==', 'pending'));
      const reports: string[][] = [];
      const stop = onSnapshot(q, (s) => reports.push(ids(s)));
      await waitFor(() => reports.length === 1);
      expect(reports[0]).toEqual([]);
      await setDoc(doc(db, 'coach_attendance', 'k1'), { approvalStatus: 'pending' });
      // Looks at the latest report only, so a driver may send extra reports in between as long as
      // it arrives at the right result.
      await waitFor(() => reports.at(-1)?.join() === 'k1');
      await setDoc(doc(db, 'coach_attendance', 'k2'), { approvalStatus: 'pending' });
      await waitFor(() => reports.at(-1)?.join() === 'k1,k2');
      await updateDoc(doc(db, 'coach_attendance', 'k1'), { approvalStatus: 'approved' });
      await waitFor(() => reports.at(-1)?.join() === 'k2');
      stop();
    });

    type Row = { id: string; data: Record<string, unknown> };
    // The first element decides the form: a delete carries no data, which is why the replay
    // asserts `data` for sets.
    type Step = [op: 'set', id: string, data: Record<string, unknown>] | [op: 'delete', id: string];
    // Each case: the documents at the start, then commits (each a batch) the listener must follow.
    const REPLAYS: {
      name: string;
      constraints: () => ReturnType<Api['where']>[];
      seed: Record<string, Record<string, unknown>>;
      commits: Step[][];
    }[] = [
      {
        name: 'adds, in and out of order, one and several per commit',
        // The list grows from m to m a, then b m a, then b c m d a. The last commit inserts two
        // documents at separate places, so the second index depends on the first insertion.
        constraints: () => [orderBy('n')],
        seed: { m: { n: 5 } },
        commits: [
          [['set', 'a', { n: 9 }]],
          [['set', 'b', { n: 1 }]],
          [
            ['set', 'c', { n: 3 }],
            ['set', 'd', { n: 7 }],
          ],
        ],
      },
      {
        name: 'modifies that keep or change the order, ties by id',
        // Starting from d c b a, the note on b moves nothing, a at 10 goes to the front, and d at
        // 3 ties with c but stays ahead by descending id. The last commit reorders to d b c a.
        constraints: () => [orderBy('n', 'desc')],
        seed: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } },
        commits: [
          [['set', 'b', { n: 2, note: 'paid' }]],
          [['set', 'a', { n: 10 }]],
          [['set', 'd', { n: 3 }]],
          [
            ['set', 'c', { n: 0 }],
            ['set', 'a', { n: -1 }],
            ['set', 'b', { n: 3 }],
          ],
        ],
      },
      {
        name: 'removes by delete and by leaving the filter, and coming back',
        // The result goes from a b d to a d, then d, then c a. In the last commit e passes the
        // filter but has no `n`, so it must not appear in the ordered result.
        constraints: () => [where('g', '==', 'x'), orderBy('n')],
        seed: { a: { g: 'x', n: 1 }, b: { g: 'x', n: 2 }, c: { g: 'y', n: 3 }, d: { g: 'x', n: 4 } },
        commits: [
          [['delete', 'b']],
          [['set', 'a', { g: 'y', n: 1 }]],
          [
            ['set', 'c', { g: 'x', n: 0 }],
            ['delete', 'd'],
            ['set', 'a', { g: 'x', n: 5 }],
          ],
          [['set', 'e', { g: 'x' }]],
        ],
      },
      {
        name: 'a limit: entries push others out, leaves pull the next ones in',
        // The window starts as e d c and becomes f e d, then e d c again, d c b, a c d and d b e.
        // Each removal needs the next document from outside the window. The last commit empties
        // it.
        constraints: () => [orderBy('n', 'desc'), limit(3)],
        seed: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 }, e: { n: 5 } },
        commits: [
          [['set', 'f', { n: 6 }]],
          [['delete', 'f']],
          [['set', 'e', { n: 0 }]],
          [
            ['set', 'a', { n: 9 }],
            ['set', 'd', { n: 2.5 }],
          ],
          [
            ['delete', 'a'],
            ['delete', 'c'],
            ['set', 'b', { n: 2, note: 'kept' }],
          ],
          [
            ['delete', 'b'],
            ['delete', 'd'],
            ['delete', 'e'],
          ],
        ],
      },
      {
        name: 'a page after a cursor: ties at the cursor stay out, entries push the last one out',
        // Starting from c d, f at 2.5 pushes d out. Moving a to 2 changes nothing, as ties with
        // the cursor are excluded. Deleting c gives f d, the double change gives d e, and g at 3.5
        // then gives g d.
        constraints: () => [orderBy('n'), startAfter(2), limit(2)],
        seed: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 }, e: { n: 5 } },
        commits: [
          [['set', 'f', { n: 2.5 }]],
          [['set', 'a', { n: 2 }]],
          [['delete', 'c']],
          [
            ['set', 'b', { n: 6 }],
            ['set', 'f', { n: 2 }],
          ],
          [['set', 'g', { n: 3.5 }]],
        ],
      },
      {
        name: 'a page between two cursors, descending, as documents cross its ends',
        // The start at 4 is inclusive and the end at 2 is not. From d c, the list becomes e d c,
        // then e d c a. Next d lands on 2 and drops out while b enters at 2.5, giving e c a b, and
        // finally e a b.
        constraints: () => [orderBy('n', 'desc'), startAt(4), endBefore(2)],
        seed: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 }, e: { n: 5 } },
        commits: [
          [['set', 'e', { n: 4 }]],
          [['set', 'a', { n: 3 }]],
          [
            ['set', 'd', { n: 2 }],
            ['set', 'b', { n: 2.5 }],
          ],
          [['delete', 'c']],
        ],
      },
    ];

    it.each(REPLAYS)('hands over changes that replay to a fresh query: $name', async (c) => {
      const col = collection(db, 'replays');
      for (const [id, data] of Object.entries(c.seed)) await setDoc(doc(col, id), data);
      const q = query(col, ...c.constraints());
      let shown: Row[] = [];
      // Mismatches are collected in the callback and asserted once after the last commit, so the
      // message lists all of them.
      let faults: string[] = [];
      const stop = onSnapshot(q, (s) => {
        // Works on a copy of the previous result, to which the reported changes are applied one
        // after another.
        const next = [...shown];
        for (const ch of s.docChanges()) {
          if (ch.type !== 'added') {
            // An old index counts in the list as the earlier changes of the same snapshot left it,
            // so it is compared with the half-replayed copy before the entry is taken out.
            if (next[ch.oldIndex]?.id !== ch.doc.id) faults.push(`${ch.type} ${ch.doc.id} at ${ch.oldIndex}`);
            next.splice(ch.oldIndex, 1);
          }
          // A modified document is taken out first and then put back, because its new index counts
          // positions without the old entry. Reversing the two steps would misplace a document
          // that moves towards the end.
          if (ch.type !== 'removed') next.splice(ch.newIndex, 0, { id: ch.doc.id, data: ch.doc.data() });
        }
        const docs = s.docs.map((d) => ({ id: d.id, data: d.data() }));
        if (JSON.stringify(next) !== JSON.stringify(docs)) faults.push(`replay ${JSON.stringify(next)}`);
        // Continues from the reported documents and not from the replayed copy, so one wrong
        // change is not counted again in later snapshots.
        shown = docs;
      });
      const fresh = async () => (await getDocs(q)).docs.map((d) => ({ id: d.id, data: d.data() }));
      // Compares with a one-time read of the same query. A commit that leaves the result as it
      // was, such as a tie with the cursor, passes at once instead of waiting for a report that
      // need not come.
      const settled = async () => {
        const want = JSON.stringify(await fresh());
        await waitFor(() => JSON.stringify(shown) === want);
      };
      await settled();
      for (const steps of c.commits) {
        // All steps of a commit go into one batch, so the listener has to express several moves in
        // a single set of changes.
        const batch = writeBatch(db);
        for (const [op, id, data] of steps)
          if (op === 'set') batch.set(doc(col, id), data!);
          else batch.delete(doc(col, id));
        await batch.commit();
        await settled();
      }
      stop();
      expect(faults).toEqual([]);
      faults = [];
    });

    it('reports a refused query to the error callback', async () => {
      const values = Array.from({ length: 31 }, (_, i) => i);
      const errors: { code: string }[] = [];
      let nexts = 0;
      // A listener returns its unsubscribe function and no promise, so the refusal has to arrive
      // through the third argument, with no result reported before it.
      const stop = onSnapshot(
        query(collection(db, 'players'), where('age', 'in', values)),
        () => nexts++,
        (e) => errors.push(e as { code: string }),
      );
      await waitFor(() => errors.length === 1);
      expect(errors[0].code).toBe('invalid-argument');
      expect(nexts).toBe(0);
      stop();
    });
  });

  describe('batches and transactions', () => {
    it('writes a batch all or nothing', async () => {
      await setDoc(doc(db, 'students', 's1'), { status: 'pending' });
      const failing = writeBatch(db);
      failing.update(doc(db, 'students', 's1'), { status: 'active' });
      failing.set(doc(db, 'coaches', 'c1'), { n: 1 });
      // The failing update stands last, behind two writes that would succeed alone. A driver
      // applying writes one by one would leave traces of them, which the two reads below would
      // find.
      failing.update(doc(db, 'coaches', 'deleted'), { studentRegistrationNumbers: arrayUnion('VYN-1') });
      await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await getDoc(doc(db, 'students', 's1'))).data()).toEqual({ status: 'pending' });
      expect((await getDoc(doc(db, 'coaches', 'c1'))).exists()).toBe(false);

      const ok = writeBatch(db);
      ok.update(doc(db, 'students', 's1'), { status: 'active' });
      ok.set(doc(db, 'coaches', 'c1'), { n: 1 });
      // Deleting a document that does not exist is no error, unlike updating one, so it must not
      // make the batch fail.
      ok.delete(doc(db, 'students', 'nothing-here'));
      await ok.commit();
      expect((await getDoc(doc(db, 'students', 's1'))).data()).toEqual({ status: 'active' });
      expect((await getDoc(doc(db, 'coaches', 'c1'))).exists()).toBe(true);
    });

    it('ends ten concurrent increments exactly ten higher', async () => {
      const ref = doc(db, 'counters', 'serial');
      await setDoc(ref, { value: 5 });
      // All ten start together and may read the same value. Each commit must notice that its read
      // is out of date and run the function again; otherwise increments would be lost and the
      // result would fall short of 5 + 10 = 15.
      await Promise.all(
        Array.from({ length: 10 }, () =>
          runTransaction(db, async (tx) => {
            const snap = await tx.get(ref);
            tx.update(ref, { value: (snap.data()!.value as number) + 1 });
          }),
        ),
      );
      expect((await getDoc(ref)).data()!.value).toBe(15);
    });

    it('creates a document only once when concurrent transactions find it absent', async () => {
      const ref = doc(db, 'fees', 'student1_2026_02');
      const created = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          runTransaction(db, async (tx) => {
            const snap = await tx.get(ref);
            // Having found nothing also counts as a read that can go stale. A transaction that
            // loses the race runs again, now sees the document and returns false, so one true
            // remains among the five results.
            if (snap.exists()) return false;
            tx.set(ref, { by: i });
            return true;
          }),
        ),
      );
      expect(created.filter(Boolean)).toHaveLength(1);
    });
  });

  describe('authentication', () => {
    // Returns the first state a new listener is given, then unsubscribes. A null entry counts as a
    // report too, so being signed out ends the wait as well.
    const reported = async (a: AuthHandle) => {
      const seen: (string | null)[] = [];
      const stop = api.onAuthStateChanged(a, (u) => seen.push(u ? u.email : null));
      await waitFor(() => seen.length > 0);
      stop();
      return seen[0];
    };

    it('creates an account, signs it in and out, and reports the state asynchronously', async () => {
      const seen: (string | null)[] = [];
      // Stays true until `onAuthStateChanged` has returned, so a callback made during the
      // subscribing call would fail the check inside it.
      let syncReport = true;
      const stop = api.onAuthStateChanged(auth, (u) => {
        expect(syncReport).toBe(false);
        seen.push(u ? u.email : null);
      });
      syncReport = false;
      await waitFor(() => seen.length === 1);
      const cred = await api.createUserWithEmailAndPassword(auth, 'parent@example.com', 'secret1');
      expect(cred.user.uid).toBeTruthy();
      expect(auth.currentUser?.email).toBe('parent@example.com');
      await waitFor(() => seen.includes('parent@example.com'));
      await api.signOut(auth);
      expect(auth.currentUser).toBeNull();
      // The three reports are signed out, signed in and signed out again. `currentUser` is already
      // null when `signOut` resolves, but the listener may be told later, hence the wait.
      await waitFor(() => seen.at(-1) === null && seen.length >= 3);
      const again = await api.signInWithEmailAndPassword(auth, 'parent@example.com', 'secret1');
      // Signing in again must lead to the same account, not to a new uid.
      expect(again.user.uid).toBe(cred.user.uid);
      stop();
    });

    // The account from the first row is created before every row, so each refusal is tested with
    // an existing account present. '12345' is one character short of the minimum of 6.
    it.each([
      ['an address already in use', 'taken@example.com', 'secret1', 'auth/email-already-in-use'],
      ['a malformed address', 'not-an-email', 'secret1', 'auth/invalid-email'],
      ['a password under 6 characters', 'new@example.com', '12345', 'auth/weak-password'],
    ])('refuses to create an account with %s', async (_label, email, password, code) => {
      await api.createUserWithEmailAndPassword(auth, 'taken@example.com', 'secret1');
      await api.signOut(auth);
      await expect(api.createUserWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({ code });
    });

    // Both causes give the same code, so a caller cannot tell from the error whether the account
    // exists.
    it.each([
      ['a wrong password', 'known@example.com', 'wrong-pass'],
      ['an unknown account', 'nobody@example.com', 'secret1'],
    ])('refuses to sign in with %s as invalid-credential', async (_label, email, password) => {
      await api.createUserWithEmailAndPassword(auth, 'known@example.com', 'secret1');
      // Creating an account also signs it in, so without this step the null check at the end would
      // fail.
      await api.signOut(auth);
      await expect(api.signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      expect(auth.currentUser).toBeNull();
    });

    it('re-authenticates and changes the password', async () => {
      const { user } = await api.createUserWithEmailAndPassword(auth, 'coach@example.com', 'oldpass1');
      // A wrong password must be refused even though this user is signed in at the moment.
      await expect(
        api.reauthenticateWithCredential(
          user,
          api.EmailAuthProvider.credential('coach@example.com', 'nope-nope'),
        ),
      ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      await api.reauthenticateWithCredential(
        user,
        api.EmailAuthProvider.credential('coach@example.com', 'oldpass1'),
      );
      await api.updatePassword(user, 'newpass1');
      await api.signOut(auth);
      // The old password is tried first, to show that the change replaced it and did not just add
      // a second one.
      await expect(
        api.signInWithEmailAndPassword(auth, 'coach@example.com', 'oldpass1'),
      ).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      await api.signInWithEmailAndPassword(auth, 'coach@example.com', 'newpass1');
      await api.sendPasswordResetEmail(auth, 'coach@example.com');
    });

    it('reports a new address as unproven, mails a verification link and reloads the user in place', async () => {
      const { user } = await api.createUserWithEmailAndPassword(auth, 'verify@example.com', 'secret1');
      expect(user.emailVerified).toBe(false);
      await api.sendEmailVerification(user);
      await api.reload(user);
      // Compares identity, not contents: a reload has to refresh the existing user object, so that
      // references held elsewhere see the new values.
      expect(auth.currentUser).toBe(user);
      // Sending the link proves nothing by itself, so the flag is still false after the reload.
      expect(user.emailVerified).toBe(false);
    });

    it('keeps separate sign-ins per named instance and forgets a deleted one', async () => {
      await api.createUserWithEmailAndPassword(auth, 'admin@example.com', 'secret1');
      const name = `secondaryApp-${Date.now()}`;
      const secondary = h.open(name);
      // Creating an account signs it in on the instance used. Doing so on the second instance
      // leaves the first one's user in place, which the end of the case confirms both from
      // `currentUser` and from a new listener.
      await api.createUserWithEmailAndPassword(secondary.auth, 'newcoach@example.com', 'secret1');
      expect(secondary.auth.currentUser?.email).toBe('newcoach@example.com');
      await api.signOut(secondary.auth);
      await api.deleteApp(secondary.app);
      expect(api.getApps().map((a) => a.name)).not.toContain(name);
      // Reading a property of a deleted app has to throw, so a handle kept too long is noticed at
      // its next use.
      expect(() => secondary.app.name).toThrow(/deleted/);
      expect(auth.currentUser?.email).toBe('admin@example.com');
      expect(await reported(auth)).toBe('admin@example.com');
    });

    it('keeps the sign-in on the device across a restart with device persistence', async () => {
      if (!h.storage) return;
      // The instance name is fixed here, unlike the one made before each case, so a sign-in stored
      // by an earlier run could still be found under it.
      await h.storage.clear();
      const first = h.open('persisted-a', 'device');
      await api.createUserWithEmailAndPassword(first.auth, 'remember@example.com', 'secret1');
      // Deleting the app stands for closing it: the instance is gone but the stored sign-in must
      // stay, so opening the same name again reports the user.
      await api.deleteApp(first.app);
      const second = h.open('persisted-a', 'device');
      expect(await reported(second.auth)).toBe('remember@example.com');
      await api.signOut(second.auth);
      await api.deleteApp(second.app);
      // The third opening shows that signing out also removed the stored sign-in and not just the
      // one in memory.
      const third = h.open('persisted-a', 'device');
      expect(await reported(third.auth)).toBeNull();
    });
  });
}
