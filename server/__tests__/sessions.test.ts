/** @jest-environment node */
import { fetch } from 'undici';
import WebSocket from 'ws';

import { LIMITS } from '../limits';

import { startTestServer, tempDir, wsUrl } from './helpers';

/**
 * Exercises accounts over raw WebSocket frames: how sessions end, when a password may be changed,
 * how guessing is limited, and whether hashing holds up other requests. `wire` pairs replies with
 * requests by id and also records every frame, so tests can inspect pushed events and arrival
 * order. `signedIn` creates an account, stores its profile and then identifies the socket; reading
 * that profile afterwards shows whether the socket still acts for the account.
 */
type Reply = {
  id?: number;
  ok?: boolean;
  result?: unknown;
  error?: { code: string };
  sub?: number;
  event?: string;
};
type Server = Awaited<ReturnType<typeof startTestServer>>;

/** One raw WebSocket to the server: numbered requests, and every frame it received in order. */
async function wire(server: { url: string }) {
  const ws = new WebSocket(wsUrl(server));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const frames: Reply[] = [];
  // Resolvers by request id. Entries stay after use, which does no harm because resolving a
  // promise again has no effect.
  const waiting = new Map<number, (r: Reply) => void>();
  ws.on('message', (d) => {
    const frame = JSON.parse(String(d)) as Reply;
    frames.push(frame);
    // Subscription events may carry no request id; they are only recorded in `frames`.
    if (frame.id !== undefined) waiting.get(frame.id)?.(frame);
  });
  let next = 1;
  // Resolves with the raw reply even when it reports an error. There is no timeout here, so an
  // unanswered request stays pending until the test's own limit.
  const send = (frame: Record<string, unknown>) => {
    const id = next++;
    // Registered before the frame is sent, so the reply finds its resolver.
    const reply = new Promise<Reply>((resolve) => waiting.set(id, resolve));
    ws.send(JSON.stringify({ id, ...frame }));
    return reply;
  };
  // Like `send`, but unwraps the result and turns an error reply into a thrown Error carrying the
  // server's `code`, which the `code` helper reads.
  const call = async <T = unknown>(frame: Record<string, unknown>): Promise<T> => {
    const r = await send(frame);
    if (!r.ok) throw Object.assign(new Error(r.error!.code), r.error);
    return r.result as T;
  };
  return { ws, frames, send, call, close: () => ws.close() };
}
type Wire = Awaited<ReturnType<typeof wire>>;
type SessionReply = { token: string; user: { uid: string; email: string } };

const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

/**
 * Shared by the whole module, so every account gets a new e-mail, even across tests that use the
 * same server.
 */
let n = 0;
/** A fresh account with its `users` profile, signed in on a new socket that acts for it. */
async function signedIn(server: Server, password = 'first-pass') {
  const email = `person${++n}@vyn.test`;
  const socket = await wire(server);
  const { token, user } = await socket.call<SessionReply>({ op: 'signUp', email, password });
  // Written straight to the store and before any test reads it: `readProfile` needs an existing
  // document to give a meaningful 'ok'.
  server.store.commit([
    { type: 'set', path: `users/${user.uid}`, data: { uid: user.uid, email, role: 'user' } },
  ]);
  // Signing up only returns a token; this step makes the socket act for the account.
  await socket.call({ op: 'identify', token });
  return { socket, token, uid: user.uid, email, password };
}

/** Another device of the same account: its own sign-in and socket. */
async function otherDevice(server: Server, who: { email: string; password: string }) {
  const socket = await wire(server);
  const { token } = await socket.call<SessionReply>({
    op: 'signIn',
    email: who.email,
    password: who.password,
  });
  await socket.call({ op: 'identify', token });
  return { socket, token };
}

/**
 * Yields through `setImmediate` so that socket events can be handled between checks. It sets no
 * limit itself; a condition that never holds runs into the test's timeout.
 */
async function until(done: () => boolean) {
  while (!done()) await new Promise((r) => setImmediate(r));
}

/**
 * Serves as the identity test: 'ok' while the socket acts for the account, 'permission-denied'
 * once it does not.
 */
const readProfile = (socket: Wire, uid: string) => code(socket.call({ op: 'get', path: `users/${uid}` }));

