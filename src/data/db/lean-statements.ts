// Statement execution straight on SQLite's C interface in the WebAssembly
// build. The object layer of the library checks and converts every bound
// value and every column read on its way through several wrappers, which in
// a sale's ten lines or a report's thousands of rows costs more than SQLite's
// own work. Here the hot calls go to the module's exports directly; texts
// cross the boundary through one reused scratch buffer.
//
// What comes out is what the object layer gives: integers and reals as
// numbers (an integer beyond 2^53 rounded to the nearest double), texts as
// strings, blobs as Uint8Array, NULL as null; failures as the library's
// SQLite3Error with the same message.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { rowsOf, type ColumnRows } from './column-rows';
import type { Row, RunResult, SqlValue } from './sql';

/** How many prepared statements stay ready for reuse. */
const CACHE_SIZE = 96;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Tells SQLite to copy a bound text or blob before the call returns. */
const SQLITE_TRANSIENT = -1;

const INT64_MIN = -(2 ** 63);
const INT64_MAX = 2 ** 63;

/** The raw exports this layer calls; pointers are plain numbers in this build. */
interface Exports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

interface Prepared {
  readonly pointer: number;
  readonly parameters: number;
  /** Column names, read once and again when the statement's shape changed. */
  names: string[] | null;
}

const EMPTY: ColumnRows = { names: [], columns: [] };
/**
 * The texts of a result's first rows are decoded one by one: most statements
 * (a sale's, a setting's) end within them, and the batch below would only add
 * its own cost to theirs.
 */
const DECODED_ALONE = 16;

const encoder = new TextEncoder();
/** Texts up to this length are put into the module's memory without the encoder when they are ASCII. */
const COPIED_BY_HAND = 64;
const decoder = new TextDecoder();

/**
 * The texts of one column of a result, their bytes one after another. Each
 * decoding call has a fixed cost well above that of a short name's bytes, so
 * a column of plain ASCII (most of a shop's texts) is decoded in one call and
 * cut into its texts; any other byte sends its column back to one call per
 * text, so what comes out is always what decoding each text alone gives.
 */
class TextBatch {
  private bytes = new Uint8Array(256);
  private length = 0;
  /** Every byte ORed together: below 0x80 means ASCII throughout. */
  private high = 0;
  private readonly rows: number[] = [];
  private readonly starts: number[] = [];

  add(heap: Uint8Array, at: number, n: number, row: number): void {
    if (this.length + n > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    const bytes = this.bytes;
    let high = this.high;
    let to = this.length;
    for (let k = at, end = at + n; k < end; k++) {
      const b = heap[k];
      high |= b;
      bytes[to++] = b;
    }
    this.high = high;
    this.rows.push(row);
    this.starts.push(this.length);
    this.length = to;
  }

  decodeInto(column: SqlValue[]): void {
    const { bytes, rows, starts, length } = this;
    const count = rows.length;
    if (this.high < 0x80) {
      const all = decoder.decode(bytes.subarray(0, length));
      for (let k = 0; k < count; k++) column[rows[k]] = all.slice(starts[k], k + 1 < count ? starts[k + 1] : length);
    } else {
      for (let k = 0; k < count; k++) column[rows[k]] = decoder.decode(bytes.subarray(starts[k], k + 1 < count ? starts[k + 1] : length));
    }
  }
}

export class LeanStatements {
  private readonly entries = new Map<string, Prepared>();
  private readonly sqlite3: Sqlite3Static;
  private readonly x: Exports;
  private readonly dbPointer: number;
  private scratch = 0;
  private scratchSize = 0;
  private heap: Uint8Array = new Uint8Array(0);

  constructor(db: Database, sqlite3: Sqlite3Static) {
    this.sqlite3 = sqlite3;
    this.x = sqlite3.wasm.exports as unknown as Exports;
    this.dbPointer = db.pointer as number;
  }

  private fail(rc: number): never {
    const { capi } = this.sqlite3;
    // The object layer's own wording, so callers see one kind of error.
    const Err = this.sqlite3.SQLite3Error as unknown as new (...args: unknown[]) => Error;
    throw new Err(rc, 'sqlite3 result code', `${rc}:`, capi.sqlite3_errmsg(this.dbPointer));
  }

  private toss(...parts: unknown[]): never {
    throw new this.sqlite3.SQLite3Error(parts.join(' '));
  }

