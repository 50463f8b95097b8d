import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'stream', 'url', 'util', 'events'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.demo/**', 'coverage/**', '**/*.generated.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // TypeScript checks names; the scripts are plain Node.
      'no-undef': 'off',
      // Wrapped errors carry their reason in the message; a stack of causes adds nothing here.
      'preserve-caught-error': 'off',
      // File-name and header sanitising matches control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The page never reaches the host's code, the shell or Node. Relative imports are matched per
  // folder depth, so the page's own "shell" folder is not mistaken for the desktop shell.
  ...[0, 1, 2, 3, 4].map((depth) => {
    const up = '../'.repeat(depth + 1);
    return {
      files: [`src/renderer/${'*/'.repeat(depth)}*.{ts,tsx}`],
      // Tests may start the stand-ins with Node.
      ignores: ['**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              { group: [`${up}main/**`, `${up}shell/**`, `${up}cli/**`], message: 'The page reaches the host only through desktopBridge.' },
              { group: nodeBuiltins, message: 'The page has no Node.' },
              { group: ['puppeteer-core', 'playwright-core'], message: 'Only the shell drives Chromium.' },
            ],
          },
        ],
      },
    };
  }),
  {
    // The bridge layer holds types, the channel table and small shared helpers only.
    files: ['src/bridge/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/main/**', '**/shell/**', '**/renderer/**', '**/cli/**'], message: 'Shared code depends on nothing above it.' },
            { group: nodeBuiltins, message: 'Shared code runs on both sides: no Node.' },
          ],
        },
      ],
    },
  },
  {
    // Layers, bottom up: base, shell, host. A layer never imports one above it.
    files: ['src/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/main/**', '**/renderer/**', '**/cli/**'], message: 'The shell sits below the host: share through src/base.' }] }],
    },
  },
  {
    files: ['src/base/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/main/**', '**/shell/**', '**/renderer/**', '**/cli/**'], message: 'Base code depends on nothing above it.' }] }],
    },
  },
  {
    // Only the shell talks to Chromium; the command line sits on top of the host, never below it.
    files: ['src/main/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/main/auth/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'puppeteer-core', message: 'Only src/shell drives Chromium.' }],
          patterns: [{ group: ['**/cli/**'], message: 'The host does not depend on the command line.' }],
        },
      ],
    },
  },
  {
    // The command line reaches Chromium only through the shell, as the host does.
    files: ['src/cli/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/renderer/**'], message: 'The command line uses the shared rules, not the page.' }], paths: [{ name: 'puppeteer-core', message: 'Only src/shell drives Chromium.' }] }],
    },
  },
);
