/** @jest-environment node */
import WebSocket from 'ws';

import * as api from '../../src/backend/client';
import { RemoteConnection } from '../../src/backend/remote/RemoteConnection';
import { CONTACT_LIMIT, MAX_BUFFERED_BYTES, MAX_LISTENS } from '../limits';

import { clientAs, open, rawClient, startTestServer, wsUrl } from './helpers';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Sign-in takes two frames: signIn answers with a token, and identify ties that token to this
 * socket, so later ask calls run as the given role. A role missing from server.logins ends in a
 * TypeError at l.email. The caller gets the open client and closes it.
 */
async function signedInRaw(server: TestServer, role: string) {
  const l = server.logins.find((x) => x.role === role)!;
  const c = await rawClient(server);
  const reply = await c.ask({ op: 'signIn', email: l.email, password: l.password });
  await c.ask({ op: 'identify', token: (reply.result as { token: string }).token });
  return c;
}

// Cases register client apps under fixed names such as 'office' and 'visitor', so the apps are
// deleted after each case to leave the names and connections free for the next one.
afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

describe('who may open a socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One origin is configured, and it is not the server's own. The rows for the server's own
    // pages therefore have to pass without being listed.
    server = await startTestServer({ allowedOrigins: ['http://localhost:8081'] });
  });
  afterAll(async () => {
    await server.close();
  });

  // Jest builds the table below before beforeAll has run, when server is still undefined. The URL
  // is therefore read through a function, and each row holds a function for its options that is
  // called inside the test body.
  const own = () => server.url;
  it.each([
    ['a native app, which sends no origin', () => ({}), true],
    ["a page of the server's own", () => ({ origin: own() }), true],
    [
      'a page of the server under its name localhost',
      () => ({ origin: own().replace('127.0.0.1', 'localhost') }),
      true,
    ],
    ['a configured origin', () => ({ origin: 'http://localhost:8081' }), true],
    ['a page of another site', () => ({ origin: 'https://evil.example' }), false],
    ['a page on another port of the same machine', () => ({ origin: 'http://127.0.0.1:1' }), false],
    ['a sandboxed page', () => ({ origin: 'null' }), false],
    ['another name pointed at the server', () => ({ headers: { host: 'evil.example' } }), false],
  ])('%s', async (_label, options, allowed) => {
    // The handshake starts here and both branches settle the same promise. An accepted socket is
    // closed straight away, and a refused one must fail during the HTTP upgrade with status 403,
    // before any frame could be exchanged.
    const opening = open(wsUrl(server), options());
    if (allowed) (await opening).close();
    else await expect(opening).rejects.toThrow('refused with 403');
  });
});

