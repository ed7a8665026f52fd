/*
 * Runs the store over a fake persistence to pin down when a commit counts as done. The helper
 * keeps the store's scheduled save in a variable, so nothing is written until a test calls
 * `flush`, and what the tests see before and after that call can be compared. Each flush is
 * followed by a turn of the event loop, because acknowledgements and listener calls are awaited,
 * not read at once. The last suite runs the same writes with and without grouping.
 */
import type { QuerySpec, StoredDoc } from '../query';
import { type Persistence, type QueryUpdate, Store } from '../store';

type Saved = { path: string; doc: StoredDoc | null }[];

function grouped(failing = false) {
  const saves: Saved[] = [];
  const persistence: Persistence = {
    load: () => ({ docs: [], version: 0 }),
    save: (changes) => {
      // Throws before recording, so a failing save leaves nothing in `saves`.
      if (failing) throw new Error('disk full');
      saves.push(changes);
    },
  };
  let pending: (() => void) | null = null;
  const store = new Store(persistence, Date.now, { schedule: (flush) => (pending = flush) });
  // `pending` is read at the time of the call, so this runs the callback scheduled last and does
  // nothing if none was.
  return { store, saves, flush: () => pending?.() };
}

const all: QuerySpec = { collection: 'c', filters: [], orders: [] };
/**
 * A timer fires after the promise callbacks already queued, so those have run when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('commits grouped into one save', () => {
  it('saves the commits of one turn together and acknowledges and announces them only after', async () => {
    const { store, saves, flush } = grouped();
    const heard: QueryUpdate[] = [];
    store.listenQuery(all, (u) => heard.push(u));
    // Gets the listener's initial empty result out of the way, which is why `heard` already counts
    // 1 before the group is saved.
    flush();
    await tick();
    const acks: number[] = [];
    const commits = [
      store.commit([{ type: 'set', path: 'c/a', data: { n: 1 } }]),
      store.commit([{ type: 'set', path: 'c/b', data: { n: 2 } }]),
      store.commit([{ type: 'update', path: 'c/a', data: { n: 3 } }]),
    ];
    commits.forEach((c, i) => void c.durable.then(() => acks.push(i)));
    let read = false;
    void store.settled().then(() => (read = true));
    await tick();
    expect({ acks, read, saves: saves.length, heard: heard.length }).toEqual({
      acks: [],
      read: false,
      saves: 0,
      heard: 1,
    });
    flush();
    await tick();
    expect(acks).toEqual([0, 1, 2]);
    expect(read).toBe(true);
    expect(saves).toHaveLength(1);
    // Two writes to `c/a` become one entry holding the final value: n goes 1, then 3, and only 3
    // is saved.
    expect(saves[0].map((c) => [c.path, c.doc?.data.n])).toEqual([
      ['c/a', 3],
      ['c/b', 2],
    ]);
    expect(heard.at(-1)!.changes.map((c) => [c.type, c.doc.id])).toEqual([
      ['added', 'a'],
      ['added', 'b'],
    ]);
  });

  it('undoes the whole group when its save fails, and no listener hears of it', async () => {
    const { store, flush } = grouped(true);
    const heard: QueryUpdate[] = [];
    store.listenQuery(all, (u) => heard.push(u));
    const first = store.commit([{ type: 'set', path: 'c/a', data: { n: 1 } }]);
    const second = store.commit([{ type: 'delete', path: 'c/a' }]);
    flush();
    await expect(first.durable).rejects.toThrow('disk full');
    await expect(second.durable).rejects.toThrow('disk full');
    await tick();
    // The second commit deletes `c/a`, so null would be read here even without an undo; the
    // version, back at the 0 that `load` gave, is what shows it.
    expect(store.getDoc('c/a')).toBeNull();
    expect(store.currentVersion).toBe(0);
    expect(heard.map((u) => u.changes.length)).toEqual([0]);
  });
});

describe('a follower of one collection', () => {
  // Within one save a document is heard as the group left it: one made and removed there, not at all.
  it.each<[string, () => { store: Store; flush: () => void }, [string, unknown, boolean][]]>([
    [
      'saved one by one',
      () => ({ store: new Store(), flush: () => {} }),
      [
        ['a', 1, false],
        ['old', 2, false],
        ['a', 1, true],
      ],
    ],
    ['saved in groups', () => grouped(), [['old', 2, false]]],
  ])('hears each write from then on, in order, once saved (%s)', async (_label, make, expected) => {
    const { store, flush } = make();
    store.commit([{ type: 'set', path: 'c/old', data: { n: 0 } }]);
    flush();
    const heard: [string, unknown, boolean][] = [];
    const stop = store.listenChanges('c', (doc, removed) => heard.push([doc.id, doc.data.n, removed]));
    // Only `c/a` lies directly in `c`; the other two belong to the collections `other` and
    // `c/a/sub`, so the follower must not hear them.
    store.commit([
      { type: 'set', path: 'c/a', data: { n: 1 } },
      { type: 'set', path: 'other/x', data: { n: 9 } },
      { type: 'set', path: 'c/a/sub/y', data: { n: 8 } },
    ]);
    store.commit([{ type: 'update', path: 'c/old', data: { n: 2 } }]);
    store.commit([{ type: 'delete', path: 'c/a' }]);
    // Deleting a document that never existed must produce no call.
    store.commit([{ type: 'delete', path: 'c/never' }]);
    await tick();
    flush();
    await tick();
    stop();
    store.commit([{ type: 'set', path: 'c/late', data: { n: 3 } }]);
    flush();
    await tick();
    expect(heard).toEqual(expected);
  });
});
