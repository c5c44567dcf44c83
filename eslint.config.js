const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const checkFile = require('eslint-plugin-check-file');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'web-build/**', 'android/**', 'ios/**', 'artifacts/**', '.expo/**', 'server/dist/**', 'server/data/**'],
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
          '{geo,net,offline,stores,bench,e2e}/**/*.{ts,tsx,mjs,js}': 'CAMEL_CASE',
          'ui/**/*.ts': 'CAMEL_CASE',
          'ui/**/*.tsx': 'PASCAL_CASE',
          'routes/**/*.tsx': '+([a-z-]|_layout|\\[+([a-z])\\])',
        },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
