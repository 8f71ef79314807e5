/*
 * Checks the connection's queue, its transactions and its refusal of calls made from inside a
 * transaction body. Most cases build a connection on a fresh in-memory engine with one table,
 * start a transaction whose body misbehaves or waits, and then query through the same connection.
 * That last query does double duty: its rows show what was committed or rolled back, and its
 * answering at all shows that the queue was released.
 */
import { describe, expect, it } from 'vitest';
import { Connection, REENTRANT_CALL_MESSAGE } from './connection';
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
    // The promise callback runs at once, so `release` already holds the real resolver before the
    // transaction starts.
    const gate = new Promise<void>((r) => (release = r));
    const tx = conn.transaction(async (t) => {
      await t.run("INSERT INTO t (v) VALUES ('a')");
      order.push('tx wrote');
      await gate;
      order.push('tx ends');
    });
    // Called from outside the body while the body has not begun, so this read is queued rather
    // than refused.
    const read = conn.query('SELECT COUNT(*) AS n FROM t').then((rows) => {
      order.push(`read ${rows[0].n}`);
    });
    // Gives the body time to write and reach the gate; a read that did not queue would have added
    // its entry by now.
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
        // The insert succeeds before the throw, so only a rollback explains the count of 0 below.
        await t.run("INSERT INTO t (v) VALUES ('a')");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await conn.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('runs a procedure as a local transaction, or on the engine when the engine can', async () => {
    // The registration outlives this test: the procedure case among the mistakes below uses the
    // same name.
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
    // The added `procedure` makes the connection hand the call over. It answers 42, which the
    // registered function could not do on an empty table (it would return 1), and the table stays
    // empty.
    const remote = new Connection({ ...engine, procedure: async (name, args) => (calls.push([name, args]), 42) });
    expect(await remote.procedure('test-insert', 'y')).toBe(42);
    expect(calls).toEqual([['test-insert', 'y']]);
    expect(await remote.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
  describe('a body that calls the outer connection', () => {
    // Each body makes the mistake at a different point of its run; without
    // the check every one of them waits for itself forever.
    const mistakes: [string, (conn: Connection, t: import('./sql').SqlExecutor) => Promise<unknown>][] = [
      ['before its first statement', (conn) => conn.query('SELECT 1')],
      ['after a statement of its own', async (conn, t) => {
        // The await resumes between the two microtasks that raise and lower `bodyDepth`, so the
        // next call sees a depth of 1 and is refused.
        await t.run("INSERT INTO t (v) VALUES ('a')");
        return conn.run("INSERT INTO t (v) VALUES ('b')");
      }],
      ['after a read, opening another transaction', async (conn, t) => {
        await t.query('SELECT COUNT(*) FROM t');
        // The refusal comes before the inner body is started, so neither a second BEGIN nor the
        // insert of 'c' reaches the engine.
        return conn.transaction((inner) => inner.run("INSERT INTO t (v) VALUES ('c')"));
      }],
      ['through a procedure', async (conn, t) => {
        // On an engine without procedures of its own the name is looked up before the call is
        // queued, so it has to be registered for the refusal to be what fails.
        await t.run("INSERT INTO t (v) VALUES ('a')");
        return conn.procedure('test-insert', 'd');
      }],
      ['after a statement that failed', async (conn, t) => {
        // A failed statement is delivered through the same marked window as a successful one, so
        // the catch block counts as body code too.
        try {
          await t.run('INSERT INTO missing (v) VALUES (1)');
        } catch {
          return conn.query('SELECT 1');
        }
      }],
    ];

    it.each(mistakes)('fails at once %s, rolls back and leaves the connection serving', async (_, mistake) => {
      const { conn } = await withTable();
      const seen: string[] = [];
      // Turns success into null and failure into the error itself, so a body that wrongly
      // completes fails the first expectation.
      const failed = await conn
        .transaction(async (t) => {
          await mistake(conn, t);
          seen.push('went on');
        })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(failed).toBeInstanceOf(Error);
      expect((failed as Error).message).toBe(REENTRANT_CALL_MESSAGE);
      expect(seen).toEqual([]);
      expect(await conn.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
      // Would be refused if `bodyDepth` had not returned to 0.
      await conn.run("INSERT INTO t (v) VALUES ('after')");
      expect(await conn.query('SELECT v FROM t')).toEqual([{ v: 'after' }]);
    });

    it('still lets other code queue behind a transaction, also from inside an answer chain of its own', async () => {
      const { conn } = await withTable();
      let outside: Promise<unknown> = Promise.resolve();
      const body = conn.transaction(async (t) => {
        await t.run("INSERT INTO t (v) VALUES ('a')");
        // A task of its own (a tap, a timer) is not the body, even mid-transaction.
        await new Promise<void>((r) =>
          setTimeout(() => {
            // The timer fires after the closing microtask, when the depth is 0 again, so this call
            // queues. The body must not await it: the read settles only after the transaction
            // ends.
            outside = conn.query('SELECT COUNT(*) AS n FROM t');
            r();
          }, 0),
        );
        await t.run("INSERT INTO t (v) VALUES ('b')");
      });
      await body;
      // A count of 2 shows that the read ran after both inserts were committed, though it was
      // requested between them.
      await expect(outside).resolves.toEqual([{ n: 2 }]);
    });
  });
});
