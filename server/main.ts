// `npm start`: builds the web app when it is missing or stale, starts the local backend and says where to open it.
import { spawn } from 'node:child_process';

import { buildWebIfStale, root } from './build';
import { loadConfig } from './config';
import { lanAddresses } from './hosts';
import { startServer } from './index';
import { log } from './log';

/** The Expo dev server's web page, which opens this server's API from its own port. */
function devOrigins(lan: boolean): string[] {
  const port = process.env.RCT_METRO_PORT || '8081';
  return ['localhost', '127.0.0.1', ...(lan ? lanAddresses() : [])].map((h) => `http://${h}:${port}`);
}

async function main() {
  const config = loadConfig();
  const dev = process.argv.includes('--dev');
  if (dev) config.allowedOrigins.push(...devOrigins(config.host === '0.0.0.0'));
  if (!dev && !process.argv.includes('--no-build')) buildWebIfStale(config.webDir);
  const server = await startServer(config);

  log.info(`Vyn Cricket Academy is running at ${server.url}`);
  if (config.host === '0.0.0.0')
    for (const ip of lanAddresses()) log.info(`  on your network: http://${ip}:${config.port}`);
  if (server.logins.length && process.stdout.isTTY) {
    // On the terminal only, never in the log: a log is kept, and passwords must not be in it.
    console.log(
      '\nDemo academy created. These sign-ins are shown only now (the server keeps only password hashes):',
    );
    for (const l of server.logins)
      console.log(`  ${l.role.padEnd(6)} ${l.name.padEnd(16)} ${l.email.padEnd(26)} ${l.password}`);
  } else if (server.logins.length) {
    log.warn(
      'Demo academy created; its sign-ins are shown only on a terminal, never in the log. Delete DATA_DIR and start it in a terminal to see new ones.',
    );
  }

  let expo: ReturnType<typeof spawn> | undefined;
  if (dev) {
    expo = spawn('npx', ['expo', 'start'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? server.url,
      },
    });
  }
  const stop = async () => {
    expo?.kill('SIGTERM');
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  log.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
