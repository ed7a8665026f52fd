// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const firebaseOnlyInBackend = {
  patterns: [
    {
      regex: '^@?firebase(/.*)?$',
      message: 'Import the data and auth API from @/backend.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'web-build/*', 'data/*', 'node_modules/*', 'coverage/*'] },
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
          ],
        },
      ],
    },
  },
  {
    // Screens and components reach data only through the services.
    files: ['src/screens/**', 'src/components/**', 'src/navigation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...firebaseOnlyInBackend.patterns,
            {
              group: ['@/backend', '@/backend/*', '@/config/firebase'],
              message: 'Screens read and write through @/services.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'Linking', 'Share', 'Button'],
              message: 'Use @/platform and @/components.',
            },
          ],
        },
      ],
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
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', firebaseOnlyInBackend] },
  },
]);
