// The page's side of the database worker: one request at a time goes out,
// answers are matched by id. Ordering and transactions are the Connection's
// job; this only carries statements across.

import { UserFacingException } from '../../core/user-error';
import { rowsOf, type ColumnRows } from './column-rows';
import type { Row, RunResult, SqlEngine, SqlValue } from './sql';
import type { RestoreLogRow } from './backup-restore';
import { takeEarlyWorker, type EarlyWorker } from './early-worker';
import type { OpeningReads } from './opening-reads';
import { DB_FILE_NAME } from './schema';
import { requestPersistentStorage } from './storage-guard';
import { POOL_DIRECTORY, PRESENT_MARKER } from './storage-presence';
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
type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  progress?: (percent: number) => void;
  /** For a write: the lookup begun when it was sent, and when that was. */
  lookup?: PoolLookup;
  sentAt: number;
};

export interface WorkerEngine extends SqlEngine {
  readonly existed: boolean;
  readonly backup: BackupChannel;
}

/** The database worker's export and restore; progress in whole percents. */
export interface BackupChannel {
  /** `yielding`: other calls run between the export's reads instead of waiting for all of it. */
  exportBackup(password: string, at: Date, progress: (percent: number) => void, options?: { readonly yielding?: boolean }): Promise<Blob>;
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

/** A request that ran longer than this is vouched for only by a lookup made after it. */
const LONG_CALL_MS = 100;

/**
 * Whether the storage pool's folder is still there. The worker's open access
 * handles go on writing after the browser deleted the origin's storage
 * ("clear storage", or its own eviction), into files that no longer exist:
 * only a lookup by name tells. It is asked from here, beside the worker,
 * when a write is sent.
 */
function poolLookup(root: Promise<FileSystemDirectoryHandle | null>): Promise<boolean> {
  return root.then(
    (dir) =>
      dir === null
        ? true
        : dir.getDirectoryHandle(POOL_DIRECTORY).then(
            () => true,
            (error: unknown) => !(error instanceof DOMException && error.name === 'NotFoundError'),
          ),
    () => true,
  );
}

/** A lookup under way, readable without waiting once it is done. */
interface PoolLookup {
  readonly answer: Promise<boolean>;
  done: boolean;
  present: boolean;
}

function markerStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let current: Promise<WorkerEngine> | null = null;

let openingReceived: () => void = () => undefined;
const openingInHand = new Promise<void>((resolve) => (openingReceived = resolve));

/**
 * Settles once a database worker of this page has the page's "open" in
 * hand. Until then its start needs turns of the page's thread, which a long
 * task there (the first layout of the page, on a slow phone) would hold up:
 * the worker's thread is started from the page's, and a message posted
 * before the worker has run its script is passed on by the page's thread
 * only after that.
 */
export function databaseOpeningReceived(): Promise<void> {
  return openingInHand;
}

/** The running workers, for the browser suite to end one as a crash would. */
export const testWorkers = new Set<Worker>();

/** The worker the page's first script started (see early-worker.ts), or a new one. */
function createWorker(): EarlyWorker {
  // The build reads the options from here, written out: the same as DATABASE_WORKER_OPTIONS.
  return takeEarlyWorker() ?? { worker: new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'dagangria-db' }), events: [] };
}

/** Reads to be answered with the next opening, and who waits for their rows. */
let openingReads: { readonly reads: OpeningReads; readonly answer: (rows: Row[][] | null) => void } | null = null;

/**
 * Has the next opening of the worker read `reads` too, right after opening
 * the file and in the same answer. Settles once that opening has passed the
 * page's own checks of the storage: with the rows of each statement, or null
 * where they were not read (another schema version, a failed read, a failed
 * opening, or an opening begun already).
 */
export function readWithOpening(reads: OpeningReads): Promise<Row[][] | null> {
  if (current) return Promise.resolve(null);
  openingReads?.answer(null);
  return new Promise((answer) => (openingReads = { reads, answer }));
}

export function openWorkerEngine(options: OpenOptions = DEFAULT_OPEN_OPTIONS): Promise<WorkerEngine> {
  if (!current) {
    const asked = openingReads;
    openingReads = null;
    let rows: Row[][] | null = null;
    current = start(asked ? { ...options, reads: asked.reads } : options, (read) => (rows = read))
      .catch((error: unknown) => {
        current = null;
        throw error;
      })
      .finally(() => asked?.answer(rows));
  }
  return current;
}

