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
  /** An opening begun before anyone asked, kept for the first caller. */
  private early: Promise<Db> | null = null;
  private readonly openEngine: EngineFactory;

  constructor(openEngine: EngineFactory) {
    this.openEngine = openEngine;
  }

  /** The browser's instance: SQLite in a dedicated Worker on OPFS. */
  static readonly instance = new AppDatabase(() => openWorkerEngine());

  private openNow(): Promise<Db> {
    return this.openEngine().then((engine) => openWithHooks(engine, schemaHooks));
  }

  /**
   * Begins opening at once, so the file is open and checked while the page
   * is still loading. The first call of `database` takes this attempt over,
   * its failure included: a start that failed is reported, not quietly tried
   * a second time.
   */
  prepare(): void {
    if (this.opening || this.early) return;
    this.early = this.openNow();
    // Reported to whoever asks for the database first.
    this.early.catch(() => undefined);
  }

  /**
   * The opening under way, if any, without taking it over: a failed early
   * opening stays for the first caller of `database` to report.
   */
  underWay(): Promise<Db> | null {
    return this.opening ?? this.early;
  }

  database(): Promise<Db> {
    if (!this.opening) {
      const attempt = this.early ?? this.openNow();
      this.early = null;
      this.opening = attempt.catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    }
    return this.opening;
  }
}
