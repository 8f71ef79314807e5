// The database worker: SQLite WebAssembly on the OPFS SAH-pool VFS. The pool
// keeps synchronous access handles open, so only one worker of the origin
// can own it at a time; the page guarantees that with a Web Lock.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { UserFacingException } from '../../core/user-error';
// Registers the procedures this worker can run.
import '../repositories/checkout-procedure';
import { backupIdle, isBackupRequest, runBackupRequest } from './backup-worker';
import { engineFaults, withEngineLoggers } from './engine-log';
import { LeanStatements } from './lean-statements';
import { readAtOpening } from './opening-reads';
import { quietEngine } from './oo1-engine';
import { loadProcedure, registerLazyProcedure, SYNC_APPLY_PROCEDURE, type TxProcedure } from './procedures';
import type { SqlExecutor } from './sql';
import { classifyStorageFailure, isStorageFull } from './storage-failure';
import { acquireDatabaseLock } from './storage-guard';
import { POOL_DIRECTORY } from './storage-presence';
import { combineHandleWrites, type AccessHandleMethods } from './write-combining';
import { ALIVE_INTERVAL_MS, type OpenOptions, type OpenResult, type WorkerError, type WorkerRequest, type WorkerResponse } from './worker-protocol';

// Only a phone that syncs asks for it.
registerLazyProcedure(SYNC_APPLY_PROCEDURE, async () => (await import('../../sync/applier')).applyInTransaction as TxProcedure);

const POOL_NAME = 'dagangria-pool';
/**
 * Slots: the database, its WAL and journal, and the same again for a backup
 * being restored beside it, with room to spare. Raised on older pools too.
 */
const POOL_CAPACITY = 10;
const INSTALL_ATTEMPTS = 6;
const KEEP_ALIVE_MS = 3 * 60 * 1000;
/**
 * After a checkpoint the write-ahead log is cut back to this size. Without a
 * limit it keeps the largest size it ever reached, which a phone short of
 * space cannot spare.
 */
const JOURNAL_SIZE_LIMIT = 1024 * 1024;
/**
 * Quiet time after the last request before the log is folded back. Opening
 * also reads every valid frame of the log, so an emptied log keeps the next
 * start quick after a restore or a large sale.
 */
const IDLE_CHECKPOINT_MS = 3000;
/**
 * A busy shop's year of reports reads about 26 MB (the day summaries, the
 * paid-sales index, the sale heads of the cash book, the catalogue); only a
 * year's every sale line is more. The build's 16 MB default would keep
 * trading those pages with one another.
 */
const PAGE_CACHE_KIB = 32 * 1024;

let db: Database | null = null;
let statements: LeanStatements | null = null;
let sqlite: Sqlite3Static | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
/** The origin's file-system root, held so that asking after the pool's folder costs one lookup. */
let storageRoot: FileSystemDirectoryHandle | null = null;
/** Set once the pool's folder is found gone: from then on nothing is written or read as if it were kept. */
let storageGone = false;
/** SQLite's count of changed rows when the last committed write was answered. */
let changesAnswered = 0;

/**
 * The storage pool's own error reports (a refused write, a handle it could
 * not open). The library then returns a bare I/O error to SQLite; the name of
 * the report tells a full phone from a broken file, and nothing reaches the
 * console.
 */
const faults = engineFaults();
let lastStorageError: string | null = null;

/** The storage fault reported during the current request, if any. */
function storageFault(): string | null {
  lastStorageError = faults.take() ?? lastStorageError;
  return lastStorageError;
}

class CodedError extends Error {
  constructor(message: string, readonly code: WorkerError['code']) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}

let writesCombined = false;

/** A commit's many small writes reach the file as one (see write-combining.ts). */
function combineStorageWrites(): void {
  if (writesCombined || typeof FileSystemSyncAccessHandle === 'undefined') return;
  writesCombined = true;
  combineHandleWrites(FileSystemSyncAccessHandle.prototype as unknown as AccessHandleMethods);
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        initialCapacity: POOL_CAPACITY,
        clearOnInit: false,
        // Without this a failed start would delete the shop's storage.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        // Errors only, to our own logger above.
        verbosity: 1,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      const failure = classifyStorageFailure(error);
      // A worker that just ended (a reload) lets go of its handles a moment
      // later. A full or blocked storage does not get better by waiting.
      if (failure === 'full' || failure === 'blocked') throw new CodedError(messageOf(error), failure);
      await sleep(100 * 2 ** attempt);
    }
  }
  const failure = classifyStorageFailure(lastError);
  throw new CodedError(messageOf(lastError), failure === 'unavailable' ? 'unavailable' : 'busy');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Folds the log back into the database and truncates it, unless a transaction is open. */
