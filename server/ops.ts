// What the people who run the server watch: `/healthz` (database, last backup, last fee check),
// `/metrics` in Prometheus' text format, and a log line per request and per connection with its id.
import type Database from 'better-sqlite3';
import type http from 'node:http';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { WebSocketServer } from 'ws';

import type { StoreEvent } from '../src/backend/engine';

import type { LastBackup } from './backup';
import type { FeeCheckReport } from './fees';
import { clientAddress } from './limits';
import { log } from './log';
import { schemaVersion } from './migrations';

export type LastFeeCheck = { at: string; ok: boolean; checked: number; created: number; failed: number };

export type Metrics = ReturnType<typeof createMetrics>;

export function createMetrics() {
  const registry = new Registry();
  const on = { registers: [registry] };
  return {
    registry,
    connections: new Gauge({ name: 'vyn_connections', help: 'Open WebSocket connections', ...on }),
    listens: new Gauge({ name: 'vyn_live_listens', help: 'Live document and query listens', ...on }),
    commits: new Counter({
      name: 'vyn_commits_total',
      help: 'Commits saved (rate() gives commits per second)',
      ...on,
    }),
    commitSeconds: new Histogram({
      name: 'vyn_commit_duration_seconds',
      help: 'Time from a commit to its save on disk',
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      ...on,
    }),
    signInFailures: new Counter({ name: 'vyn_sign_in_failures_total', help: 'Refused sign-ins', ...on }),
    feeChecks: new Counter({
      name: 'vyn_fee_checks_total',
      help: 'Monthly fee checks by result',
      labelNames: ['result'],
      ...on,
    }),
    backups: new Counter({
      name: 'vyn_backups_total',
      help: 'Backups by result',
      labelNames: ['result'],
      ...on,
    }),
    notices: new Counter({
      name: 'vyn_notices_total',
      help: 'Mails handed to delivery (sent by SMTP or kept in the outbox)',
      ...on,
    }),
  };
}

/** The callbacks that count what the store, the sign-in, the mail delivery and the fee checks do. */
export function metricHooks(metrics: Metrics) {
  return {
    store: (event: StoreEvent) => {
      if (event.type === 'saved') {
        metrics.commits.inc();
        metrics.commitSeconds.observe(event.seconds);
      } else if (event.type === 'listenOpened') metrics.listens.inc();
      else metrics.listens.dec();
    },
    signInRefused: () => metrics.signInFailures.inc(),
    mailSent: () => metrics.notices.inc(),
    feeCheck: (check: LastFeeCheck) => metrics.feeChecks.inc({ result: check.ok ? 'ok' : 'failed' }),
  };
}

/** Logs every connection and HTTP request with its id, and counts open connections. */
export function instrument(metrics: Metrics, parts: { wss: WebSocketServer; http: http.Server }): void {
  const { wss } = parts;
  let connections = 0;
  wss.on('connection', (socket, req) => {
    const conn = ++connections;
    const opened = Date.now();
    metrics.connections.inc();
    const connLog = log.child({ conn, op: 'connection' });
    connLog.access(`Connection ${conn} opened from ${clientAddress(req)}`);
    socket.once('close', (code) => {
      metrics.connections.dec();
      connLog.access(
        `Connection ${conn} closed (${code}) after ${Math.round((Date.now() - opened) / 1000)} s`,
      );
    });
  });

  let requests = 0;
  parts.http.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const id = ++requests;
    const started = Date.now();
    // The path only: a query string can hold a one-time code.
    const target = (req.url ?? '').split('?')[0];
    res.once('finish', () =>
      log
        .child({ req: id, op: 'http', method: req.method, path: target, status: res.statusCode })
        .access(`${req.method} ${target} ${res.statusCode} ${Date.now() - started} ms`),
    );
  });
}

export type OpsState = {
  db: Database.Database;
  lastBackup: () => LastBackup | null;
  lastFeeCheck: () => LastFeeCheck | null;
  metrics: Metrics;
  /** Whether the caller's Authorization is an administrator's. */
  isAdmin: (req: http.IncomingMessage) => Promise<boolean>;
};

export function feeCheckResult(report: FeeCheckReport | null, at: Date): LastFeeCheck {
  return report
    ? { at: at.toISOString(), ok: report.failed.length === 0, ...report, failed: report.failed.length }
    : { at: at.toISOString(), ok: false, checked: 0, created: 0, failed: 0 };
}

function health(state: OpsState) {
  let database: { ok: boolean; schemaVersion?: number; error?: string };
  try {
    // A read of the schema, cheap at any size: the full check is the backups' work.
    state.db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    database = { ok: true, schemaVersion: schemaVersion(state.db) };
  } catch (e) {
    database = { ok: false, error: (e as Error).message };
  }
  const lastBackup = state.lastBackup();
  const lastFeeCheck = state.lastFeeCheck();
  return { ok: database.ok, database, lastBackup, lastFeeCheck };
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1)$/;

/** Asked on the machine itself, not passed on by a proxy in front of it. */
function fromThisMachine(req: http.IncomingMessage): boolean {
  return LOOPBACK.test(clientAddress(req)) && !req.headers['x-forwarded-for'] && !req.headers.forwarded;
}

/** Answers `/healthz` and `/metrics`; false for any other path. */
export async function serveOps(
  state: OpsState,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): Promise<boolean> {
  if (pathname === '/healthz') {
    const body = health(state);
    res.writeHead(body.ok ? 200 : 503, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
    return true;
  }
  if (pathname === '/metrics') {
    if (!fromThisMachine(req) && !(await state.isAdmin(req))) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Metrics are for this machine or an administrator’s session only.');
      return true;
    }
    const text = await state.metrics.registry.metrics();
    res.writeHead(200, { 'Content-Type': state.metrics.registry.contentType, 'Cache-Control': 'no-store' });
    res.end(text);
    return true;
  }
  return false;
}
