// First, before React is evaluated: the stores, and the hierarchy read under way.
import { firstScreenReady, registry } from './app/boot';
import { StrictMode } from 'react';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { registerOfflineSupport } from './app/offline_support';
import { TarnwickApp } from './app/TarnwickApp';
import './theme/app.css';

void firstScreenReady().then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TarnwickApp registry={registry} />
    </StrictMode>,
  ),
);

// Installable and offline in a browser; the native shell has its files on board.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  registerOfflineSupport();
}
