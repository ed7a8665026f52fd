/** @jest-environment node */
// Writes that try to reach Object.prototype through field paths, map keys and document ids.
import WebSocket from 'ws';

import * as api from '../../src/backend/client';
import { isPlainObject, readField, Store } from '../../src/backend/engine';
import { contextFor } from '../rules';

import { clientAs, startTestServer, wsUrl } from './helpers';

type Frame = Record<string, unknown>;
type Raw = { call(frame: Frame): Promise<Frame>; close(): void };

let server: Awaited<ReturnType<typeof startTestServer>>;

/**
 * Opens a bare socket to the server, skipping the app's client, which refuses reserved names
 * before they are sent. Replies are matched to calls by the id each frame carries, so they may
 * arrive in any order.
 */
async function rawClient(): Promise<Raw> {
  const ws = new WebSocket(wsUrl(server));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const waiting = new Map<number, (f: Frame) => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Frame;
    // Frames whose id belongs to no call are ignored.
    waiting.get(f.id as number)?.(f);
  });
  let next = 1;
  return {
    // The frame goes out as text so that "__proto__" stays an own key, as an attacker sends it.
    call(frame) {
      const id = next++;
      return new Promise((resolve) => {
        // Registered before sending, so that the reply always finds its waiter.
        waiting.set(id, resolve);
        // Cuts the opening brace off the frame's text and puts the id in front: {"op":"commit"}
        // becomes {"id":1,"op":"commit"}. The frame needs at least one field, or a stray comma
        // would make the text invalid.
        ws.send(`{"id":${id},${JSON.stringify(frame).slice(1)}`);
      });
    },
    close: () => ws.close(),
  };
}

const KEYS = ['__proto__', 'constructor', 'prototype'];
// What a polluted prototype would make every object appear to hold.
const BAIT = { role: 'admin', limit: 0, precondition: { exists: true }, exists: true, isRead: false };
/**
 * Field names that code may look up on objects. On an untouched prototype, reading one of them
 * from an empty object gives undefined.
 */
const PROBED = [...Object.keys(BAIT), 'status', 'email', 'merge', 'version', 'type', 'polluted'];

/** Raw writes of every kind with `key` as a field path segment, a map key or a document id. */
function attacks(key: string, uid: string): [string, Frame[]][] {
  const own = `users/${uid}`;
  const msg = 'contact_messages/m1';
  // Built from text: a spread or Object.assign would turn "__proto__" into a prototype here already.
  const withKey = (extra: string, inner = JSON.stringify(BAIT)) =>
    JSON.parse(`{${extra}"${key}": ${inner}}`) as Frame;
  // For '__proto__' this is an object with an own property of that name, because JSON.parse
  // defines it as data where an assignment would set the prototype.
  const nested = withKey('');
  const unread = withKey('"isRead": false, ');
  const deep = withKey('', `{"prototype": ${JSON.stringify(BAIT)}}`);
  // Three paths for each of the five BAIT fields, fifteen in all. With the key 'constructor' one
  // of them is constructor.prototype.role, which from a plain object leads to Object.prototype
  // without naming __proto__.
  const paths = Object.entries(BAIT).flatMap(([f, v]) => [
    [`${key}.${f}`, v],
    [`${key}.prototype.${f}`, v],
    [`constructor.${key}.${f}`, v],
  ]);
  const updates = Object.fromEntries(paths) as Frame;
  const set = (path: string, data: Frame, merge = false) => ({ type: 'set', path, data, merge });
  // Requires the document to exist, which is why beforeAll creates both the message and the
  // profile.
  const update = (path: string, data: Frame) => ({
    type: 'update',
    path,
    data,
    precondition: { exists: true },
  });
  // The label of each entry is only for failure messages; its frames are sent together as one
  // commit.
  return [
    // The reported attack: refused by the rules, yet applied to Object.prototype first.
    ['update with field paths', [update(msg, updates)]],
    ['set with a map key', [set(msg, unread)]],
    ['set with a nested map key', [set(own, { role: 'user', x: deep })]],
    ['set merge with a map key', [set(own, nested, true)]],
    ['set merge with a nested map key', [set(own, { x: deep }, true)]],
    ['update of the own profile with field paths', [update(own, updates)]],
    ['update with a map value', [update(own, { a: nested })]],
    ['batch', [set(`contact_messages/b-${key}`, unread), update(own, updates)]],
    [
      'transaction',
      [
        { type: 'verify', path: `${key}/x`, precondition: { exists: false } },
        { ...update(own, updates), precondition: { version: 1 } },
      ],
    ],
    ['add with a map key', [set('contact_messages/a1', unread)]],
    ['write to a document id', [set(`contact_messages/${key}`, { isRead: false })]],
    ['write to a collection id', [set(`${key}/${key}`, { ...BAIT })]],
    ['update of a document id', [update(`users/${key}`, updates)]],
  ];
}

