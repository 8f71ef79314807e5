/*
 * Follows how AppDatabase hands over an opening begun early by prepare. A counting factory over
 * in-memory engines shows whether a call started a new opening or shared an existing one, and can
 * make chosen openings fail.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app-database';
import { createMemoryEngine } from './memory-engine';
import { SCHEMA_VERSION } from './schema';
import type { SqlEngine } from './sql';

/** An engine factory that fails the openings named, counting every one. */
function factory(failing: ReadonlySet<number>) {
  let calls = 0;
  return {
    // A getter keeps engines.calls live; a plain property would stay at the 0 it had when the
    // object was built.
    get calls() {
      return calls;
    },
    open: async (): Promise<SqlEngine> => {
      // Counted before the failure check, so openings are numbered from 1 and failed ones count
      // too.
      calls++;
      if (failing.has(calls)) throw new Error(`opening ${calls} failed`);
      return createMemoryEngine();
    },
  };
}

describe('AppDatabase.prepare', () => {
  it('hands the opening it began to the first caller, and that same connection to later ones', async () => {
    const engines = factory(new Set());
    const app = new AppDatabase(engines.open);
    app.prepare();
    app.prepare();
    expect(engines.calls).toBe(1);
    const db = await app.database();
    expect(await app.database()).toBe(db);
    expect(engines.calls).toBe(1);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it('reports a failed early opening to the first caller and opens afresh for the next', async () => {
    const engines = factory(new Set([1]));
    const app = new AppDatabase(engines.open);
    app.prepare();
    await expect(app.database()).rejects.toThrow('opening 1 failed');
    // Still 1: the first caller received the early failure itself, with no hidden second try. That
    // rejection clears the stored opening, which is why the next call reaches 2.
    expect(engines.calls).toBe(1);
    await expect(app.database()).resolves.toBeDefined();
    expect(engines.calls).toBe(2);
  });

  it('begins nothing more once the database was asked for', async () => {
    const engines = factory(new Set());
    const app = new AppDatabase(engines.open);
    await app.database();
    app.prepare();
    await app.database();
    expect(engines.calls).toBe(1);
  });
});