function checkpoint(): void {
  if (!db || !sqlite || !statements) return;
  if (sqlite.capi.sqlite3_get_autocommit(db.pointer!) === 0) return;
  try {
    statements.query('PRAGMA wal_checkpoint(TRUNCATE)', []);
  } catch {
    // A busy or failing checkpoint only leaves the log as it was; the next one tries again.
  }
}

function scheduleIdleCheckpoint(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    checkpoint();
  }, IDLE_CHECKPOINT_MS);
}

/** Whether the pool's folder is still there (see poolPresent in worker-engine.ts). */
async function storagePresent(): Promise<boolean> {
  if (!storageRoot) return true;
  try {
    await storageRoot.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

function storageLost(): CodedError {
  if (!storageGone) {
    storageGone = true;
    postMessage({ id: 0, event: 'storage-lost' } satisfies WorkerResponse);
  }
  return new CodedError('the storage was deleted while the database was open', 'lost');
}

function keepAlive(): void {
  // Chromium closes an idle origin's file-system index after ~10 minutes; in
  // a private window reopening it may find the files gone. A cheap lookup
  // keeps it open, and tells the page when the storage vanished anyway.
  setInterval(() => {
    void storagePresent().then((present) => {
      if (!present) storageLost();
    });
  }, KEEP_ALIVE_MS);
}

let lastAlive = 0;

/** Tells the page, at most every ALIVE_INTERVAL_MS, that a long piece of work is still going. */
function alive(): void {
  const t = performance.now();
  if (t - lastAlive < ALIVE_INTERVAL_MS) return;
  lastAlive = t;
  postMessage({ id: 0, event: 'alive' } satisfies WorkerResponse);
}

/**
 * SQLite calls back every this many virtual-machine steps: some tens of
 * milliseconds here, far inside ALIVE_INTERVAL_MS, and more than a sale
 * takes, whose commit would otherwise pay for the calls across into script.
 */
const PROGRESS_STEPS = 2_000_000;

/**
 * The library's own file systems besides the storage pool are not set up:
 * the page-storage one, and the one that needs a cross-origin isolated page
 * (this app's is not), only cost every start. Read by the library once, as
 * the engine is set up below.
 */
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true } } };

/**
 * The engine is compiled as soon as the worker starts, while the page is
 * still loading; opening the file waits for it and for the lock.
 */
const engine: Promise<Sqlite3Static> = withEngineLoggers(faults, () =>
  (sqlite3InitModule as unknown as (config: object) => Promise<Sqlite3Static>)({
    print: () => undefined,
    printErr: () => undefined,
  }),
).then(quietEngine);
// A failure is reported to the page by `open`, which awaits the same promise.
engine.catch(() => undefined);

