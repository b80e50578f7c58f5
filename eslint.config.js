import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The two processes share only bridge/. These rules keep it so.
const nodeOnly = ['node:*', 'better-sqlite3', 'playwright-core', 'fastify', '@fastify/*'];
const under = (dir) => [`**/${dir}`, `**/${dir}/**`, `${dir}/**`];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read loosely typed answers; `any` is fine there.
    files: ['**/*.test.ts', '**/*.test.tsx', 'testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['interface/**', 'app/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: [...under('host'), ...under('testing'), ...nodeOnly], message: 'The interface talks to the host only through bridge/.' },
        ],
      }],
    },
  },
  {
    files: ['host/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: [...under('interface'), ...under('app'), 'react', 'react-dom', 'react-dom/*', 'react-router', 'zustand', 'axios'], message: 'The host never imports interface code; share through bridge/.' },
        ],
      }],
    },
  },
  {
    files: ['bridge/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: [...under('host'), ...under('interface'), ...under('app'), ...nodeOnly, 'react', 'react-dom'], message: 'bridge/ is shared by both processes and depends on neither.' },
        ],
      }],
    },
  },
  {
    files: ['testing/cloud/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: [...under('host'), ...under('interface'), ...under('app'), ...under('bridge')], message: 'The stand-in service never imports the client\'s code.' },
        ],
      }],
    },
  },
);
