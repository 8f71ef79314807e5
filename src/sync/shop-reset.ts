// Making a backup file the shop's new state for every phone. The phone that
// does it sends what still waits in its outbox, restores the file through
// the restore path with a new epoch, and its restore's transaction writes a
// reset event to the outbox; the next round sends it and stores the file as
// the shop's snapshot. Every other phone that reads the reset sends its own
// waiting changes first, then loads that snapshot: what any phone had sold
// and not yet sent comes back on top of the new state, so nothing sold
// anywhere is silently lost, while an edit made before the reset loses
// against the file (its rows carry the reset's stamp); the question before
// the reset says both.

import { UserFacingException } from '../core/user-error';
import { Hlc } from './hlc';
import type { Db } from '../data/db/sql';
import { sendOutbox } from './sender';
import { newSnapshotId, snapshotHead } from './snapshot';
import { SnapshotKeeper, type SnapshotBackup } from './snapshot-keeper';
import { currentSyncState, loadedState } from './snapshot-state';
import { syncRound, type SyncLink } from './sync-link';

export const RESET_NEEDS_SERVER = 'Server toko tidak bisa dihubungi. Data baru toko hanya bisa dipasang saat HP ini tersambung.';

export const RESET_QUESTION_TITLE = 'Jadikan data baru toko?';
export const RESET_QUESTION =
  'Isi file backup ini akan menjadi data toko di semua HP yang tersambung: data toko yang ada sekarang di setiap HP diganti. ' +
  'Penjualan yang belum terkirim dari HP mana pun tidak hilang: dikirim dulu, lalu ditambahkan di atas data baru. ' +
  'Perubahan produk, pelanggan, akun dan pengaturan yang dibuat sebelum ini tidak menimpa data baru.';

export async function restoreAsShopState(
  db: Db,
  backup: SnapshotBackup,
  link: SyncLink,
  file: Blob,
  password: string,
  progress: (percent: number) => void = () => undefined,
): Promise<void> {
  try {
    await sendOutbox(db, link.publisher);
  } catch {
    throw new UserFacingException(RESET_NEEDS_SERVER);
  }
  const stored = await snapshotHead(link.objects);
  const epoch = Math.max((await loadedState(db))?.epoch ?? 0, stored?.epoch ?? 0) + 1;
  const at = new Date();
  const meta = await currentSyncState(db, { id: newSnapshotId(), epoch, at });
  if (meta === null) throw new Error('sync is off');
  // The file is the new truth: no edit or deletion mark from before it stands
  // against it, and its rows take the reset's stamp, later than every edit
  // this phone has made or seen, so those made elsewhere before it lose too.
  const stamp = Hlc.tick(meta.hlc, at.getTime());
  await backup.restoreEncrypted(file, password, progress, { syncState: { meta: { ...meta, clocks: [], hlc: stamp }, reset: true } });
  // Sent and stored now when the server answers; else by the next rounds.
  await new SnapshotKeeper(db, backup)
    .afterRound(link, await syncRound(db, link))
    .catch(() => undefined);
}
