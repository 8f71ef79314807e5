// Backup and restore inside the database worker, next to SQLite: a year of
// sales is hundreds of thousands of rows, which the page must not carry one
// round trip at a time. While one runs, every other request to the worker
// waits for it, so no write lands in the middle of an export or a restore.

import { createOpfsFileStore, type FileStore } from '../../platform/files';
import { writeBackup } from './backup-export';
import { restoreBackup } from './backup-restore';
import type { Row, RunResult, SqlExecutor, SqlValue } from './sql';
import { ALIVE_INTERVAL_MS, type BackupRequest } from './worker-protocol';

/** The statement layer the worker runs on; synchronous. */
export interface SyncStatements {
  query(sql: string, params: readonly SqlValue[]): Row[];
  run(sql: string, params: readonly SqlValue[]): RunResult;
}

let running: Promise<unknown> | null = null;

/** The app's picture files, which the worker reaches itself; none where there is no origin file system (Node). */
function pictureFiles(): FileStore | null {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? createOpfsFileStore() : null;
}

/** Resolves once no backup or restore is running. */
export async function backupIdle(): Promise<void> {
  while (running) await running.catch(() => undefined);
}

export function isBackupRequest(req: { op: string }): req is BackupRequest {
  return req.op === 'backup-export' || req.op === 'backup-restore';
}

/**
 * Turns the work's fractions into whole percents for the page: each change,
 * and the same percent again when ALIVE_INTERVAL_MS passed without one, so
 * the page can tell a long export or restore from a dead worker. The work
 * need only call the result often (every chunk, every few thousand rows).
 */
export function percentReporter(progress: (percent: number) => void, clock: () => number = () => performance.now()): (fraction: number) => void {
  let last = -1;
  let lastAt = 0;
  return (fraction) => {
    const percent = Math.floor(fraction * 100);
    const at = clock();
    if (percent !== last || at - lastAt >= ALIVE_INTERVAL_MS) {
      last = percent;
      lastAt = at;
      progress(percent);
    }
  };
}

/**
 * Before each read of a yielding export: the worker first answers what was
 * sent meanwhile, and the read waits while a transaction of the page is
 * open, whose rows may yet roll back. A read starts only on committed rows.
 */
function servingBetween(inTransaction: () => boolean): { readonly next: () => Promise<void>; readonly close: () => void } {
  // A message to itself: a task behind those already queued, without the
  // few milliseconds a timer nested this deep is held back.
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  const turn = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });
  return {
    next: async () => {
      do await turn();
      while (inTransaction());
    },
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

/**
 * Runs the request; `progress` receives whole percents (see percentReporter).
 * A yielding export holds nothing back: other requests run between its
 * reads, so its file may mix rows from before and after a write, which its
 * caller tells by what it marks before and after (the sync snapshot does).
 */
export function runBackupRequest(
  statements: SyncStatements,
  req: BackupRequest,
  progress: (percent: number) => void,
  inTransaction: () => boolean = () => false,
): Promise<unknown> {
  const exec: SqlExecutor = {
    query: async (sql, params = []) => statements.query(sql, params),
    run: async (sql, params = []) => statements.run(sql, params),
  };
  const report = percentReporter(progress);
  const inTransactionDo = async <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
    statements.run('BEGIN IMMEDIATE', []);
    try {
      const value = await work(exec);
      statements.run('COMMIT', []);
      return value;
    } catch (error) {
      try {
        statements.run('ROLLBACK', []);
      } catch {
        // Already rolled back by SQLite itself.
      }
      throw error;
    }
  };
  if (req.op === 'backup-export' && req.yielding === true) {
    const between = servingBetween(inTransaction);
    return writeBackup(exec, req.password, new Date(req.at), report, pictureFiles(), between.next).finally(between.close);
  }
  const work =
    req.op === 'backup-export'
      ? writeBackup(exec, req.password, new Date(req.at), report, pictureFiles())
      : restoreBackup(req.file, req.password, inTransactionDo, { onProgress: report, files: pictureFiles(), logRow: req.log ?? null }).then(() => null);
  const done = work.finally(() => {
    running = null;
  });
  running = done;
  return done;
}
