// Statement execution over one SQLite WebAssembly connection. Shared by the
// OPFS worker and the in-memory engine used in tests, so both run the very
// same code path for binding and reading rows.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from './sql';

function toSqlValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (v instanceof Int8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v as SqlValue;
}

/** How many prepared statements stay ready for reuse. */
const CACHE_SIZE = 96;

/**
 * Preparing a statement costs more than running it in the WebAssembly build;
 * a sale repeats the same few statements for every line, so they are kept
 * prepared and reset between uses.
 */
export class StatementCache {
  private readonly entries = new Map<string, PreparedStatement>();
  private readonly db: Database;
  private readonly sqlite3: Sqlite3Static;

  constructor(db: Database, sqlite3: Sqlite3Static) {
    this.db = db;
    this.sqlite3 = sqlite3;
  }

  private statement(sql: string): PreparedStatement {
    const cached = this.entries.get(sql);
    if (cached) {
      // Most recently used goes last.
      this.entries.delete(sql);
      this.entries.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.entries.set(sql, stmt);
    if (this.entries.size > CACHE_SIZE) {
      const [oldestSql, oldest] = this.entries.entries().next().value as [string, PreparedStatement];
      this.entries.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  /** Runs `use` on the prepared statement and leaves it reset, even when it throws. */
  private with<T>(sql: string, params: readonly SqlValue[], use: (stmt: PreparedStatement) => T): T {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      return use(stmt);
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // reset reports the step's error again; the caller already has it.
      }
    }
  }

  query(sql: string, params: readonly SqlValue[]): Row[] {
    return this.with(sql, params, (stmt) => {
      const out: Row[] = [];
      const names = stmt.getColumnNames();
      while (stmt.step()) {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = toSqlValue(stmt.get(i));
        out.push(row);
      }
      return out;
    });
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    this.with(sql, params, (stmt) => {
      while (stmt.step()) {
        // Drain: a PRAGMA or RETURNING may produce rows the caller ignores.
      }
    });
    return {
      changes: this.db.changes(),
      lastInsertId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }
}

/** The engine warns on the console about every failed step; callers get the error itself. */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = sqlite3.config as unknown as Record<string, unknown>;
  const silent = () => undefined;
  for (const key of ['warn', 'log', 'debug', 'error']) config[key] = silent;
  return sqlite3;
}