async function open(options: OpenOptions): Promise<OpenResult> {
  if (db) return { existed: true };
  if (!hasOpfs()) throw new CodedError('OPFS unavailable', 'no-opfs');
  // The pool's handles belong to one tab at a time. This worker holds the
  // lock itself, for its whole life (which ends with its page's), so the
  // opening need not wait for the page to be free to pass the lock on.
  const locked = acquireDatabaseLock();
  // Asked beside the opening: kept for the lookups that tell whether the storage is still there.
  const root = navigator.storage.getDirectory();
  root.catch(() => undefined);
  const sqlite3 = await engine;
  if (!(await locked)) throw new CodedError('the database is open in another tab', 'other-tab');
  combineStorageWrites();
  const pool = await installPool(sqlite3);
  let conn: Database;
  let existed: boolean;
  try {
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    const path = '/' + options.fileName;
    existed = pool.getFileNames().includes(path);
    conn = new pool.OpfsSAHPoolDb(path);
  } catch (error) {
    throw storageError(error);
  }
  try {
    // Exclusive locking lets WAL work without shared memory, which this VFS lacks.
    conn.exec('PRAGMA locking_mode = EXCLUSIVE');
    conn.exec(`PRAGMA journal_mode = ${options.journalMode}`);
    conn.exec(`PRAGMA journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    conn.exec(`PRAGMA synchronous = ${options.synchronous}`);
    conn.exec('PRAGMA temp_store = MEMORY');
    conn.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
  } catch (error) {
    conn.close();
    throw storageError(error);
  }
  // A statement that runs for seconds (a migration, a year's report) keeps
  // the worker from answering pings; it says it is alive from inside SQLite.
  sqlite3.capi.sqlite3_progress_handler(conn.pointer!, PROGRESS_STEPS, () => (alive(), 0), 0);
  storageRoot = await root;
  sqlite = sqlite3;
  db = conn;
  statements = new LeanStatements(conn, sqlite3);
  changesAnswered = sqlite3.capi.sqlite3_total_changes(conn.pointer!);
  keepAlive();
  // A new file holds no shop yet; its schema is made by the page's opening first.
  return { existed, reads: options.reads && existed ? readAtOpening(statements, options.reads) : null };
}

/**
 * Runs a procedure's whole transaction here. Its statements resolve at once,
 * so no other request is taken up before it commits or rolls back.
 */
async function runProcedure(conn: LeanStatements, name: string, args: unknown): Promise<unknown> {
  const fn = await loadProcedure(name);
  const tx: SqlExecutor = {
    query: async (sql, params = []) => conn.query(sql, params),
    run: async (sql, params = []) => conn.run(sql, params),
  };
  conn.run('BEGIN IMMEDIATE', []);
  try {
    const value = await fn(tx, args as never);
    conn.run('COMMIT', []);
    return value;
  } catch (error) {
    try {
      conn.run('ROLLBACK', []);
    } catch {
      // Already rolled back by SQLite itself.
    }
    throw error;
  }
}

function handle(req: WorkerRequest): Promise<unknown> | unknown {
  if (isBackupRequest(req)) {
    if (!statements) throw new CodedError('database not open', 'other');
    return runBackupRequest(
      statements,
      req,
      (progress) => {
        lastAlive = performance.now();
        postMessage({ id: req.id, progress } satisfies WorkerResponse);
      },
      () => db !== null && sqlite !== null && sqlite.capi.sqlite3_get_autocommit(db.pointer!) === 0,
    );
  }
  switch (req.op) {
    case 'open':
      return open(req.options);
    case 'query':
      if (!statements) throw new CodedError('database not open', 'other');
      return statements.queryColumns(req.sql, req.params);
    case 'run':
      if (!statements) throw new CodedError('database not open', 'other');
      return statements.run(req.sql, req.params);
    case 'procedure':
      if (!statements) throw new CodedError('database not open', 'other');
      return runProcedure(statements, req.name, req.args);
    case 'checkpoint':
      checkpoint();
      return null;
  }
}

/**
 * Whether the request just handled committed rows: the page then makes sure
 * the storage they went to still exists before it reports them done.
 */
function committedRows(): boolean {
  if (!db || !sqlite || sqlite.capi.sqlite3_get_autocommit(db.pointer!) === 0) return false;
  const changes = sqlite.capi.sqlite3_total_changes(db.pointer!);
  if (changes === changesAnswered) return false;
  changesAnswered = changes;
  return true;
}

/** A storage failure while opening, with the code that tells the page what to say. */
function storageError(error: unknown): unknown {
  if (error instanceof CodedError) return error;
  const failure = classifyStorageFailure(error);
  if (failure === 'full' || isStorageFull(error, storageFault())) return new CodedError(messageOf(error), 'full');
  if (failure === 'blocked') return new CodedError(messageOf(error), 'blocked');
  return error;
}

function errorCode(error: unknown): WorkerError['code'] {
  if (error instanceof CodedError) return error.code;
  if (error instanceof UserFacingException) return 'user';
  if (isStorageFull(error, storageFault())) return 'full';
  if (error instanceof Error && error.name === 'SQLite3Error') return 'sqlite';
  return 'other';
}

self.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  if (req.op === 'ping') {
    // Answered ahead of everything, a running backup included.
    postMessage({ id: 0, event: 'alive' } satisfies WorkerResponse);
    return;
  }
  if (req.op === 'open') postMessage({ id: 0, event: 'opening' } satisfies WorkerResponse);
  let response: WorkerResponse;
  // A report left over from an earlier request explains nothing here.
  faults.take();
  lastStorageError = null;
  try {
    await backupIdle();
    if (storageGone && req.op !== 'open') throw storageLost();
    const value = (await handle(req)) as Extract<WorkerResponse, { ok: true }>['value'];
    response = committedRows() ? { id: req.id, ok: true, value, committed: true } : { id: req.id, ok: true, value };
  } catch (error) {
    response = { id: req.id, ok: false, error: { message: error instanceof Error ? error.message : String(error), code: errorCode(error) } };
  }
  postMessage(response);
  if (req.op !== 'checkpoint') scheduleIdleCheckpoint();
};

// The page counts the worker's silences from here on.
postMessage({ id: 0, event: 'alive' } satisfies WorkerResponse);
