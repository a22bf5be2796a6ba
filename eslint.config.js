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
    },
  },
  {
    // Node scripts, the browser tests and the app bench.
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', 'bench/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { Event: 'readonly', process: 'readonly', console: 'readonly', Buffer: 'readonly', fetch: 'readonly', window: 'readonly', document: 'readonly', localStorage: 'readonly', MutationObserver: 'readonly', performance: 'readonly' } },
  },
]);