  private prepare(sql: string): Prepared {
    const { wasm, capi } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    let pointer: number;
    try {
      const out = wasm.pstack.alloc(8);
      const rc = (capi.sqlite3_prepare_v2 as unknown as (db: number, sql: string, n: number, out: number, tail: null) => number)(
        this.dbPointer,
        sql,
        -1,
        out as number,
        null,
      );
      if (rc !== 0) this.fail(rc);
      pointer = wasm.peekPtr(out) as number;
    } finally {
      wasm.pstack.restore(stack);
    }
    if (!pointer) this.toss('Cannot prepare empty SQL.');
    return {
      pointer,
      parameters: this.x.sqlite3_bind_parameter_count(pointer),
      names: null,
    };
  }

  private statement(sql: string): Prepared {
    const cached = this.entries.get(sql);
    if (cached) {
      // Most recently used goes last.
      this.entries.delete(sql);
      this.entries.set(sql, cached);
      return cached;
    }
    const stmt = this.prepare(sql);
    this.entries.set(sql, stmt);
    if (this.entries.size > CACHE_SIZE) {
      const [oldestSql, oldest] = this.entries.entries().next().value as [string, Prepared];
      this.entries.delete(oldestSql);
      this.sqlite3.capi.sqlite3_finalize(oldest.pointer);
    }
    return stmt;
  }

  /** A wasm buffer of at least `size` bytes, kept for the next text. */
  private buffer(size: number): number {
    if (size > this.scratchSize) {
      const { wasm } = this.sqlite3;
      if (this.scratch) wasm.dealloc(this.scratch);
      const want = Math.max(256, 2 ** Math.ceil(Math.log2(size)));
      this.scratch = wasm.alloc(want) as number;
      this.scratchSize = want;
    }
    return this.scratch;
  }

  private bindText(p: number, i: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const n = text.length;
    const max = n * 3;
    const at = this.buffer(max || 1);
    // A view taken before the module's memory grew is empty (or, shared, too short): then a new one.
    let heap = this.heap;
    if (at + max > heap.length) heap = this.heap = this.sqlite3.wasm.heap8u();
    if (n <= COPIED_BY_HAND) {
      // A short ASCII text is copied code by code: cheaper than a call into the encoder, whose own cost is fixed.
      let k = 0;
      for (; k < n; k++) {
        const c = text.charCodeAt(k);
        if (c >= 0x80) break;
        heap[at + k] = c;
      }
      if (k === n) return this.x.sqlite3_bind_text(p, i, at, n, SQLITE_TRANSIENT);
    }
    const { written } = encoder.encodeInto(text, heap.subarray(at, at + max));
    return this.x.sqlite3_bind_text(p, i, at, written, SQLITE_TRANSIENT);
  }

  private bindBlob(p: number, i: number, bytes: Uint8Array): number {
    const at = this.buffer(bytes.byteLength || 1);
    this.sqlite3.wasm.heap8u().set(bytes, at);
    return this.x.sqlite3_bind_blob(p, i, at, bytes.byteLength, SQLITE_TRANSIENT);
  }

  private bind(stmt: Prepared, params: readonly unknown[]): void {
    if (params.length === 0) return;
    if (stmt.parameters === 0) this.toss('This statement has no bindable parameters.');
    const x = this.x;
    const p = stmt.pointer;
    for (let k = 0; k < params.length; k++) {
      const i = k + 1;
      if (i > stmt.parameters) this.toss('Bind index', i, 'is out of range.');
      const v = params[k];
      let rc: number;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, i);
      else if (typeof v === 'number') {
        // As the object layer binds: int for 32 bits, int64 for other whole
        // numbers that fit, double for the rest; a whole number stays an
        // integer in columns without affinity.
        if ((v | 0) === v) rc = x.sqlite3_bind_int(p, i, v);
        else if (Number.isInteger(v) && v >= INT64_MIN && v < INT64_MAX) rc = x.sqlite3_bind_int64(p, i, BigInt(v));
        else rc = x.sqlite3_bind_double(p, i, v);
      } else if (typeof v === 'string') rc = this.bindText(p, i, v);
      else if (typeof v === 'boolean') rc = x.sqlite3_bind_int(p, i, v ? 1 : 0);
      else if (typeof v === 'bigint') {
        if (v < -(2n ** 63n) || v >= 2n ** 63n) this.toss('BigInt value is too big to store without precision loss:', v);
        rc = x.sqlite3_bind_int64(p, i, v);
      } else if (v instanceof Uint8Array) rc = this.bindBlob(p, i, v);
      else if (v instanceof ArrayBuffer) rc = this.bindBlob(p, i, new Uint8Array(v));
      else if (v instanceof Int8Array) rc = this.bindBlob(p, i, new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      else this.toss('Unsupported bind() argument type:', typeof v);
      if (rc !== 0) this.fail(rc);
    }
  }

