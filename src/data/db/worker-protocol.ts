// Messages between the page and the database worker.

import type { ColumnRows } from './column-rows';
import type { RunResult, SqlValue } from './sql';
import type { RestoreLogRow } from './backup-restore';
import type { OpeningReads } from './opening-reads';

export interface OpenOptions {
  fileName: string;
  /** "WAL" (with exclusive locking) or "DELETE"; chosen by measurement. */
  journalMode: 'WAL' | 'DELETE' | 'TRUNCATE';
  synchronous: 'OFF' | 'NORMAL' | 'FULL';
  /** Read right after opening, in the same answer (see opening-reads.ts). */
  reads?: OpeningReads;
}

export interface OpenResult {
  /** The database file was already there before this opening. */
  existed: boolean;
  /** The rows of each of the options' reads, or null where they were not read. */
  reads?: ColumnRows[] | null;
}

export type WorkerRequest =
  | { id: number; op: 'open'; options: OpenOptions }
  /** Answered column by column. */
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'procedure'; name: string; args: unknown }
  /** Folds the write-ahead log back into the database file and shrinks it; skipped inside a transaction. */
  | { id: number; op: 'checkpoint' }
  /** Answered at once with 'alive', even while a long request waits on the storage. */
  | { id: number; op: 'ping' }
  | BackupRequest;

/** Writing a backup file (answered with its Blob) or restoring one, with progress on the way. */
export type BackupRequest =
  /** `yielding`: the worker serves other requests between the export's reads (see writeBackup's `beforeRead`). */
  | { id: number; op: 'backup-export'; password: string; at: number; yielding?: boolean }
  | { id: number; op: 'backup-restore'; file: Blob; password: string; log?: RestoreLogRow | null };

/** 'user': a UserFacingException raised inside a procedure, its text meant for the user. */
/** 'other-tab': another tab of the app holds the database. */
/** 'lost': the browser deleted the storage under the open database; nothing written since is kept. */
export type WorkerErrorCode = 'no-opfs' | 'other-tab' | 'busy' | 'full' | 'blocked' | 'unavailable' | 'lost' | 'sqlite' | 'user' | 'other';

export interface WorkerError {
  message: string;
  code: WorkerErrorCode;
}

export type WorkerResponse =
  /** `committed`: the request committed rows, which the page reports done only while the storage exists. */
  | { id: number; ok: true; value: ColumnRows | RunResult | OpenResult | unknown; committed?: true }
  | { id: number; ok: false; error: WorkerError }
  | { id: 0; event: 'storage-lost' }
  /**
   * The worker is still at work: the answer to a ping, and sent on its own
   * at least every `ALIVE_INTERVAL_MS` during a long statement or backup.
   */
  | { id: 0; event: 'alive' }
  /** The page's "open" has reached the worker: from here on the opening needs nothing of the page's thread. */
  | { id: 0; event: 'opening' }
  | { id: number; progress: number };

/** How often a busy worker says it is alive; the page waits several times this before giving it up. */
export const ALIVE_INTERVAL_MS = 500;
