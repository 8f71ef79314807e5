// The two owner's choices a snapshot brings to the screens: joining a shop
// over this phone's own data, and making a restored file the shop's new
// state for every phone. Each is asked plainly before anything goes; the
// sync code behind them is loaded only when it runs.

import { UserFacingException } from '../../core/user-error';
import { RESTORE_WHILE_SYNC_ON } from '../../data/repositories/backup-repository';
import type { AppState } from '../../state/app-state';
import { readSyncPhone, SYNC_JWT_KEY, SYNC_SEED_KEY } from '../../sync/sync-identity';
import { runningSync, startSyncIfOn, stopSync } from '../../sync/sync-start';
import { confirmSl } from '../../widgets/messages';

export const REPLACE_TITLE = 'Ganti data HP ini?';

/**
 * Joins the shop of `code`. A phone with sales of its own is asked first
 * whether its data may be replaced by the shop's; false when the owner said no.
 */
export async function joinFromCode(state: AppState, code: string, progress: (percent: number) => void): Promise<boolean> {
  await state.access.permit('SYNC');
  const { joinShopBySnapshot, ReplaceDataNeeded } = await import('../../sync/snapshot-join');
  try {
    await joinShopBySnapshot(state.db, state.secureStore, state.backupRepo, code, { progress });
  } catch (e) {
    if (!(e instanceof ReplaceDataNeeded)) throw e;
    if (!(await confirmSl(REPLACE_TITLE, e.message))) return false;
    await joinShopBySnapshot(state.db, state.secureStore, state.backupRepo, code, { progress, replace: true });
  }
  // The shop's data may have come in: every screen reads again.
  await state.load();
  await startSyncIfOn(state);
  return true;
}

export type RestoreMode = 'plain' | 'shop';

/**
 * How a picked backup comes back: as before with sync off; with sync on
 * only as the shop's new state, once the owner says so, and refused with
 * the reason when the owner says no.
 */
export async function restoreModeFor(state: AppState): Promise<RestoreMode> {
  if ((await readSyncPhone(state.db)) === null) return 'plain';
  const { RESET_QUESTION, RESET_QUESTION_TITLE } = await import('../../sync/shop-reset');
  if (!(await confirmSl(RESET_QUESTION_TITLE, RESET_QUESTION))) throw new UserFacingException(RESTORE_WHILE_SYNC_ON);
  return 'shop';
}

/** Restores `file` as the shop's new state for every phone; the server must answer. */
export async function restoreAsShop(state: AppState, file: Blob, password: string, progress: (percent: number) => void): Promise<void> {
  await state.access.permit('SYNC');
  const phone = await readSyncPhone(state.db);
  const seed = await state.secureStore.read(SYNC_SEED_KEY);
  const jwt = await state.secureStore.read(SYNC_JWT_KEY);
  if (phone === null || seed === null || jwt === null) throw new UserFacingException(RESTORE_WHILE_SYNC_ON);
  const [{ openSyncLink }, { restoreAsShopState, RESET_NEEDS_SERVER }] = await Promise.all([import('../../sync/sync-link'), import('../../sync/shop-reset')]);
  // The service pauses: its rounds would otherwise run beside the reset's own.
  const wasRunning = runningSync() !== null;
  stopSync();
  try {
    const link = await openSyncLink({ servers: phone.server.split(','), jwt, seed }).catch(() => {
      throw new UserFacingException(RESET_NEEDS_SERVER);
    });
    try {
      await restoreAsShopState(state.db, state.backupRepo, link, file, password, progress);
    } finally {
      await link.close().catch(() => undefined);
    }
  } finally {
    if (wasRunning) await startSyncIfOn(state);
  }
}
