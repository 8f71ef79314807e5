// A fresh in-memory shop database with the full schema, for repository tests.

import { AppDatabase } from '../data/db/app-database';
import { createMemoryEngine, type MemoryEngine } from '../data/db/memory-engine';
import type { Db } from '../data/db/sql';

export interface TestDb {
  db: Db;
  engine: MemoryEngine;
}

export async function openTestDb(): Promise<TestDb> {
  const engine = await createMemoryEngine();
  const db = await new AppDatabase(async () => engine).database();
  return { db, engine };
}

/**
 * Leaves out the movement that books a product's starting stock, for tests
 * whose fixtures make products with stock and look at what came after.
 */
export const AFTER_OPENING_STOCK = "reason IS NOT 'Stok awal'";
