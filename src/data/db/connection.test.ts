import { describe, expect, it } from 'vitest';
import { Connection } from './connection';
import { createMemoryEngine } from './memory-engine';
import { registerProcedure } from './procedures';
import type { SqlEngine } from './sql';

async function withTable(): Promise<{ conn: Connection; engine: SqlEngine }> {
  const engine = await createMemoryEngine();
  await engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
  return { conn: new Connection(engine), engine };
}

describe('Connection', () => {
  it('makes other calls wait until a transaction ends', async () => {
    const { conn } = await withTable();
    const order: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const tx = conn.transaction(async (t) => {
      await t.run("INSERT INTO t (v) VALUES ('a')");
      order.push('tx wrote');
      await gate;
      order.push('tx ends');
    });
    const read = conn.query('SELECT COUNT(*) AS n FROM t').then((rows) => {
      order.push(`read ${rows[0].n}`);
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['tx wrote']);
    release();
    await Promise.all([tx, read]);
    expect(order).toEqual(['tx wrote', 'tx ends', 'read 1']);
  });

  it('rolls a failed transaction back and goes on serving', async () => {
    const { conn } = await withTable();
    await expect(
      conn.transaction(async (t) => {
        await t.run("INSERT INTO t (v) VALUES ('a')");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await conn.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('runs a procedure as a local transaction, or on the engine when the engine can', async () => {
    registerProcedure('test-insert', (async (t: Connection, v: string) => {
      await t.run('INSERT INTO t (v) VALUES (?)', [v]);
      if (v === 'bad') throw new Error('refused');
      return (await t.query('SELECT COUNT(*) AS n FROM t'))[0].n;
    }) as never);
    const { conn } = await withTable();
    expect(await conn.procedure('test-insert', 'x')).toBe(1);
    await expect(conn.procedure('test-insert', 'bad')).rejects.toThrow('refused');
    expect(await conn.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);

    const { engine } = await withTable();
    const calls: unknown[] = [];
    const remote = new Connection({ ...engine, procedure: async (name, args) => (calls.push([name, args]), 42) });
    expect(await remote.procedure('test-insert', 'y')).toBe(42);
    expect(calls).toEqual([['test-insert', 'y']]);
    expect(await remote.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});
