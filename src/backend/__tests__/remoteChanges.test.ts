/** @jest-environment node */
import * as api from '../client';
import { RemoteConnection, type SocketFactory } from '../remote/RemoteConnection';

type Socket = ReturnType<SocketFactory>;

/** A server of the earlier protocol: it answers every live query with whole results. */
function wholeResultServer() {
  let socket: Socket | null = null;
  // Holds the id of the live query opened last, which push() puts on its results, so this server
  // can feed one listener at a time.
  let sub = 0;
  const factory: SocketFactory = () => {
    const s: Socket = {
      readyState: 1,
      send(data) {
        const frame = JSON.parse(data) as { id: number; op: string; sub?: number };
        if (frame.op === 'listenQuery') sub = frame.sub!;
        setTimeout(
          () => s.onmessage?.({ data: JSON.stringify({ id: frame.id, ok: true, result: null }) }),
          0,
        );
      },
      close() {},
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    socket = s;
    // Opening waits one timer turn so that the caller can set its handlers on the returned socket;
    // fired at once, onopen would still be null and nobody would hear it.
    setTimeout(() => s.onopen?.({}), 0);
    return s;
  };
  // Each tuple is id, n and version: ['a', 9, 3] becomes document c/a with data { n: 9 } at
  // version 3.
  const push = (docs: [string, number, number][]) =>
    socket!.onmessage?.({
      data: JSON.stringify({
        sub,
        event: 'docs',
        docs: docs.map(([id, n, version]) => ({ path: `c/${id}`, id, data: { n }, version, updateTime: 1 })),
      }),
    });
  return { factory, push };
}

afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

it('follows a server that sends whole results, with changes that replay to each result', async () => {
  const server = wholeResultServer();
  api.setConnectionFactory(() => new RemoteConnection('ws://old.server/ws', server.factory));
  const db = api.getFirestore(api.initializeApp({ projectId: 'p' }, 'old-server'));
  const seen: { ids: string[]; changes: string[] }[] = [];
  const stop = api.onSnapshot(api.collection(db, 'c'), (s) =>
    seen.push({
      ids: s.docs.map((d) => `${d.id}${d.data().n}`),
      changes: s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
    }),
  );
  // Leaves time for the socket to open and the listenQuery frame to arrive; a push before that
  // would carry sub 0.
  await new Promise((r) => setTimeout(r, 10));
  const results: [string, number, number][][] = [
    [
      ['a', 1, 1],
      ['b', 2, 1],
    ],
    [
      ['b', 2, 1],
      ['c', 3, 2],
      ['a', 9, 3],
    ],
    [['c', 3, 2]],
  ];
  for (const r of results) server.push(r);
  // Nothing is awaited between the pushes and this call, so each result has to reach the listener
  // inside push() itself; a later one would find it inactive and be dropped.
  stop();
  // In the second result a b first becomes b a, then b c a, and last a is replaced where it
  // stands, at 2, because its version changed.
  expect(seen.map((s) => s.ids)).toEqual([['a1', 'b2'], ['b2', 'c3', 'a9'], ['c3']]);
  // Each whole result is compared with the one shown: a moved document is reported where it went.
  expect(seen.map((s) => s.changes)).toEqual([
    ['added a -1>0', 'added b -1>1'],
    ['modified b 1>0', 'added c -1>1', 'modified a 2>2'],
    ['removed b 0>-1', 'removed a 1>-1'],
  ]);
});
