// Serialises every call on the single connection. A transaction holds the
// queue for its whole body, so a checkout's statements never interleave
// with another screen's reads or writes. A body that calls the connection
// itself instead of its executor would wait for its own end; such a call
// is refused at once, because a hang that stalls every screen is far worse
// to find than an error.

import { procedureNamed } from './procedures';
import type { Db, Row, RunResult, SqlEngine, SqlExecutor, SqlValue } from './sql';

/** Thrown when a transaction body calls the connection it is running on. */
export const REENTRANT_CALL_MESSAGE =
  'A transaction body called the outer connection; inside a transaction use only the executor it was given, ' +
  'since a call on the connection waits until the transaction ends.';

export class Connection implements Db {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly engine: SqlEngine;
  /**
   * Above 0 while a transaction body's own code runs: its first synchronous
   * part, and each continuation right after one of its statements answers.
   * The browser has no async context to ask "who is calling", so these
   * windows are marked exactly, by microtasks queued around the resolution.
   */
  private bodyDepth = 0;

  constructor(engine: SqlEngine) {
    this.engine = engine;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    if (this.bodyDepth > 0) return Promise.reject(new Error(REENTRANT_CALL_MESSAGE));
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

  /**
   * Hands a statement's answer to the body so that the continuation awaiting
   * it runs inside a marked window: the opening job, the continuation and the
   * closing job are queued one after another, and jobs the continuation
   * queues itself come after the closing one.
   */
  private answerBody<T>(answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const deliver = (settle: () => void) => {
        queueMicrotask(() => this.bodyDepth++);
        settle();
        queueMicrotask(() => this.bodyDepth--);
      };
      answer.then(
        (value) => deliver(() => resolve(value)),
        (error: unknown) => deliver(() => reject(error)),
      );
    });
  }

  private startBody<T>(work: () => Promise<T>): Promise<T> {
    this.bodyDepth++;
    try {
      return work();
    } finally {
      this.bodyDepth--;
    }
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
          return this.answerBody(this.engine.query(sql, params));
        },
        run: (sql, params = []) => {
          guard();
          return this.answerBody(this.engine.run(sql, params));
        },
      };
      await this.engine.run('BEGIN IMMEDIATE', []);
      try {
        const value = await this.startBody(() => work(tx));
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
