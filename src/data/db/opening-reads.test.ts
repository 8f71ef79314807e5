import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/test-db';
import { shellReads } from '../../features/boot/dashboard-shell';
import { statsBetween, todayRange } from '../repositories/sales-stats';
import { rowsOf } from './column-rows';
import { LeanStatements } from './lean-statements';
import { loadSqlite } from './memory-engine';
import { answeringFirst, firstReads, readAtOpening, type SqlStatement } from './opening-reads';
import { SCHEMA_VERSION } from './schema';
import type { Row, SqlExecutor } from './sql';

const NOW = new Date(2026, 4, 12, 10, 30);

/** Two paid sales and a held one today, and a paid one yesterday. */
async function seed(db: SqlExecutor): Promise<void> {
  const sales: [number: string, status: string, at: string, total: number, qty: number][] = [
    ['TRX-1', 'PAID', '2026-05-12T08:00:00.000', 15000, 3],
    ['TRX-2', 'PAID', '2026-05-12T09:15:00.000', 4000, 1],
    ['TRX-3', 'HELD', '2026-05-12T09:20:00.000', 9000, 2],
    ['TRX-4', 'PAID', '2026-05-11T17:00:00.000', 7000, 1],
  ];
  for (const [number, status, at, total, qty] of sales) {
    const { lastInsertId: id } = await db.run(
      "INSERT INTO transactions (number, status, subtotal, total, payment_method, paid_amount, paid_at, created_at) VALUES (?, ?, ?, ?, 'TUNAI', ?, ?, ?)",
      [number, status, total, total, total, status === 'PAID' ? at : null, at],
    );
    await db.run(
      'INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, cost_price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
      [id, 'Kopi', qty, total / qty, 1000, total],
    );
  }
}

let shop: TestDb;
let lean: LeanStatements;
beforeAll(async () => {
  shop = await openTestDb();
  await seed(shop.db);
  lean = new LeanStatements(shop.engine.raw, await loadSqlite());
});

/** A database to fall back on that counts what it was asked. */
function counted(db: SqlExecutor) {
  const asked: string[] = [];
  const executor: SqlExecutor = {
    query: (sql, params) => (asked.push(sql), db.query(sql, params)),
    run: (sql, params) => (asked.push(sql), db.run(sql, params)),
  };
  return { asked, open: async () => executor };
}

describe("today's figures read with the opening", () => {
  it('gives the same figures as reading after the opening, without asking the database again', async () => {
    const statements = shellReads(NOW);
    expect(statements.length).toBeGreaterThan(0);
    const answers = readAtOpening(lean, { version: SCHEMA_VERSION, statements });
    expect(answers).not.toBeNull();
    const fallback = counted(shop.db);
    const early = await statsBetween(answeringFirst(statements, answers!.map(rowsOf), fallback.open), ...todayRange(NOW));
    const later = await statsBetween(shop.db, ...todayRange(NOW));
    expect(early).toEqual(later);
    expect(later.count).toBe(2);
    expect(later.omzet).toBe(19000);
    expect(fallback.asked).toEqual([]);
  });

  it.each<[string, () => SqlStatement[], number]>([
    ['another schema version (a step of the migration path is due first)', () => shellReads(NOW), SCHEMA_VERSION - 1],
    ['a statement that fails', () => [...shellReads(NOW), { sql: 'SELECT nothing FROM no_such_table', params: [] }], SCHEMA_VERSION],
  ])('reads nothing at the opening with %s, and the figures come from the opened database', async (_case, statements, version) => {
    const asked = statements();
    expect(readAtOpening(lean, { version, statements: asked })).toBeNull();
    const fallback = counted(shop.db);
    const stats = await statsBetween(answeringFirst(asked, null, fallback.open), ...todayRange(NOW));
    expect(stats).toEqual(await statsBetween(shop.db, ...todayRange(NOW)));
    expect(fallback.asked.length).toBeGreaterThan(0);
  });
});

describe('answeringFirst', () => {
  const statement = { sql: 'SELECT ? AS v', params: [1] };
  const answer: Row[][] = [[{ v: 'from the opening' }]];
  it('answers a statement once, with its own parameters only, and sends the rest on', async () => {
    const fallback = counted(shop.db);
    const db = answeringFirst([statement], answer, fallback.open);
    expect(await db.query('SELECT ? AS v', [2])).toEqual([{ v: 2 }]);
    expect(await db.query('SELECT ? AS v', [1])).toEqual([{ v: 'from the opening' }]);
    expect(await db.query('SELECT ? AS v', [1])).toEqual([{ v: 1 }]);
    expect(fallback.asked).toEqual(['SELECT ? AS v', 'SELECT ? AS v']);
  });
  it('trusts no answers that do not match the statements one for one', async () => {
    const fallback = counted(shop.db);
    const db = answeringFirst([statement, { sql: 'SELECT 2 AS v', params: [] }], answer, fallback.open);
    expect(await db.query('SELECT ? AS v', [1])).toEqual([{ v: 1 }]);
  });
});

describe('firstReads', () => {
  it('lists what a piece of work asks before its first answer, and runs nothing', async () => {
    const fallback = counted(shop.db);
    const asked = firstReads(async (db) => {
      await Promise.all([db.query('SELECT 1', []), db.query('SELECT ?', [5])]);
      await db.run('DELETE FROM transactions', []);
    });
    expect(asked).toEqual([
      { sql: 'SELECT 1', params: [] },
      { sql: 'SELECT ?', params: [5] },
    ]);
    expect(fallback.asked).toEqual([]);
    const [{ n }] = await shop.db.query('SELECT COUNT(*) AS n FROM transactions');
    expect(n).toBe(4);
  });
});
