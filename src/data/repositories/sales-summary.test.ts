/*
 * Checks the stored sales summaries against the sales they are built from. A seeded random run of
 * sales and corrections fills a test database through the repositories, or SQL rewrites the sales
 * directly, and the summary tables are then compared with the same figures grouped straight from
 * the sales and their lines. The report queries are checked the same way: each is asked twice for
 * one period, once with midnight bounds that lead to the summaries and once with slightly
 * shortened bounds that lead to the sales themselves. Both sides are sorted alike, so rows can be
 * compared one to one.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { openTestDb } from '../../test/test-db';
import { rebuildSalesSummary } from '../db/sales-summary';
import type { Db, Row } from '../db/sql';
import type { Product } from '../models';
import { ProductRepository } from './product-repository';
import * as ReportQueries from './report-queries';
import { statsBetween } from './sales-stats';
import { TransactionRepository } from './transaction-repository';

/** A small deterministic generator, so a failing mix can be replayed by its seed. */
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit whole number, here and after every step.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before it is cut back to 32 bits. From seed 1
    // the first state is 1664525 + 1013904223 = 1015568748, which gives about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The divisor is one more than the largest state, so the result can be 0 but never 1, and
    // `pick` cannot index past the end of a list.
    return s / 2 ** 32;
  };
}

/** The summary as grouping the paid lines gives it directly, each on the day it was paid. */
const RAW_SUMMARY = `SELECT substr(IFNULL(t.paid_at, t.created_at), 1, 10) AS day, i.product_name, COUNT(*) AS lines, SUM(i.qty) AS qty,
                            SUM(i.line_total) AS omzet, SUM(IFNULL(i.cost_price, 0) * i.qty) AS modal
                       FROM transaction_items i JOIN transactions t ON t.id = i.transaction_id
                      WHERE t.status = 'PAID'
                      GROUP BY day, i.product_name ORDER BY day, i.product_name`;
/**
 * Same columns and sort order as RAW_SUMMARY, since the rows are compared by position.
 */
const STORED_SUMMARY = 'SELECT day, product_name, lines, qty, omzet, modal FROM daily_product_sales ORDER BY day, product_name';
/**
 * Quantity and cost come from subqueries per sale, not from a join: joined to its lines, a sale of
 * 10000 with three lines would add 30000 to `omzet`. `no_method` keeps sales with a NULL method
 * apart from those with an empty one.
 */
const RAW_HEADS = `SELECT substr(IFNULL(t.paid_at, t.created_at), 1, 10) AS day, t.payment_method IS NULL AS no_method,
                          IFNULL(t.payment_method, '') AS method, COUNT(*) AS c, SUM(t.total) AS omzet, SUM(t.discount_amount) AS diskon,
                          SUM(t.tax_amount) AS tax, SUM(t.service_amount + t.extra_amount) AS fees,
                          SUM((SELECT IFNULL(SUM(qty), 0) FROM transaction_items WHERE transaction_id = t.id)) AS qty,
                          SUM((SELECT IFNULL(SUM(IFNULL(cost_price, 0) * qty), 0) FROM transaction_items WHERE transaction_id = t.id)) AS modal
                     FROM transactions t WHERE t.status = 'PAID' GROUP BY day, no_method, method ORDER BY day, no_method, method`;
const STORED_HEADS = 'SELECT day, no_method, method, c, omzet, diskon, tax, fees, qty, modal FROM daily_sales ORDER BY day, no_method, method';

/**
 * A bound in March 2024 in exactly the form the reports recognise as a whole day, so they answer
 * from the summaries.
 */
const midnight = (day: number) => `2024-03-${String(day).padStart(2, '0')}T00:00:00.000`;
/** The same bound without the last digit: no stored time lies between them, and it makes the queries read the lines. */
const asLines = (bound: string) => bound.slice(0, -1);

interface Mix {
  db: Db;
  /**
   * How often each operation finished, by names such as "checkout PAID". One that never ran has no
   * entry, so readers fall back to 0.
   */
  counts: Record<string, number>;
}

/**
 * Fills a fresh database with six products and then runs `operations` random writes on it. The
 * choices and the clock depend on the seed alone, so a seed and a count name one mix.
 */
