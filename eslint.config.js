/*
 * Lints the whole repository with the recommended JavaScript and TypeScript rules, then adds
 * stricter blocks by folder that keep the layers apart. Hook rules cover src, the core folders may
 * touch neither browser globals nor UI, and the screen folders may not import the database or
 * repositories. Each block applies only to files its patterns match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Folders held to the platform-neutral rules; a new core folder goes unchecked until it is listed
 * here.
 */
const coreDirs = ['src/core/**', 'src/models/**', 'src/repositories/**'];

/**
 * Order matters: when two blocks set the same rule for a file, the later one replaces its options
 * rather than merging them. Both no-restricted-imports blocks work because their folders do not
 * overlap; a file matched by both would keep only the screen patterns.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dev-dist/**', 'coverage/**', 'node_modules/**', 'e2e/output/**', 'bench/output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // The core runs unchanged in Node, in the page and in a worker.
    files: coreDirs,
    // Test support runs in Node only, as the tests do.
    ignores: ['**/*.browser.ts', '**/*.node.ts', '**/*.test.ts', 'src/core/test_support/**'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'indexedDB'],
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'], message: 'The core imports no UI.' },
          { group: ['**/views/**', '**/widgets/**', '**/layouts/**'], message: 'The core imports no screens.' },
          { group: ['**/*.browser', '**/*.node'], message: 'Only entry points pick a target.' },
        ],
      }],
    },
  },
  {
    // Screens, dialogs and the kit reach the core through `useServices()` only.
    files: ['src/views/**', 'src/widgets/**', 'src/layouts/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/core/database/**', '**/repositories/**'], message: 'Screens read through the services of useServices().' },
          { group: ['**/*.browser', '**/*.node'], message: 'Only entry points pick a target.' },
          { group: ['**/test_support/**'], message: 'Test support is for tests.' },
        ],
      }],
    },
  },
);
