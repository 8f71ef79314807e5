// The one shape of database access the repositories see. The engine behind it
// is the WebAssembly SQLite build: in a dedicated Worker on OPFS in the
// browser, in memory under Vitest. Values are always bound, never spliced.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Row id of the last insert on the connection. */
  readonly lastInsertId: number;
}

/** Runs statements; what repositories and transaction bodies receive. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/**
 * The shared connection. `transaction` runs its body on a transaction
 * executor; every other call on the connection waits until the body ends,
 * then the transaction commits (or rolls back when the body throws).
 */
export interface Db extends SqlExecutor {
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs a registered transaction procedure (see procedures.ts) with plain
   * data in and out. On the OPFS worker it runs next to the database in one
   * round trip; elsewhere it is an ordinary transaction.
   */
  procedure<R>(name: string, args: unknown): Promise<R>;
}

/** The raw engine: executes one statement at a time, no ordering of its own. */
export interface SqlEngine {
  query(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  /** Present where the engine can run a procedure's whole transaction itself. */
  procedure?(name: string, args: unknown): Promise<unknown>;
}

/** Reads a column as a number, or null. */
export function numOrNull(v: SqlValue | undefined): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Reads a column as text, or null. */
export function strOrNull(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return null;
}
