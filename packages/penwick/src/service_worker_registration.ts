import { Workbox } from 'workbox-window';
import { debugLog, describeFailure } from './core/startup';

/**
 * Installs the service worker that keeps the app for offline starts. Called once the app
 * runs, so that fetching its files never competes with the start-up's own downloads.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  new Workbox(`${base}service_worker.js`, { scope: base }).register().catch((error: unknown) => {
    debugLog(`The app could not be kept for offline use: ${describeFailure(error)}`);
  });
}
