/** @jest-environment node */
// What one account or one client address may ask of the server before it is refused.
import { fetch } from 'undici';
import WebSocket from 'ws';

import * as api from '../../src/backend/client';
import { CONTACT_LIMIT, LIMITS, type ServerLimits } from '../limits';
import { createAdmin } from '../seed';

import { basic, clientAs, type Frame, open, rawClient, startTestServer, wsUrl } from './helpers';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const withLimits = (limits: Partial<ServerLimits>, dataDir?: string) =>
  startTestServer({ limits: { ...LIMITS, ...limits }, ...(dataDir ? { dataDir } : {}) });

const codeOf = (f: Frame) => (f.ok ? 'ok' : (f.error as { code: string }).code);

let n = 0;
/** A new account, signed in on its own raw socket. */
async function account(server: TestServer) {
  const email = `family${++n}@vyn.test`;
  const c = await rawClient(server);
  const reply = await c.ask({ op: 'signUp', email, password: 'family-pass' });
  const { token, user } = reply.result as { token: string; user: { uid: string } };
  await c.ask({ op: 'identify', token });
  return { ...c, email, token, uid: user.uid };
}

afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

describe('mails asked for in a flood', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('sends a handful of reset mails to one address, known or not, and then refuses', async () => {
    const me = await account(server);
    const c = await rawClient(server);
    for (const email of [me.email, 'nobody@vyn.test']) {
      const codes = [];
      for (let i = 0; i < LIMITS.mailsPerAddress.max + 2; i++)
        codes.push(codeOf(await c.ask({ op: 'reset', email })));
      expect(codes).toEqual([
        ...Array(LIMITS.mailsPerAddress.max).fill('ok'),
        'auth/too-many-requests',
        'auth/too-many-requests',
      ]);
    }
    expect(server.auth.outbox.filter((m) => m.to === me.email)).toHaveLength(LIMITS.mailsPerAddress.max);
    me.ws.close();
    c.ws.close();
  });

  it('limits the reset and verification mails one client address asks for, whatever the addresses', async () => {
    const me = await account(server);
    const codes = [];
    for (let i = 0; i < LIMITS.mailsPerClient.max; i++)
      codes.push(codeOf(await me.ask({ op: 'reset', email: `guess${i}@vyn.test` })));
    expect(new Set(codes)).toEqual(new Set(['ok']));
    expect(codeOf(await me.ask({ op: 'verifyEmail', token: me.token }))).toBe('auth/too-many-requests');
    expect(codeOf(await me.ask({ op: 'reset', email: me.email }))).toBe('auth/too-many-requests');
    me.ws.close();
  });

  it('pages through every mail of the outbox, the earliest included', async () => {
    await createAdmin(server.store, server.auth, 'office@vyn.test', 'office-pass-1');
    for (let i = 0; i < 120; i++)
      server.mail.send({ to: `p${i}@vyn.test`, subject: `Mail ${i}`, body: `Body ${i}`, sentAt: i });
    const seen: string[] = [];
    let next: string | null = '/outbox';
    for (let page = 0; next && page < 10; page++) {
      const res = await fetch(`${server.url}${next}`, {
        headers: { authorization: basic('office@vyn.test', 'office-pass-1') },
      });
      const html = await res.text();
      seen.push(...[...html.matchAll(/<h2>Mail (\d+)<\/h2>/g)].map((m) => m[1]));
      next = /href="(\/outbox\?before=\d+)">Older mails/.exec(html)?.[1] ?? null;
    }
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => String(119 - i)));
  });

  it.each(['0', '-1', 'abc', '1e3', '99999999999999999999'])(
    'refuses the outbox page before %s',
    async (before) => {
      await createAdmin(server.store, server.auth, 'office@vyn.test', 'office-pass-1');
      const res = await fetch(`${server.url}/outbox?before=${before}`, {
        headers: { authorization: basic('office@vyn.test', 'office-pass-1') },
      });
      expect(res.status).toBe(400);
    },
  );
});

describe('sign-ups and sign-in locks', () => {
  it('limits the accounts made from one client address', async () => {
    const server = await withLimits({ signUps: { max: 3, windowMs: 60_000 } });
    try {
      const c = await rawClient(server);
      const codes = [];
      for (let i = 0; i < 5; i++)
        codes.push(
          codeOf(await c.ask({ op: 'signUp', email: `burst${i}@vyn.test`, password: 'burst-pass' })),
        );
      expect(codes).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests', 'auth/too-many-requests']);
      c.ws.close();
    } finally {
      await server.close();
    }
  });

  it('keeps a locked account locked through a restart', async () => {
    const first = await startTestServer();
    const me = await account(first);
    for (let i = 0; i < 5; i++) await me.ask({ op: 'signIn', email: me.email, password: `guess-${i}` });
    expect(codeOf(await me.ask({ op: 'signIn', email: me.email, password: 'family-pass' }))).toBe(
      'auth/too-many-requests',
    );
    me.ws.close();
    await first.close();

    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      const c = await rawClient(second);
      expect(codeOf(await c.ask({ op: 'signIn', email: me.email, password: 'family-pass' }))).toBe(
        'auth/too-many-requests',
      );
      c.ws.close();
    } finally {
      await second.close();
    }
  });
});

