// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, highest first. A module may import its own layer and any layer below it,
// never one above; tests may import anything.
const LAYERS = [
  ['routes'],
  ['features'],
  ['delivery', 'wallet', 'account'],
  ['session', 'api'],
  ['domain'],
  ['ui', 'config'],
];

const layerZones = LAYERS.flatMap((layer, depth) => {
  const above = LAYERS.slice(0, depth).flat();
  return layer.map((folder) => ({
    target: `./src/${folder}`,
    from: above.map((higher) => `./src/${higher}`),
    message: `src/${folder} sits below ${above.map((higher) => `src/${higher}`).join(', ')} and may not import from them.`,
  }));
}).filter((zone) => zone.from.length > 0);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '**/node_modules/*', '.expo/*', 'coverage/*', '**/.data/*', '.e2e-tmp/*', '.test-results/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Imports run one way: no cycles, and no step up the layers.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Screens are made of the kit: its Text draws the theme's type styles, its Button the app's look.
    files: ['src/features/**/*.tsx', 'src/routes/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'Button'],
              message: 'Screens use Text and Button from src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node scripts and the browser tests.
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { Event: 'readonly', process: 'readonly', console: 'readonly', Buffer: 'readonly', fetch: 'readonly', window: 'readonly', document: 'readonly', localStorage: 'readonly', MutationObserver: 'readonly' } },
  },
]);
