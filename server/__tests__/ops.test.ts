/** @jest-environment node */
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch } from 'undici';

import * as api from '../../src/backend/client';

import { latestVersion } from '../migrations';
import { createMetrics, serveOps } from '../ops';

import { clientAs, startTestServer, tempDir } from './helpers';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Shared by the whole file, and its counters are never reset. The health test must come before any
 * other backup, as it first expects none.
 */
let server: TestServer;

/**
 * Returns the first sample with this name, with or without labels, or undefined if there is none:
 * "vyn_connections 2" gives 2. The name must be followed by a space or a brace, so a longer name
 * starting the same way does not match. Where a certain label matters, the tests use a pattern of
 * their own.
 */
const metric = (text: string, name: string) => {
  const m = new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, 'm').exec(text);
  return m ? Number(m[1]) : undefined;
};

beforeAll(async () => {
  for (const m of ['log', 'warn', 'error'] as const) jest.spyOn(console, m).mockImplementation(() => {});
  // No time of day is set for backups; the tests run them by hand and so know when the first one
  // exists.
  server = await startTestServer({
    demo: true,
    backup: { dir: tempDir(), time: null, keepDaily: 7, keepWeekly: 4, keepMonthly: 12 },
  });
});
// The clients go before their server, and the console is restored last so that messages from
// closing stay quiet.
afterAll(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
  await server.close();
  jest.restoreAllMocks();
});

describe('the health report', () => {
  it('tells of the database, the last backup and the last fee check', async () => {
    const before = await (await fetch(`${server.url}/healthz`)).json();
    // Compares the whole answer, so a field added to the report has to be added here too. The fee
    // check is already there because one has run by the time the server is up.
    expect(before).toEqual({
      ok: true,
      database: { ok: true, schemaVersion: latestVersion() },
      lastBackup: null,
      lastFeeCheck: { at: expect.any(String), ok: true, checked: 2, created: expect.any(Number), failed: 0 },
    });
    const report = await server.backups.run();
    const after = (await (await fetch(`${server.url}/healthz`)).json()) as { lastBackup: unknown };
    expect(after.lastBackup).toEqual({
      at: report!.createdAt,
      name: report!.name,
      documents: report!.documents,
      ok: true,
    });
  });

  it('answers 503 when the database cannot be read', async () => {
    // Closed straight away, so that any query on it throws. The shared server's database has to
    // stay open for the other tests.
    const db = new Database(':memory:');
    db.close();
    const state = {
      db,
      metrics: createMetrics(),
      lastBackup: () => null,
      lastFeeCheck: () => null,
      isAdmin: async () => false,
    };
    // A small server around serveOps alone, with the path fixed, so the broken state can be asked
    // over real HTTP.
    const probe = http.createServer((req, res) => void serveOps(state, req, res, '/healthz'));
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // The finally closes the probe even when an expectation fails, as an open listener could keep
    // Jest from ending.
    try {
      const res = await fetch(`http://127.0.0.1:${(probe.address() as AddressInfo).port}/healthz`);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({
        ok: false,
        database: { ok: false, error: expect.stringMatching(/not open/) },
      });
    } finally {
      probe.close();
    }
  });
});

describe('the metrics', () => {
  it('counts connections, live listens, commits, refused sign-ins, fee checks, backups and mails', async () => {
    const admin = server.logins.find((l) => l.role === 'admin')!;
    const office = await clientAs(server, 'office', admin.email, admin.password);
    const stop = api.onSnapshot(api.collection(office.db, 'students'), () => {});
    await api.setDoc(api.doc(office.db, 'notes/one'), { text: 'hello' });
    const guest = await clientAs(server, 'guest');
    // The refusal is expected and swallowed; what matters is that it raises the failure count to
    // exactly 1.
    await api.signInWithEmailAndPassword(guest.auth, admin.email, 'wrong-password').catch(() => {});
    await api.sendPasswordResetEmail(guest.auth, admin.email);
    // The reset mail is sent in the background, so its count is read only once the mailer has
    // finished.
    await server.mail.idle();
    await server.backups.run();

    const res = await fetch(`${server.url}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The office and the guest. A client left open by an earlier test would break this count.
    expect(metric(text, 'vyn_connections')).toBe(2);
    expect(metric(text, 'vyn_live_listens')).toBeGreaterThanOrEqual(1);
    expect(metric(text, 'vyn_commits_total')).toBeGreaterThanOrEqual(1);
    // Every commit must also be timed, so the two counts have to agree whatever their number.
    expect(metric(text, 'vyn_commit_duration_seconds_count')).toBe(metric(text, 'vyn_commits_total'));
    expect(metric(text, 'vyn_sign_in_failures_total')).toBe(1);
    expect(text).toMatch(/^vyn_fee_checks_total\{result="ok"\} 1$/m);
    // At least one, because the health test has run a backup on this server too.
    expect(Number(/^vyn_backups_total\{result="ok"\} (\d+)$/m.exec(text)?.[1])).toBeGreaterThanOrEqual(1);
    expect(metric(text, 'vyn_notices_total')).toBe(1);

    stop();
    await api.deleteApp(guest.app);
    // Gives the server a moment to notice that the guest's connection has closed.
    await new Promise((r) => setTimeout(r, 50));
    const later = await (await fetch(`${server.url}/metrics`)).text();
    expect(metric(later, 'vyn_connections')).toBe(1);
  });

  // Signs in anew under a random app name and returns the finished header value.
  const bearer = async (role: string) => {
    const l = server.logins.find((x) => x.role === role)!;
    const c = await clientAs(server, `${role}-${Math.random()}`, l.email, l.password);
    return `Bearer ${await c.auth.currentUser!.getIdToken()}`;
  };
  // The headers are functions because Jest builds this table before beforeAll has started the
  // server that bearer needs. The requests come from this machine, so a forwarding header is what
  // makes one count as coming from outside, and then only an administrator's session opens the
  // metrics.
  it.each<[string, number, () => Promise<Record<string, string>>]>([
    ['asked on this machine', 200, async () => ({})],
    ['passed on by a proxy', 403, async () => ({ 'X-Forwarded-For': '203.0.113.9' })],
    ['passed on by a proxy that says so in Forwarded', 403, async () => ({ Forwarded: 'for=203.0.113.9' })],
    [
      'through a proxy with an administrator’s session',
      200,
      async () => ({ 'X-Forwarded-For': '203.0.113.9', Authorization: await bearer('admin') }),
    ],
    [
      'through a proxy with a parent’s session',
      403,
      async () => ({ 'X-Forwarded-For': '203.0.113.9', Authorization: await bearer('user') }),
    ],
    [
      'through a proxy with a made-up token',
      403,
      async () => ({ 'X-Forwarded-For': '203.0.113.9', Authorization: 'Bearer not-a-session' }),
    ],
  ])('answers a request %s with %i', async (_label, status, headers) => {
    const res = await fetch(`${server.url}/metrics`, { headers: await headers() });
    expect(res.status).toBe(status);
    // A refusal must not give away any metric in its body either.
    if (status !== 200) expect(await res.text()).not.toMatch(/vyn_/);
  });
});
