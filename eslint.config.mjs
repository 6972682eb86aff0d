// Lint for the whole repository: TypeScript's recommended rules everywhere, Angular's in the app.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/.angular/**', 'app/src/assets/**', 'app/src/sqlite/**', 'app/public/**', 'bench/results/**', 'data/**'],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Scripts and benches run in Node and hand functions to pages and workers.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.worker, ...globals.serviceworker } },
  },
  {
    // Names and texts are checked for control characters on purpose, to refuse or strip them.
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Tests read wire answers of any shape.
    files: ['**/*.test.ts', '**/test/harness.ts', 'app/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
