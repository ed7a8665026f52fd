/** @jest-environment node */
import { fetch } from 'undici';

import * as api from '../../src/backend/client';
import { loadConfig } from '../config';
import { loadNoticeSettings } from '../notices';

import { basic, clientAs, fakeSmtp, mailText, startTestServer } from './helpers';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const RESET_LINK = /http:\/\/[^\s<]+\/reset-password\?oobCode=[0-9a-f]+/;

function captureLog() {
  const lines: string[] = [];
  const spies = (['log', 'warn', 'error'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
  );
  return { text: () => lines.join('\n'), restore: () => spies.forEach((s) => s.mockRestore()) };
}

async function askForReset(server: TestServer, email: string) {
  const c = await clientAs(server, `forgetful-${Math.random()}`);
  await api.sendPasswordResetEmail(c.auth, email);
  await server.mail.idle();
}

const login = (server: TestServer, role: string) => server.logins.find((l) => l.role === role)!;

afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

describe('the outbox without SMTP settings', () => {
  let server: TestServer;
  let log: ReturnType<typeof captureLog>;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    log = captureLog();
    await askForReset(server, 'parent@vyn.academy');
  });
  afterAll(async () => {
    log.restore();
    await server.close();
  });

  const outbox = (authorization?: string) =>
    fetch(`${server.url}/outbox`, { headers: authorization ? { authorization } : {} });

  it('logs where the mail waits, never its link', () => {
    expect(log.text()).toContain(`waiting in the outbox (administrators only): ${server.url}/outbox`);
    expect(log.text()).not.toMatch(/oobCode/);
  });

  it.each([
    ['nobody', () => undefined, 401],
    ['a wrong administrator password', () => basic(login(server, 'admin').email, 'not-the-password'), 401],
    ['an unknown session token', () => `Bearer ${'ab'.repeat(32)}`, 401],
    ['a header of another scheme', () => `Digest username="admin"`, 401],
    [
      'a parent with the own password',
      () => basic(login(server, 'user').email, login(server, 'user').password),
      403,
    ],
    [
      'a coach with the own password',
      () => basic(login(server, 'coach').email, login(server, 'coach').password),
      403,
    ],
  ])('keeps the reset links from %s', async (_label, header, status) => {
    const res = await outbox(header());
    expect(res.status).toBe(status);
    if (status === 401) expect(res.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
    expect(await res.text()).not.toMatch(RESET_LINK);
  });

  it.each([
    [
      'the administrator e-mail and password',
      async () => basic(login(server, 'admin').email, login(server, 'admin').password),
    ],
    [
      "the administrator's session token from the app",
      async () => {
        const admin = await clientAs(
          server,
          'office',
          login(server, 'admin').email,
          login(server, 'admin').password,
        );
        return `Bearer ${await admin.auth.currentUser!.getIdToken()}`;
      },
    ],
  ])('shows the mails to %s, kept out of caches', async (_label, header) => {
    const res = await outbox(await header());
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toMatch(RESET_LINK);
  });
});

describe('mail through SMTP', () => {
  it('sends a reset mail from MAIL_FROM to the account and keeps nothing in the outbox', async () => {
    const smtp = await fakeSmtp();
    const server = await startTestServer({
      demo: true,
      smtpUrl: smtp.url,
      mailFrom: 'office@vyn.test',
      // The demo academy's overdue fee would be told by mail too; these tests are about the account mails.
      notices: loadNoticeSettings({ NOTICE_EMAIL: 'off' }),
    });
    const log = captureLog();
    try {
      await askForReset(server, 'parent@vyn.academy');
      expect(smtp.mails).toHaveLength(1);
      const [mail] = smtp.mails;
      expect(mail.from).toBe('<office@vyn.test>');
      expect(mail.to).toEqual(['<parent@vyn.academy>']);
      const text = mailText(mail.data);
      expect(text).toMatch(/^Subject: Reset your password for Vyn Cricket Academy$/m);
      const link = RESET_LINK.exec(text)![0];
      expect(link.startsWith(`${server.url}/reset-password`)).toBe(true);

      const admin = login(server, 'admin');
      const page = await (
        await fetch(`${server.url}/outbox`, {
          headers: { authorization: basic(admin.email, admin.password) },
        })
      ).text();
      expect(page).toContain('No mail yet.');
      expect(log.text()).toContain('Mail sent to parent@vyn.academy');
      expect(log.text()).not.toMatch(/oobCode/);
    } finally {
      log.restore();
      await server.close();
      await smtp.close();
    }
  });

  it('keeps a mail that could not be sent in the outbox and says so', async () => {
    const smtp = await fakeSmtp();
    await smtp.close();
    const server = await startTestServer({
      demo: true,
      smtpUrl: smtp.url,
      mailFrom: 'office@vyn.test',
      // The demo academy's overdue fee would be told by mail too; these tests are about the account mails.
      notices: loadNoticeSettings({ NOTICE_EMAIL: 'off' }),
    });
    const log = captureLog();
    try {
      await askForReset(server, 'parent@vyn.academy');
      expect(log.text()).toMatch(/Mail to parent@vyn\.academy could not be sent/);
      expect(log.text()).not.toMatch(/oobCode/);
      const admin = login(server, 'admin');
      const page = await (
        await fetch(`${server.url}/outbox`, {
          headers: { authorization: basic(admin.email, admin.password) },
        })
      ).text();
      expect(page).toMatch(RESET_LINK);
    } finally {
      log.restore();
      await server.close();
    }
  });

  it.each([
    ['SMTP_URL', { SMTP_URL: 'smtp://127.0.0.1:25' }],
    ['MAIL_FROM', { MAIL_FROM: 'office@vyn.test' }],
  ])('refuses to start with %s alone', (_label, env: Record<string, string>) => {
    expect(() => loadConfig(env as NodeJS.ProcessEnv)).toThrow('SMTP_URL and MAIL_FROM are set together');
  });
});
