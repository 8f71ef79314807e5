// The worker on OPFS runs statements through the same lean layer as the
// in-memory engine: its rows, value types, run results and error messages
// match the library's object layer, across the worker's message boundary.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../src/data/db/memory-engine';
import { CASE_SETUP, outcomes, STATEMENT_CASES, type StatementCase } from '../src/data/db/statement-cases';
import { launchApp, seed, waitForApp, type App } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Columns the object layer misses after the table grew (it counts them once). */
const OBJECT_LAYER_FAULTS = new Set(['the same statement sees the new column']);

describe('statements through the OPFS worker', () => {
  it('give what the object layer gives in memory', async () => {
    const expected = await outcomes(await createMemoryEngine('object'), { withName: false });

    app = await launchApp();
    await waitForApp(app.page);
    const got = await seed(
      app.page,
      async (dg, { setup, cases }: { setup: readonly string[]; cases: readonly StatementCase[] }) => {
        for (const sql of setup) await dg.db.run(sql);
        const out: Record<string, unknown> = {};
        const wire = (v: unknown): unknown =>
          Array.isArray(v)
            ? v.map((row: Record<string, unknown>) =>
                Object.fromEntries(Object.entries(row).map(([k, x]) => [k, x instanceof Uint8Array ? { blob: [...x] } : x])),
              )
            : v;
        for (const c of cases) {
          const params = (c.params ?? []).map((v) => (v !== null && typeof v === 'object' ? new Uint8Array(v.blob) : v));
          try {
            out[c.name] = { ok: true, value: wire(c.op === 'query' ? await dg.db.query(c.sql, params) : await dg.db.run(c.sql, params)) };
          } catch (error) {
            out[c.name] = { ok: false, message: (error as Error).message };
          }
        }
        return out;
      },
      { setup: CASE_SETUP, cases: STATEMENT_CASES },
    );
    for (const c of STATEMENT_CASES) {
      if (OBJECT_LAYER_FAULTS.has(c.name)) continue;
      expect(got[c.name], c.name).toEqual(expected[c.name]);
    }
    expect(got['the same statement sees the new column']).toMatchObject({ ok: true, value: [{ id: 7, extra: null }] });
  });
});
