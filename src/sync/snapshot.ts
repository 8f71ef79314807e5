// The shop's snapshot in its object store: `shop.json`, a backup-format
// file of the whole shop, and `shop.meta.json` beside it with the stream
// position and sync state it was made at. The two are replaced as a pair:
// the meta goes first, then the file, whose own store entry names the meta
// it belongs to. A reader takes them only when the names agree, so it never
// pairs a new file with an old position; a writer starts only from an agreed
// pair and replaces each object by compare-and-set on its revision, so of two
// phones refreshing at once one writes and the other stops.

import { UserFacingException } from '../core/user-error';
import type { SqlExecutor } from '../data/db/sql';
import { numOrNull } from '../data/db/sql';
import { currentSyncState, parseSnapshotMeta, snapshotPassword, type SnapshotMeta } from './snapshot-state';
import { RevisionMoved, type ObjectBucket, type StoredObject } from './sync-link';

export const SNAPSHOT_FILE = 'shop.json';
export const SNAPSHOT_META = 'shop.meta.json';

/** A pair left unagreed this long is a writer that died midway: another may replace it. */
export const STALE_WRITE_MS = 10 * 60 * 1000;

export const SNAPSHOT_BUSY = 'Data toko di server sedang diperbarui HP lain. Coba lagi sebentar lagi.';

/** The backup writer and restore path, as the snapshot uses them. */
export interface SnapshotFiles {
  exportFile(password: string, at: Date): Promise<Blob>;
}

export interface StoredSnapshot {
  readonly meta: SnapshotMeta;
  readonly file: Blob;
}

/** The file's entry names its meta object, position and epoch: enough to order snapshots without reading either. */
export interface SnapshotHead {
  readonly meta: string;
  readonly position: number;
  readonly epoch: number;
  /** When it was made, in epoch ms. */
  readonly madeAt: number;
}

function headOf(info: StoredObject | null): SnapshotHead | null {
  if (info === null) return null;
  const position = Number(info.metadata.position);
  const epoch = Number(info.metadata.epoch);
  const madeAt = Number(info.metadata.made ?? Date.parse(info.mtime));
  if (typeof info.metadata.meta !== 'string' || !Number.isSafeInteger(position) || !Number.isSafeInteger(epoch)) return null;
  return { meta: info.metadata.meta, position, epoch, madeAt: Number.isFinite(madeAt) ? madeAt : 0 };
}

/** Later epoch first, then the later position. */
export const newerThan = (a: { epoch: number; position: number }, b: { epoch: number; position: number }): boolean =>
  a.epoch > b.epoch || (a.epoch === b.epoch && a.position > b.position);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the file's entry says of the snapshot in the store now, or null for none. */
export async function snapshotHead(bucket: ObjectBucket): Promise<SnapshotHead | null> {
  return headOf(await bucket.info(SNAPSHOT_FILE));
}

/**
 * The shop's snapshot, or null when it has none yet. Waits out a pair
 * being replaced (a few tries apart); a pair that stays unagreed fails
 * with a text the user can act on.
 */
export async function readSnapshot(bucket: ObjectBucket, shop: string, tries = 8, gapMs = 500): Promise<StoredSnapshot | null> {
  for (let attempt = 0; attempt < tries; attempt++) {
    if (attempt > 0) await pause(gapMs);
    const fileInfo = await bucket.info(SNAPSHOT_FILE);
    if (fileInfo === null) return null;
    const head = headOf(fileInfo);
    const metaObject = await bucket.get(SNAPSHOT_META);
    if (head === null || metaObject === null || metaObject.info.nuid !== head.meta) continue;
    const file = await bucket.get(SNAPSHOT_FILE);
    // Replaced between the two reads: the meta read is of the pair before.
    if (file === null || file.info.nuid !== fileInfo.nuid) continue;
    const meta = parseSnapshotMeta(new Uint8Array(await metaObject.data.arrayBuffer()), shop);
    if (meta === null || meta.position !== head.position || meta.epoch !== head.epoch) throw new UserFacingException('Data snapshot toko rusak atau tidak dikenali.');
    return { meta, file: file.data };
  }
  throw new UserFacingException(SNAPSHOT_BUSY);
}

