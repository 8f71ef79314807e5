/*
 * Checks how SQLite would carry out the statements that the repositories and report queries issue.
 * Each test opens its own database, wraps it in an executor that asks for the plan of a statement
 * just before running it, calls the code under test through that wrapper, and then matches the
 * collected plan lines. Nothing is timed: the tests look at whether a table is searched or
 * scanned, through which index, and whether a sort is added. Several of them pick plans out by
 * position or by a word in the SQL, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { TrxNumber } from '../../core/trx-number';
import { openTestDb } from '../../test/test-db';
import { CashRepository } from '../repositories/cash-repository';
import { PreorderRepository } from '../repositories/preorder-repository';
import { ProductRepository } from '../repositories/product-repository';
import * as q from '../repositories/report-queries';
import { statsBetween } from '../repositories/sales-stats';
import type { Db, Row, SqlExecutor } from './sql';

/** An executor over `db` that notes SQLite's plan for every statement it is given. */
function planning(db: Db): { ex: Db; plans: { sql: string; plan: string[] }[] } {
  // The caller gets this same array, which grows as statements run, so it is to be read only after
  // the awaited work has finished.
  const plans: { sql: string; plan: string[] }[] = [];
  const note = async (sql: string, params: readonly unknown[] = []) => {
    // EXPLAIN QUERY PLAN returns the plan as rows without running the statement, so noting a write
    // changes nothing. It goes to `db` rather than `ex`; through `ex` each note would ask for a
    // note of its own.
    const rows = await db.query(`EXPLAIN QUERY PLAN ${sql}`, params as never);
    plans.push({ sql, plan: rows.map((r: Row) => String(r.detail)) });
  };
  const ex: Db = {
    // The comma expression waits for the note, then hands back the real result, so the code under
    // test carries on with genuine answers and can issue its later statements.
    query: async (sql, params) => (await note(sql, params), db.query(sql, params)),
    run: async (sql, params) => (await note(sql, params), db.run(sql, params)),
    // The work receives its executor from `db`, not from this wrapper, so statements inside a
    // transaction leave no entry in `plans`.
    transaction: (work) => db.transaction(work),
    procedure: (name, args) => db.procedure(name, args),
  };
  return { ex, plans };
}

const YEAR = ['2026-01-01T00:00:00.000', '2027-01-01T00:00:00.000'] as const;
/** Not at midnight: read from the sale lines themselves. */
const HOURS = ['2026-03-05T08:00:00.000', '2026-03-05T17:00:00.000'] as const;

const READS: [string, (ex: Db) => Promise<unknown>][] = [
  ['sales figures over whole days', (ex) => statsBetween(ex, ...YEAR)],
  ['sales figures over hours', (ex) => statsBetween(ex, ...HOURS)],
  ['daily sales', (ex) => q.dailyOmzet(ex, ...YEAR)],
  ['sale lines', (ex) => q.saleItemRows(ex, ...YEAR)],
  ['a first page of sale lines', (ex) => q.saleItemRowsPage(ex, ...YEAR, null, 200)],
  ['a later page of sale lines', (ex) => q.saleItemRowsPage(ex, ...YEAR, { paidTime: '2026-06-01T10:00:00.000', trxId: 50, lineId: 7 }, 200)],
  ['best sellers over whole days', (ex) => q.topProducts(ex, ...YEAR)],
  ['best sellers over hours', (ex) => q.topProducts(ex, ...HOURS)],
  ['profit over whole days', (ex) => q.productProfit(ex, ...YEAR)],
  ['profit over hours', (ex) => q.productProfit(ex, ...HOURS)],
  ['payment methods', (ex) => q.paymentBreakdown(ex, ...YEAR)],
  ['cash book', (ex) => new CashRepository(ex).book(...YEAR)],
  ['cash book rows', (ex) => new CashRepository(ex).reportRows(...YEAR)],
  ['pre-order figures', (ex) => new PreorderRepository(ex).stats(...YEAR)],
  ['pre-order rows', (ex) => new PreorderRepository(ex).reportRows(...YEAR)],
  ['pre-order item rows', (ex) => new PreorderRepository(ex).reportItemRows(...YEAR)],
  ["the day's next sale number", (ex) => TrxNumber.nextSaleNumber(ex as SqlExecutor, new Date(2026, 2, 5))],
  ["the day's next pre-order number", (ex) => TrxNumber.nextPoNumber(ex as SqlExecutor, new Date(2026, 2, 5))],
];

