/** @jest-environment node */
// Ids, field names and numbers come back after a restart exactly as they were written.
import * as api from '../../src/backend/client';
import { createAdmin } from '../seed';

import { clientAs, rawClient, startTestServer } from './helpers';

/**
 * Tests both sides of keeping data exact. Ids and names with a lone surrogate, and ids that are
 * too long, are refused with invalid-argument, while accepted ones must read back unchanged after
 * the server is closed and started again on its directory. Refusals of ids are checked in the
 * client library and also over a raw socket, where the server has to refuse by itself. Each test
 * signs in as this administrator, created anew beforehand.
 */
const OFFICE = { email: 'office@vyn.test', password: 'office-pass-1' };

afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

async function office(server: Awaited<ReturnType<typeof startTestServer>>, name: string) {
  return (await clientAs(server, name, OFFICE.email, OFFICE.password)).db;
}

/**
 * Turns success into 'ok', so a write that is wrongly accepted fails the comparison instead of
 * passing unnoticed.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

describe('what a restart keeps', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeEach(async () => {
    server = await startTestServer();
    await createAdmin(server.store, server.auth, OFFICE.email, OFFICE.password);
  });
  afterEach(async () => {
    await server.close();
  });

  async function restart() {
    await server.close();
    // Replaces the shared variable so that afterEach closes the running server. Tests sign in
    // again under another name afterwards.
    server = await startTestServer({ dataDir: server.dataDir });
  }

  // The limit counts bytes and not characters: é takes two bytes in UTF-8, so 751 of them make
  // 1,502.
  it.each([
    ['a high surrogate alone', 'x\uD800'],
    ['a low surrogate alone', 'x\uDC00'],
    ['the last high surrogate alone', 'x\uDBFF'],
    ['a pair in the wrong order', 'x\uDC00\uD800'],
    ['more than 1,500 bytes', 'a'.repeat(1501)],
    ['more than 1,500 bytes in two-byte letters', 'é'.repeat(751)],
  ])('refuses an id with %s, in the app and from any client', async (_label, id) => {
    const db = await office(server, 'office');
    // The library throws while building the reference, before a promise exists, hence the wrapping
    // function.
    expect(() => api.doc(db, 'students', id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    const c = await rawClient(server);
    const { token } = (await c.ask({ op: 'signIn', ...OFFICE })).result as { token: string };
    // Makes the socket the administrator's, so the refusals below are about the id and not about
    // missing rights.
    await c.ask({ op: 'identify', token });
    const path = `students/${id}`;
    const replies = [
      await c.ask({ op: 'commit', writes: [{ type: 'set', path, data: { n: 1 } }] }),
      await c.ask({ op: 'get', path }),
      await c.ask({ op: 'listenDoc', sub: 1, path }),
    ];
    expect(replies.map((r) => (r.error as { code?: string } | undefined)?.code)).toEqual(
      Array(3).fill('invalid-argument'),
    );
    c.ws.close();
  });

  it.each([
    ['a high surrogate alone', { 'x\uD800': 1 }],
    ['a low surrogate alone, in a map', { m: { 'x\uDC00': 1 } }],
  ])('refuses a field name with %s', async (_label, data) => {
    const db = await office(server, 'office');
    expect(await codeOf(api.setDoc(api.doc(db, 'students', 's1'), data))).toBe('invalid-argument');
  });

  it.each([
    ['a filter', { collection: 'students', filters: [{ field: 'x\uD800', op: '==', value: 1 }], orders: [] }],
    ['an order', { collection: 'students', filters: [], orders: [{ field: 'x\uDC00', direction: 'asc' }] }],
    ['a collection', { collection: 'x\uDBFF', filters: [], orders: [] }],
  ])('refuses a query with a lone surrogate in %s', async (_label, spec) => {
    const c = await rawClient(server);
    const { token } = (await c.ask({ op: 'signIn', ...OFFICE })).result as { token: string };
    await c.ask({ op: 'identify', token });
    // Both ways of running a query are tried, once for a single answer and once as a listener.
    const replies = [await c.ask({ op: 'query', spec }), await c.ask({ op: 'listenQuery', sub: 1, spec })];
    expect(replies.map((r) => (r.error as { code?: string } | undefined)?.code)).toEqual([
      'invalid-argument',
      'invalid-argument',
    ]);
    c.ws.close();
  });

  it('keeps ids of any letters up to 1,500 bytes, each its own document', async () => {
    // The third and fourth ids are exactly 1,500 bytes, as 750 times two is 1,500. The first ends
    // in a surrogate pair in the right order, which is valid.
    const ids = ['x\uD83D\uDE00', 'x\u00E9', 'a'.repeat(1500), 'é'.repeat(750), 'x'];
    const db = await office(server, 'office');
    for (const [i, id] of ids.entries()) await api.setDoc(api.doc(db, 'students', id), { n: i });
    await restart();
    const again = await office(server, 'office-again');
    const snap = await api.getDocs(api.collection(again, 'students'));
    // Each document holds its index, so two ids merged into one would show as a missing entry and
    // a wrong number.
    expect(new Map(snap.docs.map((d) => [d.id, d.data().n]))).toEqual(new Map(ids.map((id, i) => [id, i])));
  });

  it('keeps -0 apart from 0, over the wire and through a restart', async () => {
    const db = await office(server, 'office');
    // Plain JSON writes -0 as 0, so the sign is lost unless it is carried specially. It is tried
    // at the top level, in a list and in a map.
    await api.setDoc(api.doc(db, 'students', 's1'), { a: -0, b: 0, list: [-0], map: { c: -0 } });
    const read = async (from: typeof db) => (await api.getDoc(api.doc(from, 'students', 's1'))).data()!;
    // Object.is is needed because -0 === 0 is true.
    const signs = (d: Record<string, unknown>) =>
      [d.a, d.b, (d.list as number[])[0], (d.map as { c: number }).c].map((x) => Object.is(x, -0));
    expect(signs(await read(db))).toEqual([true, false, true, true]);
    await restart();
    expect(signs(await read(await office(server, 'office-again')))).toEqual([true, false, true, true]);
  });
});
