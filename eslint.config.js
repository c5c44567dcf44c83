const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const checkFile = require('eslint-plugin-check-file');
const fs = require('node:fs');
const path = require('node:path');

// The app's layers, lowest first: each may import only from those before it.
// boot/ starts the app (stores, features' services) for the entry, beneath the routes that draw it.
const LAYERS = ['contract', 'platform', 'geo', 'net', 'offline', 'stores', 'ui', 'features', 'boot', 'routes'];
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: `./${layer}`,
  from: [...LAYERS.slice(i + 1), 'server'].map((above) => `./${above}`),
  message: `${layer}/ sits below ${LAYERS.slice(i + 1).join(', ')}: imports run one way, downwards.`,
}));
// Each feature keeps to its own folder: what two of them share goes down a
// layer, and only routes/ puts features together.
const FEATURES = fs
  .readdirSync(path.join(module.path, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureZones = FEATURES.map((feature) => ({
  target: `./features/${feature}`,
  from: './features',
  except: [`./${feature}`],
  message: `features/${feature}/ imports no other feature: move what they share down to ui/, stores/ or net/.`,
}));

// Helpers for tests (a real server, a bundle with the whole road, SQLite in
// Node) live in testing/, which only tests, browser tests and benchmarks reach.
const testingZones = [...LAYERS, 'server'].map((layer) => ({
  target: `./${layer}`,
  from: './testing',
  message: 'testing/ holds what tests use: the app and the server never import it.',
}));

module.exports = defineConfig([
  expoConfig,
  {
    // JSON is no script: the config's `.web` pattern would take tsconfig.web.json for one.
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-console/**',
      'web-build/**',
      'android/**',
      'ios/**',
      'artifacts/**',
      '.expo/**',
      'server/dist/**',
      'server/data/**',
      '**/*.json',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort, 'check-file': checkFile },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'check-file/filename-naming-convention': [
        'error',
        {
          '{contract,platform,geo,net,offline,stores,boot,bench,e2e,scripts,testing}/**/*.{ts,tsx,mjs,js}': 'CAMEL_CASE',
          '{ui,features}/**/*.ts': 'CAMEL_CASE',
          '{ui,features}/**/*.tsx': 'PASCAL_CASE',
          'routes/**/*.tsx': '+([a-z-]|_layout|\\+not-found|\\+native-intent|\\[+([a-z])\\])',
        },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    // Typed linting, for the promise rules: a promise nobody awaits loses its
    // failure, and one handed where a plain callback is expected is never awaited.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: module.path } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // node:test hands back a promise from each test and suite, which its runner awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'suite', 'test', 'it'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      // The type-check already proves what a namespace import holds, and this
      // rule alone took a third of the lint's time.
      'import/namespace': 'off',
    },
  },
  {
    // The layering of the app, and the server's own side of the contract.
    // Tests are leaves of the drawing: a screen's test may drive its route.
    files: [...LAYERS.map((layer) => `${layer}/**/*.{ts,tsx}`), 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...featureZones,
            { target: './server', from: LAYERS.filter((l) => l !== 'contract').map((l) => `./${l}`) },
            ...testingZones,
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A feature's tests keep to its folder too; like every test, they may drive any route.
    files: ['features/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: featureZones }] },
  },
  {
    // The app takes only the types of the wire schemas: the schema library stays out of its bundle.
    files: LAYERS.filter((l) => l !== 'contract').map((layer) => `${layer}/**/*.{ts,tsx}`),
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@tisva/contract/wire/*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'The app imports only types from the wire schemas.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app reaches the server only by an endpoint's name in the contract's map, never by a path of its own.
    files: LAYERS.filter((l) => l !== 'contract').map((layer) => `${layer}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Literal[value=/^\\/(api|tisva|auth|releases|health|openapi)\\//], TemplateElement[value.raw=/^\\/(api|tisva|auth|releases|health|openapi)\\//]',
          message: 'A server path: call the endpoint by its name with `call` (net/api), from contract/src/endpoints.ts.',
        },
      ],
    },
  },
  {
    // A TypeBox schema and the type derived from it share their name.
    files: ['contract/src/wire/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['bench/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The entry, the build's steps and the configs are shipped or run by the
    // build: no more than the layers do they reach into testing/.
    files: ['index.ts', 'scripts/**', '*.config.js'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/testing', '**/testing/**'], message: 'testing/ holds what tests use.' }] }],
    },
  },
]);