/** A full pass over sales, pre-orders, cash movements or their lines: what grows with every day the shop trades. */
const FULL_SCAN = /^SCAN (t|i|p|transactions|transaction_items|preorders|preorder_items|cash_movements)\b/;

describe('query plans', () => {
  it.each(READS)('%s reads no growing table in full', async (_name, read) => {
    const { db } = await openTestDb();
    const { ex, plans } = planning(db);
    await read(ex);
    // Without this, a read that issued no statement would pass, since the loop below would have
    // nothing to check.
    expect(plans.length).toBeGreaterThan(0);
    for (const { sql, plan } of plans) {
      // The pattern looks only at the start of a plan line, so "SCAN t USING INDEX ..." counts as
      // a full pass too, while "SEARCH t ..." does not. The second argument to `expect` prints the
      // statement and its whole plan on failure.
      expect(plan.filter((line) => FULL_SCAN.test(line)), `${sql}\n${plan.join('\n')}`).toEqual([]);
    }
  });

  it("finds the day's latest number by one seek, without sorting the day's numbers", async () => {
    const { db } = await openTestDb();
    const { ex, plans } = planning(db);
    await TrxNumber.nextSaleNumber(ex, new Date(2026, 2, 5));
    await TrxNumber.nextPoNumber(ex, new Date(2026, 2, 5));
    // Each plan must be exactly one line, and there must be exactly two statements. A sort would
    // add a "USE TEMP B-TREE FOR ORDER BY" line and break the equality.
    expect(plans.map((p) => p.plan)).toEqual([
      [expect.stringMatching(/^SEARCH transactions USING INDEX idx_trx_day_seq \(<expr>=\?\)$/)],
      [expect.stringMatching(/^SEARCH preorders USING INDEX idx_po_day_seq \(<expr>=\?\)$/)],
    ]);
  });

  it.each([
    ['first', null],
    ['later', { paidTime: '2026-06-01T10:00:00.000', trxId: 50, lineId: 7 }],
  ] as const)('walks the %s page of sale lines down the sales index, sorting only the lines of a sale', async (_name, after) => {
    const { db } = await openTestDb();
    const { ex, plans } = planning(db);
    await q.saleItemRowsPage(ex, ...YEAR, after, 200);
    const plan = plans[0].plan.join('\n');
    // A page stops after its rows: no sort of every line of the year before the first one comes out.
    expect(plan).toMatch(/SEARCH t USING INDEX idx_trx_status_paid \(status=\? AND <expr>>\? AND <expr><\?\)/);
    expect(plan).toMatch(/SEARCH i USING INDEX idx_items_trx \(transaction_id=\?\)/);
    // A sort of only the trailing terms is worded differently by SQLite, as in "FOR LAST TERM OF
    // ORDER BY", so ordering the lines within one sale still passes.
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  it('sums the best sellers of a year from its year rows and those of a month from its month rows, seeking each', async () => {
    const { db } = await openTestDb();
    const { ex, plans } = planning(db);
    await q.topProducts(ex, ...YEAR);
    await q.productProfit(ex, '2026-12-01T00:00:00.000', '2027-01-01T00:00:00.000');
    await q.topProducts(ex, '2026-12-05T00:00:00.000', '2026-12-06T00:00:00.000');
    // The three calls span a year, December and one day; the filter keeps their order, which the
    // destructuring below relies on.
    const grouping = plans.filter((p) => /GROUP BY/.test(p.sql)).map((p) => p.plan.join('\n'));
    expect(grouping).toHaveLength(3);
    const [year, month, day] = grouping;
    expect(year).toContain('SEARCH yearly_product_sales USING PRIMARY KEY (key>? AND key<?)');
    expect(month).toContain('SEARCH monthly_product_sales USING PRIMARY KEY (key>? AND key<?)');
    expect(day).toContain('SEARCH daily_product_sales USING PRIMARY KEY (day>? AND day<?)');
    // Nothing reads the rows of other years.
    expect(grouping.join('\n')).not.toMatch(/\bSCAN (daily|monthly|yearly)_product_sales/);
  });

  it('sums the figures of a period\'s paid sales from the day summary or one covering index, without reading the sales', async () => {
    const { db } = await openTestDb();
    const { ex, plans } = planning(db);
    await statsBetween(ex, ...YEAR);
    await q.paymentBreakdown(ex, ...YEAR);
    await q.dailyOmzet(ex, ...YEAR);
    await new CashRepository(ex).book(...YEAR);
    await statsBetween(ex, ...HOURS);
    await new CashRepository(ex).book(HOURS[0]);
    // The settled pre-orders' down payments are looked up apart (below).
    const sales = plans.filter((p) => /FROM transactions/.test(p.sql) && !/preorders/.test(p.sql)).map((p) => p.plan[0]);
    // Whole days come from the day summary; what still reads the sales (the cash book's total) reads the index alone.
    expect(sales.length).toBeGreaterThan(0);
    // Only the first step of each plan is matched, and the pattern stops after the index name,
    // because the cash book called without an end may constrain the index differently from a
    // closed range.
    expect(sales).toEqual(sales.map(() => expect.stringMatching(/^SEARCH (t|transactions) USING COVERING INDEX idx_trx_status_paid /)));
  });

  it("takes the settled pre-orders' down payments out by walking a few days' sales, or a longer range's settled pre-orders", async () => {
    const { db } = await openTestDb();
    const { ex, plans } = planning(db);
    await statsBetween(ex, ...HOURS);
    await statsBetween(ex, ...YEAR);
    const [day, year] = plans.filter((p) => /preorders/.test(p.sql)).map((p) => p.plan.join('\n'));
    // The first line of a join's plan is the outer loop: here sales are walked by time and each
    // pre-order is fetched by key. For the year the roles swap.
    expect(day).toMatch(/^SEARCH t USING INDEX idx_trx_status_paid \(status=\? AND <expr>>\? AND <expr><\?\)\nSEARCH p USING INTEGER PRIMARY KEY/);
    expect(year).toMatch(/^SEARCH p USING INDEX idx_po_status \(status=\?\)\nSEARCH t USING INTEGER PRIMARY KEY/);
  });

  it.each([
    ['the whole catalogue', {}],
    ['its first cards', { limit: 30 }],
  ] as const)('reads %s in the list\'s order down its index, without sorting the products', async (_name, options) => {
    const { db } = await openTestDb();
    const { ex, plans } = planning(db);
    await new ProductRepository(ex).list(options);
    const plan = plans[0].plan.join('\n');
    // A scan is right here, as the list wants the products themselves, and following the index
    // yields them already ordered. `p` stands for products in this plan but for pre-orders in the
    // ones above, so FULL_SCAN would reject this read if it joined READS.
    expect(plan).toMatch(/SCAN p USING INDEX idx_products_list/);
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  it('reads the lines of a sale by the sale', async () => {
    const { db } = await openTestDb();
    const { ex, plans } = planning(db);
    // No sale with this id has to exist: the plan comes from the statement and the schema, not
    // from matching rows.
    await ex.query('SELECT * FROM transaction_items WHERE transaction_id = ? ORDER BY id', [1]);
    expect(plans[0].plan.join('\n')).toMatch(/SEARCH transaction_items USING INDEX idx_items_trx \(transaction_id=\?\)/);
  });
});
