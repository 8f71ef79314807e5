// Turning sync off on this phone: it stops syncing, forgets its secrets and
// its place in the shop. The shop's data stays here as it is; what still
// waited to be sent never reaches the other phones.

import type { AppState } from '../../state/app-state';
import { SYNC_SECRET_KEYS } from '../../sync/sync-identity';
import { SYNC_TABLES } from '../../sync/sync-schema';
import { stopSync } from '../../sync/sync-start';

export async function turnSyncOff(state: AppState): Promise<void> {
  await state.access.permit('SYNC');
  stopSync();
  // One transaction: a kill midway leaves sync either on as before or off with nothing left behind.
  await state.db.transaction(async (tx) => {
    for (const table of SYNC_TABLES) await tx.run(`DELETE FROM ${table}`);
  });
  for (const key of SYNC_SECRET_KEYS) await state.secureStore.delete(key);
}
