// Keeping the shop's snapshot fresh, and loading it when this phone must:
// after a reset from another phone, or when the stream no longer holds the
// events after this phone's position. Runs between sync rounds, never in a
// sale's way: a refresh waits until the till has been quiet a while.

import { DateFmt } from '../core/date-fmt';
import type { Db, SqlExecutor } from '../data/db/sql';
import { numOrNull } from '../data/db/sql';
import { makeSnapshot, newerThan, readSnapshot, snapshotHead, writeSnapshot, type SnapshotHead } from './snapshot';
import { loadedState, snapshotPassword, type StagedSyncState } from './snapshot-state';
import { readSyncPhone } from './sync-identity';
import type { FileStore } from '../platform/files';
import { isJpeg, MAX_CARRIED_PICTURE_BYTES, picturePathParts } from '../services/image-store';
import type { SyncLink, SyncRound } from './sync-link';
import { ContactMarks } from './contact-mark';

/** A new snapshot after this many events since the stored one… */
export const REFRESH_EVENTS = 10_000;
/** …or after a day, whichever comes first. */
export const REFRESH_MS = 24 * 3600 * 1000;
/** A refresh waits for a till this long without a change of its own, and with no cart being filled. */
export const QUIET_MS = 30_000;
/** A cart untouched this long no longer holds a refresh back. */
const CART_LEFT_MS = 10 * 60 * 1000;
/** Pictures sent after one round. */
const PICTURES_A_ROUND = 8;
/** How often the stored snapshot's position is looked at. */
const HEAD_CHECK_MS = 10 * 60 * 1000;

/** The backup writer and the restore path, as the snapshot uses them (BackupRepository without its owner check). */
export interface SnapshotBackup {
  exportEncrypted(password: string, progress?: (percent: number) => void, options?: { readonly yielding?: boolean }): Promise<Blob>;
  restoreEncrypted(file: Blob, password: string, progress?: (percent: number) => void, options?: { readonly syncState?: StagedSyncState }): Promise<void>;
}

export type KeeperOutcome = 'loaded' | 'refreshed' | 'waiting' | null;

/** What the sync last did that the keeper acts on: what it sent, and whether the stream asks for a snapshot. */
export type RoundNews = Pick<SyncRound, 'sent' | 'behind' | 'reset'> & {
  /** Someone tapped or typed at this phone lately: as a sale, it keeps a refresh waiting for a quiet till. */
  readonly tillInUse?: boolean;
};

export class SnapshotKeeper {
  private head: { value: SnapshotHead | null; checkedAt: number } | null = null;
  private lastOwnChangeAt: number;
  private link: SyncLink | null = null;
  private readonly contacts: ContactMarks;

  constructor(
    private readonly db: Db,
    private readonly backup: SnapshotBackup,
    private readonly now: () => number = () => Date.now(),
    /** The app's files, where the pictures are. */
    private readonly files: FileStore | null = null,
  ) {
    this.lastOwnChangeAt = now();
    this.contacts = new ContactMarks(db, now);
  }

  /** After each round: loads a snapshot the round called for, else refreshes the stored one when due. */
  async afterRound(link: SyncLink, round: RoundNews): Promise<KeeperOutcome> {
    this.link = link;
    if (round.sent.sent > 0 || round.tillInUse === true) this.lastOwnChangeAt = this.now();
    // Beside the rest, not before it: the stream's reading waits for the keeper, never for the marks.
    void this.contacts.afterRound(link.contacts);
    await this.sendPictures(link);
    if (round.reset !== undefined) return this.load(link, round.reset.epoch);
    if (round.behind !== undefined) return this.load(link, 0, round.behind);
    return this.refresh(link);
  }

  /**
   * Loads the shop's snapshot over this phone's data. Only with nothing
   * waiting in the outbox: this phone's changes go to the stream first and
   * come back on top of the snapshot, so nothing sold here is lost.
   */
  async load(link: SyncLink, epoch: number, streamFirst?: number): Promise<KeeperOutcome> {
    const phone = await readSyncPhone(this.db);
    if (phone === null) return null;
    const waiting = numOrNull((await this.db.query('SELECT COUNT(*) AS n FROM sync_outbox'))[0]?.n) ?? 0;
    if (waiting > 0) return 'waiting';
    const snapshot = await readSnapshot(link.objects, phone.shopId);
    // The resetting phone has not stored its snapshot yet: the reset waits, and nothing after it applies.
    if (snapshot === null || snapshot.meta.epoch < epoch) {
      if (streamFirst === undefined) return 'waiting';
      return this.skipLost(phone.streamSeq, streamFirst);
    }
    // Behind the stream's start, with no snapshot past this phone's position: what the server removed is nowhere.
    if (streamFirst !== undefined && snapshot.meta.position < streamFirst - 1 && snapshot.meta.position <= phone.streamSeq && snapshot.meta.epoch === ((await loadedState(this.db))?.epoch ?? 0)) {
      return this.skipLost(phone.streamSeq, streamFirst);
    }
    await this.backup.restoreEncrypted(snapshot.file, snapshotPassword(phone.shopId), () => undefined, { syncState: { meta: snapshot.meta } });
    this.head = null;
    return 'loaded';
  }

  /** Sends the pictures this phone's changed rows name, a few a round; a picture no longer here has nothing to send. */
  private async sendPictures(link: SyncLink): Promise<void> {
    if (this.files === null) return;
    const rows = await this.db.query('SELECT path FROM sync_pictures ORDER BY queued_at LIMIT ?', [PICTURES_A_ROUND]);
    for (const r of rows) {
      const path = String(r.path);
      const blob = picturePathParts(path) === null ? null : await this.files.readBlob(path).catch(() => null);
      if (blob !== null && blob.size > 0) await link.objects.put(path, blob);
      await this.db.run('DELETE FROM sync_pictures WHERE path = ?', [path]);
    }
  }