async function randomMix(seed: number, operations: number): Promise<Mix> {
  const { db } = await openTestDb();
  const random = generator(seed);
  // Needs a list that isn't empty; the branches below check that before they pick a sale.
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Both repositories read this variable through a closure, so assigning a new date moves the time
  // for both.
  let clock = new Date(2024, 2, 1, 8, 0);
  const products = new ProductRepository(db, { now: () => clock });
  const repo = new TransactionRepository(db, null, { now: () => clock });
  for (const [name, price, cost, manage] of [
    ['Kopi', 5000, 2000, true], ['Teh', 3000, null, false], ['Roti', 8000, 2500, true],
    ['Roti', 9000, 3000, false], ['Gula 1/4 kg', 4000, 3500, true], ['Es batu', 500, null, false],
  ] as const) {
    // Two products share the name "Roti" at different prices and costs, so the summary has to
    // merge them under one name. Those with a null cost exercise the rule that a missing cost
    // counts as 0.
    await products.create(name, price, { costPrice: cost, stock: 100, manageStock: manage });
  }
  const counts: Record<string, number> = {};
  const did = (op: string) => (counts[op] = (counts[op] ?? 0) + 1);

  for (let n = 0; n < operations; n++) {
    // Forward by up to half a day, so sales fall on several days and some cross midnight.
    clock = new Date(clock.getTime() + Math.floor(random() * 12 * 60) * 60_000);
    // Read afresh on every turn, because the previous operation may have changed a status or
    // removed a sale.
    const sales = await db.query('SELECT id, status FROM transactions');
    const withStatus = (s: string) => sales.filter((r) => r.status === s).map((r) => Number(r.id));
    // One draw decides the operation. When no sale has the status a branch needs, the draw falls
    // through to a later one: 0.6 without a held sale voids a paid one, or deletes a sale if none
    // is paid either.
    const r = random();
    // With no sales yet the turn is a checkout whatever was drawn, so the branches below have at
    // least one sale to pick from.
    if (r < 0.55 || sales.length === 0) {
      const catalogue: Product[] = await products.list();
      const lines = 1 + Math.floor(random() * 4);
      const items: CartItem[] = [];
      // The quantities are multiples of 0.25, which floating point holds exactly, so sums come out
      // equal in whatever order they are added. A product may be picked twice for one sale.
      for (let k = 0; k < lines; k++) items.push(new CartItem({ product: pick(catalogue), qty: pick([1, 2, 3, 0.5, 1.5, 0.25]) }));
      const status = random() < 0.7 ? 'PAID' : 'HOLD';
      // The amount paid is far above what four lines of at most 3 x 9000 can cost, even with tax
      // and fees.
      await repo.checkout({
        items, paymentMethod: pick(['TUNAI', 'QRIS', 'TRANSFER']), paidAmount: 1_000_000, cashierName: 'Rina', status,
        discountAmount: pick([0, 0, 500]), discountPercent: 0, taxPercent: pick([0, 10, 11]),
        serviceFee: pick([0, 1000]), extraFee: pick([0, 0, 2000]),
      });
      // Counted only after the write succeeded; a failing one rejects the whole mix.
      did(`checkout ${status}`);
    } else if (r < 0.65 && withStatus('HOLD').length > 0) {
      await repo.markPaid(pick(withStatus('HOLD')));
      did('markPaid');
    } else if (r < 0.72 && withStatus('PAID').length > 0) {
      await repo.voidPaid(pick(withStatus('PAID')));
      did('void');
    } else if (r < 0.79 && withStatus('PAID').length > 0) {
      await repo.refundPaid(pick(withStatus('PAID')));
      did('refund');
    } else if (r < 0.9) {
      // Any sale may go, whatever its status, so deletions hit counted and uncounted sales alike.
      await repo.delete(Number(pick(sales).id));
      did('delete');
    } else {
      // A renamed product sells under its new name from now on; its old lines keep theirs.
      const p = pick(await products.list());
      await products.update(p.copyWith({ name: `${p.name}*` }));
      did('rename');
    }
  }
  return { db, counts };
}

