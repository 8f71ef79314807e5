// Why the browser's storage refused us. A full phone, storage blocked by the
// browser and a pool still held by a closing tab all surface as bare
// DOMExceptions (or an SQLite I/O error after one); each needs a different
// word to the shop owner, and only the last one passes by waiting.

export type StorageFailure = 'busy' | 'full' | 'blocked' | 'unavailable';

/** SQLite's primary result codes that speak of storage. */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

function namesOf(error: unknown): string[] {
  const names: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e && depth < 4; depth++) {
    if (typeof e === 'object') {
      const o = e as { name?: unknown; message?: unknown; cause?: unknown };
      if (typeof o.name === 'string') names.push(o.name);
      if (typeof o.message === 'string') names.push(o.message);
      e = o.cause;
    } else {
      names.push(String(e));
      break;
    }
  }
  return names;
}

/** SQLite's primary result code of an error, if it carries one. */
export function sqliteResultCode(error: unknown): number | null {
  if (!error || typeof error !== 'object') return null;
  const o = error as { resultCode?: unknown; sqlite3Rc?: unknown };
  const rc = typeof o.resultCode === 'number' ? o.resultCode : typeof o.sqlite3Rc === 'number' ? o.sqlite3Rc : null;
  return rc === null ? null : rc & 0xff;
}

/** Classifies a failure to reach or write the storage. */
export function classifyStorageFailure(error: unknown): StorageFailure {
  const text = namesOf(error).join(' ');
  if (/QuotaExceeded/i.test(text) || sqliteResultCode(error) === SQLITE_FULL || /SQLITE_FULL|database or disk is full/i.test(text)) {
    return 'full';
  }
  if (/SecurityError|NotAllowedError/.test(text)) return 'blocked';
  // Another context still holds a handle on the pool's files: a reload's
  // old document, or a second tab that slipped past the lock.
  if (/NoModificationAllowedError|InvalidStateError|NotReadableError|Access Handles cannot be created/i.test(text)) return 'busy';
  return 'unavailable';
}

/**
 * Whether an SQLite error from a statement means the storage is full: SQLite
 * says so itself, or the write failed with an I/O error right after the
 * browser refused the space.
 */
export function isStorageFull(error: unknown, lastStorageError: unknown): boolean {
  const rc = sqliteResultCode(error);
  if (rc === SQLITE_FULL) return true;
  if (/SQLITE_FULL|database or disk is full/i.test(namesOf(error).join(' '))) return true;
  const io = rc === SQLITE_IOERR || /SQLITE_IOERR|disk I\/O error/i.test(namesOf(error).join(' '));
  return io && lastStorageError !== null && classifyStorageFailure(lastStorageError) === 'full';
}