  /**
   * Fetches a picture a row names from the shop's store into this phone's
   * files; false when it is not there or not a picture the app would keep.
   */
  async fetchPicture(path: string): Promise<boolean> {
    const link = this.link;
    if (this.files === null || link === null || picturePathParts(path) === null) return false;
    if (await this.files.exists(path)) return true;
    const info = await link.objects.info(path);
    if (info === null || info.size === 0 || info.size > MAX_CARRIED_PICTURE_BYTES) return false;
    const got = await link.objects.get(path);
    if (got === null || got.data.size > MAX_CARRIED_PICTURE_BYTES) return false;
    const bytes = new Uint8Array(await got.data.arrayBuffer());
    if (!isJpeg(bytes)) return false;
    await this.files.write(path, bytes);
    return true;
  }

  /** Goes on from the stream's start, and says plainly that changes of other phones were lost on the way. */
  private async skipLost(position: number, streamFirst: number): Promise<KeeperOutcome> {
    await this.db.transaction(async (tx) => {
      const moved = await tx.run('UPDATE sync_phone SET stream_seq = ? WHERE one = 1 AND stream_seq = ?', [streamFirst - 1, position]);
      if (moved.changes === 0) return;
      await passOwnLost(tx);
      await tx.run('INSERT INTO sync_notices (message, at) VALUES (?, ?)', [
        `${streamFirst - 1 - position} perubahan dari HP lain sudah terhapus dari server sebelum sampai ke HP ini.`,
        DateFmt.stamp(new Date(this.now())),
      ]);
    });
    return 'loaded';
  }

  private async refresh(link: SyncLink): Promise<KeeperOutcome> {
    const now = this.now();
    const loaded = await loadedState(this.db);
    const phone = await readSyncPhone(this.db);
    if (phone === null) return null;
    const epoch = loaded?.epoch ?? 0;
    // A reset made here is the shop's state only once its snapshot is stored.
    const pending = loaded?.uploadPending === true;
    if (!pending) {
      if (now - this.lastOwnChangeAt < QUIET_MS) return null;
      // A cart being filled is a sale on its way; one left for long is not.
      const cart = await this.db.query("SELECT 1 FROM cart_draft WHERE slot = 'cart' AND updated_at > ? LIMIT 1", [DateFmt.stamp(new Date(now - CART_LEFT_MS))]);
      if (cart.length > 0) return null;
      if (this.head === null || now - this.head.checkedAt >= HEAD_CHECK_MS) {
        this.head = { value: await snapshotHead(link.objects), checkedAt: now };
      }
      const head = this.head.value;
      const due =
        head === null
          ? phone.streamSeq > 0
          : newerThan({ epoch, position: phone.streamSeq }, head) &&
            (epoch > head.epoch || phone.streamSeq - head.position >= REFRESH_EVENTS || now - head.madeAt >= REFRESH_MS);
      if (!due) return null;
    }
    // The till goes on while the file is written; a sale meanwhile moves the outbox, and the snapshot is dropped for a later one.
    const exportFile = (password: string) => this.backup.exportEncrypted(password, () => undefined, { yielding: true });
    const snapshot = await makeSnapshot(this.db, { exportFile }, {
      epoch,
      id: pending ? loaded?.snapshotId : undefined,
      at: new Date(now),
    });
    if (snapshot === null) return null;
    const outcome = await writeSnapshot(link.objects, snapshot, now);
    this.head = null;
    if (pending && outcome !== 'busy') {
      await this.db.run('UPDATE sync_loaded SET upload_pending = 0, loaded_at = ? WHERE one = 1', [DateFmt.stamp(new Date(now))]);
    }
    return outcome === 'written' ? 'refreshed' : null;
  }
}

/**
 * This phone's own events the server removed before they came back never
 * come now: their rows are here (the outbox is sent before this), so its own
 * order goes on past them, else every later own event would be held for
 * them and no snapshot could be made here again (it waits for them). Not
 * while a correction of its own still waits to be weighed, nor while an own
 * event from before a load (which brings its rows back) is still out.
 */
async function passOwnLost(tx: SqlExecutor): Promise<void> {
  const self = (await tx.query('SELECT phone_id FROM sync_phone WHERE one = 1'))[0]?.phone_id;
  if (typeof self !== 'string') return;
  await tx.run(
    "UPDATE sync_order SET through_seq = MAX(through_seq, IFNULL((SELECT seq FROM sqlite_sequence WHERE name = 'sync_outbox'), 0)) " +
      'WHERE phone_id = ? AND NOT EXISTS (SELECT 1 FROM sync_pending) AND NOT EXISTS (SELECT 1 FROM sync_outbox) ' +
      'AND through_seq >= IFNULL((SELECT own_before FROM sync_loaded WHERE one = 1), 0)',
    [self],
  );
  const passed = 'SELECT stream_seq FROM sync_held WHERE phone_id = ? AND outbox_seq <= (SELECT through_seq FROM sync_order WHERE phone_id = ?)';
  await tx.run(`DELETE FROM sync_set_aside WHERE stream_seq IN (${passed})`, [self, self]);
  await tx.run('DELETE FROM sync_held WHERE phone_id = ? AND outbox_seq <= (SELECT through_seq FROM sync_order WHERE phone_id = ?)', [self, self]);
}
