/** @jest-environment node */
import { fetch, FormData } from 'undici';
import WebSocket from 'ws';

import * as api from '../../src/backend/client';
import { MAX_FRAME_BYTES } from '../../src/backend/remote/protocol';

import { createAdmin } from '../seed';

import { basic, clientAs, spawnServer, startTestServer, tempDir, wsUrl } from './helpers';

/**
 * Puts the server through rough treatment: a sudden kill, malformed and oversized frames, bad
 * uploads, password guessing and a reset link used twice. The durability test runs the server as a
 * separate process so that it can be killed. The others share one server with demo data, so an
 * account locked or a password changed by one test stays so for those after it. Raw sockets carry
 * the faulty frames, one reply being read for each frame sent.
 */
function rawSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Takes only the next message to arrive; one that came before the call is lost, so call it
 * straight after sending.
 */
function nextFrame(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
}

afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

describe('durability', () => {
  it('keeps every acknowledged write through a SIGKILL', async () => {
    const dataDir = tempDir();
    const first = await spawnServer(dataDir);
    const admin = await clientAs(first, 'owner', 'owner@vyn.test', 'owner-pass-1');
    // Each write is awaited, so all 25 are acknowledged before the kill.
    for (let i = 0; i < 25; i++)
      await api.setDoc(api.doc(admin.db, 'students', `s${i}`), { fullName: `Student ${i}`, n: i });
    const batch = api.writeBatch(admin.db);
    // Gives s0 to s4 the numbers 100 to 104 and leaves the other twenty as they were.
    for (let i = 0; i < 5; i++) batch.update(api.doc(admin.db, 'students', `s${i}`), { n: 100 + i });
    await batch.commit();
    // Writes that arrive together are saved together; each is on disk once acknowledged.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        api.setDoc(api.doc(admin.db, 'coaches', `c${i}`), { firstName: `Coach ${i}` }),
      ),
    );
    // SIGKILL cannot be caught, so the server gets no chance to save anything on its way out.
    first.child.kill('SIGKILL');
    // The old process must be gone before another opens the same directory.
    await new Promise((r) => first.child.once('exit', r));
    await api.deleteApp(admin.app);

    const second = await spawnServer(dataDir);
    try {
      const again = await clientAs(second, 'owner-again', 'owner@vyn.test', 'owner-pass-1');
      const snap = await api.getDocs(api.collection(again.db, 'students'));
      expect(snap.size).toBe(25);
      const byId = Object.fromEntries(snap.docs.map((d) => [d.id, d.data().n]));
      // s0 carries the batch's value, 100 + 0, and s24 below still has its first one, so both
      // kinds of write survived.
      expect(byId.s0).toBe(100);
      expect(byId.s24).toBe(24);
      expect((await api.getDocs(api.collection(again.db, 'coaches'))).size).toBe(20);
    } finally {
      second.child.kill('SIGTERM');
    }
  }, 60000);
});

