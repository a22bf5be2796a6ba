// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'bench/blank-app/*', '**/node_modules/*', '.expo/*', 'coverage/*', '**/.data/*', '.e2e-tmp/*', '.test-results/*'],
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
    // Node scripts, the browser tests and the app bench.
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', 'bench/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { Event: 'readonly', process: 'readonly', console: 'readonly', Buffer: 'readonly', fetch: 'readonly', window: 'readonly', document: 'readonly', localStorage: 'readonly', MutationObserver: 'readonly', performance: 'readonly' } },
  },
]);
