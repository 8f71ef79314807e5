// Product photos, the receipt logo and the QRIS picture travel inside the
// backup's payload, after the tables, so a shop moved to a new phone shows
// them again. A file is only ever written under one of the picture store's
// own names and never over a file that is there already; a picture whose
// name is taken by another file comes back under a free name, and the rows
// are pointed at it in the restore's own transaction.

import { SETTINGS_KEYS } from '../models/shop-settings';
import type { FileStore } from '../../platform/files';
import { freePicturePath, IMAGE_FOLDERS, isJpeg, MAX_CARRIED_PICTURE_BYTES, picturePathParts } from '../../services/image-store';
import type { SqlExecutor } from './sql';

/** The payload member that holds the pictures, by path; readers that know nothing of it skip it. */
export const PICTURES_MEMBER = 'pictures';

const PICTURE_SETTINGS = [SETTINGS_KEYS.qrisImagePath, SETTINGS_KEYS.shopLogoPath] as const;

/** Every picture path the rows refer to. */
export async function referencedPictures(db: SqlExecutor): Promise<Set<string>> {
  const rows = await db.query(
    `SELECT photo_path AS path FROM products WHERE photo_path IS NOT NULL
     UNION SELECT value FROM settings WHERE key IN (${PICTURE_SETTINGS.map(() => '?').join(', ')}) AND value IS NOT NULL`,
    [...PICTURE_SETTINGS],
  );
  return new Set(rows.map((r) => String(r.path)));
}

/** A picture that may go into a backup: one of the store's own, a JPEG, and small enough to be taken back. */
async function carriable(files: FileStore, path: string): Promise<Blob | null> {
  if (picturePathParts(path) === null) return null;
  const blob = await files.readBlob(path).catch(() => null);
  if (blob === null || blob.size > MAX_CARRIED_PICTURE_BYTES) return null;
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  return isJpeg(head) ? blob : null;
}

/** The pictures a backup carries, in path order. */
export async function carriedPictures(db: SqlExecutor, files: FileStore): Promise<{ path: string; blob: Blob }[]> {
  const out: { path: string; blob: Blob }[] = [];
  for (const path of [...(await referencedPictures(db))].sort()) {
    const blob = await carriable(files, path);
    if (blob !== null) out.push({ path, blob });
  }
  return out;
}

/** How many bytes the pictures add to a backup file: base64 in the payload, which is base64 again in the file. */
export function pictureFileBytes(pictures: readonly { path: string; blob: Blob }[]): number {
  if (pictures.length === 0) return 0;
  // ,"pictures":{ … } around members "path":"…" with commas between them.
  let plain = PICTURES_MEMBER.length + 5 + pictures.length - 1;
  for (const p of pictures) plain += JSON.stringify(p.path).length + 3 + 4 * Math.ceil(p.blob.size / 3);
  return Math.ceil(plain / 3) * 4;
}

async function sameContent(a: Blob, b: Uint8Array): Promise<boolean> {
  if (a.size !== b.length) return false;
  const bytes = new Uint8Array(await a.arrayBuffer());
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== b[i]) return false;
  return true;
}

/**
 * Puts a carried picture in place; the path it now lies under, or null when
 * it is not taken back (not one of the store's names, no JPEG, too big).
 */
export async function placePicture(files: FileStore, path: string, bytes: Uint8Array, now: number): Promise<string | null> {
  const parts = picturePathParts(path);
  if (parts === null || bytes.length > MAX_CARRIED_PICTURE_BYTES || !isJpeg(bytes)) return null;
  const there = await files.readBlob(path);
  if (there === null) {
    await files.write(path, bytes);
    return path;
  }
  if (await sameContent(there, bytes)) return path;
  const free = await freePicturePath(files, parts.folder, Math.max(now, parts.stamp));
  await files.write(free, bytes);
  return free;
}

/** Points the restored rows at the pictures that came back under another name. */
export async function repointPictures(tx: SqlExecutor, moved: ReadonlyMap<string, string>): Promise<void> {
  for (const [from, to] of moved) {
    if (from === to) continue;
    await tx.run('UPDATE products SET photo_path = ? WHERE photo_path = ?', [to, from]);
    await tx.run(`UPDATE settings SET value = ? WHERE value = ? AND key IN (${PICTURE_SETTINGS.map(() => '?').join(', ')})`, [to, from, ...PICTURE_SETTINGS]);
  }
}

/** Removes the store's pictures outside `used` (what the rows refer to); run once the restore is committed. */
export async function sweepPictures(files: FileStore, used: ReadonlySet<string>): Promise<void> {
  for (const folder of IMAGE_FOLDERS) {
    for (const path of await files.list(folder)) {
      if (picturePathParts(path) !== null && !used.has(path)) await files.remove(path);
    }
  }
}
