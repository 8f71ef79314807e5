// The one call the writing code makes for sync: inside the transaction
// that made a change, so the change and its outbox row commit or roll back
// together and a kill can never part them. With sync off it reads one row
// and writes nothing; the recorder itself is loaded only while sync is on,
// so the app's first load carries none of it.

import type { SqlExecutor } from '../data/db/sql';
import type { ChangeRef } from './outbox';
import { readSyncPhone } from './sync-identity';

export type { ChangeRef };

/** Records what `tx` changed for the other phones of the shop; the outbox sequence, or null. */
export async function recordChange(tx: SqlExecutor, refs: readonly ChangeRef[], now: Date = new Date()): Promise<number | null> {
  const phone = await readSyncPhone(tx);
  if (phone === null) return null;
  const { writeEvent } = await import('./outbox');
  return writeEvent(tx, phone, refs, now);
}
