import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core (models, providers, services, calculators) runs without a UI or a device:
// everything outside comes in through the ports in src/platform.
const coreRestrictions = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
          message: 'The core does not use React.',
        },
        {
          group: ['@capacitor/*', '@capawesome-team/*'],
          message: 'Device access goes through src/platform ports.',
        },
        {
          group: ['**/screens/**', '**/widgets/**', '**/app/**'],
          message: 'The core does not import the UI.',
        },
        {
          group: ['**/platform/capacitor_*', '**/platform/web_*', '**/platform/node_*'],
          message: 'Only src/app and tests choose an adapter.',
        },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'No DOM in the core.' },
    { name: 'document', message: 'No DOM in the core.' },
    { name: 'localStorage', message: 'Storage goes through the files port.' },
    { name: 'indexedDB', message: 'Storage goes through the files port.' },
    { name: 'setTimeout', message: 'Timers come in through the timers port.' },
    { name: 'setInterval', message: 'Timers come in through the timers port.' },
    { name: 'fetch', message: 'The app makes no network requests.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: 'Time comes in through the clock port.' },
    { object: 'crypto', property: 'randomUUID', message: 'Ids come in through the ids port.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'bench/out',
      '.e2e-dist',
      '.scratch',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/models/**', 'src/providers/**', 'src/services/**', 'src/calculators/**'],
    // A testing/ folder holds support that only tests import: it picks adapters as tests do.
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: coreRestrictions,
  },
  {
    // The UI kit is drawn by screens; it knows nothing of the app around it.
    files: ['src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(app|providers|services|screens)(/|$)',
              message: 'The UI kit imports no app, providers, services or screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take from the app only what its shell offers them.
    files: ['src/screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app/(?!shell/)',
              message: 'Screens import from the app only app/shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
);
