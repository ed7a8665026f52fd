/** @jest-environment node */
import WebSocket from 'ws';

import * as api from '../../src/backend/local';
import { RemoteConnection, type SocketFactory } from '../../src/backend/remote/RemoteConnection';

import { LIMITS } from '../limits';

import { startTestServer, wsUrl } from './helpers';

type Frame = { id?: number; op?: string };
type Socket = ReturnType<SocketFactory>;

/**
 * The app's sockets to the server, which the test can cut at chosen moments: when the server's
 * answer to a frame arrives (the answer is lost), or before the socket ever opens.
 */
function cuttableLine(url: string) {
  const sent: Frame[] = [];
  let cutOnAnswerTo: string | null = null;
  let stallNext = false;
  let stalled: Socket | null = null;

  const factory: SocketFactory = () => {
    if (stallNext) {
      stallNext = false;
      // Still connecting when it fails: whatever was sent to it is only queued.
      const socket: Socket = {
        readyState: 0,
        send: () => {
          throw new Error('sent on a socket that never opened');
        },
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
    const ops = new Map<number, string>();
    const socket: Socket = {
      get readyState() {
        return ws.readyState;
      },
      send(data: string) {
        const frame = JSON.parse(data) as Frame;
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
    ws.on('open', () => socket.onopen?.({}));
    ws.on('error', (e) => socket.onerror?.(e));
    ws.on('close', () => socket.onclose?.({}));
    ws.on('message', (data) => {
      const answer = JSON.parse(String(data)) as Frame;
      if (cutOnAnswerTo && answer.id !== undefined && ops.get(answer.id) === cutOnAnswerTo) {
        cutOnAnswerTo = null;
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
  server = await startTestServer({ rules: false });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.store.clear();
  line = cuttableLine(wsUrl(server));
  api.setConnectionFactory(() => new RemoteConnection(wsUrl(server), line.factory));
});

afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

async function waitUntil(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

const openDevice = () => api.getFirestore(api.initializeApp({ projectId: 'demo' }, `device-${Date.now()}`));

describe('a write when the connection drops', () => {
  it('that was sent but not answered is reported failed and not sent again after reconnecting', async () => {
    const db = openDevice();
    await api.setDoc(api.doc(db, 'notes', 'warm'), { n: 0 });
    line.cutOnAnswerTo('commit');
    await expect(api.setDoc(api.doc(db, 'notes', 'lost-answer'), { n: 1 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The next request travels on the new socket, after anything the old one left queued.
    expect((await api.getDoc(api.doc(db, 'notes', 'lost-answer'))).data()).toEqual({ n: 1 });
    await api.setDoc(api.doc(db, 'notes', 'after'), { n: 2 });
    expect(line.sent('commit')).toHaveLength(3);
  });

  it('that was still queued is reported failed and never sent; a queued read is answered once', async () => {
    const db = openDevice();
    await api.setDoc(api.doc(db, 'notes', 'warm'), { n: 0 });
    // The read's answer is lost, and the socket that replaces the cut one never opens.
    line.stallNextSocket();
    line.cutOnAnswerTo('get');
    const read = api.getDoc(api.doc(db, 'notes', 'warm'));
    await waitUntil(() => line.isStalled());
    const write = api.setDoc(api.doc(db, 'notes', 'queued'), { n: 1 });
    await new Promise((r) => setTimeout(r, 20));
    line.failStalled();
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    expect((await read).data()).toEqual({ n: 0 });
    await api.setDoc(api.doc(db, 'notes', 'after'), { n: 2 });
    expect(server.store.getDoc('notes/queued')).toBeNull();
    expect(line.sent('commit')).toHaveLength(2);
    // Once on the cut socket, once after reconnecting.
    expect(line.sent('get')).toHaveLength(2);
  });
});

describe('a socket the server closes for being idle', () => {
  it('is opened again only by the next request, which is answered', async () => {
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
