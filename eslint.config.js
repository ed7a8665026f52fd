// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The barrel pulls every icon set into the web bundle; a set imported by its own path brings only itself.
const iconSetsByPath = {
  name: '@expo/vector-icons',
  message: "Import the icon set by its own path: import Ionicons from '@expo/vector-icons/Ionicons'.",
};

const firebaseOnlyInBackend = {
  patterns: [
    {
      regex: '^@?firebase(/.*)?$',
      message: 'Import the data and auth API from @/backend.',
    },
  ],
};

// What the public site's bundle holds: App, the navigation it starts with and everything the services'
// index reaches. The signed-in areas are a chunk of their own, and zod is for their forms only.
const appNativeImports = {
  name: 'react-native',
  importNames: ['Alert', 'Linking', 'Share', 'Button'],
  message: "Use the app's own: showAlert, openLink, shareText (@/platform) and Button (@/components).",
};
const navigationBarrel = {
  name: '@/navigation',
  message:
    'Import from the navigation file itself: the index brings in the signed-in areas, which the web build loads at sign-in.',
};
const zodInSchemas = {
  name: 'zod',
  message:
    "Keep zod schemas in the folder's schema.ts, imported by its own path: the services' index is in the public site's bundle.",
};

const src = (path) => `./src/${path}`;

// The layers, top down: App → navigation → screens (and components) → state and session → services →
// backend and config. A layer may import those beneath it; nothing imports a layer above it.
const layerZones = [
  {
    target: ['backend', 'config', 'lib', 'platform', 'theme', 'content', 'services'].map(src),
    from: ['state', 'session', 'screens', 'navigation', 'components', 'App.tsx'].map(src),
    message: 'Services and the layers beneath them know nothing of React state, screens or navigation.',
  },
  {
    target: ['backend', 'config', 'lib', 'platform', 'theme', 'content'].map(src),
    from: src('services'),
    message: 'The services build on this layer, not the other way round.',
  },
  {
    target: ['state', 'session'].map(src),
    from: ['screens', 'navigation', 'components', 'App.tsx'].map(src),
    message: 'The state layer serves the screens and never imports them.',
  },
  {
    target: src('screens'),
    from: src('navigation'),
    except: ['./types.ts'],
    message: 'Screens take their route types from @/navigation/types; the navigators import the screens.',
  },
  {
    target: ['screens', 'components'].map(src),
    from: ['App.tsx', 'backend', 'config/firebase.ts'].map(src),
    message: 'Screens reach data through @/state.',
  },
  {
    target: src('components'),
    from: ['screens', 'navigation', 'state', 'session'].map(src),
    message: 'Shared components get their data from the screen that uses them.',
  },
];

// Writes that change cached or live data live in their own modules; screens make them through the
// state layer's mutations, which refresh the cache keys they change. Only the state layer and the
// session reach the services the app's root made (`useServices`).
const writeMessage = 'Write through the mutation hooks of @/state, which refresh what the write changes.';
const writesThroughState = [
  {
    target: ['screens', 'components', 'navigation'].map(src),
    from: src('services/**/writes.ts'),
    message: writeMessage,
  },
  {
    target: ['screens', 'components', 'navigation'].map(src),
    from: ['services/fees/feeWrites.ts', 'services/fees/feeGeneration.ts', 'services/createServices.ts'].map(
      src,
    ),
    message: writeMessage,
  },
  {
    target: ['screens', 'components', 'navigation'].map(src),
    from: src('state/services.tsx'),
    message: "Screens reach the services through @/state's hooks, never the services themselves.",
  },
];

// The server and the functions run the app's services and backend, never its React side.
const reactSide = ['screens', 'state', 'session', 'navigation', 'components', 'platform', 'App.tsx'].map(src);
const serverZones = [
  {
    target: ['./server', './functions'],
    from: reactSide,
    message: 'The server and the functions use the services and the backend, never screens, state or React.',
  },
];
const noReactOnServer = {
  paths: [
    { name: 'react', message: 'The server and the functions have no React.' },
    { name: 'react-native', message: 'The server and the functions have no React Native.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-firebase/*',
      'server/dist/*',
      'web-build/*',
      'data/*',
      'node_modules/*',
      'coverage/*',
    ],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...firebaseOnlyInBackend,
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'Linking', 'Share', 'Button'],
              message:
                "Use the app's own: showAlert, openLink, shareText (@/platform) and Button (@/components).",
            },
            iconSetsByPath,
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='accessibilityState']",
          message:
            'Use aria-selected, aria-checked, aria-disabled, aria-busy or aria-expanded: the browser build drops accessibilityState.',
        },
      ],
    },
  },
  {
    // Screens and components reach data only through the state layer and the services' reads.
    files: ['src/screens/**', 'src/components/**', 'src/navigation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...firebaseOnlyInBackend.patterns,
            {
              group: ['@/backend', '@/backend/*', '@/config/firebase'],
              message: 'Screens read and write through @/state.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'Linking', 'Share', 'Button'],
              message: 'Use @/platform and @/components.',
            },
            { name: '@/session', message: 'Read the session through @/state.' },
            iconSetsByPath,
          ],
        },
      ],
    },
  },
  {
    files: ['src/App.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...firebaseOnlyInBackend, paths: [appNativeImports, iconSetsByPath, navigationBarrel] },
      ],
    },
  },
  {
    files: ['src/services/**'],
    ignores: ['**/schema.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...firebaseOnlyInBackend, paths: [appNativeImports, iconSetsByPath, zodInSchemas] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: {
      // A cycle through a lazy import() is no cycle at load: the chunk is fetched long after these modules ran.
      'import/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
      // TypeScript reports real redeclarations; a value and a type of one name are not one.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...writesThroughState] }],
    },
  },
  {
    files: ['server/**/*.ts', 'functions/**/*.ts'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: serverZones }],
      'no-restricted-imports': ['error', noReactOnServer],
    },
  },
  {
    files: ['**/__tests__/**', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', firebaseOnlyInBackend] },
  },
  {
    files: ['src/backend/**', 'src/config/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The Firebase project's own tooling (rules tests, functions, the administrator bootstrap, the
    // browser test on its emulators) is not the app.
    files: ['firebase-tests/**', 'functions/**', 'scripts/**', 'e2e/**/*.firebase.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', firebaseOnlyInBackend] },
  },
]);