describe('the per-day product summary', () => {
  it.each([1, 2, 3])('equals the grouped sale lines after a random mix of sales and corrections (seed %i)', async (seed) => {
    const { db, counts } = await randomMix(seed, 160);
    // Every kind of write took part.
    for (const op of ['checkout PAID', 'checkout HOLD', 'markPaid', 'void', 'refund', 'delete']) expect(counts[op] ?? 0, op).toBeGreaterThan(0);

    const raw = await db.query(RAW_SUMMARY);
    // Guards against a mix too thin to prove anything; the message shows which operations ran.
    expect(raw.length, JSON.stringify(counts)).toBeGreaterThan(10);
    expect(await db.query(STORED_SUMMARY)).toEqual(raw);
    const rawHeads = await db.query(RAW_HEADS);
    expect(await db.query(STORED_HEADS)).toEqual(rawHeads);

    // What the reports read from it matches what they read from the lines, for whole and partial spans.
    const days = [...new Set(raw.map((row: Row) => Number(String(row.day).slice(8, 10))))];
    // Days of March, end excluded: nearly the whole month, the first day with sales, a stretch
    // between selling days, and a fixed late span. With sales on days 1, 2, 4 and 5 the third is
    // [2, 5], so days 2 to 4.
    const spans: [number, number][] = [[1, 31], [days[0], days[0] + 1], [days[1], days[3] ?? days[1] + 1], [28, 30]];
    for (const [from, to] of spans) {
      const [start, end] = [midnight(from), midnight(to)];
      for (const q of [
        ReportQueries.topProducts, ReportQueries.productProfit, ReportQueries.lineFigures,
        ReportQueries.saleFigures, ReportQueries.dailyOmzet, ReportQueries.paymentBreakdown,
      ]) {
        // The left call reads the summaries, the right one the sales and lines. Row order is
        // compared too, which works because the reports break ties by name or method.
        expect(await q(db, start, end), `${q.name} ${start}`).toEqual(await q(db, asLines(start), asLines(end)));
      }
      expect(await statsBetween(db, start, end)).toEqual(await statsBetween(db, asLines(start), asLines(end)));
    }

    // Building it afresh, as after a restore, gives the very rows kept along the way.
    await rebuildSalesSummary(db);
    // `raw` is still the right answer here, as no sale has changed since it was read.
    expect(await db.query(STORED_SUMMARY)).toEqual(raw);
    expect(await db.query(STORED_HEADS)).toEqual(rawHeads);
  });

  // The writes go straight to the tables, so the summaries have to keep up without any help from
  // the repositories.
  it('follows writes made around the repositories, as a restore makes them, down to empty tables', async () => {
    const { db } = await randomMix(5, 60);
    await db.transaction(async (tx) => {
      await tx.run("UPDATE transactions SET status = 'PAID' WHERE status = 'HOLD'");
      // This moves only sales without a time of payment, since the day is taken from `paid_at`
      // first.
      await tx.run("UPDATE transactions SET created_at = '2024-02-29T12:00:00.000' WHERE id % 3 = 0");
      // A sale paid on another day than it was started, and one stored without a time of payment.
      await tx.run("UPDATE transactions SET paid_at = '2024-03-20T09:00:00.000' WHERE id % 5 = 1");
      // Clearing `paid_at` sends a sale back to the day it was started. Sale 9 matches here and in
      // the `id % 3` update, so it ends up on 2024-02-29.
      await tx.run('UPDATE transactions SET paid_at = NULL, tax_amount = tax_amount + 100 WHERE id % 7 = 2');
      // Changes quantity and name in one write, so the old name has to lose the old quantity and
      // "Teh" gain the new one.
      await tx.run("UPDATE transaction_items SET qty = qty + 1, product_name = 'Teh' WHERE id % 4 = 0");
    });
    expect(await db.query(STORED_SUMMARY)).toEqual(await db.query(RAW_SUMMARY));
    expect(await db.query(STORED_HEADS)).toEqual(await db.query(RAW_HEADS));
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM transaction_items');
      await tx.run('DELETE FROM payments');
      await tx.run('DELETE FROM transactions');
    });
    // No rows at all are expected, not rows of zeros: a group must vanish with its last sale.
    expect(await db.query(STORED_SUMMARY)).toEqual([]);
    expect(await db.query(STORED_HEADS)).toEqual([]);
  });

  it('sums months and years as their days do, and reports across them as the lines give them', async () => {
    const { db } = await randomMix(6, 120);
    // Gives a pair, the stored rows of `table` and the same rows summed from the days. `length`
    // cuts the day to the key: 7 makes "2024-01" of "2024-01-31", 4 makes "2024".
    const spans = (table: string, length: number) =>
      Promise.all([
        db.query(`SELECT key, product_name, lines, qty, omzet, modal FROM ${table} ORDER BY key, product_name`),
        db.query(
          `SELECT substr(day, 1, ${length}) AS key, product_name, SUM(lines) AS lines, SUM(qty) AS qty, SUM(omzet) AS omzet, SUM(modal) AS modal
             FROM daily_product_sales GROUP BY key, product_name ORDER BY key, product_name`,
        ),
      ]);
    const expectSpansFollowDays = async () => {
      for (const [table, length] of [['monthly_product_sales', 7], ['yearly_product_sales', 4]] as const) {
        const [stored, fromDays] = await spans(table, length);
        expect(stored, table).toEqual(fromDays);
      }
    };
    // Sales moved to other months and years, lines renamed and removed, as corrections and a restore write them.
    await db.transaction(async (tx) => {
      await tx.run("UPDATE transactions SET paid_at = '2023-12-31T23:30:00.000' WHERE id % 5 = 1");
      // With `paid_at` cleared, the new start time decides the day, here the last of January.
      await tx.run("UPDATE transactions SET created_at = '2024-01-31T10:00:00.000', paid_at = NULL WHERE id % 5 = 2");
      await tx.run("UPDATE transactions SET paid_at = '2024-02-29T12:00:00.000' WHERE id % 5 = 3");
      await tx.run("UPDATE transaction_items SET product_name = 'Teh' WHERE id % 4 = 0");
      await tx.run('DELETE FROM transaction_items WHERE id % 6 = 0');
    });
    // Makes sure the moves above really spread the sales over several months, or the comparisons
    // would prove little.
    expect((await db.query('SELECT COUNT(DISTINCT substr(day, 1, 7)) AS n FROM daily_product_sales'))[0].n).toBeGreaterThanOrEqual(3);
    await expectSpansFollowDays();
    // What the sales left in the drawer, per day and method, for the cash book.
    expect(await db.query('SELECT day, method, kept FROM daily_sales ORDER BY day, method')).toEqual(
      await db.query(
        `SELECT substr(IFNULL(paid_at, created_at), 1, 10) AS day, IFNULL(payment_method, '') AS method, SUM(paid_amount - change_amount) AS kept
           FROM transactions WHERE status = 'PAID' GROUP BY day, payment_method IS NULL, method ORDER BY day, method`,
      ),
    );

    const at = (day: string) => `${day}T00:00:00.000`;
    // Chosen to need different pieces: the first is answered by year rows alone, the second by 31
    // December, the months January and February, and 1 March, and the last by day rows only.
    for (const [from, to] of [
      ['2023-01-01', '2025-01-01'], ['2023-12-31', '2024-03-02'], ['2024-01-01', '2024-03-01'],
      ['2023-12-01', '2024-01-01'], ['2024-01-31', '2024-02-01'], ['2024-02-15', '2024-03-15'],
    ]) {
      // Only these two reports read the month and year rows.
      for (const q of [ReportQueries.topProducts, ReportQueries.productProfit]) {
        expect(await q(db, at(from), at(to)), `${q.name} ${from}`).toEqual(await q(db, asLines(at(from)), asLines(at(to))));
      }
    }

    await rebuildSalesSummary(db);
    // The rebuild has to fill the months and years as well as the days.
    await expectSpansFollowDays();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM transaction_items');
      await tx.run('DELETE FROM payments');
      await tx.run('DELETE FROM transactions');
    });
    expect(await spans('monthly_product_sales', 7)).toEqual([[], []]);
    expect(await spans('yearly_product_sales', 4)).toEqual([[], []]);
  });

  it('is left as it was when a correction fails', async () => {
    const { db } = await randomMix(4, 40);
    const before = await db.query(STORED_SUMMARY);
    const repo = new TransactionRepository(db);
    // Voiding needs a paid sale, so one of any other status must be refused. The next check
    // confirms that this seed leaves one.
    const held = await db.query("SELECT id FROM transactions WHERE status <> 'PAID' LIMIT 1");
    expect(held.length).toBe(1);
    await expect(repo.voidPaid(Number(held[0].id))).rejects.toThrow();
    await expect(repo.delete(999_999)).rejects.toThrow();
    expect(await db.query(STORED_SUMMARY)).toEqual(before);
  });
});
