// The web bundle as a browser downloads it (gzip), beside a blank Expo app with the same navigators,
// built here from the same installed (pinned) packages.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { row } from './lib/server';

const root = path.resolve(__dirname, '..');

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

function blankApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-blank-'));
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

/** Exports the web build of the app in `dir` and returns its scripts' gzip size in KB. */
function webBundleKb(dir: string, env: Record<string, string> = {}): number {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-web-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
    timeout: 280_000,
  });
  if (result.status !== 0) throw new Error(`export failed in ${dir}: ${result.stderr}${result.stdout}`);
  const js = path.join(out, '_expo/static/js/web');
  const bytes = fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(js, f))).length, 0);
  fs.rmSync(out, { recursive: true, force: true });
  return bytes / 1024;
}

const blank = blankApp();
try {
  const baseline = webBundleKb(blank);
  // The local driver's build, as the local server serves it.
  const ours = webBundleKb(root, { EXPO_PUBLIC_BACKEND_DRIVER: 'local' });
  row(
    'web bundle, gzip',
    `${ours.toFixed(0)} KB`,
    `blank Expo app with the same navigators ${baseline.toFixed(0)} KB`,
    ours / baseline,
    '≤ 2×',
    ours / baseline <= 2,
  );
} finally {
  fs.rmSync(blank, { recursive: true, force: true });
}