  private columnNames(stmt: Prepared): string[] {
    // SQLite re-prepares a statement after a schema change; an added column
    // changes what `SELECT *` returns, and with it the count.
    const count = this.x.sqlite3_column_count(stmt.pointer);
    if (stmt.names === null || stmt.names.length !== count) {
      const { capi } = this.sqlite3;
      const names: string[] = [];
      for (let i = 0; i < count; i++) names.push(capi.sqlite3_column_name(stmt.pointer, i) as string);
      stmt.names = names;
    }
    return stmt.names;
  }

  private blob(p: number, i: number): Uint8Array {
    const at = this.x.sqlite3_column_blob(p, i);
    const n = this.x.sqlite3_column_bytes(p, i);
    return n === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(at, at + n);
  }

  /** Leaves the statement ready for its next use whatever happened. */
  private release(stmt: Prepared): void {
    this.x.sqlite3_reset(stmt.pointer);
    if (stmt.parameters > 0) this.x.sqlite3_clear_bindings(stmt.pointer);
  }

  query(sql: string, params: readonly SqlValue[]): Row[] {
    return rowsOf(this.queryColumns(sql, params));
  }

  /**
   * The rows column by column: what crosses from the worker to the page. A
   * list of thousands of row objects costs several times more to copy over
   * than one list per column, each key being written out again in every row.
   */
  queryColumns(sql: string, params: readonly SqlValue[]): ColumnRows {
    const stmt = this.statement(sql);
    const x = this.x;
    const p = stmt.pointer;
    try {
      this.bind(stmt, params);
      let rc = x.sqlite3_step(p);
      if (rc !== SQLITE_ROW) {
        if (rc !== SQLITE_DONE) this.fail(rc);
        return EMPTY;
      }
      const names = this.columnNames(stmt);
      const n = names.length;
      const columns: SqlValue[][] = [];
      const texts: (TextBatch | null)[] = [];
      for (let i = 0; i < n; i++) {
        columns.push([]);
        texts.push(null);
      }
      let row = 0;
      do {
        for (let i = 0; i < n; i++) {
          const type = x.sqlite3_column_type(p, i);
          if (type === SQLITE_TEXT) {
            const at = x.sqlite3_column_text(p, i);
            const bytes = x.sqlite3_column_bytes(p, i);
            const heap = this.sqlite3.wasm.heap8u();
            if (bytes === 0) columns[i].push('');
            else if (row < DECODED_ALONE) columns[i].push(decoder.decode(heap.subarray(at, at + bytes)));
            else {
              // Copied now, decoded once the rows are in: the text is gone after the next step.
              (texts[i] ??= new TextBatch()).add(heap, at, bytes, row);
              columns[i].push(null);
            }
          } else if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) columns[i].push(x.sqlite3_column_double(p, i));
          else columns[i].push(type === SQLITE_BLOB ? this.blob(p, i) : null);
        }
        row++;
        rc = x.sqlite3_step(p);
      } while (rc === SQLITE_ROW);
      if (rc !== SQLITE_DONE) this.fail(rc);
      for (let i = 0; i < n; i++) texts[i]?.decodeInto(columns[i]);
      return { names, columns };
    } finally {
      this.release(stmt);
    }
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.statement(sql);
    const x = this.x;
    try {
      this.bind(stmt, params);
      let rc: number;
      // Drain: a PRAGMA or RETURNING may produce rows the caller ignores.
      do rc = x.sqlite3_step(stmt.pointer);
      while (rc === SQLITE_ROW);
      if (rc !== SQLITE_DONE) this.fail(rc);
    } finally {
      this.release(stmt);
    }
    return {
      changes: x.sqlite3_changes(this.dbPointer),
      lastInsertId: Number(x.sqlite3_last_insert_rowid(this.dbPointer)),
    };
  }

  /** Finalizes every kept statement, as closing the connection needs. */
  clear(): void {
    for (const e of this.entries.values()) this.sqlite3.capi.sqlite3_finalize(e.pointer);
    this.entries.clear();
  }
}
