// Builds the web app with Expo when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { APP_SHELL_META, APP_SHELL_WORKER } from '../src/lib/appShellNames';
import { XLSX_WORKER_META } from '../src/services/exports/xlsxWorkerMessages';

import { log } from './log';

/** The project's folder: the one above server/ when run from source, above server/dist/ when built. */
export const root = (() => {
  for (let dir = __dirname; dir !== path.dirname(dir); dir = path.dirname(dir))
    if (fs.existsSync(path.join(dir, 'app.json'))) return dir;
  return path.resolve(__dirname, '..');
})();
const SOURCES = ['src', 'assets', 'app.json', 'index.ts', 'package-lock.json', 'babel.config.js'];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** The app's settings as this build takes them: the bundle holds their values. */
const buildSettings = () =>
  JSON.stringify(
    Object.fromEntries(
      Object.entries(process.env)
        .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
  );

export function buildWebIfStale(webDir: string): void {
  const built = path.join(webDir, 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  const stamp = path.join(webDir, '.build-settings.json');
  const sameSettings = fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === buildSettings();
  if (builtAt > sourcesAt && sameSettings) {
    // A build made by `npx expo export` alone still gets its spreadsheet worker.
    const html = fs.readFileSync(built, 'utf8');
    const withWorker = html.includes(`name="${XLSX_WORKER_META}"`);
    if (!withWorker) buildXlsxWorker(webDir);
    if (!withWorker || !html.includes(`name="${APP_SHELL_META}"`)) buildAppShell(webDir);
    return;
  }
  log.info('Building the web app (this takes a minute the first time)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed; see the lines above.');
  buildXlsxWorker(webDir, { precompressed: false });
  buildAppShell(webDir, { precompressed: false });
  precompress(webDir);
  fs.writeFileSync(stamp, buildSettings());
}

/**
 * One script of the build bundled for the browser on its own (Metro bundles no workers), or null
 * without esbuild (an install without dev packages), which `without` says what it means for.
 */
function bundleForBrowser(entry: string, define: Record<string, string>, without: string): Uint8Array | null {
  let esbuild: typeof import('esbuild');
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    esbuild = require('esbuild');
  } catch {
    log.warn(`esbuild is not installed: ${without}.`);
    return null;
  }
  const result = esbuild.buildSync({
    entryPoints: [path.join(root, entry)],
    tsconfig: path.join(root, 'tsconfig.json'),
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'warning',
    define: { ...define, 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].contents;
}

/** Where the build's workers are served from. */
export const WORKERS_DIR = 'workers';

/**
 * Bundles the spreadsheet worker (Metro bundles no workers) into `workers/` under a name of its
 * content's hash, and names it in index.html. Without esbuild (an install without dev packages) the
 * app builds its spreadsheets on the page, as on a phone.
 */
export function buildXlsxWorker(webDir: string, { precompressed = true } = {}): void {
  const code = bundleForBrowser(
    'src/services/exports/xlsx.worker.ts',
    // As Metro inlines it in the app; the page also sends the zone with every sheet.
    {
      'process.env.EXPO_PUBLIC_ACADEMY_TIME_ZONE': JSON.stringify(
        process.env.EXPO_PUBLIC_ACADEMY_TIME_ZONE ?? '',
      ),
    },
    'spreadsheets will be built on the page, not in a worker',
  );
  if (!code) return;
  const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 16);
  const dir = path.join(webDir, WORKERS_DIR);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `xlsx-${hash}.js`);
  fs.writeFileSync(file, code);
  const index = path.join(webDir, 'index.html');
  const tag = `<meta name="${XLSX_WORKER_META}" content="/${WORKERS_DIR}/xlsx-${hash}.js">`;
  const html = fs
    .readFileSync(index, 'utf8')
    .replace(new RegExp(`<meta name="${XLSX_WORKER_META}"[^>]*>`), '');
  fs.writeFileSync(index, html.replace('</head>', `${tag}</head>`));
  if (precompressed) for (const f of [file, index]) compressFile(f);
}

// Files of the build that the shell never keeps: the public site's gallery (large, and nothing a
// signed-in screen shows), the spreadsheet worker (it only runs online), and the build's own notes.
const NOT_IN_SHELL = /^(assets\/assets\/images\/gallery\/|workers\/|\.|metadata\.json$|sw\.js$)|\.(br|gz)$/;

/** The files the shell keeps, by path from the build's root, each with its content's hash. */
export function appShellFiles(webDir: string): { url: string; revision: string }[] {
  const files: { url: string; revision: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      const rel = path.relative(webDir, file).split(path.sep).join('/');
      if (NOT_IN_SHELL.test(rel)) continue;
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile())
        files.push({
          url: `/${rel}`,
          revision: crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16),
        });
    }
  };
  walk(webDir);
  return files.sort((a, b) => a.url.localeCompare(b.url));
}

/**
 * Bundles the offline shell's service worker into `sw.js` with the list of the build's files, and
 * names it in index.html (which is then listed as it is, tag included). Runs after every other
 * change to the page. Without esbuild the app works online only, as before.
 */
export function buildAppShell(webDir: string, { precompressed = true } = {}): void {
  const index = path.join(webDir, 'index.html');
  const tag = `<meta name="${APP_SHELL_META}" content="/${APP_SHELL_WORKER}">`;
  const html = fs.readFileSync(index, 'utf8').replace(new RegExp(`<meta name="${APP_SHELL_META}"[^>]*>`), '');
  fs.writeFileSync(index, html.replace('</head>', `${tag}</head>`));
  const code = bundleForBrowser(
    'src/platform/appShell.sw.ts',
    { __APP_SHELL_FILES__: JSON.stringify(appShellFiles(webDir)) },
    'the web app will not open offline',
  );
  // Without its worker the page names none.
  if (!code) return void fs.writeFileSync(index, html);
  const file = path.join(webDir, APP_SHELL_WORKER);
  fs.writeFileSync(file, code);
  // A compressed copy of an earlier build would be served in place of the new one.
  for (const f of [file, index]) for (const ext of ['.br', '.gz']) fs.rmSync(`${f}${ext}`, { force: true });
  if (precompressed) for (const f of [file, index]) compressFile(f);
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|map)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, which the server sends to a
 * browser that accepts them: a phone on the academy's network loads a quarter of the bytes.
 */
export function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) compressFile(file);
  }
}

function compressFile(file: string): void {
  const bytes = fs.readFileSync(file);
  if (bytes.length < 1024) return;
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
}
