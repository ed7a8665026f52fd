/*
 * Drives a Store over a stub persistence and records the type of each event it reports. The tests
 * hold the store's flush and run it by hand, so they can look at the events before and after a
 * save.
 */
import { type Persistence, Store, type StoreEvent } from '../store';

function watched(failing = false) {
  const events: StoreEvent['type'][] = [];
  const persistence: Persistence = {
    load: () => ({ docs: [], version: 0 }),
    save: () => {
      if (failing) throw new Error('disk full');
    },
  };
  // Holds the latest flush the store scheduled; a commit stays unsaved until the test calls it.
  let pending: (() => void) | null = null;
  const store = new Store(persistence, Date.now, {
    schedule: (flush) => (pending = flush),
    onEvent: (e) => events.push(e.type),
  });
  return { store, events, flush: () => pending?.() };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('what the store tells its watcher', () => {
  it('tells of a commit once it is saved, and of none that only read or failed to save', async () => {
    const { store, events, flush } = watched();
    const saved = store.commit([{ type: 'set', path: 'c/a', data: { n: 1 } }]);
    expect(events).toEqual([]);
    flush();
    await saved.durable;
    // A timer turn lets promise callbacks already queued run before the events are read.
    await tick();
    // The precondition holds because the first commit set c/a, so this commit succeeds yet writes
    // nothing.
    store.commit([{ type: 'verify', path: 'c/a', precondition: { exists: true } }]);
    await tick();
    expect(events).toEqual(['saved']);

    const failing = watched(true);
    const lost = failing.store.commit([{ type: 'set', path: 'c/a', data: { n: 1 } }]);
    failing.flush();
    await expect(lost.durable).rejects.toThrow('disk full');
    expect(failing.events).toEqual([]);
  });

  it('tells of each listener opening and closing once, however often it is stopped', () => {
    const { store, events } = watched();
    const stopDoc = store.listenDoc('c/a', () => {});
    const stopQuery = store.listenQuery({ collection: 'c', filters: [], orders: [] }, () => {});
    stopDoc();
    stopDoc();
    stopQuery();
    // Three stop calls give two closings: the second stopDoc adds none.
    expect(events).toEqual(['listenOpened', 'listenOpened', 'listenClosed', 'listenClosed']);
  });
});
