import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeModules = [
  'node:*',
  'fs',
  'fs/*',
  'path',
  'http',
  'https',
  'os',
  'net',
  'dns',
  'child_process',
  'crypto',
  'stream',
  'url',
  'zlib',
  'tls',
  'events',
  'util',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'build/**', 'sandbox/public/**', 'assets/**', 'docs/**'] },
  js.configs.recommended,
  { files: ['**/*.mjs', '**/*.js'], languageOptions: { globals: globals.node } },
  // The offline bundles' sources run in the web view, not in Node.
  { files: ['assets-src/**/*.js', 'assets-src/**/*.mjs'], languageOptions: { globals: globals.browser } },
  ...tseslint.configs.strict,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The app must stay platform-free so that the same code can run on phones.
    files: ['lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nodeModules, message: 'lib/ reaches the platform only through lib/platform ports.' },
            {
              group: [
                '**/desktop/**',
                '**/sandbox/**',
                '**/testing/**',
                'puppeteer-core',
                'playwright-core',
                'undici',
                'selfsigned',
                'yauzl',
              ],
              message: 'lib/ must not import adapters, the sandbox or test doubles.',
            },
          ],
        },
      ],
    },
  },
  {
    // The sandbox is the conformance kit: it stands on lib/ alone, so any host can be tested against it.
    files: ['sandbox/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/desktop/**'], message: 'sandbox/ must not import the desktop adapters.' }] },
      ],
    },
  },
);
