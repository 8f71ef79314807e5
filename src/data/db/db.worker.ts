// The database worker: SQLite WebAssembly on the OPFS SAH-pool VFS. The pool
// keeps synchronous access handles open, so only one worker of the origin
// can own it at a time; the page guarantees that with a Web Lock.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { UserFacingException } from '../../core/user-error';
// Registers the procedures this worker can run.
import '../repositories/checkout-procedure';
import { LeanStatements } from './lean-statements';
import { quietEngine } from './oo1-engine';
import { procedureNamed } from './procedures';
import type { SqlExecutor } from './sql';
import type { OpenOptions, OpenResult, WorkerError, WorkerRequest, WorkerResponse } from './worker-protocol';

const POOL_NAME = 'dagangria-pool';
export const POOL_DIRECTORY = '.dagangria-pool';
/**
 * Slots: the database, its WAL and journal, and the same again for a backup
 * being restored beside it, with room to spare. Raised on older pools too.
 */
const POOL_CAPACITY = 10;
const INSTALL_ATTEMPTS = 6;
const KEEP_ALIVE_MS = 3 * 60 * 1000;
/**
 * A busy shop's year of reports reads about 26 MB (the day summaries, the
 * paid-sales index, the sale heads of the cash book, the catalogue); only a
 * year's every sale line is more. The build's 16 MB default would keep
 * trading those pages with one another.
 */
const PAGE_CACHE_KIB = 32 * 1024;
/** Long enough for the dashboard's first reads to go first. */
const WAL_TIDY_DELAY_MS = 3000;

let db: Database | null = null;
let statements: LeanStatements | null = null;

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
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      // A worker that just ended (a reload) lets go of its handles a moment later.
      lastError = error;
      await sleep(100 * 2 ** attempt);
    }
  }
  throw new CodedError(lastError instanceof Error ? lastError.message : String(lastError), 'busy');
}

function keepAlive(): void {
  // Chromium closes an idle origin's file-system index after ~10 minutes; in
  // a private window reopening it may find the files gone. A cheap lookup
  // keeps it open, and tells the page when the storage vanished anyway.
  setInterval(() => {
    void (async () => {
      try {
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle(POOL_DIRECTORY);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') {
          const event: WorkerResponse = { id: 0, event: 'storage-lost' };
          postMessage(event);
        }
      }
    })();
  }, KEEP_ALIVE_MS);
}

/**
 * The engine is compiled as soon as the worker starts, while the page is
 * still loading and waiting for its lock; opening the file waits for it.
 */
const engine: Promise<Sqlite3Static> = (sqlite3InitModule as unknown as (config: object) => Promise<Sqlite3Static>)({
  print: () => undefined,
  printErr: () => undefined,
}).then(quietEngine);
// A failure is reported to the page by `open`, which awaits the same promise.
engine.catch(() => undefined);

async function open(options: OpenOptions): Promise<OpenResult> {
  if (db) return { existed: true };
  if (!hasOpfs()) throw new CodedError('OPFS unavailable', 'no-opfs');
  const sqlite3 = await engine;
  const pool = await installPool(sqlite3);
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  const path = '/' + options.fileName;
  const existed = pool.getFileNames().includes(path);
  const conn = new pool.OpfsSAHPoolDb(path);
  try {
    // Exclusive locking lets WAL work without shared memory, which this VFS lacks.
    conn.exec('PRAGMA locking_mode = EXCLUSIVE');
    conn.exec(`PRAGMA journal_mode = ${options.journalMode}`);
    conn.exec(`PRAGMA synchronous = ${options.synchronous}`);
    conn.exec('PRAGMA temp_store = MEMORY');
    conn.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
  } catch (error) {
    conn.close();
    throw error;
  }
  db = conn;
  statements = new LeanStatements(conn, sqlite3);
  keepAlive();
  setTimeout(emptyWal, WAL_TIDY_DELAY_MS);
  return { existed };
}

/**
 * Opening reads every valid frame of the WAL to index it, and frames stay
 * valid until the next write after a checkpoint: after a restore or any big
 * transaction the next start would read tens of megabytes. Once the app is
 * up, the WAL is copied into the file and emptied, so a start reads little.
 */
function emptyWal(): void {
  try {
    statements?.run('PRAGMA wal_checkpoint(TRUNCATE)', []);
  } catch {
    // Busy or not in WAL mode: the next start simply reads more.
  }
}

/**
 * Runs a procedure's whole transaction here. Its statements resolve at once,
 * so no other request is taken up before it commits or rolls back.
 */
async function runProcedure(conn: LeanStatements, name: string, args: unknown): Promise<unknown> {
  const fn = procedureNamed(name);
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
  switch (req.op) {
    case 'open':
      return open(req.options);
    case 'query':
      if (!statements) throw new CodedError('database not open', 'other');
      return statements.query(req.sql, req.params);
    case 'run':
      if (!statements) throw new CodedError('database not open', 'other');
      return statements.run(req.sql, req.params);
    case 'procedure':
      if (!statements) throw new CodedError('database not open', 'other');
      return runProcedure(statements, req.name, req.args);
  }
}

self.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  let response: WorkerResponse;
  try {
    const value = (await handle(req)) as Extract<WorkerResponse, { ok: true }>['value'];
    response = { id: req.id, ok: true, value };
  } catch (error) {
    const code: WorkerError['code'] =
      error instanceof CodedError
        ? error.code
        : error instanceof UserFacingException
          ? 'user'
          : error instanceof Error && error.name === 'SQLite3Error'
            ? 'sqlite'
            : 'other';
    response = { id: req.id, ok: false, error: { message: error instanceof Error ? error.message : String(error), code } };
  }
  postMessage(response);
};
