// Opening a database at a schema version: the configure, create, upgrade
// and open hooks, with the version kept in PRAGMA user_version.

import { Connection } from './connection';
import type { Db, SqlEngine, SqlExecutor } from './sql';

export interface OpenHooks {
  readonly version: number;
  /** Every opening, before anything else. */
  onConfigure?(db: Db): Promise<void>;
  /** Only for a new database; runs inside one transaction. */
  onCreate?(db: SqlExecutor, version: number): Promise<void>;
  /** When the stored version is lower; runs inside one transaction. */
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
  /** Every opening, after create or upgrade. */
  onOpen?(db: Db): Promise<void>;
}

export async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

export async function openWithHooks(engine: SqlEngine, hooks: OpenHooks): Promise<Db> {
  const { version } = hooks;
  if (!Number.isInteger(version) || version < 1) throw new Error(`invalid schema version ${version}`);
  const db = new Connection(engine);
  await hooks.onConfigure?.(db);
  const stored = await readUserVersion(db);
  if (stored === 0) {
    await db.transaction(async (tx) => {
      await hooks.onCreate?.(tx, version);
      // PRAGMA takes no bound parameter; the version is our own checked integer.
      await tx.run(`PRAGMA user_version = ${version}`);
    });
  } else if (stored < version) {
    await db.transaction(async (tx) => {
      await hooks.onUpgrade?.(tx, stored, version);
      await tx.run(`PRAGMA user_version = ${version}`);
    });
  }
  await hooks.onOpen?.(db);
  return db;
}
