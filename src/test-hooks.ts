// Hooks for the browser test suite, active only when the page was opened
// with ?e2e in its address: the suite seeds data through the real state
// and database instead of clicking through every screen first.

import { createElement, type ComponentType } from 'react';
import type { AppDatabase } from './data/db/app-database';
import { CartItem } from './core/pricing';
import { DateFmt } from './core/date-fmt';
import { friendlyError } from './core/user-error';
import { rebuildSalesSummary } from './data/db/sales-summary';
import { setSilenceLimitForTests, testWorkers } from './data/db/worker-engine';
import { now, setClockOffsetForTests } from './core/clock';
import {
  AboutScreen,
  BackupScreen,
  CashScreen,
  CashiersScreen,
  CategoriesScreen,
  PreordersScreen,
  PrinterScreen,
  ProductFormScreen,
  ProductsScreen,
  ReceiptSettingsScreen,
  ReportsScreen,
  StockScreen,
  TransactionsScreen,
} from './features/screens';
import type { AppState } from './state/app-state';
import { Navigator } from './widgets/navigation';
import { runningSync, startSyncIfOn, stopSync } from './sync/sync-start';

/** Screens the suite opens directly, before (or besides) the menus that lead to them. */
const SCREENS: Readonly<Record<string, ComponentType<{ state: AppState }>>> = {
  transactions: TransactionsScreen,
  printer: PrinterScreen,
  receiptSettings: ReceiptSettingsScreen,
  products: ProductsScreen,
  categories: CategoriesScreen,
  stock: StockScreen,
  productForm: ProductFormScreen,
  about: AboutScreen,
  backup: BackupScreen,
  reports: ReportsScreen,
  preorders: PreordersScreen,
  cash: CashScreen,
  cashiers: CashiersScreen,
};

const FAIL_NEXT_LOAD = 'dg_e2e_fail_load';

function enabled(): boolean {
  try {
    return new URLSearchParams(location.search).has('e2e');
  } catch {
    return false;
  }
}

/** Under test, lets the suite force one failed opening (the boot error path). */
export function testDatabase(db: AppDatabase): Pick<AppDatabase, 'database'> {
  if (!enabled()) return db;
  return {
    database: () => {
      if (sessionStorage.getItem(FAIL_NEXT_LOAD) === '1') {
        sessionStorage.removeItem(FAIL_NEXT_LOAD);
        return Promise.reject(new Error('forced failure'));
      }
      return db.database();
    },
  };
}

export function installTestHooks(state: AppState): void {
  if (!enabled()) return;
  // Set by the suite before the page loads, the same for every page of a test
  // file: the app then lives on one day, whenever the run started.
  const offset = (globalThis as unknown as { __dgClockOffset?: unknown }).__dgClockOffset;
  if (typeof offset === 'number' && Number.isFinite(offset)) setClockOffsetForTests(offset);
  (globalThis as unknown as { __dg: unknown }).__dg = {
    state,
    // Record types a seed needs to build what screens would hand to repositories;
    // and the step that brings the per-day summary up to sales written around them.
    lib: { CartItem, DateFmt, friendlyError, rebuildSalesSummary },
    /** Pushes a screen by name, without waiting for it to close. */
    open(name: string): void {
      const screen = SCREENS[name];
      if (!screen) throw new Error(`no screen ${name}`);
      void Navigator.push(createElement(screen, { state }));
    },
    get db() {
      return state.db;
    },
    /** Joins the shop of a join code and starts syncing, as the "Sinkronisasi" screen will. */
    async joinSync(code: string): Promise<void> {
      const { joinShop } = await import('./sync/join-shop');
      await joinShop(state.db, state.secureStore, code);
      await startSyncIfOn(state);
    },
    /** Joins by the shop's snapshot, replacing what this phone holds, as the screen does after the owner's yes. */
    async joinSyncBySnapshot(code: string): Promise<void> {
      const { joinShopBySnapshot } = await import('./sync/snapshot-join');
      await joinShopBySnapshot(state.db, state.secureStore, state.backupRepo, code, { replace: true });
      await state.load();
      await startSyncIfOn(state);
    },
    syncStatus() {
      return runningSync()?.status ?? null;
    },
    /** Stops this phone's syncing as turning it off does, without touching its sync tables: a bench's page with sync and without. */
    stopSync,
    /** Stores this phone's shop as the snapshot now, as a refresh would after a quiet while; what the store said. */
    async syncSnapshotNow(): Promise<string> {
      const [{ readSyncPhone, SYNC_JWT_KEY, SYNC_SEED_KEY }, { openSyncLink }, { makeSnapshot, ownEventsAway, writeSnapshot }, { BackupRepository }] = await Promise.all([
        import('./sync/sync-identity'),
        import('./sync/sync-link'),
        import('./sync/snapshot'),
        import('./data/repositories/backup-repository'),
      ]);
      const phone = await readSyncPhone(state.db);
      const seed = await state.secureStore.read(SYNC_SEED_KEY);
      const jwt = await state.secureStore.read(SYNC_JWT_KEY);
      if (phone === null || seed === null || jwt === null) throw new Error('sync is off');
      // As a refresh would, once this phone's sent events are back from the stream.
      for (let i = 0; i < 100 && (await ownEventsAway(state.db)) > 0; i++) await new Promise((r) => setTimeout(r, 100));
      const link = await openSyncLink({ servers: phone.server.split(','), jwt, seed });
      try {
        const backup = new BackupRepository(state.db, { files: state.files });
        const made = await makeSnapshot(state.db, { exportFile: (password) => backup.exportEncrypted(password, () => undefined, { yielding: true }) }, { epoch: 0 });
        return made === null ? 'moved' : await writeSnapshot(link.objects, made);
      } finally {
        await link.close();
      }
    },
    /** The app's clock, which the suite may have set ahead of the phone's. */
    now,
    /** Ends the database worker without a word, as a crash or the phone running out of memory would. */
    endDatabaseWorker(): void {
      for (const worker of testWorkers) worker.terminate();
      testWorkers.clear();
    },
    setWorkerSilenceLimit: setSilenceLimitForTests,
  };
}
