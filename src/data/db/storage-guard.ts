// One tab owns the shop database: the SAH pool holds exclusive file handles,
// so a second tab would fail deep inside SQLite. A Web Lock held by the
// database worker for its lifetime (its page's) turns that into a clear
// message instead.

const LOCK_NAME = 'dagangria-database';
/**
 * A reload's old document lets go of the lock a moment after the new one
 * starts, so wait a little before concluding that another tab holds it.
 */
const LOCK_WAIT_MS = 3000;

let held: Promise<boolean> | null = null;

export function acquireDatabaseLock(
  locks: LockManager | undefined = globalThis.navigator?.locks,
  waitMs = LOCK_WAIT_MS,
): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  held ??= new Promise<boolean>((resolve) => {
    void locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        // Never settles: the lock is released when its holder goes away.
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  }).then((ok) => {
    if (!ok) held = null;
    return ok;
  });
  return held;
}

/** Asks the browser not to evict the shop's data under storage pressure. */
export async function requestPersistentStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