describe('sockets', () => {
  it('opens a bounded number of sockets from one client address', async () => {
    const server = await withLimits({ socketsPerAddress: 3 });
    try {
      const sockets = await Promise.all([1, 2, 3].map(() => open(wsUrl(server))));
      await expect(open(wsUrl(server))).rejects.toThrow('refused with 429');
      // A closed socket frees its place.
      await new Promise((resolve) => {
        sockets[0].once('close', resolve);
        sockets[0].close();
      });
      await new Promise((r) => setTimeout(r, 50));
      sockets[0] = await open(wsUrl(server));
      for (const s of sockets) s.close();
    } finally {
      await server.close();
    }
  });

  it('closes a socket that stays idle without signing in, and keeps a signed-in one', async () => {
    const server = await withLimits({ anonymousIdleMs: 300 });
    try {
      const idle = await open(wsUrl(server));
      const me = await account(server);
      const closed = await new Promise<number>((resolve) => idle.once('close', resolve));
      expect(closed).toBe(4008);
      await new Promise((r) => setTimeout(r, 400));
      expect(me.ws.readyState).toBe(WebSocket.OPEN);
      expect(codeOf(await me.ask({ op: 'get', path: `users/${me.uid}` }))).toBe('ok');
      me.ws.close();
    } finally {
      await server.close();
    }
  });

  it("limits one account's live queries over all its sockets", async () => {
    const server = await withLimits({ listensPerAccount: 5 });
    try {
      const me = await account(server);
      const other = await rawClient(server);
      await other.ask({ op: 'identify', token: me.token });
      const codes = [];
      for (let sub = 1; sub <= 3; sub++)
        for (const socket of [me, other])
          codes.push(codeOf(await socket.ask({ op: 'listenDoc', sub, path: `users/${me.uid}` })));
      expect(codes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'resource-exhausted']);
      // Another account has room of its own.
      const someoneElse = await account(server);
      expect(
        codeOf(await someoneElse.ask({ op: 'listenDoc', sub: 1, path: `users/${someoneElse.uid}` })),
      ).toBe('ok');
      for (const s of [me, other, someoneElse]) s.ws.close();
    } finally {
      await server.close();
    }
  });
});

const MONTH = (() => {
  const d = new Date();
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
})();

describe('writes of one signed-in account', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  /** A device of a new family, through the app's own driver. */
  async function family() {
    const email = `parent${++n}@vyn.test`;
    const device = await clientAs(server, email);
    const { user } = await api.createUserWithEmailAndPassword(device.auth, email, 'family-pass');
    return { ...device, email, uid: user.uid };
  }

  let serial = 0;
  /** An application with the next registration number, as the registration form sends it. */
  function apply(f: Awaited<ReturnType<typeof family>>, id: string) {
    const number = `VYN-${MONTH}-${String(++serial).padStart(4, '0')}`;
    const batch = api.writeBatch(f.db);
    batch.set(api.doc(f.db, 'registration_counters', MONTH), { last: serial }, { merge: true });
    batch.set(api.doc(f.db, 'registration_numbers', number), { reservedAt: 1, studentId: id });
    batch.set(api.doc(f.db, 'students', id), {
      fullName: `Child ${id}`,
      email: f.email,
      status: 'pending',
      registrationNumber: number,
      createdAt: 1,
      updatedAt: 1,
    });
    return batch.commit().then(
      () => 'ok',
      (e: { code: string }) => {
        serial--;
        return e.code;
      },
    );
  }

  it('limits the contact messages of a signed-in account', async () => {
    server = await startTestServer();
    const f = await family();
    const codes = [];
    for (let i = 0; i <= CONTACT_LIMIT.max; i++)
      codes.push(
        await api
          .setDoc(api.doc(api.collection(f.db, 'contact_messages')), {
            name: 'A',
            email: f.email,
            phoneNumber: '9876543210',
            subject: 'Hi',
            message: `Message ${i}`,
            isRead: false,
            createdAt: api.serverTimestamp(),
          })
          .then(
            () => 'ok',
            (e: { code: string }) => e.code,
          ),
      );
    expect(codes).toEqual([...Array(CONTACT_LIMIT.max).fill('ok'), 'resource-exhausted']);
  });

  it('keeps a handful of applications of one account waiting, and takes another once the office answers one', async () => {
    serial = 0;
    server = await withLimits({ pendingApplications: 3 });
    const f = await family();
    const codes = [];
    for (const id of ['c1', 'c2', 'c3', 'c4']) codes.push(await apply(f, id));
    expect(codes).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
    // The refused application took no number: the next family's is the next one.
    expect(server.store.getDoc(`registration_counters/${MONTH}`)?.data.last).toBe(3);
    server.store.commit([{ type: 'update', path: 'students/c1', data: { status: 'active' } }]);
    expect(await apply(f, 'c5')).toBe('ok');
    // Another family is not held up by it.
    expect(await apply(await family(), 'd1')).toBe('ok');
  });

  it('limits the registration numbers one account reserves', async () => {
    serial = 0;
    server = await withLimits({ pendingApplications: 100, reservations: { max: 2, windowMs: 60_000 } });
    const f = await family();
    const codes = [];
    for (const id of ['c1', 'c2', 'c3']) codes.push(await apply(f, id));
    expect(codes).toEqual(['ok', 'ok', 'resource-exhausted']);
    expect(await apply(await family(), 'd1')).toBe('ok');
  });
});
