import { defineConfig } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { preactAlias, preactDeps } from './scripts/preact_alias.mjs';

/**
 * Offline use and installation in a browser. Workbox precaches every file of
 * the build, the screens loaded on demand among them, under names that change
 * with their content, so each build brings its own service worker and an
 * update never leaves a chunk uncached. A new worker waits until the user
 * takes it ("A new version is ready — Reload"), never swapping code under an
 * open form.
 */
const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The app registers the worker itself (src/app/offline_support.ts), outside the native shell.
  injectRegister: false,
  includeAssets: ['icon.svg', 'icon-48.png'],
  manifest: {
    name: 'Tarnwick',
    short_name: 'Tarnwick',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#F5F7FA',
    theme_color: '#1565C0',
    icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
  },
  workbox: {
    // The report PDFs' fonts (.ttf) too: a PDF is made offline, fonts and all.
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,ttf,webmanifest}'],
    // Every location is the same single page.
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    importScripts: ['/retired_caches.js'],
    // The calculator's chunk carries the chart library.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
};

export default defineConfig({
  plugins: [VitePWA(pwaOptions)],
  resolve: { alias: preactAlias, dedupe: ['preact'] },
  optimizeDeps: { include: [...preactDeps, 'pdfmake'] },
  // JSX compiles straight to Preact's runtime; a change reloads the page in the dev server.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact/compat' } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      onwarn(warning, warn) {
        // The libraries' "use client" lines mean nothing to a page rendered in the browser.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
