// Statement execution over one SQLite WebAssembly connection. Shared by the
// OPFS worker and the in-memory engine used in tests, so both run the very
// same code path for binding and reading rows.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from './sql';

function toSqlValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (v instanceof Int8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v as SqlValue;
}

export function queryRows(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  const out: Row[] = [];
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const names = stmt.getColumnNames();
    while (stmt.step()) {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = toSqlValue(stmt.get(i));
      out.push(row);
    }
  } finally {
    stmt.finalize();
  }
  return out;
}

export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): RunResult {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    while (stmt.step()) {
      // Drain: a PRAGMA or RETURNING may produce rows the caller ignores.
    }
  } finally {
    stmt.finalize();
  }
  return {
    changes: db.changes(),
    lastInsertId: Number(db.selectValue('SELECT last_insert_rowid()') ?? 0),
  };
}

/** The engine warns on the console about every failed step; callers get the error itself. */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = sqlite3.config as unknown as Record<string, unknown>;
  const silent = () => undefined;
  for (const key of ['warn', 'log', 'debug', 'error']) config[key] = silent;
  return sqlite3;
}