describe('limits per socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
  });
  afterAll(async () => {
    await server.close();
  });

  it('holds a bounded number of live queries', async () => {
    const { ws, ask } = await signedInRaw(server, 'admin');
    // Fills the socket exactly to its limit, with subscription ids 1 to MAX_LISTENS. The ids 1000
    // and 1001 used further down must lie above that range: an id already in use would replace a
    // subscription instead of asking for a new one.
    for (let sub = 1; sub <= MAX_LISTENS; sub++)
      expect(await ask({ op: 'listenDoc', sub, path: `students/s${sub}` })).toMatchObject({ ok: true });
    // Document and query subscriptions draw on the same allowance, so once listenDoc has used it
    // up, listenQuery is refused as well. The socket stays open after a refusal and goes on
    // answering.
    expect(await ask({ op: 'listenDoc', sub: 1000, path: 'students/one-more' })).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted' },
    });
    expect(
      await ask({ op: 'listenQuery', sub: 1001, spec: { collection: 'students', filters: [], orders: [] } }),
    ).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // Replacing a subscription or ending one makes no new room needed or frees one.
    expect(await ask({ op: 'listenDoc', sub: 5, path: 'students/again' })).toMatchObject({ ok: true });
    // The count is still at its limit here, because reusing id 5 swapped one subscription for
    // another. Ending id 1 makes room for one more, and id 1000, refused before, is now accepted.
    await ask({ op: 'unlisten', sub: 1 });
    expect(await ask({ op: 'listenDoc', sub: 1000, path: 'students/one-more' })).toMatchObject({ ok: true });
    ws.close();
  });

  it('closes a socket that does not read its replies instead of buffering them without end', async () => {
    const admin = await clientAs(
      server,
      'office',
      server.logins.find((l) => l.role === 'admin')!.email,
      server.logins.find((l) => l.role === 'admin')!.password,
    );
    await api.setDoc(api.doc(admin.db, 'students', 'big'), { notes: 'x'.repeat(400 * 1024) });
    const { ws, ask } = await signedInRaw(server, 'admin');
    const replies: number[] = [];
    // Attached after signedInRaw has received its two replies, so those are not counted and the
    // number can be compared with count directly.
    ws.on('message', () => replies.push(1));
    // The close listener is set before the flood begins; an event fired earlier than its listener
    // would be missed and the await below would hang until the timeout.
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    ws.pause();
    // Far more than the socket buffers of both ends and the server's limit together.
    const count = Math.ceil((4 * MAX_BUFFERED_BYTES) / (400 * 1024));
    // The promises are dropped on purpose, as many of these replies never arrive. The count makes
    // the notes alone add up to at least four times the limit: were the limit 1 MiB, 4194304 /
    // 409600 = 10.24 would round up to 11 requests.
    for (let i = 0; i < count; i++) void ask({ op: 'get', path: 'students/big' });
    // While paused, the client still sends but takes nothing in, which gives the server time to
    // fill its buffers and act on the limit.
    await new Promise((r) => setTimeout(r, 1500));
    // A paused socket does not read on to the end of its stream, so the close event would not come
    // without resuming first. Replies already under way are then delivered and counted, which is
    // why the check is for fewer than count and not for none.
    ws.resume();
    await closed;
    expect(replies.length).toBeLessThan(count);
    // Everybody else is served as before.
    expect((await api.getDoc(api.doc(admin.db, 'students', 'big'))).exists()).toBe(true);
  }, 30000);
});

describe('replies longer than a socket may buffer', () => {
  let server: TestServer;
  const DOCS = 24;
  const NOTE = 400 * 1024;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    // Each result of the collection is about 9.6 MB, past what a stalled socket may hold.
    server.store.commit(
      Array.from({ length: DOCS }, (_, i) => ({
        type: 'set' as const,
        path: `students/big${String(i).padStart(2, '0')}`,
        data: { n: i, notes: String.fromCharCode(97 + (i % 26)).repeat(NOTE) },
      })),
    );
    await server.store.settled();
  });
  afterAll(async () => {
    await server.close();
  });

  it('reach a reader that takes them slowly, whole and in order, on the socket it opened', async () => {
    const admin = server.logins.find((l) => l.role === 'admin')!;
    let opened = 0;
    // A promise executor runs synchronously, so lost is assigned before the connection below can
    // call its socket factory.
    let lost!: (e: Error) => void;
    const reconnected = new Promise<never>((_resolve, reject) => (lost = reject));
    const sockets: WebSocket[] = [];
    const conn = new RemoteConnection(wsUrl(server), (u) => {
      // The first socket brings opened to 1 and passes; a second one rejects the race below.
      // Without this, a client that reconnected and asked again could still end up with correct
      // results and hide that its first socket was dropped.
      if (++opened > 1) lost(new Error('the server closed the socket and the client opened another'));
      const ws = new WebSocket(u);
      sockets.push(ws);
      return ws as never;
    });
    // The reader stops for most of each tenth of a second: it still reads, at its own pace.
    const slow = setInterval(() => {
      // Each round pauses the sockets and resumes them 70 ms later, leaving about 30 ms of reading
      // in every 100. The list is read anew each time, so a socket opened after the timer started
      // is slowed too.
      for (const ws of sockets) {
        ws.pause();
        setTimeout(() => ws.resume(), 70);
      }
    }, 100);
    try {
      const session = await conn.signIn(admin.email, admin.password);
      conn.setIdentity(session.token);
      const spec = { collection: 'students', filters: [], orders: [] };
      const byN = { ...spec, orders: [{ field: 'n', direction: 'desc' as const }] };
      const firsts = [spec, byN].map(
        (s) =>
          new Promise<string[]>((resolve, reject) => {
            // The callback uses stop, which has no value until listenQuery has returned. The first
            // result must therefore arrive later than the call itself, as it does over a network.
            const stop = conn.listenQuery(
              s,
              (u) => {
                stop();
                // The demo data may hold students of its own, so the ids are narrowed to the
                // seeded ones before the order is compared.
                resolve(u.changes.map((c) => c.doc!.id).filter((id) => id.startsWith('big')));
              },
              reject,
            );
          }),
      );
      // Both live queries are already under way when the read is asked for, so three long results
      // share the socket. Promise.all keeps positions: read is the plain query and heard the two
      // first results, in the order of the array above.
      const [read, ...heard] = await Promise.race([Promise.all([conn.query(spec), ...firsts]), reconnected]);
      const names = Array.from({ length: DOCS }, (_, i) => `big${String(i).padStart(2, '0')}`);
      // Without an order, documents come by id, and the two-digit padding makes that the numeric
      // order too: big02 precedes big10. Sorting by n descending gives exactly the reverse.
      expect(heard).toEqual([names, [...names].reverse()]);
      const big = read.filter((d) => d.id.startsWith('big'));
      expect(big.map((d) => d.id)).toEqual(names);
      // The 24 notes run from 'a' (97 + 0) to 'x' (97 + 23), each letter used once, so text lost,
      // repeated or mixed between documents shows up here.
      expect(big.every((d, i) => d.data.notes === String.fromCharCode(97 + (i % 26)).repeat(NOTE))).toBe(
        true,
      );
      expect(opened).toBe(1);
    } finally {
      // Left running, the timer would go on pausing sockets and keep the process busy after a
      // failure as well as after a pass.
      clearInterval(slow);
      conn.close();
    }
  }, 60000);
});

