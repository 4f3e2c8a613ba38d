/**
 * Lint: ESLint's and typescript-eslint's recommended rules everywhere, the rules of hooks on the app's
 * code (Preact's hooks follow React's rules), Node's globals in the plain scripts. Formatting is
 * Prettier's alone (`npm run format`); no rule here is about layout.
 *
 * typescript-eslint parses with the classic TypeScript compiler API, which TypeScript 7 no longer
 * has: the package `typescript` is the classic 6.0 for it, and the type check runs TypeScript 7,
 * installed as `@typescript/native`.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores([
    'packages/vesk/dist/',
    '**/*.tgz',
    'dist/',
    'dev-dist/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    'e2e-artifacts/',
    '.bench-tmp/',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A parameter an implementation must accept but does not read is named with a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure: each is awaited, caught, or marked `void`;
    // nor is one handed where nothing waits for it (a callback that returns a promise to an event).
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      // It knows React's useRef only: it takes the `current` of a preact/hooks ref for a frozen hook result.
      'react-hooks/immutability': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: globals.node },
  },
]);
