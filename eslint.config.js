/*
 * Sets up linting as one flat config: the recommended JavaScript and TypeScript rules as a base,
 * then overrides for tests, scripts and the React sources.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: where blocks set the same rule for a file, the last wins, so the no-explicit-any
 * exemption must follow the recommended sets. The first block's ignores cover the whole config
 * because it has no other key; adding rules there would confine them to that block.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'app/dist',
      'console/dist',
      'server/dist',
      'app/android',
      'coverage',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // tests and scripts read answers of any shape
    files: ['**/*.test.{ts,tsx}', 'server/test/**', 'server/scripts/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
