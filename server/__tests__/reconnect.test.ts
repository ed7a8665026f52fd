/** @jest-environment node */
import WebSocket from 'ws';

import * as api from '../../src/backend/client';
import { RemoteConnection, type SocketFactory } from '../../src/backend/remote/RemoteConnection';

import { LIMITS } from '../limits';

import { startTestServer, wsUrl } from './helpers';

/**
 * Checks what the client reports, and what the server holds, when a socket drops in the middle of
 * a write or read. cuttableLine supplies RemoteConnection with sockets that record the frames sent
 * and can lose an answer or stall before opening. A test arms the fault, starts a call, and then
 * compares the promise's result with the server's store and with the number of frames sent for an
 * operation. Most tests share a server that runs without rules and is emptied before each one.
 */
type Frame = { id?: number; op?: string };
type Socket = ReturnType<SocketFactory>;

/**
 * The app's sockets to the server, which the test can cut at chosen moments: when the server's
 * answer to a frame arrives (the answer is lost), or before the socket ever opens.
 */
function cuttableLine(url: string) {
  // Collected over all sockets of the line, so the counts in the tests include the seeding writes
  // made before the fault.
  const sent: Frame[] = [];
  let cutOnAnswerTo: string | null = null;
  let stallNext = false;
  // Not cleared when the socket fails, so isStalled means that a socket has stalled at some point.
  let stalled: Socket | null = null;

  const factory: SocketFactory = () => {
    if (stallNext) {
      // Cleared at once so that only one socket stalls; the one opened after it is real.
      stallNext = false;
      // Still connecting when it fails: whatever was sent to it is only queued.
      const socket: Socket = {
        readyState: 0,
        // Throwing makes a client that sends before the socket is open show up.
        send: () => {
          throw new Error('sent on a socket that never opened');
        },
        // Reads onclose at the time of the call, so it reaches the handler the client has put
        // there since. failStalled works through this.
        close: () => socket.onclose?.({}),
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      stalled = socket;
      return socket;
    }
    const ws = new WebSocket(url);
    // Answers are matched to their operation by frame id, so the id of each request is remembered
    // until its answer comes.
    const ops = new Map<number, string>();
    const socket: Socket = {
      // A getter, because the client must see the current state of the real socket and not the one
      // at creation.
      get readyState() {
        return ws.readyState;
      },
      send(data: string) {
        const frame = JSON.parse(data) as Frame;
        // Noted before the real send, so a frame counts as sent whatever becomes of it.
        sent.push(frame);
        if (frame.id !== undefined && frame.op) ops.set(frame.id, frame.op);
        ws.send(data);
      },
      close: () => ws.close(),
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    // The handlers are looked up when an event fires, since they are still null while the factory
    // runs.
    ws.on('open', () => socket.onopen?.({}));
    ws.on('error', (e) => socket.onerror?.(e));
    ws.on('close', () => socket.onclose?.({}));
    ws.on('message', (data) => {
      const answer = JSON.parse(String(data)) as Frame;
      // An answer that has arrived proves the server has handled the frame, so cutting now loses
      // the answer and not the work.
      if (cutOnAnswerTo && answer.id !== undefined && ops.get(answer.id) === cutOnAnswerTo) {
        // Disarmed before the cut, so the same operation gets its answer on the next socket.
        cutOnAnswerTo = null;
        // Drops the connection without a closing handshake. The close event that follows tells the
        // client, which never sees the answer.
        ws.terminate();
        return;
      }
      socket.onmessage?.({ data: String(data) });
    });
    return socket;
  };

  return {
    factory,
    sent: (op: string) => sent.filter((f) => f.op === op),
    cutOnAnswerTo(op: string) {
      cutOnAnswerTo = op;
    },
    stallNextSocket() {
      stallNext = true;
    },
    isStalled: () => stalled !== null,
    failStalled() {
      stalled?.close();
    },
  };
}

let server: Awaited<ReturnType<typeof startTestServer>>;
let line: ReturnType<typeof cuttableLine>;

beforeAll(async () => {
  // Without rules the tests can write notes without signing in.
  server = await startTestServer({ rules: false });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.store.clear();
  // A new line for each test starts the frame counts at zero. The factory set next has to be in
  // place before a test calls openDevice.
  line = cuttableLine(wsUrl(server));
  api.setConnectionFactory(() => new RemoteConnection(wsUrl(server), line.factory));
});

afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

/**
 * Has no time limit of its own; a condition that never comes true ends with Jest's timeout.
 */
async function waitUntil(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

const openDevice = () => api.getFirestore(api.initializeApp({ projectId: 'demo' }, `device-${Date.now()}`));

describe('a write when the connection drops', () => {
  type Db = ReturnType<typeof openDevice>;
  const note = (db: Db, id: string) => api.doc(db, 'notes', id);
  // Each kind of write, and what the notes hold once it landed exactly once.
  const writes: [string, (db: Db) => Promise<unknown>, Record<string, unknown>][] = [
    ['a set', (db) => api.setDoc(note(db, 'a'), { n: 1 }), { a: { n: 1 }, count: { n: 0 } }],
    ['an update', (db) => api.updateDoc(note(db, 'count'), { n: 1 }), { count: { n: 1 } }],
    ['a delete', (db) => api.deleteDoc(note(db, 'count')), {}],
    [
      'a batch',
      (db) => {
        const batch = api.writeBatch(db);
        batch.set(note(db, 'b'), { n: 2 });
        batch.update(note(db, 'count'), { n: 1 });
        return batch.commit();
      },
      { b: { n: 2 }, count: { n: 1 } },
    ],
    [
      'a transaction',
      (db) =>
        api.runTransaction(db, async (tx) => {
          // With count at 0 this gives 1 and writes registration-1. Running the transaction again
          // after it landed would read 1 and leave a registration-2.
          const n = ((await tx.get(note(db, 'count'))).data()?.n as number) + 1;
          tx.set(note(db, `registration-${n}`), { n });
          tx.update(note(db, 'count'), { n });
        }),
      { count: { n: 1 }, 'registration-1': { n: 1 } },
    ],
  ];
  // The whole collection as id to data, so a comparison also fails on a note that should not
  // exist.
  const notes = () =>
    Object.fromEntries(
      server.store
        .query({ collection: 'notes', filters: [], orders: [] })
        .map((d) => [d.id, d.data] as const),
    );

  it.each(writes)(
    'that was sent but whose answer was lost: %s is reported landed, once, and never sent again',
    async (_kind, write, expected) => {
      const db = openDevice();
      await api.setDoc(note(db, 'count'), { n: 0 });
      // Armed only after the seeding write is answered, or that write would be the one cut.
      line.cutOnAnswerTo('commit');
      await expect(write(db)).resolves.not.toThrow();
      expect(notes()).toEqual(expected);
      // The device asked what became of it instead of sending it again.
      expect(line.sent('commit')).toHaveLength(2);
      // The two commits are the seeding write and the write under test; a repeat would make three.
      // The fate of the second was asked for once, by commitOutcome.
      expect(line.sent('commitOutcome')).toHaveLength(1);
    },
  );

  it('that landed before the server restarted is reported landed by the restarted server', async () => {
    // A server of its own, because this test closes it and the shared one must keep running.
    const first = await startTestServer({ rules: false });
    const own = cuttableLine(wsUrl(first));
    api.setConnectionFactory(() => new RemoteConnection(wsUrl(first), own.factory));
    const db = openDevice();
    await api.setDoc(note(db, 'count'), { n: 0 });
    own.cutOnAnswerTo('commit');
    // The socket that replaces the cut one hangs, which keeps the client from learning the outcome
    // from the first server.
    own.stallNextSocket();
    const write = api.runTransaction(db, async (tx) => {
      const n = ((await tx.get(note(db, 'count'))).data()?.n as number) + 1;
      tx.set(note(db, `registration-${n}`), { n });
      tx.update(note(db, 'count'), { n });
    });
    // A stalled socket means the commit's answer has already been cut, so the write has landed
    // when the server closes.
    await waitUntil(() => own.isStalled());
    await first.close();
    // The client's address is fixed, so the new server needs the same port. With the same
    // directory it can know the outcome only from what was saved.
    const again = await startTestServer({
      rules: false,
      dataDir: first.dataDir,
      port: Number(new URL(first.url).port),
    });
    try {
      // Failing the stalled socket makes the client connect again, so the new server has to be up
      // by now.
      own.failStalled();
      await expect(write).resolves.toBeUndefined();
      expect(again.store.getDoc('notes/count')?.data).toEqual({ n: 1 });
      expect(again.store.getDoc('notes/registration-2')).toBeNull();
      expect(own.sent('commit')).toHaveLength(2);
    } finally {
      // The apps go before this server closes; the shared afterEach would come too late for that.
      for (const app of api.getApps()) await api.deleteApp(app);
      await again.close();
    }
  });

  it('that was refused and whose answer was lost is reported with its refusal', async () => {
    const db = openDevice();
    await api.setDoc(note(db, 'warm'), { n: 0 });
    line.cutOnAnswerTo('commit');
    await expect(api.updateDoc(note(db, 'missing'), { n: 1 })).rejects.toMatchObject({ code: 'not-found' });
    // The first commit wrote the warm note and the second was refused; the refusal did not lead to
    // a third.
    expect(line.sent('commit')).toHaveLength(2);
  });

  it('repeated with the same id is answered with the first outcome and applied once', async () => {
    // A plain socket is used so that the test can choose the commitId itself and send it twice.
    const ws = new WebSocket(wsUrl(server));
    await new Promise((r) => ws.once('open', r));
    const answers: unknown[] = [];
    ws.on('message', (m) => answers.push(JSON.parse(String(m))));
    // Applied twice, the second would be refused: the document exists by then.
    const writes = [{ type: 'set', path: 'notes/once', data: { n: 1 }, precondition: { exists: false } }];
    const frame = (id: number) =>
      JSON.stringify({ id, op: 'commit', commitId: 'c0ffee00c0ffee00c0ffee00', writes });
    ws.send(frame(1));
    // Sent without waiting for the first answer. Only the frame id differs, so the commitId alone
    // marks it as a repeat.
    ws.send(frame(2));
    await waitUntil(() => answers.length === 2);
    ws.close();
    expect(answers).toEqual([
      { id: 1, ok: true, result: null },
      { id: 2, ok: true, result: null },
    ]);
    expect(server.store.getDoc('notes/once')?.data).toEqual({ n: 1 });
  });

  it('that was still queued is reported failed and never sent; a queued read is answered once', async () => {
    const db = openDevice();
    await api.setDoc(api.doc(db, 'notes', 'warm'), { n: 0 });
    // The read's answer is lost, and the socket that replaces the cut one never opens.
    line.stallNextSocket();
    line.cutOnAnswerTo('get');
    const read = api.getDoc(api.doc(db, 'notes', 'warm'));
    // From here the client has no open socket, so the write below can only be queued.
    await waitUntil(() => line.isStalled());
    const write = api.setDoc(api.doc(db, 'notes', 'queued'), { n: 1 });
    // Gives the write time to reach the queue before the socket fails.
    await new Promise((r) => setTimeout(r, 20));
    line.failStalled();
    // The write is given up while the read is asked again, as a read can be repeated without
    // changing anything.
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    expect((await read).data()).toEqual({ n: 0 });
    await api.setDoc(api.doc(db, 'notes', 'after'), { n: 2 });
    expect(server.store.getDoc('notes/queued')).toBeNull();
    // These are the warm and after notes; the queued one would have been the third.
    expect(line.sent('commit')).toHaveLength(2);
    // Once on the cut socket, once after reconnecting.
    expect(line.sent('get')).toHaveLength(2);
  });
});

describe('a socket the server closes for being idle', () => {
  it('is opened again only by the next request, which is answered', async () => {
    // Hides the shared server: this one has rules, and drops idle connections that are not signed
    // in after 200 ms.
    const server = await startTestServer({ limits: { ...LIMITS, anonymousIdleMs: 200 } });
    let opened = 0;
    const conn = new RemoteConnection(wsUrl(server), (u) => {
      opened++;
      return new WebSocket(u) as never;
    });
    try {
      expect(await conn.getDoc('contact_messages/none').catch((e: { code: string }) => e.code)).toBe(
        'permission-denied',
      );
      // Four times the idle limit, so the server has closed the socket by then. A count still at 1
      // shows that the client did not reconnect unasked.
      await new Promise((r) => setTimeout(r, 800));
      expect(opened).toBe(1);
      expect(await conn.getDoc('contact_messages/none').catch((e: { code: string }) => e.code)).toBe(
        'permission-denied',
      );
      expect(opened).toBe(2);
    } finally {
      conn.close();
      await server.close();
    }
  });
});
