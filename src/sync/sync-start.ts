// Starting sync with the app, only for a phone that has joined a shop: the
// service and the NATS client behind it are imported then, never otherwise.

import type { AppState } from '../state/app-state';
import { readSyncPhone, SYNC_JWT_KEY, SYNC_SEED_KEY } from './sync-identity';
import type { SyncService } from './sync-service';
import { setPictureFetcher } from './picture-wanted';
import { setPictureTag } from '../services/image-store';
import { coalescedRefresh, watchInput, type CoalescedRefresh } from './coalesced-refresh';
import { SYNCED_TABLES } from './merge-rules';
import { TouchedTables } from './touched-tables';

let running: SyncService | null = null;
let figures: { refresh: CoalescedRefresh; input: ReturnType<typeof watchInput> } | null = null;

export function runningSync(): SyncService | null {
  return running;
}

export async function startSyncIfOn(state: AppState): Promise<void> {
  if (running !== null) return;
  const phone = await readSyncPhone(state.db);
  if (phone === null) return;
  const seed = await state.secureStore.read(SYNC_SEED_KEY);
  const jwt = await state.secureStore.read(SYNC_JWT_KEY);
  if (seed === null || jwt === null) return;
  // A phone that joined before the key of its shop's phones was kept: taken from its own credentials.
  const { keepShopSigner, shopSigner } = await import('./owner-handover');
  if ((await shopSigner(state.db)) === null) await keepShopSigner(state.db, jwt).catch(() => undefined);
  const { SyncService } = await import('./sync-service');
  const input = watchInput(window);
  // What the batches since the last refresh wrote, taken together by the next one.
  const touched = new TouchedTables();
  const refresh = coalescedRefresh({ refresh: () => state.takeApplied(touched.take()), lastInput: input.last });
  state.applied.followInput(input.last);
  figures = { refresh, input };
  const { SnapshotKeeper } = await import('./snapshot-keeper');
  const { BackupRepository } = await import('../data/repositories/backup-repository');
  // The phone's own upkeep, not a person's restore: no owner check, no activity row.
  const backup = new BackupRepository(state.db, { files: state.files });
  const keeper = new SnapshotKeeper(state.db, backup, undefined, state.files);
  setPictureFetcher((path) => keeper.fetchPicture(path));
  setPictureTag(phone.phoneId);
  // A cluster's addresses are kept comma-separated; the client tries each until one answers.
  running = new SyncService(
    state.db,
    { servers: phone.server.split(','), jwt, seed },
    (applied) => {
      touched.merge(applied);
      refresh.request();
    },
    undefined,
    {
      keeper,
      onLoaded: () =>
        void state
          .load()
          // The shop's data was replaced whole: every open list reads again.
          .then(() => state.applied.tell({ tables: [...SYNCED_TABLES], keys: [] }))
          .catch(() => undefined),
      lastInput: input.last,
    },
  );
  running.start();
}

/** Stops this phone's syncing (sync turned off); a later join starts it again. */
export function stopSync(): void {
  setPictureFetcher(null);
  setPictureTag(null);
  running?.stop();
  running = null;
  figures?.refresh.stop();
  figures?.input.stop();
  figures = null;
}
