// The app's own files (product photos, the shop logo, the QRIS picture,
// backups) in the origin private file system. Paths are relative to the
// app's documents folder, e.g. "products/1718000000000.jpg".

export interface FileStore {
  exists(path: string): Promise<boolean>;
  /**
   * Null for a missing file and for a path that `splitPath` refuses; callers cannot tell the two
   * apart.
   */
  readBlob(path: string): Promise<Blob | null>;
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /**
   * Removing a file that does not exist is not an error.
   */
  remove(path: string): Promise<void>;
  /** The paths of the files directly inside `folder` (no sub-folders); none when it does not exist. */
  list(folder: string): Promise<string[]>;
}

const DOCUMENTS_DIR = 'documents';

/** Splits a stored path into folder names and the file name; refuses escapes. */
export function splitPath(path: string): { dirs: string[]; name: string } | null {
  // Empty parts are dropped, so "/products//a.jpg" gives the folders ["products"] and the name
  // "a.jpg".
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length === 0) return null;
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) return null;
  // Never undefined, since an empty list has returned above. The pop also shortens `parts`, which
  // leaves just the folders.
  const name = parts.pop() as string;
  return { dirs: parts, name };
}

function toBlob(data: Blob | Uint8Array): Blob {
  return data instanceof Blob ? data : new Blob([data.slice()]);
}

type DirGetter = () => Promise<FileSystemDirectoryHandle>;

async function defaultRoot(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DOCUMENTS_DIR, { create: true });
}

/**
 * The root is asked for on every operation and no handle is kept between calls; another getter can
 * stand in for the browser's storage.
 */
export function createOpfsFileStore(getRoot: DirGetter = defaultRoot): FileStore {
  // Walks down one folder at a time from the root; no folders gives the root itself. A step that
  // fails gives null, while a failure to get the root is passed on to the caller.
  async function dirOf(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await getRoot();
    for (const d of dirs) {
      try {
        dir = await dir.getDirectoryHandle(d, { create });
      } catch {
        return null;
      }
    }
    return dir;
  }

  // Looks folders up without creating them, so asking for a file leaves no empty folders behind.
  async function fileOf(path: string): Promise<FileSystemFileHandle | null> {
    const p = splitPath(path);
    if (!p) return null;
    const dir = await dirOf(p.dirs, false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(p.name);
    } catch {
      return null;
    }
  }

  return {
    async exists(path) {
      return (await fileOf(path)) !== null;
    },
    async readBlob(path) {
      const handle = await fileOf(path);
      return handle ? handle.getFile() : null;
    },
    async write(path, data) {
      const p = splitPath(path);
      // Unlike reading and removing, writing throws on a refused path, so that data is not dropped
      // silently.
      if (!p) throw new Error('invalid file path');
      const dir = await dirOf(p.dirs, true);
      if (!dir) throw new Error('folder cannot be created');
      const handle = await dir.getFileHandle(p.name, { create: true });
      // The browser puts the written bytes into the file only when the stream is closed, so the
      // write is complete only after the close has been awaited.
      const writable = await handle.createWritable();
      try {
        await writable.write(toBlob(data));
      } finally {
        await writable.close();
      }
    },
    async list(folder) {
      // The split treats the last folder as a file name, so it is joined on again below.
      // "products/" lists "products/a.jpg"; an empty path gives an empty list, not the root's
      // files.
      const p = splitPath(folder);
      if (!p) return [];
      const dir = await dirOf([...p.dirs, p.name], false);
      if (!dir) return [];
      const out: string[] = [];
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) if (handle.kind === 'file') out.push(`${p.dirs.concat(p.name).join('/')}/${name}`);
      return out;
    },
    async remove(path) {
      const p = splitPath(path);
      if (!p) return;
      const dir = await dirOf(p.dirs, false);
      if (!dir) return;
      try {
        await dir.removeEntry(p.name);
      } catch {
        // Already gone.
      }
    },
  };
}

/** A file store held in memory, for tests and screens rendered outside the browser. */
export function createMemoryFileStore(): FileStore & { readonly files: Map<string, Blob> } {
  // Keys are the paths exactly as given; nothing here goes through `splitPath`.
  const files = new Map<string, Blob>();
  return {
    files,
    exists: async (path) => files.has(path),
    readBlob: async (path) => files.get(path) ?? null,
    write: async (path, data) => {
      files.set(path, toBlob(data));
    },
    remove: async (path) => {
      files.delete(path);
    },
    list: async (folder) => {
      // Trailing slashes become exactly one, so "products" does not match "products-old/a.jpg".
      const prefix = `${folder.replace(/\/+$/, '')}/`;
      // "products/a.jpg" leaves "a.jpg" and is kept; "products/old/b.jpg" leaves "old/b.jpg" and
      // is dropped as lying in a sub-folder.
      return [...files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
    },
  };
}
