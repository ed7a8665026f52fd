// The server's start-up fee check at a given moment, in a process of its own (so in the zone its TZ
// names): `tsx server/__tests__/feeCheckAt.ts <dataDir> <ISO time>`.
import path from 'node:path';

import { loadConfig } from '../config';
import { startServer } from '../index';

async function main() {
  const [dataDir, at] = process.argv.slice(2);
  const now = new Date(at);
  const server = await startServer(
    { ...loadConfig(process.env), port: 0, dataDir, demo: false, webDir: path.join(dataDir, 'web') },
    { clock: () => now, schedule: () => () => {} },
  );
  await server.close();
}

void main();