export type WriteOutcome = 'written' | 'not-newer' | 'busy';

/**
 * Replaces the pair with this one when it is newer than the stored one.
 * 'busy' when another phone is replacing it (or won the race here).
 */
export async function writeSnapshot(bucket: ObjectBucket, snapshot: StoredSnapshot, now = Date.now()): Promise<WriteOutcome> {
  const fileInfo = await bucket.info(SNAPSHOT_FILE);
  const metaInfo = await bucket.info(SNAPSHOT_META);
  const head = headOf(fileInfo);
  if (head !== null && !newerThan(snapshot.meta, head)) return 'not-newer';
  if (metaInfo !== null && head?.meta !== metaInfo.nuid && now - Date.parse(metaInfo.mtime) < STALE_WRITE_MS) return 'busy';
  try {
    const meta = await bucket.put(SNAPSHOT_META, new Blob([JSON.stringify(snapshot.meta)]), { previousRevision: metaInfo?.revision ?? 0 });
    await bucket.put(SNAPSHOT_FILE, snapshot.file, {
      previousRevision: fileInfo?.revision ?? 0,
      metadata: { meta: meta.nuid, position: String(snapshot.meta.position), epoch: String(snapshot.meta.epoch), made: String(now) },
    });
    return 'written';
  } catch (e) {
    if (e instanceof RevisionMoved) return 'busy';
    throw e;
  }
}

/** A fresh name for a snapshot's state. */
export function newSnapshotId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * This phone's own events sent but not yet back from the stream: the last
 * outbox sequence given, past its own watermark. None while it has no place
 * in the stream's order yet (it has sent nothing since it joined or loaded).
 */
const OWN_AWAY =
  "(SELECT MAX(0, IFNULL((SELECT seq FROM sqlite_sequence WHERE name = 'sync_outbox'), 0) - o.through_seq) " +
  'FROM sync_order o JOIN sync_phone p ON p.one = 1 AND o.phone_id = p.phone_id)';

export async function ownEventsAway(ex: SqlExecutor): Promise<number> {
  return numOrNull((await ex.query(`SELECT ${OWN_AWAY} AS n`))[0]?.n) ?? 0;
}

/** What says nothing moved here while a snapshot was written: the position and the outbox. */
async function mark(ex: SqlExecutor): Promise<{ readonly text: string; readonly waiting: number }> {
  const r = (
    await ex.query(
      'SELECT (SELECT stream_seq FROM sync_phone WHERE one = 1) AS pos, (SELECT COUNT(*) FROM sync_outbox) AS n, ' +
        `(SELECT seq FROM sqlite_sequence WHERE name = 'sync_outbox') AS seq, (SELECT COUNT(*) FROM sync_pending) AS pending, ${OWN_AWAY} AS away`,
    )
  )[0];
  const waiting = (numOrNull(r?.n) ?? 0) + (numOrNull(r?.pending) ?? 0) + (numOrNull(r?.away) ?? 0);
  return { text: `${numOrNull(r?.pos)}:${numOrNull(r?.n)}:${numOrNull(r?.seq)}`, waiting };
}

/**
 * This phone's shop as a snapshot: nothing waits in its outbox, none of its
 * own corrections waits to be weighed against the stream, and every event
 * it sent is back, so the position covers all that the file holds. An event
 * in the file but past the position would be applied again by a phone
 * taking it (a customer's points add up); one marked as in but not in the
 * file (an own event from before a load, which applies in full when it
 * comes back, or the owner's change of the shop's phones, which takes
 * effect only then) would be lost to it. Null when that does not hold or
 * something moved while the file was written.
 */
export async function makeSnapshot(ex: SqlExecutor, files: SnapshotFiles, made: { epoch: number; id?: string; at?: Date }): Promise<StoredSnapshot | null> {
  const at = made.at ?? new Date();
  const before = await mark(ex);
  if (before.waiting > 0) return null;
  const meta = await currentSyncState(ex, { id: made.id ?? newSnapshotId(), epoch: made.epoch, at });
  if (meta === null) return null;
  const file = await files.exportFile(snapshotPassword(meta.shop), at);
  if ((await mark(ex)).text !== before.text) return null;
  return { meta, file };
}
