// The report queries over a shop with 100 000 sales, on the app's own SQLite
// engine (the WebAssembly build, in memory: the worker reads the same pages
// from its cache once warm). Each query is timed as the report screens run it.
import { openWithHooks } from '../src/data/db/open-hooks';
import { schemaHooks } from '../src/data/db/schema';
import { createMemoryEngine } from '../src/data/db/memory-engine';
import { CashRepository } from '../src/data/repositories/cash-repository';
import { PreorderRepository } from '../src/data/repositories/preorder-repository';
import * as q from '../src/data/repositories/report-queries';
import { statsBetween } from '../src/data/repositories/sales-stats';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Seeds a fresh database first, then times the queries one after another on that same data; the
 * inserts count towards no figure. The result maps each label to its median time and the row count
 * of its last run.
 */
export async function runReports(sales: number): Promise<Record<string, { ms: number; rows: number }>> {
  const db = await openWithHooks(await createMemoryEngine(), schemaHooks);
  await db.transaction(async (tx) => {
    for (let p = 1; p <= 200; p++) {
      await tx.run(
        "INSERT INTO products (name, sell_price, cost_price, stock, manage_stock, created_at, updated_at) VALUES (?, ?, ?, ?, 1, '2026-01-01T08:00:00.000', '2026-01-01T08:00:00.000')",
        [`Produk ${p}`, 1000 * p, 600 * p, p % 10],
      );
    }
    // Spread over a year, about 270 a day; every tenth held or voided.
    for (let i = 0; i < sales; i++) {
      // 274 sales share a day, so i = 273 falls on 1 January and i = 274 on 2 January. With 100
      // 000 sales the last one lands on day 365, 31 December; beyond 100 010 they would spill into
      // 2027, past the end of the year range below.
      const day = new Date(2026, 0, 1 + Math.floor(i / 274), 8 + (i % 12), i % 60);
      const at = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T${pad(day.getHours())}:${pad(day.getMinutes())}:00.000`;
      // Of every ten sales, eight are PAID: i = 20 is HOLD, i = 25 is CANCELLED.
      const status = i % 10 === 0 ? 'HOLD' : i % 10 === 5 ? 'CANCELLED' : 'PAID';
      const method = ['TUNAI', 'QRIS', 'TRANSFER'][i % 3];
      const { lastInsertId } = await tx.run(
        'INSERT INTO transactions (number, status, subtotal, total, payment_method, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [`TRX-${i}`, status, 5000, 5000, method, at],
      );
      for (let l = 0; l < 3; l++) {
        // The steps of 13 give a sale three different products: i = 30 yields 11, 24 and 37. The
        // result stays within 1 to 200 and serves as product_id, so it relies on the products
        // above having received those ids in order.
        const p = ((i * 7 + l * 13) % 200) + 1;
        await tx.run(
          'INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, cost_price, line_total) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [lastInsertId, p, `Produk ${p}`, 1 + (l % 2), 1000 * p, 600 * p, 1000 * p],
        );
      }
      if (i % 50 === 0) {
        await tx.run('INSERT INTO cash_movements (type, amount, created_at) VALUES (?, ?, ?)', [i % 100 === 0 ? 'IN' : 'OUT', 10000, at]);
      }
    }
  });
  // Bounds have the same fixed-width form as the seeded created_at, so comparing them as text
  // follows time order.
  const month = ['2026-06-01T00:00:00.000', '2026-07-01T00:00:00.000'] as const;
  const year = ['2026-01-01T00:00:00.000', '2027-01-01T00:00:00.000'] as const;
  const preorders = new PreorderRepository(db);
  const cash = new CashRepository(db);
  // Functions rather than promises, so that no query starts before its turn. Where a case joins
  // two queries, they run in sequence and its time is their sum.
  const cases: [string, () => Promise<unknown>][] = [
    ['sales figures, a month', () => statsBetween(db, ...month)],
    ['sales figures, the whole year', () => statsBetween(db, ...year)],
    ['daily sales, a month', () => q.dailyOmzet(db, ...month)],
    ['daily sales, the whole year', () => q.dailyOmzet(db, ...year)],
    ['sale lines, a month', () => q.saleItemRows(db, ...month)],
    ['best sellers, the whole year', () => q.topProducts(db, ...year)],
    ['profit per product, the whole year', () => q.productProfit(db, ...year)],
    ['payment methods, the whole year', () => q.paymentBreakdown(db, ...year)],
    ['stock and low stock', async () => [...(await q.stockSnapshot(db)), ...(await q.lowStock(db))]],
    ['cash book, the whole year', async () => [await cash.book(...year), ...(await cash.reportRows(...year))]],
    ['pre-orders, the whole year', async () => [await preorders.stats(...year), ...(await preorders.reportRows(...year))]],
  ];
  const out: Record<string, { ms: number; rows: number }> = {};
  for (const [label, run] of cases) {
    // This run is left untimed, so first-use costs stay out of the five samples.
    await run();
    const times: number[] = [];
    let rows = 0;
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      const r = await run();
      times.push(performance.now() - t0);
      // A result that is a single object rather than a list counts as one row.
      rows = Array.isArray(r) ? r.length : 1;
    }
    // Without the comparator, sort would compare as text and put 10.2 before 9.1. Index 2 is the
    // median only for five runs, so it must change with the loop count.
    times.sort((a, b) => a - b);
    out[label] = { ms: times[2], rows };
  }
  return out;
}
