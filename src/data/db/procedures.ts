// Transaction procedures: a multi-statement write (a sale's checkout) as a
// named function over an executor, with plain data in and out. The database
// worker runs it beside SQLite in one round trip instead of one trip per
// statement, which on a phone is most of a sale's commit time.

import type { SqlExecutor } from './sql';

export type TxProcedure = (tx: SqlExecutor, args: never) => Promise<unknown>;

/**
 * Applying events of the shop's stream (sync/applier.ts). The worker loads
 * its code only when it is first asked, so a phone with sync off never
 * parses it.
 */
export const SYNC_APPLY_PROCEDURE = 'sync-apply';

const registry = new Map<string, TxProcedure>();
const loaders = new Map<string, () => Promise<TxProcedure>>();

export function registerProcedure(name: string, fn: TxProcedure): void {
  registry.set(name, fn);
}

/** A procedure whose code is imported on its first call. */
export function registerLazyProcedure(name: string, load: () => Promise<TxProcedure>): void {
  loaders.set(name, load);
}

export function procedureNamed(name: string): TxProcedure {
  const fn = registry.get(name);
  if (!fn) throw new Error(`unknown transaction procedure ${name}`);
  return fn;
}

/**
 * The procedure, its code loaded first where it is lazy. Called before the
 * transaction begins: an import waits on the network, and nothing may wait
 * on that inside a transaction.
 */
export async function loadProcedure(name: string): Promise<TxProcedure> {
  const known = registry.get(name);
  if (known) return known;
  const load = loaders.get(name);
  if (!load) throw new Error(`unknown transaction procedure ${name}`);
  const fn = await load();
  registry.set(name, fn);
  return fn;
}
