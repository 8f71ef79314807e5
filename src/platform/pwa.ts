/// <reference types="vite-plugin-pwa/client" />
// Service worker registration. The worker precaches the whole build (code,
// styles, icons, the SQLite engine) so the app starts and sells with no
// network; new builds are taken up on the next start without asking.
import { registerSW } from 'virtual:pwa-register';

let registered = false;

/** Registers the service worker once; silent when the browser has none or refuses. */
export function registerServiceWorker(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  registerSW({
    immediate: true,
    // A failed registration only costs offline start-up; nothing to tell the cashier.
    onRegisterError: () => undefined,
  });
}
