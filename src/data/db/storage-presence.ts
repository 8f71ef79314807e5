// Whether this browser profile has ever held a shop, read from the storage
// without the SQLite engine: a new phone's first visit paints onboarding at
// once instead of waiting for the engine's download (the largest file the
// app has), which then arrives while the owner types.

/** The OPFS folder of the database worker's file pool. */
export const POOL_DIRECTORY = '.dagangria-pool';
/** Set once a shop database has existed in this browser profile. */
export const PRESENT_MARKER = 'dg_db_present';

export interface PresenceSources {
  readonly marker: () => string | null;
  /** The OPFS root; rejects where there is none. */
  readonly root: () => Promise<Pick<FileSystemDirectoryHandle, 'getDirectoryHandle'>>;
}

const browserSources: PresenceSources = {
  marker: () => {
    try {
      return globalThis.localStorage?.getItem(PRESENT_MARKER) ?? null;
    } catch {
      return null;
    }
  },
  root: () => navigator.storage.getDirectory(),
};

/**
 * True only when neither the marker nor the pool's folder is there. Anything
 * unclear (no OPFS, a refused lookup) counts as a shop that may exist: that
 * start waits for the engine and reports what it finds, as always.
 */
export async function noShopStored(sources: PresenceSources = browserSources): Promise<boolean> {
  if (sources.marker() !== null) return false;
  try {
    const root = await sources.root();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}