async function start(options: OpenOptions, readsAnswered: (rows: Row[][] | null) => void): Promise<WorkerEngine> {
  if (!globalThis.isSecureContext || typeof navigator.storage?.getDirectory !== 'function') throw new UserFacingException(STORAGE_TEXTS.noOpfs);
  void requestPersistentStorage();

  // Created before the first await: opened from the entry module, the worker
  // fetches and compiles SQLite while the rest of the page still loads.
  const { worker, events: earlyEvents } = createWorker();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  /** Set when the worker or its storage is gone; every waiting and later call fails with it. */
  let lost: UserFacingException | null = null;
  const storageRoot: Promise<FileSystemDirectoryHandle | null> = navigator.storage.getDirectory();
  storageRoot.catch(() => undefined);
  /** The marker was stored once the database opened; its absence then means the site's data was cleared. */
  let markerSet = false;
  const markerCleared = () => markerSet && markerStorage()?.getItem(PRESENT_MARKER) !== '1';
  const storageGone = () => {
    if (lost) return;
    lost = new UserFacingException(STORAGE_TEXTS.cleared);
    for (const p of pending.values()) p.reject(lost);
    pending.clear();
    for (const l of storageLostListeners) l();
  };
  const lookUp = (): PoolLookup => {
    const lookup: PoolLookup = {
      answer: poolLookup(storageRoot).then((present) => {
        lookup.done = true;
        lookup.present = present;
        // Too late for the write it was asked for, in time for the next one.
        if (!present) storageGone();
        return present;
      }),
      done: false,
      present: true,
    };
    return lookup;
  };
  /**
   * Answers a call that committed rows unless the storage is known gone. The
   * browser clears the page's own storage with the files, which reads at no
   * cost; the lookup is waited for only after a long call (a restore), and
   * otherwise counts when it has answered already: waiting for it would add
   * a millisecond to every sale.
   */
  const settleCommitted = async (p: Pending, value: unknown) => {
    let lookup = p.lookup;
    if (!lookup || performance.now() - p.sentAt > LONG_CALL_MS) {
      lookup = lookUp();
      await lookup.answer;
    }
    if (!lost && (markerCleared() || (lookup.done && !lookup.present))) storageGone();
    if (lost) p.reject(lost);
    else p.resolve(value);
  };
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
  // and one that died idle is found by the next call within the limit. The
  // silence is counted from a ping that nothing followed, not between timer
  // ticks, which a hidden tab's browser slows to one a minute.
  let pingedAt: number | null = null;
  const listen = () => {
    if (heartbeat !== null) return;
    heartbeat = setInterval(() => {
      if (pending.size === 0) {
        clearInterval(heartbeat!);
        heartbeat = null;
        pingedAt = null;
        return;
      }
      const t = performance.now();
      if (pingedAt !== null && lastHeard >= pingedAt) pingedAt = null;
      if (pingedAt === null) {
        pingedAt = t;
        worker.postMessage({ id: 0, op: 'ping' } satisfies WorkerRequest);
      } else if (started && t - pingedAt > silenceLimitMs) {
        giveUp();
      }
    }, ALIVE_INTERVAL_MS);
  };

  const heard = (e: MessageEvent<WorkerResponse>) => {
    lastHeard = performance.now();
    started = true;
    const msg = e.data;
    if ('progress' in msg) {
      pending.get(msg.id)?.progress?.(msg.progress);
      return;
    }
    if ('event' in msg) {
      if (msg.event === 'storage-lost') storageGone();
      else if (msg.event === 'opening') openingReceived();
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (!msg.ok) p.reject(errorFor(msg.error));
    else if (msg.committed) void settleCommitted(p, msg.value);
    else p.resolve(msg.value);
  };
  worker.onmessage = heard;
  // An error that escaped the worker's own handling leaves its state unknown
  // (a half-run request, a broken engine): it is not trusted any further.
  worker.onerror = (e) => {
    e.preventDefault();
    giveUp();
  };
  worker.onmessageerror = giveUp;
  // What an early worker said before this page took it over, as if heard now.
  for (const event of earlyEvents.splice(0)) {
    if (event.type === 'message') heard(event as MessageEvent<WorkerResponse>);
    else giveUp();
  }

  function call<T>(req: DistributiveOmit<WorkerRequest, 'id'>, progress?: (percent: number) => void): Promise<T> {
    if (lost) return Promise.reject(lost);
    const id = nextId++;
    const writes = req.op === 'run' || req.op === 'procedure' || req.op === 'backup-restore';
    return new Promise<T>((resolve, reject) => {
      if (pending.size === 0) listen();
      const lookup = writes ? lookUp() : undefined;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress, lookup, sentAt: performance.now() });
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
  markerSet = marker?.getItem(PRESENT_MARKER) === '1';
  readsAnswered(opened.reads ? opened.reads.map(rowsOf) : null);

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
      exportBackup: (password, at, progress, options) =>
        call<Blob>({ op: 'backup-export', password, at: at.getTime(), yielding: options?.yielding === true }, progress),
      restoreBackup: (file, password, progress, log) =>
        call<null>({ op: 'backup-restore', file, password, log: log ?? null }, progress).then(() => undefined),
    },
  };
}
