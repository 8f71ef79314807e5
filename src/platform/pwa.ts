/// <reference types="vite-plugin-pwa/client" />
// Service worker registration. The worker precaches the whole build (code,
// styles, icons, the SQLite engine) so the app starts and sells with no
// network. A new deployment is installed beside the running one and waits:
// the page is never reloaded under the cashier's hands (a cart, a half-filled
// form or a payment would be lost). It is announced instead, and taken when
// the user asks for it on the dashboard or at the next start of the app.
import { useSyncExternalStore } from 'react';
import { registerSW } from 'virtual:pwa-register';

let registered = false;
let waiting = false;
/** Set once the user has asked for the new version; only then may the page reload itself. */
let asked = false;
let registration: ServiceWorkerRegistration | undefined;
let skipWaiting: ((reloadPage?: boolean) => Promise<void>) | null = null;
const listeners = new Set<() => void>();

function announce(): void {
  if (waiting) return;
  waiting = true;
  for (const l of [...listeners]) l();
}

/** Looks for a new deployment when the cashier comes back to the app; the browser does so on start. */
function checkWhenShown(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !navigator.onLine || !registration) return;
    registration.update().catch(() => undefined);
  });
}

/**
 * A new worker took control of the page: after the user's own request that
 * is the moment to reload. When something else made it happen (another
 * window of the app) the page keeps running and the banner asks, since
 * screens of the old build may no longer load. The first install taking
 * control of the page it was loaded with changes nothing.
 */
function followController(): void {
  let hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (asked) location.reload();
    else if (hadController) announce();
    hadController = true;
  });
}

/** Registers the service worker once; silent when the browser has none or refuses. */
export function registerServiceWorker(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  followController();
  skipWaiting = registerSW({
    immediate: true,
    onNeedRefresh: announce,
    // Given so the plugin never reloads by itself; followController decides.
    onNeedReload: () => undefined,
    onRegisteredSW: (_url, reg) => {
      registration = reg;
      checkWhenShown();
    },
    // A failed registration only costs offline start-up; nothing to tell the cashier.
    onRegisterError: () => undefined,
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a new version of the app is installed and waits to be taken. */
export function useWaitingVersion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => waiting,
    () => false,
  );
}

/**
 * Takes the waiting version now: the new worker takes over and the page
 * reloads once it has. Only for a direct request of the user, on a screen
 * where nothing is open.
 */
export async function takeWaitingVersion(): Promise<void> {
  asked = true;
  if (registration?.waiting && skipWaiting) await skipWaiting();
  // Already in control (taken elsewhere): a reload is all that is left.
  else location.reload();
}
