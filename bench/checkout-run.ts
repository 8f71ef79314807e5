// One ten-line cash sale after another through the app's own checkout, over
// whichever engine the caller hands in: the OPFS worker in Chromium, or
// native SQLite in Node. Same repositories, same statements.
import { CartItem } from '../src/core/pricing';
import { openWithHooks } from '../src/data/db/open-hooks';
import { schemaHooks } from '../src/data/db/schema';
import type { SqlEngine } from '../src/data/db/sql';
import { ProductRepository } from '../src/data/repositories/product-repository';
import { TransactionRepository } from '../src/data/repositories/transaction-repository';

/**
 * `times` holds the measured runs in milliseconds; the two counts come from the tables and include
 * the warm-up.
 */
export interface CheckoutTimes {
  times: number[];
  sales: number;
  movements: number;
}

/**
 * Expects an empty database, since the products and counts below cover whole tables. The caller
 * brings the clock because Node and the page time differently.
 */
export async function runCheckouts(engine: SqlEngine, runs: number, warmup: number, clock: () => number): Promise<CheckoutTimes> {
  const db = await openWithHooks(engine, schemaHooks);
  await db.run('PRAGMA foreign_keys = ON');
  const products = new ProductRepository(db);
  // A sale takes at most 3 of a product, so a million in stock outlasts the usual runs.
  for (let i = 0; i < 10; i++) {
    await products.create(`Produk ${i + 1}`, 1000 * (i + 1), { manageStock: true, stock: 1_000_000, costPrice: 500 * (i + 1) });
  }
  const all = await products.list({ activeOnly: true });
  // Quantities cycle 1, 2, 3, which makes 19 units over ten lines. At no more than 10 000 each
  // plus 11 percent tax, the 1 000 000 paid covers the sale.
  const items = all.map((p, i) => new CartItem({ product: p, qty: (i % 3) + 1 }));
  const repo = new TransactionRepository(db);
  const times: number[] = [];
  // Warm-up sales are real checkouts; only their times are dropped.
  for (let i = 0; i < warmup + runs; i++) {
    const t0 = clock();
    await repo.checkout({
      items,
      paymentMethod: 'TUNAI',
      paidAmount: 1_000_000,
      cashierName: 'Pemilik',
      status: 'PAID',
      discountAmount: 0,
      discountPercent: 0,
      taxPercent: 11,
      serviceFee: 0,
      extraFee: 0,
    });
    const t1 = clock();
    if (i >= warmup) times.push(t1 - t0);
  }
  const [s] = await db.query('SELECT COUNT(*) AS n FROM transactions');
  const [m] = await db.query("SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'SALE'");
  return { times, sales: Number(s.n), movements: Number(m.n) };
}
