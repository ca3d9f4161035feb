// First, before React is evaluated: the stores, and the hierarchy read under way.
import { firstScreenReady } from './app/boot';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { inNativeShell } from './platform/native_shell';
import { TarnwickApp } from './app/TarnwickApp';
import './theme/app.css';

/** Once the first screen has been painted and the page is idle (or 2 s at most). */
function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, 0),
  );
}

void firstScreenReady().then((registry) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TarnwickApp registry={registry} />
    </StrictMode>,
  );
  // Installable and offline in a browser; the native shell has its files on board. The
  // worker's install fetches every file of the build, so it waits until the first screen is up.
  if (import.meta.env.PROD && 'serviceWorker' in navigator && !inNativeShell()) {
    afterFirstFrame(() => {
      // Without its code this visit is not kept offline; the next one tries again.
      import('./app/offline_support').then((m) => m.registerOfflineSupport()).catch(() => {});
    });
  }
});
