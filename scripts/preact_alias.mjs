import { fileURLToPath } from 'node:url';

// The app runs on Preact through its React compatibility layer: every import
// of React, of React DOM and of the JSX runtime, the app's own and its
// libraries' (Radix, vaul, sonner, TanStack Virtual), resolves to it; React
// DOM's client entry resolves to the app's own (src/app/preact_dom_client.ts),
// which adds what the app's fields rely on. The build, the dev server, both
// test projects and the benchmarks that build the app share these entries.
// The types stay React's.
export const preactAlias = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  {
    find: /^react-dom\/client$/,
    replacement: fileURLToPath(new URL('../src/app/preact_dom_client.ts', import.meta.url)),
  },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

// Bundled for the dev server and the browser tests before the first page asks
// for them, so that no late discovery reloads the page mid-run.
export const preactDeps = [
  'preact',
  'preact/hooks',
  'preact/compat',
  'preact/compat/client',
  'preact/compat/jsx-runtime',
  'preact/compat/jsx-dev-runtime',
  'preact/test-utils',
];
