// Entry point. Its own imports are only what opens the database and draws
// the dashboard's frame from index.html, so the worker starts and the shop's
// file is opened while the browser still fetches and compiles the screens;
// the app follows as a module of its own, which index.html preloads from the
// start. On a new phone the onboarding screen's modules are fetched beside it.
//
// Where the frame is shown, the page's thread is kept free until the worker
// has the page's "open" in hand: the worker's start, and the passing on of a
// message posted before it ran its script, each wait for a turn of it. The
// frame's first layout comes then (the worker sets up SQLite, opens the file
// and reads today's figures on its own thread meanwhile), and the app is
// evaluated and rendered once the frame has today's figures on screen (or
// they could not be read): on a slow phone these hold the page's thread for
// a second or more.

import { now } from './core/clock';
import { AppDatabase } from './data/db/app-database';
import { answeringFirst } from './data/db/opening-reads';
import { newPhone } from './data/db/prestart';
import { SCHEMA_VERSION } from './data/db/schema';
import { databaseOpeningReceived, readWithOpening } from './data/db/worker-engine';
import { fillDashboardShell, prepareDashboardShell, removeDashboardShell, revealDashboardShell, shellReads } from './features/boot/dashboard-shell';
import { preloadNewPhoneModules } from './platform/new-phone-preloads';
import { readStartHint } from './state/start-hint';
import { frameDrawn } from './widgets/after-next-frame';

/** However slow the database is to answer, the app is not held back longer than this. */
const SHELL_WAIT_MS = 3000;
/** However slow the database worker is to start, the frame is not held back longer than this. */
const REVEAL_WAIT_MS = 400;

const startedAt = now();
const shown = prepareDashboardShell(readStartHint(), startedAt);
void newPhone.then((fresh) => fresh && preloadNewPhoneModules());

let appMayStart: Promise<unknown> = Promise.resolve();
if (shown) {
  // Today's figures come with the opening where the schema needs no step: no
  // wait for the opening's checks, nor a trip to the worker per statement.
  const todayReads = shellReads(startedAt);
  const answered = readWithOpening({ version: SCHEMA_VERSION, statements: todayReads });
  // Wrapped: the opening itself is waited for only where it is needed.
  const opening = newPhone.then((fresh) => ({ db: fresh ? null : AppDatabase.instance.underWay() }));
  const revealed = opening.then(async ({ db }) => {
    if (!db) return removeDashboardShell();
    // A failed start is reported by the app; the frame shows placeholders until then.
    const failed = db.then(() => new Promise(() => undefined)).catch(() => undefined);
    await Promise.race([databaseOpeningReceived(), failed, new Promise((done) => setTimeout(done, REVEAL_WAIT_MS))]);
    revealDashboardShell();
  });
  const figuresDrawn = Promise.all([opening, revealed]).then(async ([{ db }]) => {
    if (db) await fillDashboardShell(async () => answeringFirst(todayReads, await answered, () => db), startedAt);
    await frameDrawn();
  });
  appMayStart = Promise.race([figuresDrawn, new Promise((done) => setTimeout(done, SHELL_WAIT_MS))]);
}
// The browser suite may hold the app back to look at the frame alone (builds with VITE_TEST_HOOKS only).
const heldBySuite = import.meta.env.VITE_TEST_HOOKS === '1' ? (globalThis as { __dgHoldApp?: Promise<unknown> }).__dgHoldApp : undefined;
void appMayStart.then(() => heldBySuite).finally(() => import('./app-main'));
