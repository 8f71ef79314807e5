// Serialises every call on the single connection. A transaction holds the
// queue for its whole body, so a checkout's statements never interleave
// with another screen's reads or writes.

import { procedureNamed } from './procedures';
import type { Db, Row, RunResult, SqlEngine, SqlExecutor, SqlValue } from './sql';

export class Connection implements Db {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly engine: SqlEngine;

  constructor(engine: SqlEngine) {
    this.engine = engine;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.engine.query(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.engine.run(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error('transaction already finished');
      };
      const tx: SqlExecutor = {
        query: (sql, params = []) => {
          guard();
          return this.engine.query(sql, params);
        },
        run: (sql, params = []) => {
          guard();
          return this.engine.run(sql, params);
        },
      };
      await this.engine.run('BEGIN IMMEDIATE', []);
      try {
        const value = await work(tx);
        open = false;
        await this.engine.run('COMMIT', []);
        return value;
      } catch (error) {
        open = false;
        try {
          await this.engine.run('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (e.g. after a full disk).
        }
        throw error;
      }
    });
  }

  procedure<R>(name: string, args: unknown): Promise<R> {
    const remote = this.engine.procedure?.bind(this.engine);
    if (remote) return this.enqueue(() => remote(name, args) as Promise<R>);
    const fn = procedureNamed(name);
    return this.transaction((tx) => fn(tx, args as never) as Promise<R>);
  }
}
