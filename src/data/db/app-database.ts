// The one shared connection of a run. The first caller opens (creating or
// completing the schema); later callers get the same connection. A failed
// opening leaves nothing behind, so the next call tries again.

import { openWithHooks } from './open-hooks';
import { schemaHooks } from './schema';
import type { Db, SqlEngine } from './sql';
import { openWorkerEngine } from './worker-engine';

export type EngineFactory = () => Promise<SqlEngine>;

export class AppDatabase {
  private opening: Promise<Db> | null = null;
  private readonly openEngine: EngineFactory;

  constructor(openEngine: EngineFactory) {
    this.openEngine = openEngine;
  }

  /** The browser's instance: SQLite in a dedicated Worker on OPFS. */
  static readonly instance = new AppDatabase(() => openWorkerEngine());

  database(): Promise<Db> {
    if (!this.opening) {
      this.opening = this.openEngine()
        .then((engine) => openWithHooks(engine, schemaHooks))
        .catch((error: unknown) => {
          this.opening = null;
          throw error;
        });
    }
    return this.opening;
  }
}
