// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    // Node scripts and the browser tests.
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { Event: 'readonly', process: 'readonly', console: 'readonly', Buffer: 'readonly', fetch: 'readonly', window: 'readonly', document: 'readonly', localStorage: 'readonly', MutationObserver: 'readonly' } },
  },
]);
