// The page's side of the database worker: one request at a time goes out,
// answers are matched by id. Ordering and transactions are the Connection's
// job; this only carries statements across.

import { UserFacingException } from '../../core/user-error';
import { rowsOf, type ColumnRows } from './column-rows';
import type { RunResult, SqlEngine, SqlValue } from './sql';
import type { RestoreLogRow } from './backup-restore';
import { DB_FILE_NAME } from './schema';
import { requestPersistentStorage } from './storage-guard';
import { PRESENT_MARKER } from './storage-presence';
import { STORAGE_TEXTS } from './storage-texts';
import type { OpenOptions, OpenResult, WorkerError, WorkerErrorCode, WorkerRequest, WorkerResponse } from './worker-protocol';

/**
 * WAL under exclusive locking with synchronous NORMAL: a commit is a single
 * append to the WAL without a flush. Every committed transaction survives a
 * killed tab (the data has left the process); only an OS crash or power cut
 * can lose the last commits, never corrupt the file.
 */
export const DEFAULT_OPEN_OPTIONS: OpenOptions = {
  fileName: DB_FILE_NAME,
  journalMode: 'WAL',
  synchronous: 'NORMAL',
};


export class SqliteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteError';
  }
}

const STORAGE_ERRORS: Partial<Record<WorkerErrorCode, string>> = {
  'no-opfs': STORAGE_TEXTS.noOpfs,
  'other-tab': STORAGE_TEXTS.otherTab,
  busy: STORAGE_TEXTS.busy,
  full: STORAGE_TEXTS.full,
  blocked: STORAGE_TEXTS.blocked,
  unavailable: STORAGE_TEXTS.unavailable,
};

function errorFor(error: WorkerError): Error {
  if (error.code === 'user') return new UserFacingException(error.message);
  const text = STORAGE_ERRORS[error.code];
  return text ? new UserFacingException(text) : new SqliteError(error.message);
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; progress?: (percent: number) => void };

export interface WorkerEngine extends SqlEngine {
  readonly existed: boolean;
  readonly backup: BackupChannel;
}

/** The database worker's export and restore; progress in whole percents. */
export interface BackupChannel {
  exportBackup(password: string, at: Date, progress: (percent: number) => void): Promise<Blob>;
  restoreBackup(file: Blob, password: string, progress: (percent: number) => void, log?: RestoreLogRow | null): Promise<void>;
}

/** The running worker's backup channel, or null where the database lives elsewhere (tests). */
export async function workerBackupChannel(): Promise<BackupChannel | null> {
  return current ? (await current).backup : null;
}

const storageLostListeners = new Set<() => void>();

/** Called when the browser discards the storage while the app runs. */
export function onStorageLost(listener: () => void): () => void {
  storageLostListeners.add(listener);
  return () => storageLostListeners.delete(listener);
}

function markerStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let current: Promise<WorkerEngine> | null = null;

function createWorker(): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'dagangria-db' });
}

export function openWorkerEngine(options: OpenOptions = DEFAULT_OPEN_OPTIONS): Promise<WorkerEngine> {
  current ??= start(options).catch((error: unknown) => {
    current = null;
    throw error;
  });
  return current;
}

async function start(options: OpenOptions): Promise<WorkerEngine> {
  if (!globalThis.isSecureContext || typeof navigator.storage?.getDirectory !== 'function') throw new UserFacingException(STORAGE_TEXTS.noOpfs);
  void requestPersistentStorage();

  // Created before the first await: opened from the entry module, the worker
  // fetches and compiles SQLite while the rest of the page still loads.
  const worker = createWorker();
  const pending = new Map<number, Pending>();
  let nextId = 1;

  worker.onmessage = (e: MessageEvent<WorkerResponse>) => {
    const msg = e.data;
    if ('progress' in msg) {
      pending.get(msg.id)?.progress?.(msg.progress);
      return;
    }
    if ('event' in msg) {
      if (msg.event === 'storage-lost') for (const l of storageLostListeners) l();
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.value);
    else p.reject(errorFor(msg.error));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    for (const p of pending.values()) p.reject(new Error('database worker failed'));
    pending.clear();
  };

  function call<T>(req: DistributiveOmit<WorkerRequest, 'id'>, progress?: (percent: number) => void): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  let opened: OpenResult;
  try {
    opened = await call<OpenResult>({ op: 'open', options });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  const marker = markerStorage();
  if (!opened.existed && marker?.getItem(PRESENT_MARKER) === '1') {
    // The shop was here before and its file is gone: say so instead of
    // quietly starting an empty shop. A retry starts afresh.
    marker.removeItem(PRESENT_MARKER);
    throw new UserFacingException(STORAGE_TEXTS.lost);
  }
  marker?.setItem(PRESENT_MARKER, '1');

  // A phone may end a hidden tab at any moment: fold the log back first, so
  // the space it took is given back even if we never run again.
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void call({ op: 'checkpoint' }).catch(() => undefined);
  });

  return {
    existed: opened.existed,
    query: async (sql: string, params: readonly SqlValue[]) => rowsOf(await call<ColumnRows>({ op: 'query', sql, params })),
    run: (sql: string, params: readonly SqlValue[]) => call<RunResult>({ op: 'run', sql, params }),
    procedure: (name: string, args: unknown) => call<unknown>({ op: 'procedure', name, args }),
    backup: {
      exportBackup: (password, at, progress) => call<Blob>({ op: 'backup-export', password, at: at.getTime() }, progress),
      restoreBackup: (file, password, progress, log) =>
        call<null>({ op: 'backup-restore', file, password, log: log ?? null }, progress).then(() => undefined),
    },
  };
}
