import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './scripts/chromium_path.mjs';
import { preactAlias, preactDeps } from './scripts/preact_alias.mjs';

export default defineConfig({
  resolve: { alias: preactAlias, dedupe: ['preact'] },
  // The renderer of the component tests imports React DOM, the app's own module
  // (scripts/preact_alias.mjs): left out of the bundled dependencies, it is served as source.
  // The PDF worker's layout library is bundled up front, so that no test sees the page reload for it.
  optimizeDeps: { include: [...preactDeps, 'pdfmake'], exclude: ['vitest-browser-react'] },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact/compat' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          // Its modules import each other without file extensions, which Node alone cannot resolve.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/app/testing/preact_act.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
