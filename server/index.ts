// The local backend: the embedded engine behind a WebSocket API, with the web app, uploads and the outbox.
import type { AddressInfo } from 'node:net';

import { AuthEngine, Store } from '../src/backend/engine';
import { setAcademyTimeZone } from '../src/lib/dates';

import { attachApi } from './api';
import { BackupJob, markDataDirInUse } from './backup';
import { CommitReceipts } from './commitReceipts';
import type { ServerConfig } from './config';
import { MonthlyFees, type Scheduler } from './fees';
import { hostGuard } from './hosts';
import { clientAddress } from './limits';
import { createHttpServer, type RequestCaller, soleHost } from './http';
import { keepOutOfLog, log } from './log';
import { createMailDelivery, type MailDelivery } from './mail';
import { Notices } from './notices';
import { paymentDeps } from './paymentSetup';
import { workerHasher } from './passwords';
import { createMetrics, feeCheckResult, instrument, type LastFeeCheck, metricHooks, serveOps } from './ops';
import { contextFor } from './rules';
import { reserveHeldRegistrationNumbers } from './registrationNumbers';
import { createAdmin, seedDemo, type SeededLogin } from './seed';
import { SqliteStorage } from './storage';

export type RunningServer = {
  url: string;
  store: Store;
  auth: AuthEngine;
  logins: SeededLogin[];
  mail: MailDelivery;
  /** Backups now (`run`) and on the schedule; `last` is the newest one's result. */
  backups: BackupJob;
  notices: Notices;
  close(): Promise<void>;
};

/** What tests put in place of the real clock and timer. */
export type ServerHooks = {
  clock?: () => Date;
  schedule?: Scheduler;
  /** The HTTP client that reaches the payment gateway (jest's environment replaces the global one). */
  fetch?: typeof fetch;
};

