/*
 * Runs the shared statement cases through both layers and compares the outcomes by case name, then
 * pins the lean layer's results to literal values, so that an error common to both layers would
 * still show. The cases build on one another within an engine: row ids 7, 8 and 9 and the added
 * column depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from './memory-engine';
import { outcomes, STATEMENT_CASES } from './statement-cases';

/**
 * The object layer counts a statement's columns once, when it is prepared,
 * and so misses a column added later; the lean layer does not (checked below).
 */
const OBJECT_LAYER_FAULTS = new Set(['the same statement sees the new column']);

describe('lean statement layer', () => {
  it('gives the same rows, value types, run results and errors as the object layer', async () => {
    // Each layer gets an engine of its own, because the cases write rows and alter the table.
    const lean = await outcomes(await createMemoryEngine('lean'), { withName: true });
    const object = await outcomes(await createMemoryEngine('object'), { withName: true });
    for (const c of STATEMENT_CASES) {
      // A listed case must differ, so an entry that no longer applies fails the test too.
      if (OBJECT_LAYER_FAULTS.has(c.name)) expect(lean[c.name], c.name).not.toEqual(object[c.name]);
      else expect(lean[c.name], c.name).toEqual(object[c.name]);
    }
  });

  it('types values as SQLite stores them', async () => {
    const got = await outcomes(await createMemoryEngine('lean'), { withName: true });
    const rows = (name: string) => {
      const o = got[name];
      if (!o.ok) throw new Error(`${name} failed: ${o.message}`);
      return o.value;
    };
    const error = (name: string) => {
      const o = got[name];
      return o.ok ? 'no error' : o.message;
    };
    expect(rows('integers past 2^53 round to the nearest double')).toEqual([
      { a: 9007199254740992, b: 9223372036854775808, c: -9223372036854775808 },
    ]);
    // 3000000000 | 0 gives -1294967296, not the value itself, so it is bound as int64 and stays an
    // integer.
    expect(rows('bound integer past 32 bits')).toEqual([{ v: 3_000_000_000, t: 'integer' }]);
    // 1e20 is whole but above 2^63, so it goes in as a double and is stored as real.
    expect(rows('bound whole number past 64 bits')).toEqual([{ v: 1e20, t: 'real' }]);
    expect(rows('bound real')).toEqual([{ v: 0.25, t: 'real' }]);
    expect(rows('bound text')).toEqual([{ v: 'Teh manis é 漢 🎉', t: 'text' }]);
    // 64 characters is the longest text copied by hand and 65 goes to the encoder; the é stops the
    // copying, and the encoder then writes that text again from its start.
    expect(rows('bound short texts, ASCII and not')).toEqual([{ a: 'x'.repeat(64), b: 'y'.repeat(65), c: 'Kopi susu é', d: 'Teh\u0000nol', e: 64, f: '617FC280' }]);
    expect(rows('bound long text')).toEqual([{ n: 6000, tail: 'ab€'.repeat(2000).slice(4989) }]);
    expect(rows('bound blob')).toEqual([{ v: { blob: [0, 1, 254, 255] }, t: 'blob' }]);
    // An empty blob still gets a real buffer address, since SQLite would bind a null pointer as
    // NULL.
    expect(rows('bound empty blob')).toEqual([{ v: { blob: [] }, t: 'blob' }]);
    expect(rows('null and blobs')).toEqual([{ a: null, b: { blob: [0, 255, 16] }, c: { blob: [] }, d: { blob: [0, 0, 0] } }]);
    expect(rows('insert reports changes and the new row id')).toEqual({ changes: 1, lastInsertId: 7 });
    // An update leaves the connection's last insert id alone, so 8 comes from the insert before
    // it.
    expect(rows('update reports changed rows')).toEqual({ changes: 2, lastInsertId: 8 });
    expect(rows('stored values come back with their column types')).toEqual([
      { id: 7, i: 3_000_000_000, r: 2, t: 'satu', b: { blob: [9] }, any_v: 3_000_000_000, u: null, tr: 'real', ta: 'integer' },
      { id: 8, i: 1, r: 0.5, t: 'dua', b: null, any_v: 'x', u: 'k', tr: 'real', ta: 'text' },
    ]);
    expect(rows('the same statement sees the new column')).toEqual([
      { id: 7, i: 3_000_000_000, r: 3, t: 'satu', b: { blob: [9] }, any_v: 3_000_000_000, u: null, extra: null },
    ]);
    expect(error('NOT NULL refused')).toMatch(/^SQLite3Error: SQLITE_CONSTRAINT_NOTNULL: .*NOT NULL constraint failed: lean_t\.t$/);
    expect(error('UNIQUE refused')).toMatch(/UNIQUE constraint failed: lean_t\.u$/);
    // The failed step was followed by a reset and cleared bindings in release, so the cached
    // statement can run again.
    expect(rows('the statement works again after its failure')).toEqual({ changes: 1, lastInsertId: 9 });
    expect(error('more values than places')).toBe('SQLite3Error: Bind index 2 is out of range.');
    expect(error('syntax error')).toMatch(/syntax error/);
  });
});
