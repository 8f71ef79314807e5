// Transaction procedures: a multi-statement write (a sale's checkout) as a
// named function over an executor, with plain data in and out. The database
// worker runs it beside SQLite in one round trip instead of one trip per
// statement, which on a phone is most of a sale's commit time.

import type { SqlExecutor } from './sql';

export type TxProcedure = (tx: SqlExecutor, args: never) => Promise<unknown>;

const registry = new Map<string, TxProcedure>();

export function registerProcedure(name: string, fn: TxProcedure): void {
  registry.set(name, fn);
}

export function procedureNamed(name: string): TxProcedure {
  const fn = registry.get(name);
  if (!fn) throw new Error(`unknown transaction procedure ${name}`);
  return fn;
}