describe('bad input', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // The demo data brings the accounts that the upload, guessing and reset tests rely on.
    server = await startTestServer({ demo: true });
  });
  afterAll(async () => {
    await server.close();
  });

  // Two of the rows use 98765 as the faulty value, a number easy to look for in the reply. A list
  // has no op, which is why its message says undefined.
  it.each([
    ['a frame that is not JSON', '{nope', 'Malformed frame: not JSON'],
    [
      'an unknown operation',
      JSON.stringify({ id: 7, op: 'dropDatabase' }),
      'Unknown operation: dropDatabase',
    ],
    ['a malformed query', JSON.stringify({ id: 8, op: 'query', spec: { collection: 5 } }), 'Malformed query'],
    ['a frame that is a list', '[1, 2]', 'Unknown operation: undefined'],
    [
      'an inherited name as operation',
      JSON.stringify({ id: 7, op: 'toString' }),
      'Unknown operation: toString',
    ],
    [
      'a password that is not text',
      JSON.stringify({ id: 7, op: 'signIn', email: 'a@b.co', password: 98765 }),
      'Malformed request: password must be text',
    ],
    ['a missing e-mail', JSON.stringify({ id: 7, op: 'reset' }), 'Malformed request: email must be text'],
    [
      'a listen without a number',
      JSON.stringify({ id: 7, op: 'listenDoc', sub: '98765', path: 'students/a' }),
      'Malformed request: sub must be a number',
    ],
    [
      'a query with an unknown comparison',
      JSON.stringify({
        id: 7,
        op: 'query',
        spec: { collection: 'students', filters: [{ field: 'a', op: 'like', value: 1 }], orders: [] },
      }),
      'Malformed query',
    ],
    [
      'writes that are not a list',
      JSON.stringify({ id: 7, op: 'commit', writes: { 0: {} } }),
      'Malformed writes',
    ],
    [
      'a write of an unknown kind',
      JSON.stringify({ id: 7, op: 'commit', writes: [{ type: 'drop', path: 'students/a' }] }),
      'Malformed writes',
    ],
    [
      'a malformed aggregation',
      JSON.stringify({
        id: 7,
        op: 'aggregate',
        spec: { collection: 'students', filters: [], orders: [] },
        aggregates: { n: { op: 'avg', field: 'x' } },
      }),
      'Malformed aggregation',
    ],
  ])('answers %s with a clear error and keeps the connection', async (_label, frame, message) => {
    const ws = await rawSocket(wsUrl(server));
    ws.send(frame);
    const reply = await nextFrame(ws);
    expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument', message } });
    // A faulty value is never quoted back.
    expect(JSON.stringify(reply)).not.toContain('98765');
    // A second request on the same socket shows that it is still open. Being denied is the normal
    // answer here, as nobody has signed in.
    ws.send(JSON.stringify({ id: 9, op: 'get', path: 'contact_messages/x' }));
    expect(await nextFrame(ws)).toMatchObject({ id: 9, ok: false, error: { code: 'permission-denied' } });
    ws.close();
  });

  it('closes only the connection that sends an oversized frame', async () => {
    // Connected before the oversized frame is sent, so its connection is one that could have been
    // hit too.
    const bystander = await clientAs(server, 'bystander');
    const ws = await rawSocket(wsUrl(server));
    // Listening starts before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // Each x is one byte, so the frame is ten bytes over the limit.
    ws.send('x'.repeat(MAX_FRAME_BYTES + 10));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const ref = await api.addDoc(api.collection(bystander.db, 'contact_messages'), {
      name: 'Still here',
      email: 'a@b.co',
      phoneNumber: '',
      subject: 'Hi',
      message: 'Hello',
      isRead: false,
      createdAt: api.serverTimestamp(),
    });
    expect(server.store.getDoc(ref.path)?.data.name).toBe('Still here');
  });

  async function upload(preset: string, bytes: Buffer, account = 'vyn-local') {
    const form = new FormData();
    // The file is always declared as image/jpeg, so a script sent this way can be told from a
    // photo only by its bytes.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'upload.jpg');
    form.append('upload_preset', preset);
    const parent = server.logins.find((l) => l.role === 'user')!;
    // Signs in with the password listed in logins, so this works only while that account still has
    // it.
    const { token } = await server.auth.signIn(parent.email, parent.password);
    const res = await fetch(`${server.url}/v1_1/${account}/image/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    return {
      status: res.status,
      body: (await res.json()) as { secure_url?: string; error?: { message: string } },
    };
  }
  // Starts with the bytes of a JPEG file and goes on with 64 filler bytes. It passes as a photo by
  // its beginning, though no picture could be decoded from it.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

  it('stores an uploaded photo and serves it back at its secure_url', async () => {
    const { status, body } = await upload('vyn_unsigned', jpeg);
    expect(status).toBe(200);
    const served = await fetch(body.secure_url!);
    // Compared byte for byte, so a photo altered on the way in or out would fail.
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it.each([
    ['an unknown preset', 'other_preset', jpeg, 'vyn-local', 400, 'Upload preset not found'],
    [
      'a file that is not an image',
      'vyn_unsigned',
      Buffer.from('#!/bin/sh\necho hi\n'),
      'vyn-local',
      400,
      'Invalid image file',
    ],
    ['an unknown account', 'vyn_unsigned', jpeg, 'someone-else', 404, 'Unknown cloud name: someone-else'],
  ])('refuses %s', async (_label, preset, bytes, account, status, message) => {
    const reply = await upload(preset, bytes, account);
    expect(reply.status).toBe(status);
    expect(reply.body.secure_url).toBeUndefined();
    expect(reply.body.error?.message).toBe(message);
  });

  it('limits repeated failed sign-ins and never logs a password', async () => {
    // Everything logged during the guesses is gathered here as text, to be searched for the
    // passwords afterwards.
    const logs: string[] = [];
    const spies = (['log', 'warn', 'error'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' '))),
    );
    const c = await clientAs(server, 'guesser');
    const codes: string[] = [];
    // Seven tries against one account: the first five are answered as wrong credentials, the last
    // two as too many requests.
    for (let i = 0; i < 7; i++) {
      await api
        .signInWithEmailAndPassword(c.auth, 'admin@vyn.academy', `guess-${i}-secret`)
        .catch((e) => codes.push(e.code));
    }
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('auth/invalid-credential'));
    expect(codes.slice(5)).toEqual(['auth/too-many-requests', 'auth/too-many-requests']);
    expect(logs.join('\n')).not.toMatch(/guess-\d-secret/);
    // Restored by hand, as the afterEach of these tests only deletes apps.
    spies.forEach((s) => s.mockRestore());
  });

  it('resets a forgotten password through the link in the outbox, once', async () => {
    const c = await clientAs(server, 'forgetful');
    await api.sendPasswordResetEmail(c.auth, 'parent@vyn.academy');
    // A second administrator: the demo one is locked out by the guessing above.
    await createAdmin(server.store, server.auth, 'office@vyn.test', 'office-pass-1');
    // The reset mail must have been dealt with before the outbox page is read, or the link might
    // not be there yet.
    await server.mail.idle();
    const outbox = await (
      await fetch(`${server.url}/outbox`, {
        headers: { authorization: basic('office@vyn.test', 'office-pass-1') },
      })
    ).text();
    const link = /(http:\/\/[^\s<]+\/reset-password\?oobCode=[0-9a-f]+)/.exec(outbox)![1];
    // Opening the link only shows the page and does not use up the code, since the code still
    // works below.
    expect((await fetch(link)).status).toBe(200);
    const code = new URL(link).searchParams.get('oobCode')!;
    const post = (password: string) =>
      fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, password }).toString(),
      });
    // A password that is refused as too short leaves the code valid for another try.
    expect((await post('short')).status).toBe(400);
    expect((await post('a-new-secret')).status).toBe(200);
    // This password is longer than the one just accepted, so the refusal is down to the code
    // having been used.
    expect((await post('another-secret')).status).toBe(400);
    // Signing in proves that the new password was really stored, beyond the 200 of the reply.
    await api.signInWithEmailAndPassword(c.auth, 'parent@vyn.academy', 'a-new-secret');
    expect(c.auth.currentUser?.email).toBe('parent@vyn.academy');
  });
});
