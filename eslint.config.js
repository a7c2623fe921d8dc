/**
 * Derives the import rules from one ordered list of folders. Each folder becomes a zone naming the
 * folders it may not import from, and the zones join Expo's shared rules, a ban on browser globals
 * in the upper folders, and looser rules for tests and scripts. Moving a folder in the list
 * therefore changes what it may import.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location'].map(
  (name) => ({ name, message: 'Reach the browser through platform/.' }),
);

// Every import runs down: routes → shell → fieldeditor | studio → audio → foundation → platform → workers.
// A folder imports from itself and the folders below; fieldeditor and studio never import each other.
const layers = [
  ['routes'],
  ['shell'],
  ['fieldeditor', 'studio'],
  ['audio'],
  ['foundation'],
  ['platform'],
  ['workers'],
];
const layerZones = layers
  .flatMap((layer, i) => {
    // Forbidden are the folders of earlier layers and the peers in the same one. For studio that
    // gives routes, shell and fieldeditor. For routes nothing is left, and the filter below drops
    // its empty zone.
    const above = layers.slice(0, i).flat();
    return layer.map((target) => ({
      target: `./${target}`,
      from: [...above, ...layer.filter((peer) => peer !== target)].map((f) => `./${f}`),
      message: `${target}/ imports only from itself and the folders below it.`,
    }));
  })
  .filter((zone) => zone.from.length > 0);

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
    files: layers.flat().map((f) => `${f}/**`),
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['e2e/**', 'testbed/**', 'scripts/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
