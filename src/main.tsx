// Entry point. Its own imports are only what opens the database and draws
// the dashboard's frame from index.html, so the worker starts and the shop's
// file is opened while the browser still fetches and compiles the screens;
// the app follows as a module of its own, which index.html preloads from the
// start. On a new phone the onboarding screen's modules are fetched beside it.
//
// Where the frame is shown, the app is evaluated once the frame is on screen
// and renders once today's figures are in it and drawn (or could not be
// read): its first render holds the page's thread for a second or more on a
// slow phone, and the database's answer would wait behind it.

import { now } from './core/clock';
import { AppDatabase } from './data/db/app-database';
import { newPhone } from './data/db/prestart';
import { fillDashboardShell, holdAppRenderFor, removeDashboardShell, showDashboardShell } from './features/boot/dashboard-shell';
import { preloadNewPhoneModules } from './platform/new-phone-preloads';
import { readStartHint } from './state/start-hint';
import { frameDrawn } from './widgets/after-next-frame';

/** However slow the database is to answer, the app's first render is not held back longer than this. */
const SHELL_WAIT_MS = 3000;

const shown = showDashboardShell(readStartHint(), now());
void newPhone.then((fresh) => fresh && preloadNewPhoneModules());

if (shown) {
  const figuresDrawn = newPhone.then(async (fresh) => {
    if (fresh) return removeDashboardShell();
    const opening = AppDatabase.instance.underWay();
    if (opening) await fillDashboardShell(() => opening, now());
    await frameDrawn();
  });
  holdAppRenderFor(Promise.race([figuresDrawn, new Promise((done) => setTimeout(done, SHELL_WAIT_MS))]));
}
// The browser suite may hold the app back to look at the frame alone (builds with VITE_TEST_HOOKS only).
const heldBySuite = import.meta.env.VITE_TEST_HOOKS === '1' ? (globalThis as { __dgHoldApp?: Promise<unknown> }).__dgHoldApp : undefined;
// Where the frame is shown, the app is evaluated once it is on screen: meanwhile the database opens.
void (shown ? frameDrawn() : Promise.resolve())
  .then(() => heldBySuite)
  .finally(() => import('./app-main'));
