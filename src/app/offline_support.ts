import { registerSW } from 'virtual:pwa-register';
import { showUpdatePrompt } from '../widgets/messages';

/**
 * Registers the service worker that keeps the app usable offline. When a new
 * build has been cached, the user is asked before it takes over; "Reload"
 * activates it and reloads the page (pending saves are written as the page
 * goes, like on any reload).
 */
export function registerOfflineSupport(): void {
  const update = registerSW({
    onNeedRefresh() {
      showUpdatePrompt(() => void update());
    },
  });
}
