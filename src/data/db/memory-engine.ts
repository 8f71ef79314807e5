// The same SQLite WebAssembly engine as in the browser, on an in-memory
// database: what unit tests and the Node benchmarks open.

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { engineFaults, withEngineLoggers } from './engine-log';
import { LeanStatements } from './lean-statements';
import { quietEngine, StatementCache } from './oo1-engine';
import type { SqlEngine } from './sql';

// The engine prints failed statements to the console by default; errors reach
// the caller as exceptions anyway.
const quietModule = { print: () => undefined, printErr: () => undefined };

let modulePromise: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as unknown as (config: object) => Promise<Sqlite3Static>;
  modulePromise ??= withEngineLoggers(engineFaults(), () => init(quietModule)).then(quietEngine);
  return modulePromise;
}

export interface MemoryEngine extends SqlEngine {
  readonly raw: Database;
}

/**
 * `object` runs statements through the library's object layer instead of the
 * lean one the app uses: the reference the lean layer is compared with.
 */
export async function createMemoryEngine(layer: 'lean' | 'object' = 'lean'): Promise<MemoryEngine> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const statements = layer === 'lean' ? new LeanStatements(raw, sqlite3) : new StatementCache(raw, sqlite3);
  return {
    raw,
    query: async (sql, params) => statements.query(sql, params),
    run: async (sql, params) => statements.run(sql, params),
  };
}