describe('results of thousands of documents', () => {
  let server: TestServer;
  const DOCS = 2_500;
  // Four digits are enough for 2,500 ids and make text order equal numeric order, so names doubles
  // as the expected result.
  const names = Array.from({ length: DOCS }, (_, i) => `fee${String(i).padStart(4, '0')}`);
  beforeAll(async () => {
    server = await startTestServer({
      demo: false,
      adminEmail: 'owner@vyn.test',
      adminPassword: 'owner-pass-1',
    });
    server.store.commit(
      names.map((id, n) => ({ type: 'set' as const, path: `fees/${id}`, data: { n, status: 'pending' } })),
    );
    await server.store.settled();
  });
  afterAll(async () => {
    await server.close();
  });

  it("hold each document once, in a read and in a live query's first result", async () => {
    const conn = new RemoteConnection(wsUrl(server), (u) => new WebSocket(u) as never);
    try {
      conn.setIdentity((await conn.signIn('owner@vyn.test', 'owner-pass-1')).token);
      const spec = { collection: 'fees', filters: [], orders: [] };
      // The live query is started before the read and awaited after it, so the two long results
      // are in progress together on one connection.
      const first = new Promise<string[]>((resolve, reject) => {
        const stop = conn.listenQuery(
          spec,
          (u) => {
            stop();
            resolve(u.changes.map((c) => c.doc!.id));
          },
          reject,
        );
      });
      const read = (await conn.query(spec)).map((d) => d.id);
      // The collection holds just the seeded fees, so no filtering is needed: a missing, doubled
      // or misplaced id makes a list differ from names.
      expect({ read, first: await first }).toEqual({ read: names, first: names });
    } finally {
      conn.close();
    }
  }, 60000);
});

describe('a client that does not put pieces together', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    server.store.commit(
      Array.from({ length: 4 }, (_, i) => ({
        type: 'set' as const,
        path: `students/wide${i}`,
        data: { notes: 'w'.repeat(300 * 1024) },
      })),
    );
    await server.store.settled();
  });
  afterAll(async () => {
    await server.close();
  });

  it('hears a long reply whole, as one message', async () => {
    const { ws, ask } = await signedInRaw(server, 'admin');
    // The four notes come to about 1.2 million characters. The reply must still parse as a single
    // message here, since signedInRaw sends nothing but signIn and identify and never asks for
    // pieces.
    const reply = await ask({ op: 'query', spec: { collection: 'students', filters: [], orders: [] } });
    const ids = (reply.result as { id: string }[]).map((d) => d.id);
    expect(ids.filter((id) => id.startsWith('wide'))).toEqual(['wide0', 'wide1', 'wide2', 'wide3']);
    ws.close();
  });
});