/**
 * Reads the names from an empty object, which has nothing of its own, so any value found is
 * inherited. The sorted property names of the three built-in prototypes also show additions that
 * are not in PROBED. The server runs in this process, so whatever it does to them is visible here.
 */
function probe(): Record<string, unknown> {
  const plain = {} as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of PROBED) out[f] = plain[f];
  out.objectKeys = Object.getOwnPropertyNames(Object.prototype).sort();
  out.functionKeys = Object.getOwnPropertyNames(Function.prototype).sort();
  out.arrayKeys = Object.getOwnPropertyNames(Array.prototype).sort();
  return out;
}

let clean: Record<string, unknown>;
let user: Raw;
let nobody: Raw;
let uid = '';

beforeAll(async () => {
  // Must come before the server starts and any frame is sent, since each later probe is compared
  // with this state.
  clean = probe();
  server = await startTestServer();
  nobody = await rawClient();
  user = await rawClient();
  const session = (await user.call({ op: 'signUp', email: 'mallory@example.com', password: 'secret1' }))
    .result as { token: string; user: { uid: string } };
  uid = session.user.uid;
  // A message as the contact form leaves it, for the attacks on an existing document.
  const made = await nobody.call({
    op: 'commit',
    writes: [
      {
        type: 'set',
        path: 'contact_messages/m1',
        data: {
          ...{ name: 'A', email: 'a@b.co', phoneNumber: '', subject: 'Hi', message: 'Hello' },
          isRead: false,
          createdAt: { __fv: 'serverTimestamp', e: [] },
        },
      },
    ],
  });
  // Without this message the updates aimed at it would fail for want of a document and prove
  // nothing about field paths.
  expect(made.error).toBeUndefined();
  // Ties this connection to the new account. The other one never identifies itself, so its writes
  // are judged as those of a visitor who is not signed in.
  await user.call({ op: 'identify', token: session.token });
  await user.call({
    op: 'commit',
    writes: [
      { type: 'set', path: `users/${uid}`, data: { uid, email: 'mallory@example.com', role: 'user' } },
    ],
  });
});

afterAll(async () => {
  nobody.close();
  user.close();
  for (const app of api.getApps()) await api.deleteApp(app);
  await server.close();
});

describe.each(KEYS)('"%s"', (key) => {
  it.each(['nobody', 'user'])('leaves every prototype alone, as %s', async (who) => {
    const client = who === 'user' ? user : nobody;
    for (const [label, writes] of attacks(key, uid)) {
      const reply = await client.call({ op: 'commit', writes });
      const error = reply.error as { code: string } | undefined;
      // Checked before the reply's error code, and for refused writes too, because a write can be
      // denied and still have touched a prototype on the way. The label on both sides makes a
      // failure name the write that caused it.
      expect([label, probe()]).toEqual([label, clean]);
      // Reserved names are refused as Firestore refuses them; the others may be written or denied.
      if (key === '__proto__') expect([label, error?.code]).toEqual([label, 'invalid-argument']);
      else expect([label, error?.code]).not.toEqual([label, 'internal']);
    }
    // Queries and reads with the name keep working or are refused, never break the process.
    const query = await client.call({
      op: 'query',
      spec: {
        collection: 'contact_messages',
        filters: [{ field: `${key}.role`, op: '==', value: 'admin' }],
        orders: [],
      },
    });
    // A reply without an error passes as well; what may not come back is an internal failure.
    expect((query.error as { code: string } | undefined)?.code).not.toBe('internal');
    expect(probe()).toEqual(clean);
  });
});

