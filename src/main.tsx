// First, before React is evaluated: the stores, and the hierarchy read under way.
import { firstScreenReady } from './app/boot';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { inNativeShell } from './app/native_shell';
import { registerOfflineSupport } from './app/offline_support';
import { TarnwickApp } from './app/TarnwickApp';
import './theme/app.css';

void firstScreenReady().then((registry) =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TarnwickApp registry={registry} />
    </StrictMode>,
  ),
);

// Installable and offline in a browser; the native shell has its files on board.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !inNativeShell()) {
  registerOfflineSupport();
}
