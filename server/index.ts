// The local backend: the embedded engine behind a WebSocket API, with the web app, uploads and the outbox.
import type { AddressInfo } from 'node:net';

import { AuthEngine, type PasswordHasher, Store } from '../src/backend/engine';
import crypto from 'node:crypto';

import { attachApi } from './api';
import type { ServerConfig } from './config';
import { createHttpServer } from './http';
import { log } from './log';
import { reserveHeldRegistrationNumbers } from './registrationNumbers';
import { createAdmin, seedDemo, type SeededLogin } from './seed';
import { SqliteStorage } from './storage';

const scryptHasher: PasswordHasher = {
  hash: (password, salt) => crypto.scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 }).toString('hex'),
};

export type RunningServer = {
  url: string;
  store: Store;
  auth: AuthEngine;
  logins: SeededLogin[];
  close(): Promise<void>;
};

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const storage = new SqliteStorage(config.dataDir);
  const fresh = storage.isEmpty();
  const store = new Store(storage.documents());
  // The address is known once the server listens (a port of 0 picks a free one).
  let url = `http://${config.host}:${config.port}`;
  const auth = new AuthEngine({
    hasher: scryptHasher,
    persistence: storage.auth(),
    resetBaseUrl: () => `${config.publicUrl ?? url}/reset-password`,
  });

  let logins: SeededLogin[] = [];
  if (fresh) {
    if (config.adminEmail && config.adminPassword)
      createAdmin(store, auth, config.adminEmail, config.adminPassword);
    if (config.demo) logins = seedDemo(store, auth);
  }
  reserveHeldRegistrationNumbers(store);

  const http = createHttpServer(
    config,
    () => storage.outbox(),
    (code, password) => auth.resetPassword(code, password),
  );
  const wss = attachApi(http, store, auth, config.rules);
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(config.port, config.host, resolve);
  });
  const { port } = http.address() as AddressInfo;
  url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;
  log.info(`Password-reset mails are kept in the outbox: ${url}/outbox`);

  return {
    url,
    store,
    auth,
    logins,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
      storage.close();
    },
  };
}
