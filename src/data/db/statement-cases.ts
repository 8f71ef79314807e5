// Statements whose rows, value types and errors must come out the same from
// every way this app runs SQL: the lean layer and the library's object layer,
// in memory and through the OPFS worker. Plain data (a blob travels as its
// byte list) so the browser suite can hand them to the page as they are.

import type { Row, SqlEngine, SqlValue } from './sql';

export type WireValue = string | number | null | { blob: number[] };

export interface StatementCase {
  readonly name: string;
  readonly op: 'query' | 'run';
  readonly sql: string;
  readonly params?: readonly WireValue[];
}

/** What a case gave: its rows (or run result), or the error's message. */
export type CaseOutcome = { ok: true; value: unknown } | { ok: false; message: string };

/** Run first, on a fresh database, so the cases have a table to work on. */
export const CASE_SETUP: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS lean_t (id INTEGER PRIMARY KEY, i INTEGER, r REAL, t TEXT NOT NULL, b BLOB, any_v, u TEXT UNIQUE)',
  'DELETE FROM lean_t',
];

const typed = (expr: string) => `SELECT ${expr} AS v, typeof(${expr}) AS t`;
/** The numbers 1 to n as the rows of `r`. */
const rows = (n: number) => `WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${n})`;

export const STATEMENT_CASES: readonly StatementCase[] = [
  // Values SQLite makes itself.
  { name: 'integers and their edges', op: 'query', sql: 'SELECT 0 AS a, -7 AS b, 2147483647 AS c, -2147483648 AS d, 3000000000 AS e, 9007199254740991 AS f' },
  { name: 'integers past 2^53 round to the nearest double', op: 'query', sql: 'SELECT 9007199254740993 AS a, 9223372036854775807 AS b, -9223372036854775808 AS c' },
  { name: 'reals', op: 'query', sql: 'SELECT 1.5 AS a, 0.1 AS b, 1e300 AS c, -0.0 AS d, 2.0 AS e, 1.0 / 3 AS f' },
  { name: 'texts', op: 'query', sql: "SELECT '' AS a, 'Kopi' AS b, 'é 漢字 🎉' AS c" },
  // Texts of many rows in one column, as a catalogue is read; past its first rows a result's texts are decoded together.
  {
    name: 'a column of texts between empties, nulls, numbers and blobs',
    op: 'query',
    sql: `${rows(40)} SELECT i, CASE i % 5 WHEN 0 THEN '' WHEN 1 THEN NULL WHEN 2 THEN i WHEN 3 THEN x'0a' ELSE 'Teh ' || i END AS v FROM r`,
  },
  { name: 'a column of texts with one not in ASCII', op: 'query', sql: `${rows(40)} SELECT CASE WHEN i = 30 THEN 'Kué 漢字 🎉' ELSE 'Kopi ' || i END AS v FROM r` },
  { name: 'a text led by a byte-order mark', op: 'query', sql: `${rows(40)} SELECT CASE WHEN i IN (1, 30) THEN char(65279) || 'Kopi' ELSE 'Teh' END AS v FROM r` },
  {
    name: 'hundreds of rows of texts',
    op: 'query',
    sql: `${rows(400)} SELECT i, printf('Produk %05d', i) AS name, CASE WHEN i = 400 THEN 'kué' ELSE 'pcs' END AS unit FROM r`,
  },
  { name: 'null and blobs', op: 'query', sql: "SELECT NULL AS a, x'00ff10' AS b, x'' AS c, zeroblob(3) AS d" },
  { name: 'no rows', op: 'query', sql: 'SELECT 1 AS a WHERE 0' },
  { name: 'duplicate column names keep the last', op: 'query', sql: 'SELECT 1 AS x, 2 AS x' },
  // Values bound from here, and how SQLite types them.
  { name: 'bound small integer', op: 'query', sql: typed('?1'), params: [42] },
  { name: 'bound negative integer', op: 'query', sql: typed('?1'), params: [-5] },
  { name: 'bound integer past 32 bits', op: 'query', sql: typed('?1'), params: [3_000_000_000] },
  { name: 'bound integer at 2^53', op: 'query', sql: typed('?1'), params: [2 ** 53] },
  { name: 'bound whole number past 64 bits', op: 'query', sql: typed('?1'), params: [1e20] },
  { name: 'bound real', op: 'query', sql: typed('?1'), params: [0.25] },
  { name: 'bound negative zero', op: 'query', sql: typed('?1'), params: [-0] },
  { name: 'bound text', op: 'query', sql: typed('?1'), params: ['Teh manis é 漢 🎉'] },
  { name: 'bound empty text', op: 'query', sql: typed('?1'), params: [''] },
  // Short ASCII texts are copied without the encoder; the edges of that, and a text that leaves it midway.
  {
    name: 'bound short texts, ASCII and not',
    op: 'query',
    sql: 'SELECT ?1 AS a, ?2 AS b, ?3 AS c, ?4 AS d, length(?5) AS e, hex(?6) AS f',
    params: ['x'.repeat(64), 'y'.repeat(65), 'Kopi susu é', 'Teh\u0000nol', 'z'.repeat(63) + '漢', 'a\u007f\u0080'],
  },
  { name: 'bound long text', op: 'query', sql: 'SELECT length(?1) AS n, substr(?1, 4990) AS tail', params: ['ab€'.repeat(2000)] },
  { name: 'bound null', op: 'query', sql: typed('?1'), params: [null] },
  { name: 'bound blob', op: 'query', sql: typed('?1'), params: [{ blob: [0, 1, 254, 255] }] },
  { name: 'bound empty blob', op: 'query', sql: typed('?1'), params: [{ blob: [] }] },
  { name: 'fewer values than places leaves NULL', op: 'query', sql: 'SELECT ? AS a, ? AS b', params: [1] },
  // Writes and what they report.
  {
    name: 'insert reports changes and the new row id',
    op: 'run',
    sql: 'INSERT INTO lean_t (id, i, r, t, b, any_v) VALUES (?, ?, ?, ?, ?, ?)',
    params: [7, 3_000_000_000, 2, 'satu', { blob: [9] }, 3_000_000_000],
  },
  { name: 'a second insert', op: 'run', sql: 'INSERT INTO lean_t (i, r, t, any_v, u) VALUES (?, ?, ?, ?, ?)', params: [1, 0.5, 'dua', 'x', 'k'] },
  { name: 'stored values come back with their column types', op: 'query', sql: 'SELECT *, typeof(r) AS tr, typeof(any_v) AS ta FROM lean_t ORDER BY id' },
  { name: 'update reports changed rows', op: 'run', sql: 'UPDATE lean_t SET r = r + 1' },
  { name: 'a pragma through run', op: 'run', sql: 'PRAGMA user_version' },
  { name: 'a pragma through query', op: 'query', sql: 'PRAGMA table_info(lean_t)' },
  // Failures.
  { name: 'syntax error', op: 'query', sql: 'SELEC 1' },
  { name: 'unknown table', op: 'query', sql: 'SELECT * FROM no_such_table' },
  { name: 'NOT NULL refused', op: 'run', sql: 'INSERT INTO lean_t (i) VALUES (?)', params: [1] },
  { name: 'UNIQUE refused', op: 'run', sql: 'INSERT INTO lean_t (t, u) VALUES (?, ?)', params: ['tiga', 'k'] },
  { name: 'the statement works again after its failure', op: 'run', sql: 'INSERT INTO lean_t (t, u) VALUES (?, ?)', params: ['tiga', 'm'] },
  { name: 'more values than places', op: 'query', sql: 'SELECT ? AS a', params: [1, 2] },
  { name: 'values for a statement without places', op: 'query', sql: 'SELECT 1 AS a', params: [1] },
  { name: 'empty statement', op: 'query', sql: '   ' },
  { name: 'only the first of two statements runs', op: 'query', sql: 'SELECT 1 AS a; SELECT 2 AS b' },
  { name: 'failure while stepping', op: 'query', sql: "SELECT json('{bad') AS a" },
  // A cached statement after the table changed shape.
  { name: 'before a column is added', op: 'query', sql: 'SELECT * FROM lean_t WHERE id = 7' },
  { name: 'a column is added', op: 'run', sql: 'ALTER TABLE lean_t ADD COLUMN extra TEXT' },
  { name: 'the same statement sees the new column', op: 'query', sql: 'SELECT * FROM lean_t WHERE id = 7' },
];

export function toSqlParams(params: readonly WireValue[] | undefined): SqlValue[] {
  return (params ?? []).map((v) => (v !== null && typeof v === 'object' ? new Uint8Array(v.blob) : v));
}

/**
 * Sets up a fresh `engine` and runs every case on it. `withName` puts the
 * error's class before its message ("SQLite3Error: ..."); the browser suite
 * compares messages alone.
 */
export async function outcomes(engine: SqlEngine, { withName }: { withName: boolean }): Promise<Record<string, CaseOutcome>> {
  for (const sql of CASE_SETUP) await engine.run(sql, []);
  const out: Record<string, CaseOutcome> = {};
  for (const c of STATEMENT_CASES) {
    try {
      const params = toSqlParams(c.params);
      const value = c.op === 'query' ? await engine.query(c.sql, params) : await engine.run(c.sql, params);
      out[c.name] = { ok: true, value: toWireRows(value) };
    } catch (error) {
      const { name, message } = error as Error;
      out[c.name] = { ok: false, message: withName ? `${name}: ${message}` : message };
    }
  }
  return out;
}

/** Rows with blobs as byte lists, so outcomes compare and travel as plain data. */
export function toWireRows(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return (value as Row[]).map((row) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? { blob: [...v] } : v])),
  );
}
