// The web bundle as a browser downloads it (gzip), beside a blank Expo app with the same navigators,
// built here from the same installed (pinned) packages.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

import { launchBrowser } from '../e2e/browser';

import { row, startServerProcess } from './lib/server';

const root = path.resolve(__dirname, '..');

/**
 * Kept as text because it becomes App.js of a separate project, which Expo bundles on its own;
 * nothing here runs it.
 */
const BLANK_APP = `import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Home = () => <Text>Home</Text>;
const Area = () => (
  <Tabs.Navigator>
    <Tabs.Screen name="Home" component={Home} />
  </Tabs.Navigator>
);
export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Area" component={Area} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
`;

/**
 * Writes the smallest project that webBundleKb can export and returns its directory, which the
 * caller must delete.
 */
function blankApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-blank-'));
  // The project lies in the temporary directory, outside this repository, so imports would not
  // find the packages by walking up; the link gives it the same ones without a copy.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  fs.writeFileSync(path.join(dir, 'App.js'), BLANK_APP);
  return dir;
}

/**
 * Sizes in units of 1024 bytes, summed file by file after gzip, since each script is compressed as
 * a separate download.
 */
type BundleKb = { initial: number; all: number };

/**
 * Exports the web build of the app in `dir` into `out`; returns the gzip size in KB of the scripts
 * that its page loads at once (those it names) and of all its scripts, chunks loaded later included.
 */
function webBundleKb(dir: string, out: string, env: Record<string, string> = {}): BundleKb {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
    timeout: 280_000,
  });
  // A run stopped by the timeout has a null status, so it fails here as well as a non-zero exit
  // does.
  if (result.status !== 0) throw new Error(`export failed in ${dir}: ${result.stderr}${result.stdout}`);
  const js = '_expo/static/js/web';
  const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(out, file))).length / 1024;
  const sum = (files: string[]) => files.reduce((kb, f) => kb + gzipKb(f), 0);
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  // The capture leaves out the leading slash, so src="/_expo/static/js/web/a.js" yields a path
  // that joins onto the output directory. Inline scripts have no src and are not matched.
  const named = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  // Without this check a page whose tags no longer fit the pattern would measure as 0 KB and pass
  // the size target.
  if (!named.length) throw new Error(`no scripts named in ${out}/index.html`);
  const all = fs
    .readdirSync(path.join(out, js))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${js}/${f}`);
  return { initial: sum(named), all: sum(all) };
}

/** Median time from navigation to the first text on the page, each load in a fresh browser context. */
async function coldStartMs(url: string, runs = 7): Promise<number> {
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      // The clock starts after the context and page exist, so creating them is not part of the
      // measured time.
      const start = performance.now();
      await page.goto(url);
      // Trimming keeps a page that holds only white space from counting as drawn.
      await page.waitForFunction(() => document.body.innerText.trim().length > 0, null, { timeout: 30_000 });
      times.push(performance.now() - start);
      await context.close();
    }
    times.sort((a, b) => a - b);
    // The comparator sorts by number, where the default would sort as text. With 7 runs the index
    // is 3, the fourth smallest, so one slow load barely moves the result.
    return times[Math.floor(times.length / 2)];
  } finally {
    await browser.close();
  }
}

async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  // With dev off, sirv lists the files when it is created, so the export must be complete before
  // this call; single answers unknown paths with index.html.
  const server = http.createServer(sirv(dir, { single: true, dev: false }));
  // Port 0 asks for a free port, and address() can name it only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

async function main() {
  const blank = blankApp();
  const blankOut = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-web-blank-'));
  const ourOut = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-web-'));
  try {
    // Both builds go through the same function, so only the app and its driver setting differ. A
    // baseline of 300 KB and 540 KB for ours would give 1.8, within the limit of 2.
    const baseline = webBundleKb(blank, blankOut);
    // The local driver's build, as the local server serves it.
    const ours = webBundleKb(root, ourOut, { EXPO_PUBLIC_BACKEND_DRIVER: 'local' });
    // What a visitor downloads before the public site shows; the signed-in areas come at sign-in.
    row(
      'web bundle the public site loads, gzip',
      `${ours.initial.toFixed(0)} KB (with the chunks loaded at sign-in ${ours.all.toFixed(0)} KB)`,
      `blank Expo app with the same navigators ${baseline.initial.toFixed(0)} KB`,
      ours.initial / baseline.initial,
      '≤ 2×',
      ours.initial / baseline.initial <= 2,
    );
    // The timings reuse the two exports just measured, so their directories must stay until both
    // servers have stopped.
    const blankSite = await serveStatic(blankOut);
    const server = await startServerProcess({ WEB_DIR: ourOut });
    try {
      const blankMs = await coldStartMs(blankSite.url);
      const ourMs = await coldStartMs(server.url);
      row(
        "cold start to the home screen's first text, headless Chromium",
        `${ourMs.toFixed(0)} ms`,
        `blank app ${blankMs.toFixed(0)} ms`,
        ourMs / blankMs,
        '≤ 1.6×',
        ourMs / blankMs <= 1.6,
      );
    } finally {
      await blankSite.close();
      await server.stop();
    }
  } finally {
    // Removing the blank project deletes its node_modules link, not the packages the link points
    // to.
    for (const dir of [blank, blankOut, ourOut]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive. Without an argument, exit
// keeps an exitCode set earlier; an error gives 1.
main().then(
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