describe('contact messages from callers who are not signed in', () => {
  const message = () => ({
    name: 'Visitor',
    email: 'visitor@example.com',
    phoneNumber: '9800000000',
    subject: 'Trial session',
    message: 'When can my son try a session?',
    isRead: false,
    createdAt: api.serverTimestamp(),
  });

  // The connection factory is shared by the whole client module, so it is set just before the app
  // that should use it, and each visitor is put to use before the next one is made. localAddress
  // fixes the source address the server sees, which lets one machine stand for several clients.
  function visitorFrom(server: TestServer, name: string, localAddress: string) {
    api.setConnectionFactory(
      () => new RemoteConnection(wsUrl(server), (u) => new WebSocket(u, { localAddress }) as never),
    );
    const app = api.initializeApp({ projectId: 'demo' }, name);
    return { app, auth: api.getAuth(app), db: api.getFirestore(app) };
  }

  it('are limited per client address, and signed-in callers are not held up by it', async () => {
    const server = await startTestServer({ demo: true });
    try {
      const visitor = visitorFrom(server, 'visitor', '127.0.0.1');
      for (let i = 0; i < CONTACT_LIMIT.max; i++)
        await api.addDoc(api.collection(visitor.db, 'contact_messages'), message());
      await expect(
        api.addDoc(api.collection(visitor.db, 'contact_messages'), message()),
      ).rejects.toMatchObject({
        code: 'resource-exhausted',
      });

      const neighbour = visitorFrom(server, 'neighbour', '127.0.0.2');
      await api.addDoc(api.collection(neighbour.db, 'contact_messages'), message());

      // The parent shares the address whose allowance is already spent, so a message accepted here
      // shows that signing in takes the caller out of that limit. Run before the refusal above,
      // this step would prove nothing.
      const parent = server.logins.find((l) => l.role === 'user')!;
      const signedIn = visitorFrom(server, 'parent', '127.0.0.1');
      await api.signInWithEmailAndPassword(signedIn.auth, parent.email, parent.password);
      await api.addDoc(api.collection(signedIn.db, 'contact_messages'), message());
    } finally {
      await server.close();
    }
  });
});

describe('values of the wrong type', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
  });
  afterAll(async () => {
    await server.close();
  });

  const SECRET = 987654321;
  it.each([
    ['a number as the sign-in password', { op: 'signIn', email: 'admin@vyn.academy', password: SECRET }],
    ['a number as the sign-up password', { op: 'signUp', email: 'new@vyn.test', password: SECRET }],
    ['a number as the sign-up e-mail', { op: 'signUp', email: SECRET, password: 'secret-1' }],
    [
      'a number as the re-authentication password',
      { op: 'reauth', token: 'x', email: 'a@b.co', password: SECRET },
    ],
    ['a number as the new password', { op: 'updatePassword', token: 'x', password: SECRET }],
    ['a number as the token', { op: 'identify', token: SECRET }],
    ['an object as the reset e-mail', { op: 'reset', email: { secret: SECRET } }],
    ['a number as the path', { op: 'get', path: SECRET }],
    ['a write without a path', { op: 'commit', writes: [{ type: 'set', data: { n: SECRET } }] }],
    ['a write that is a number', { op: 'commit', writes: [SECRET] }],
    ['a query that is a number', { op: 'query', spec: SECRET }],
  ])('refuses %s without repeating it', async (_label, frame) => {
    const lines: string[] = [];
    // The server runs in this same process, so spying on console catches what it logs. The spies
    // must be in place before the frame is sent, and they also keep the output quiet.
    const spies = (['log', 'warn', 'error'] as const).map((m) =>
      jest
        .spyOn(console, m)
        .mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
    );
    try {
      // This client never signs in, yet the code expected is invalid-argument in each row: the
      // shape of a frame is judged before the caller's rights or the token are.
      const { ws, ask } = await rawClient(server);
      const reply = await ask(frame);
      expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
      expect(JSON.stringify(reply)).not.toContain(String(SECRET));
      expect(lines.join('\n')).not.toContain(String(SECRET));
      ws.close();
    } finally {
      // Restored even when an expectation fails, or later cases would run with a silent console.
      spies.forEach((s) => s.mockRestore());
    }
  });
});
