const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location'].map(
  (name) => ({ name, message: 'Reach the browser through platform/.' }),
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'public/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['shell/**', 'foundation/**', 'audio/**', 'studio/**', 'fieldeditor/**', 'routes/**'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['e2e/**', 'testbed/**', 'scripts/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
