// The page's side of the database worker: one request at a time goes out,
// answers are matched by id. Ordering and transactions are the Connection's
// job; this only carries statements across.

import { UserFacingException } from '../../core/user-error';
import { rowsOf, type ColumnRows } from './column-rows';
import type { RunResult, SqlEngine, SqlValue } from './sql';
import { DB_FILE_NAME } from './schema';
import { requestPersistentStorage } from './storage-guard';
import { STORAGE_TEXTS } from './storage-texts';
import {
  ALIVE_INTERVAL_MS,
  type OpenOptions,
  type OpenResult,
  type WorkerError,
  type WorkerErrorCode,
  type WorkerRequest,
  type WorkerResponse,
} from './worker-protocol';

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

/** Set once a shop database has existed in this browser profile. */
const PRESENT_MARKER = 'dg_db_present';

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
  lost: STORAGE_TEXTS.cleared,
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
  restoreBackup(file: Blob, password: string, progress: (percent: number) => void): Promise<void>;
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

const workerLostListeners = new Set<() => void>();

/** Called once when the database worker ended or stopped answering; only a reload brings it back. */
export function onWorkerLost(listener: () => void): () => void {
  workerLostListeners.add(listener);
  return () => workerLostListeners.delete(listener);
}

/**
 * A call is given up when the worker said nothing for this long: a live one
 * answers a ping at once, and during a long statement, export or restore it
 * speaks every ALIVE_INTERVAL_MS on its own.
 */
export const SILENCE_LIMIT_MS = 12 * ALIVE_INTERVAL_MS;
let silenceLimitMs = SILENCE_LIMIT_MS;

/** For the browser suite: a shorter limit, so that a restore of seconds outlasts it many times. */
export function setSilenceLimitForTests(ms: number): void {
  silenceLimitMs = ms;
}

function markerStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let current: Promise<WorkerEngine> | null = null;

/** The running workers, for the browser suite to end one as a crash would. */
export const testWorkers = new Set<Worker>();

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
  /** Set when the worker is gone; every waiting and later call fails with it. */
  let lost: UserFacingException | null = null;
  let lastHeard = performance.now();
  /**
   * The worker has run its first line. Until then it is still being fetched
   * and compiled, which on a slow first visit takes longer than any silence
   * allowed later; a script that fails to load reports an error instead.
   */
  let started = false;
  let heartbeat: ReturnType<typeof setInterval> | null = null;

  const giveUp = () => {
    if (lost) return;
    lost = new UserFacingException(STORAGE_TEXTS.workerLost);
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = null;
    worker.terminate();
    for (const p of pending.values()) p.reject(lost);
    pending.clear();
    for (const l of workerLostListeners) l();
  };

  // Only while someone waits for an answer: an idle worker costs nothing,
  // and one that died idle is found by the next call within the limit.
  const listen = () => {
    if (heartbeat !== null) return;
    lastHeard = performance.now();
    heartbeat = setInterval(() => {
      if (pending.size === 0) {
        clearInterval(heartbeat!);
        heartbeat = null;
      } else if (started && performance.now() - lastHeard > silenceLimitMs) {
        giveUp();
      } else {
        worker.postMessage({ id: 0, op: 'ping' } satisfies WorkerRequest);
      }
    }, ALIVE_INTERVAL_MS);
  };

  worker.onmessage = (e: MessageEvent<WorkerResponse>) => {
    lastHeard = performance.now();
    started = true;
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
  // An error that escaped the worker's own handling leaves its state unknown
  // (a half-run request, a broken engine): it is not trusted any further.
  worker.onerror = (e) => {
    e.preventDefault();
    giveUp();
  };
  worker.onmessageerror = giveUp;

  function call<T>(req: DistributiveOmit<WorkerRequest, 'id'>, progress?: (percent: number) => void): Promise<T> {
    if (lost) return Promise.reject(lost);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      if (pending.size === 0) listen();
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
  if (import.meta.env.VITE_TEST_HOOKS === '1') testWorkers.add(worker);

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
      restoreBackup: (file, password, progress) =>
        call<null>({ op: 'backup-restore', file, password }, progress).then(() => undefined),
    },
  };
}
