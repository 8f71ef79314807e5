// The app proper, loaded by the entry point: one AppState for the run, its
// loading started without waiting, and the root rendered at once (it shows
// the waiting screen, or the dashboard in place of the page's own frame).

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SelarasApp } from './app';
import { AppDatabase } from './data/db/app-database';
import { newPhone } from './data/db/prestart';
import { STORAGE_TEXTS } from './data/db/storage-texts';
import { onStorageLost, onWorkerLost } from './data/db/worker-engine';
import { createOpfsFileStore } from './platform/files';
import { registerServiceWorker } from './platform/pwa';
import { createSecureStore } from './platform/secure-store';
import { AppState } from './state/app-state';
import { readStartHint } from './state/start-hint';
import { startSyncIfOn } from './sync/sync-start';
import { takeJoinLink } from './features/sync/join-link';
import { afterNextFrame } from './widgets/after-next-frame';
import { takeShellFigures } from './features/boot/dashboard-shell';

function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  // Only an installed app in standalone mode may lock; elsewhere the manifest's orientation holds.
  orientation?.lock?.('portrait').catch(() => undefined);
}

// Hooks for the browser suite and the benches: their builds set
// VITE_TEST_HOOKS, and every other build leaves this module out entirely.
const testHooks = import.meta.env.VITE_TEST_HOOKS === '1' ? await import('./test-hooks') : null;

lockPortrait();
// Before anything renders: the join code leaves the address bar and the history at once.
takeJoinLink(window.location, window.history);
const state = new AppState({
  database: testHooks ? testHooks.testDatabase(AppDatabase.instance) : AppDatabase.instance,
  secureStore: createSecureStore(),
  files: createOpfsFileStore(),
  // Only a phone that has joined a shop loads anything of sync.
  backgroundTasks: [startSyncIfOn],
  startHint: readStartHint(),
});
onStorageLost(() => state.fail(STORAGE_TEXTS.cleared));
onWorkerLost(() => state.fail(STORAGE_TEXTS.workerLost));
testHooks?.installTestHooks(state);

void newPhone.then((fresh) => {
  if (fresh) {
    // Onboarding is drawn first; then the engine downloads behind it, and the
    // offline copy (which holds the engine again) once the engine is in.
    state.showOnboardingEarly();
    const loadBehind = () => void state.load().then(registerServiceWorker);
    void import('./features/onboarding/onboarding-page').then(() => afterNextFrame(loadBehind), loadBehind);
  } else {
    void state.load();
    afterNextFrame(registerServiceWorker);
  }
});

// What the page's own frame of the dashboard shows: the first render draws the same and replaces it.
state.showTodayEarly(takeShellFigures());
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <SelarasApp state={state} />
  </StrictMode>,
);