export async function startServer(config: ServerConfig, hooks: ServerHooks = {}): Promise<RunningServer> {
  keepOutOfLog(config.adminPassword, config.gateway?.keySecret);
  // Days and months are the academy's, whatever this machine's zone.
  setAcademyTimeZone(config.timeZone);
  const storage = new SqliteStorage(config.dataDir);
  const releaseDataDir = markDataDirInUse(config.dataDir);
  const metrics = createMetrics();
  const counts = metricHooks(metrics);
  const backups = new BackupJob({
    db: storage.db,
    dataDir: config.dataDir,
    settings: config.backup,
    onResult: (r) => metrics.backups.inc({ result: r.ok ? 'ok' : 'failed' }),
  });
  const fresh = storage.isEmpty();
  // Commits that arrive within one turn of the event loop are saved in one transaction.
  const store = new Store(storage.documents(), Date.now, {
    schedule: (flush) => setImmediate(flush),
    onEvent: counts.store,
  });
  // The address is known once the server listens (a port of 0 picks a free one).
  let url = `http://${config.host}:${config.port}`;
  const stored = storage.auth();
  const mail = createMailDelivery({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    keep: stored.saveMail,
    outboxUrl: () => `${config.publicUrl ?? url}/outbox`,
    onSend: counts.mailSent,
  });
  const hasher = workerHasher();
  const auth = new AuthEngine({
    hasher,
    // Every mail the engine writes leaves through the one delivery.
    persistence: { ...stored, saveMail: (m) => mail.send(m) },
    resetBaseUrl: () => `${config.publicUrl ?? url}/reset-password`,
    verifyBaseUrl: () => `${config.publicUrl ?? url}/verify-email`,
    mailLimit: config.limits.mailsPerAddress,
    onSignInRefused: counts.signInRefused,
  });

  let logins: SeededLogin[] = [];
  if (fresh) {
    if (config.adminEmail && config.adminPassword)
      await createAdmin(store, auth, config.adminEmail, config.adminPassword);
    if (config.demo) logins = await seedDemo(store, auth);
  }
  reserveHeldRegistrationNumbers(store);
  // Fees that came due while the server was down are there before the first device connects.
  let lastFeeCheck: LastFeeCheck | null = null;
  const monthlyFees = new MonthlyFees(store, auth, {
    everyMs: config.feeCheckMinutes * 60_000,
    clock: hooks.clock,
    schedule: hooks.schedule,
    onReport: (report) => {
      lastFeeCheck = feeCheckResult(report, hooks.clock?.() ?? new Date());
      counts.feeCheck(lastFeeCheck);
    },
  });
  await monthlyFees.run();
  // Notices follow the records from here on, whoever writes them.
  const notices = new Notices(store, auth, {
    dataDir: config.dataDir,
    settings: config.notices,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    portalUrl: () => config.notices.portalUrl ?? config.publicUrl ?? url,
    clock: hooks.clock,
    fetch: hooks.fetch,
    mail,
  });

  const signedIn = (user: { uid: string; email: string } | null): RequestCaller =>
    user && { uid: user.uid, admin: contextFor(store, user).role === 'admin' };
  const callerOf = async (header: string | undefined, from: string): Promise<RequestCaller> => {
    const m = /^(Bearer|Basic) +(\S+)$/i.exec(header ?? '');
    if (!m) return null;
    if (m[1].toLowerCase() === 'bearer') return signedIn(auth.resume(m[2]));
    // An account's own e-mail and password, checked (and limited) as a sign-in that ends at once.
    const pair = Buffer.from(m[2], 'base64').toString('utf8');
    const colon = pair.indexOf(':');
    if (colon < 0) return null;
    try {
      const session = await auth.signIn(pair.slice(0, colon), pair.slice(colon + 1), from);
      auth.signOut(session.token);
      return signedIn(session.user);
    } catch {
      return null;
    }
  };
  let port = config.port;
  const hosts = hostGuard(config, () => port);

  const http = createHttpServer(config, {
    outbox: (pageSize, before) => storage.outbox(pageSize, before),
    resetPassword: (code, password) => auth.resetPassword(code, password),
    verifyEmail: (code) => auth.applyEmailVerification(code),
    callerOf,
    hosts,
    payments: paymentDeps(store, auth, config.gateway, hooks.fetch),
    ops: (req, res, pathname) =>
      serveOps(
        {
          db: storage.db,
          metrics,
          lastBackup: () => backups.last,
          lastFeeCheck: () => lastFeeCheck,
          isAdmin: async (req) => !!(await callerOf(req.headers.authorization, clientAddress(req)))?.admin,
        },
        req,
        res,
        pathname,
      ),
  });
  // Commit receipts older than their keeping time go at start and then hourly.
  const receipts = new CommitReceipts(store);
  receipts.prune();
  const pruning = setInterval(() => receipts.prune(), 60 * 60_000);
  pruning.unref();
  const wss = attachApi(http, store, auth, config.rules, {
    allowUpgrade: (req) => hosts.hostAllowed(soleHost(req)) && hosts.originAllowed(req.headers.origin),
    limits: config.limits,
    receipts,
  });
  instrument(metrics, { wss, http });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(config.port, config.host, resolve);
  });
  port = (http.address() as AddressInfo).port;
  monthlyFees.schedule();
  backups.schedule();
  notices.start();
  url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;
  log.info(
    config.smtpUrl
      ? `Mails are sent by SMTP from ${config.mailFrom}`
      : `Mails wait in the outbox, for administrators only: ${config.publicUrl ?? url}/outbox`,
  );

  return {
    url,
    store,
    auth,
    logins,
    mail,
    backups,
    notices,
    close: async () => {
      await monthlyFees.stop();
      await backups.stop();
      await notices.stop();
      clearInterval(pruning);
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await mail.idle();
      mail.close();
      await hasher.close();
      // What was committed last is saved before the database closes.
      await store.settled();
      storage.close();
      releaseDataDir();
    },
  };
}
