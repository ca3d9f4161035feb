import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core (models, calculators, storage, services, providers) runs without a UI or a device:
// everything outside comes in through the ports in src/platform.
const corePatterns = [
  {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    message: 'The core does not use React.',
  },
  {
    group: ['@capacitor/*', '@capawesome-team/*'],
    message: 'Device access goes through src/platform ports.',
  },
  {
    group: ['**/screens/**', '**/shell/**', '**/widgets/**', '**/app/**'],
    message: 'The core does not import the UI.',
  },
  {
    group: ['**/platform/capacitor_*', '**/platform/web_*', '**/platform/node_*'],
    message: 'Only src/app and tests choose an adapter.',
  },
];

// The core's layers, lowest first: each imports only from the layers below it.
// platform < models, calculators < storage < services < providers. The UI sits on
// top of them, ordered too: widgets < shell < screens < app (the root).
const layersAbove = {
  platform: ['models', 'calculators', 'storage', 'services', 'providers'],
  models: ['storage', 'services', 'providers'],
  calculators: ['storage', 'services', 'providers'],
  storage: ['services', 'providers'],
  services: ['providers'],
  providers: [],
};

function layerPatterns(layer) {
  const above = layersAbove[layer];
  if (above.length === 0) return [];
  return [
    {
      regex: `(^|/)(${above.join('|')})(/|$)`,
      message: `${layer} sits below ${above.join(', ')} and imports none of them.`,
    },
  ];
}

const coreRestrictions = (layer) => ({
  'no-restricted-imports': ['error', { patterns: [...corePatterns, ...layerPatterns(layer)] }],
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
});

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
  ...['models', 'calculators', 'storage', 'services', 'providers'].map((layer) => ({
    files: [`src/${layer}/**`],
    // A testing/ folder holds support that only tests import: it picks adapters as tests do.
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: coreRestrictions(layer),
  })),
  {
    // Ports and adapters know nothing of what is built on them.
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: layerPatterns('platform') }],
    },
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
              regex: '(^|/)(app|shell|providers|services|screens)(/|$)',
              message: 'The UI kit imports no app, shell, providers, services or screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take from the app only what the shell offers them; the root is built on top.
    files: ['src/screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app(/|$)',
              message:
                'Screens import nothing of the app root: what they use comes from src/shell.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shell is what screens may use of the app: it sits below them and below the root.
    files: ['src/shell/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(app|screens)(/|$)',
              message: 'The shell imports nothing of the app root or the screens.',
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
