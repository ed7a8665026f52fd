import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import * as api from '../../src/backend/local';
import { RemoteConnection } from '../../src/backend/remote/RemoteConnection';
import { loadConfig, type ServerConfig } from '../config';
import { type RunningServer, startServer } from '../index';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-server-'));
}

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = overrides.dataDir ?? tempDir();
  const config = {
    ...loadConfig({} as NodeJS.ProcessEnv),
    port: 0,
    dataDir,
    demo: false,
    webDir: path.join(dataDir, 'web'),
    ...overrides,
  };
  const server = await startServer(config);
  return { ...server, dataDir };
}

export const wsUrl = (server: { url: string }) => `${server.url.replace(/^http/, 'ws')}/ws`;

/** Points every new app instance of the local driver at the server. */
export function connectDriverTo(server: { url: string }) {
  api.setConnectionFactory(() => new RemoteConnection(wsUrl(server), (u) => new WebSocket(u) as never));
}

/** A separate client (as on another device), signed in as the given account. */
export async function clientAs(server: { url: string }, name: string, email?: string, password?: string) {
  connectDriverTo(server);
  const app = api.initializeApp({ projectId: 'demo' }, name);
  const auth = api.getAuth(app);
  if (email && password) await api.signInWithEmailAndPassword(auth, email, password);
  return { app, auth, db: api.getFirestore(app) };
}