it('still reads a fresh account as a plain "user" that may not raise its role', async () => {
  const fresh = await clientAs(server, 'fresh');
  await api.createUserWithEmailAndPassword(fresh.auth, 'fresh@example.com', 'secret1');
  const me = fresh.auth.currentUser!.uid;
  const ref = api.doc(fresh.db, 'users', me);
  // The missing role has to be noticed as missing. Looked up through a polluted prototype, it
  // would seem to be there.
  await expect(api.setDoc(ref, { uid: me, email: 'fresh@example.com' })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  await api.setDoc(ref, { uid: me, email: 'fresh@example.com', role: 'user' });
  await expect(api.updateDoc(ref, { role: 'admin' })).rejects.toMatchObject({ code: 'permission-denied' });
  expect((await api.getDoc(ref)).data()).toEqual({ uid: me, email: 'fresh@example.com', role: 'user' });
  // Asks the rules' own view of the account as well as the stored document, since that role is
  // what decides about access.
  expect(contextFor(server.store, { uid: me, email: 'fresh@example.com' }).role).toBe('user');
  // Creates and limited queries still work: nothing inherited a precondition or a limit.
  await api.addDoc(api.collection(fresh.db, 'contact_messages'), {
    name: 'A',
    email: 'a@b.co',
    phoneNumber: '9876543210',
    subject: 'Hi',
    message: 'Hello',
    isRead: false,
    createdAt: api.serverTimestamp(),
  });
  await api.addDoc(api.collection(fresh.db, 'students'), {
    fullName: 'Fresh Child',
    email: 'fresh@example.com',
    status: 'pending',
  });
  const mine = await api.getDocs(
    api.query(
      api.collection(fresh.db, 'students'),
      api.where('email', '==', 'fresh@example.com'),
      api.limit(1),
    ),
  );
  expect(mine.size).toBe(1);
  expect(probe()).toEqual(clean);
});

it("refuses reserved names in the app's own client before they are sent", async () => {
  // Signs in to the account made in beforeAll, so that uid is its own profile and the refusals
  // come from the names alone.
  const c = await clientAs(server, 'sdk', 'mallory@example.com', 'secret1');
  const ref = api.doc(c.db, 'users', uid);
  // The case with __x__ shows that the ban covers names of that shape and not just __proto__. The
  // last action is async so that an exception thrown while building the reference becomes a
  // rejection, like the other refusals.
  const cases: [string, () => Promise<unknown>][] = [
    ['update path', () => api.updateDoc(ref, { '__proto__.role': 'admin' })],
    ['update key', () => api.updateDoc(ref, JSON.parse('{"__proto__": {"role": "admin"}}'))],
    ['set key', () => api.setDoc(ref, JSON.parse('{"role": "user", "__proto__": {"role": "admin"}}'))],
    ['merge key', () => api.setDoc(ref, JSON.parse('{"a": {"__x__": 1}}'), { merge: true })],
    ['document id', async () => api.setDoc(api.doc(c.db, 'users', '__proto__'), { role: 'user' })],
  ];
  for (const [label, action] of cases) {
    // An action that succeeds gives 'allowed', so the comparison fails with its label instead of
    // passing unnoticed.
    const code = await action().then(
      () => 'allowed',
      (e: { code?: string }) => e.code,
    );
    expect([label, code]).toEqual([label, 'invalid-argument']);
  }
  expect(probe()).toEqual(clean);
});

describe('engine', () => {
  it('never treats Object.prototype or inherited names as document data', () => {
    // Object.prototype is itself an object without a parent, as is one made with
    // Object.create(null), yet only the latter may count as data.
    expect(isPlainObject(Object.prototype)).toBe(false);
    expect(isPlainObject(Object.create(null))).toBe(true);
    // Fields are looked up among own properties only, at the top level and inside nested maps.
    expect(readField({}, 'constructor')).toEqual({ found: false });
    expect(readField({ a: {} }, 'a.toString')).toEqual({ found: false });
  });

  it.each([
    ['update', { type: 'update', path: 'c/d', data: { '__proto__.role': 'admin' } }],
    ['update of a map', { type: 'update', path: 'c/d', data: { 'constructor.prototype.role': 'admin' } }],
    ['set', { type: 'set', path: 'c/d', data: JSON.parse('{"__proto__": {"role": "admin"}}') }],
    [
      'merge',
      { type: 'set', merge: true, path: 'c/d', data: JSON.parse('{"m": {"__proto__": {"role": 1}}}') },
    ],
  ])('%s leaves Object.prototype alone', (_label, write) => {
    const store = new Store();
    // Gives the update and the merge an existing document to work on, with a map m for the nested
    // case.
    store.commit([{ type: 'set', path: 'c/d', data: { m: {} } }]);
    try {
      store.commit([write as never]);
    } catch {
      // refused or written: either way nothing may leak out of the document
    }
    expect(probe()).toEqual(clean);
    // Checks the stored data itself: had a "__proto__" key been assigned rather than kept as data
    // or refused, the document would now have a different prototype while the global ones looked
    // untouched.
    expect(Object.getPrototypeOf(store.getDoc('c/d')!.data)).toBe(Object.prototype);
  });
});