describe('sessions', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['on the same socket', false],
    ['from another socket with the same token', true],
  ])('a sign-out %s ends the socket identity at once', async (_label, elsewhere) => {
    const me = await signedIn(server);
    expect(await readProfile(me.socket, me.uid)).toBe('ok');
    // The other socket never identifies itself. Holding the token is enough to end the session,
    // and the effect must reach the first socket.
    const by = elsewhere ? await wire(server) : me.socket;
    await by.call({ op: 'signOut', token: me.token });
    // No identify in between: the old identity must not outlive its session.
    expect(await readProfile(me.socket, me.uid)).toBe('permission-denied');
    // An ended session resumes to null; it is not reported as an error.
    expect(await me.socket.call({ op: 'resume', token: me.token })).toBeNull();
  });

  it.each([
    ['a password change', 'change'],
    ['a reset through the mailed link', 'reset'],
  ])('%s ends every other session of the account', async (_label, how) => {
    const me = await signedIn(server);
    const other = await otherDevice(server, me);
    // The number 77 is picked by the test and comes back on the frames of this subscription.
    await other.socket.call({ op: 'listenDoc', sub: 77, path: `users/${me.uid}` });
    // Waits for the first document, so the listener is known to be live before its session is
    // ended.
    await until(() => other.socket.frames.some((f) => f.sub === 77 && f.event === 'doc'));

    if (how === 'change') {
      await me.socket.call({ op: 'reauth', token: me.token, email: me.email, password: me.password });
      await me.socket.call({ op: 'updatePassword', token: me.token, password: 'second-pass' });
    } else {
      await me.socket.call({ op: 'reset', email: me.email });
      // Takes the newest mail to this address, whose link holds the code that the form posts back.
      const mail = server.auth.outbox.filter((m) => m.to === me.email).at(-1)!;
      const oobCode = /oobCode=([0-9a-f]+)/.exec(mail.body)![1];
      const res = await fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode, password: 'second-pass' }).toString(),
      });
      expect(res.status).toBe(200);
    }

    // An open listener must be told that it has ended. Without such a frame `find` gives undefined
    // and the match fails.
    expect(other.socket.frames.find((f) => f.sub === 77 && f.event === 'error')).toMatchObject({
      error: { code: 'permission-denied' },
    });
    expect(await readProfile(other.socket, me.uid)).toBe('permission-denied');
    expect(await other.socket.call({ op: 'resume', token: other.token })).toBeNull();
    // The device that changed the password stays signed in; a reset ends every session.
    expect(await readProfile(me.socket, me.uid)).toBe(how === 'change' ? 'ok' : 'permission-denied');
    // A new socket without a session shows that the old password stops working and the new one is
    // in force.
    const again = await wire(server);
    expect(await code(again.call({ op: 'signIn', email: me.email, password: me.password }))).toBe(
      'auth/invalid-credential',
    );
    expect(await code(again.call({ op: 'signIn', email: me.email, password: 'second-pass' }))).toBe('ok');
  });
});

describe('a new password needs a recent sign-in', () => {
  it.each([
    ['right after signing in', false, false, 'ok'],
    ['on a session resumed after a restart', true, false, 'auth/requires-recent-login'],
    ['on a resumed session that re-authenticated', true, true, 'ok'],
  ])('%s', async (_label, restart, reauth, expected) => {
    // Both server starts use this directory, so the account and its session outlive the restart.
    const dataDir = tempDir();
    let server = await startTestServer({ dataDir });
    let { socket, token, email, password } = await signedIn(server);
    if (restart) {
      socket.close();
      await server.close();
      server = await startTestServer({ dataDir });
      socket = await wire(server);
      // The old token is accepted by the restarted server, but that alone does not count as a
      // recent sign-in.
      await socket.call({ op: 'identify', token });
    }
    try {
      // Proving the password again makes the resumed session recent enough for the change.
      if (reauth) await socket.call({ op: 'reauth', token, email, password });
      expect(await code(socket.call({ op: 'updatePassword', token, password: 'second-pass' }))).toBe(
        expected,
      );
    } finally {
      socket.close();
      await server.close();
    }
  });
});

describe('sign-in limits', () => {
  let server: Server;
  // Each test gets a new server, so attempts counted in one do not use up the allowance of
  // another.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('limits re-authentication like sign-in, and the account with it', async () => {
    const me = await signedIn(server);
    const codes: string[] = [];
    // Six wrong guesses: the first five are judged on the password, the sixth is turned away by
    // the limit.
    for (let i = 0; i < 6; i++)
      codes.push(
        await code(
          me.socket.call({ op: 'reauth', token: me.token, email: me.email, password: `guess-${i}` }),
        ),
      );
    expect(codes).toEqual([...Array(5).fill('auth/invalid-credential'), 'auth/too-many-requests']);
    const other = await wire(server);
    // Even the right password on a new socket is refused, so failed re-authentication also counts
    // against signing in.
    expect(await code(other.call({ op: 'signIn', email: me.email, password: me.password }))).toBe(
      'auth/too-many-requests',
    );
  });

  it('limits one client address that guesses across many accounts', async () => {
    const me = await signedIn(server);
    const guesser = await wire(server);
    const codes: string[] = [];
    // Each address is tried once, so the limit of five per account never applies. The 21st attempt
    // is refused although its account had no failed guess before.
    for (let i = 0; i < 20; i++)
      codes.push(
        await code(guesser.call({ op: 'signIn', email: `nobody${i}@vyn.test`, password: 'guess-1' })),
      );
    expect(new Set(codes)).toEqual(new Set(['auth/invalid-credential']));
    expect(await code(guesser.call({ op: 'signIn', email: me.email, password: 'guess-2' }))).toBe(
      'auth/too-many-requests',
    );
  });
});

describe('password hashing', () => {
  it('answers a read while a burst of 60 sign-ups is still hashing', async () => {
    // Sign-ups from one address are limited; this burst stands for many devices.
    const server = await startTestServer({ limits: { ...LIMITS, signUps: { max: 60, windowMs: 60_000 } } });
    const socket = await wire(server);
    try {
      // The requests are sent without waiting and take ids 1 to 60, which makes the read below
      // number 61.
      const signUps = Array.from({ length: 60 }, (_, i) =>
        socket.send({ op: 'signUp', email: `burst${i}@vyn.test`, password: 'burst-pass' }),
      );
      const read = socket.send({ op: 'get', path: 'contact_messages/any' });
      await Promise.all([...signUps, read]);
      // Arrival order of the 61 replies. The read must not sit at index 60, the last place.
      const order = socket.frames.map((f) => f.id);
      // The read was sent last; it must not wait for every sign-up before it.
      expect(order.indexOf(61)).toBeLessThan(order.length - 1);
      // Sixty of the 61 replies succeed, one for each sign-up. The socket never identified itself,
      // so the read is refused, but a refusal is still an answer and its timing is what matters.
      expect(socket.frames.filter((f) => f.ok)).toHaveLength(60);
    } finally {
      socket.close();
      await server.close();
    }
  }, 60000);
});
