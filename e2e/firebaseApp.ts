// The web app built with the Firebase driver, pointed at Google's emulators, and a static server for it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sirv from 'sirv';

const root = path.resolve(__dirname, '..');

export type EmulatorBuild = { projectId: string; firestoreHost: string; authHost: string };

/**
 * Exports the web app into `outDir` with the Firebase driver and the emulators' addresses built in.
 * The addresses change every run, so no cached file fits the next one: the build gets a Metro cache of
 * its own, thrown away afterwards, rather than leave a full set in the shared one each time.
 */
export function buildFirebaseWeb(outDir: string, target: EmulatorBuild): void {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_') && key !== 'BABEL_ENV'),
  );
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-firebase-metro-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...inherited,
        TMPDIR: cacheDir,
        // Jest's "test" would make a development build; a deployed app is a production one.
        NODE_ENV: 'production',
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // A developer's .env may name a real project; this build names only the emulators.
        EXPO_NO_DOTENV: '1',
        EXPO_PUBLIC_BACKEND_DRIVER: 'firebase',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: target.projectId,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: target.firestoreHost,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: target.authHost,
      },
    });
    if (result.status !== 0)
      throw new Error(`The Firebase web build failed:\n${result.stdout}\n${result.stderr}`);
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
  const js = path.join(outDir, '_expo/static/js/web');
  const bundle = fs
    .readdirSync(js)
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
  if (!bundle.includes(target.firestoreHost) || !bundle.includes(target.authHost))
    throw new Error(`The web build in ${outDir} does not point at the emulators`);
}

/** Serves the exported app on a free loopback port; unknown paths get the app's page, as a host would. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const files = sirv(dir, { single: true, dev: true });
  const server = http.createServer((req, res) => files(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
