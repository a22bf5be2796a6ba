// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Each program's layers, highest first. A module may import its own layer and any layer below it,
// never one above; tests may import anything.
const APP_LAYERS = [
  ['routes'],
  ['features'],
  ['account'],
  ['delivery'],
  ['wallet'],
  ['session', 'api'],
  ['domain'],
  ['ui', 'config'],
  ['i18n'],
];

const SERVER_LAYERS = [
  ['main.ts'],
  ['http'],
  ['routes'],
  ['cli', 'auth'],
  ['services'],
  ['ops'],
  ['data'],
  ['security'],
  ['senders', 'lib'],
];

function layerZones(root, layers) {
  return layers.flatMap((layer, depth) => {
    const above = layers.slice(0, depth).flat();
    return layer.map((folder) => ({
      target: `${root}/${folder}`,
      from: above.map((higher) => `${root}/${higher}`),
      message: `${root.slice(2)}/${folder} sits below ${above.map((higher) => `${root.slice(2)}/${higher}`).join(', ')} and may not import from them.`,
    }));
  }).filter((zone) => zone.from.length > 0);
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/dist/*', 'console/dist/*', 'bench/blank-app/*', '**/node_modules/*', '.expo/*', 'coverage/*', '**/.data/*', '.e2e-tmp/*', '.test-results/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The package's index pulls the whole icon set (some 2 000 modules) into the bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'lucide-react-native',
              message: "Import one icon at a time: import Wallet from 'lucide-react-native/icons/wallet';",
              allowTypeImports: true,
            },
            {
              name: 'react-native-reanimated',
              message: "Reanimated weighs 0.7 MB on web and 0.3 MB in the Android bundle; animate with React Native's Animated (see src/ui/useToastMotion.ts).",
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['react-native-gesture-handler', 'react-native-gesture-handler/*'],
              message: 'No screen uses its gestures, and even its root view loads reanimated into the Android bundle (0.3 MB and more).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Imports run one way: no cycles, and no step up the layers.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: layerZones('./src', APP_LAYERS) }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: layerZones('./server/src', SERVER_LAYERS) }],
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
    // Node scripts, the browser tests and the app bench.
    files: ['scripts/**/*.mjs', 'server/scripts/**/*.mjs', 'e2e/**/*.mjs', 'bench/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { Event: 'readonly', process: 'readonly', console: 'readonly', Buffer: 'readonly', fetch: 'readonly', window: 'readonly', document: 'readonly', localStorage: 'readonly', MutationObserver: 'readonly', performance: 'readonly' } },
  },
]);
