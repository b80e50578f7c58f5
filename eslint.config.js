import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The two processes share only bridge/. These rules keep it so: folder boundaries are checked on
// the resolved file of every import, packages by name.
const nodeOnly = ['node:*', 'better-sqlite3', 'playwright-core', 'fastify', '@fastify/*', 'esbuild', '@sentry/node'];
const uiOnly = ['react', 'react-dom', 'react-dom/*', 'react-router', 'zustand', 'axios', 'radix-ui', 'sonner', 'lucide-react', '@sentry/browser'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

/** Files under `target` may not import files under any of `from`. */
const boundary = (target, from, message) => ({
  files: [`${target}/**`],
  ignores: tests,
  rules: {
    'import-x/no-restricted-paths': ['error', { zones: from.map((f) => ({ target: `./${target}`, from: `./${f}`, message })) }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })] },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read loosely typed answers; `any` is fine there.
    files: [...tests, 'testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  boundary('interface', ['host', 'testing'], 'The interface talks to the host only through bridge/.'),
  boundary('app', ['host', 'testing'], 'The interface talks to the host only through bridge/.'),
  boundary('host', ['interface', 'app'], 'The host never imports interface code; share through bridge/.'),
  boundary('bridge', ['host', 'interface', 'app', 'testing'], 'bridge/ is shared by both processes and depends on neither.'),
  boundary('testing/cloud', ['host', 'interface', 'app', 'bridge'], "The stand-in service never imports the client's code."),
  {
    files: ['interface/**', 'app/**'],
    ignores: tests,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: nodeOnly, message: 'The interface runs in the page: no Node.js modules.' }] }],
    },
  },
  {
    files: ['host/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: uiOnly, message: 'The host never imports interface libraries.' },
          // The shell drives Chromium with its own client; the automation library is the tests' alone.
          { group: ['playwright-core', 'playwright-core/*'], message: 'The host drives Chromium with its own DevTools client (host/platform/chromium/devtools-connection.ts).' },
        ],
      }],
    },
  },
  {
    files: ['bridge/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: [...nodeOnly, ...uiOnly], message: 'bridge/ is shared by both processes and depends on neither.' }] }],
    },
  },
);
