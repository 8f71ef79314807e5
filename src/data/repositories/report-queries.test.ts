/*
 * Runs the sales and stock report queries of `TransactionRepository` against test databases and
 * compares the answers with figures worked out by hand. Sales are written with plain SQL by
 * `insertSale`; the stock products go through `ProductRepository`. The sales tests share one
 * database, filled once and then only read, and run once for each entry of `RANGES`, so both sets
 * of bounds must give the same answers. The paging and stock tests open databases of their own, so
 * their rows never enter the shared figures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import type { Db, SqlValue } from '../db/sql';
import { ProductRepository } from './product-repository';
import { saleLineCursorOf, type SaleLineCursor } from './report-queries';
import { TransactionRepository } from './transaction-repository';

interface Line {
  name: string;
  variant?: string;
  qty: number;
  price: number;
  /**
   * Null stands for a line without a cost: it still counts in quantity and turnover, but adds
   * nothing to `modal`.
   */
  cost: number | null;
  productId?: number;
}

/**
 * `total` is stored as given, not summed from the lines, so a new fixture has to keep the two in
 * step. S1 has 2 × 5000 + 6000 + 4000 = 20000, and its discount of 1000 is not taken off that.
 */
interface Sale {
  number: string;
  status: string;
  at: string;
  total: number;
  method: string | null;
  discount?: number;
  customerId?: number;
  lines: Line[];
}

async function insertSale(db: Db, s: Sale): Promise<void> {
  // The new sale's id ties its lines to it. Ids also settle the order of sales with the same time,
  // so the order of the fixture arrays matters.
  const { lastInsertId: id } = await db.run(
    'INSERT INTO transactions (number, status, total, discount_amount, payment_method, customer_id, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    [s.number, s.status, s.total, s.discount ?? 0, s.method, s.customerId ?? null, s.at],
  );
  // The lines are awaited one by one so that their ids rise in entry order, which the expected
  // line order relies on.
  for (const l of s.lines) {
    const params: SqlValue[] = [id, l.productId ?? null, l.name, l.variant ?? null, l.qty, l.price, l.cost, l.qty * l.price];
    await db.run(
      'INSERT INTO transaction_items (transaction_id, product_id, product_name, variant_name, qty, unit_price, cost_price, line_total) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params,
    );
  }
}

/**
 * The same day twice: bounds at midnight are read from the per-day summary,
 * any other bounds from the sale lines. No stored time lies between
 * "…T00:00:00.00" and "…T00:00:00.000", so both select the same sales.
 */
const RANGES = [
  ['the per-day summary', { start: '2026-03-05T00:00:00.000', end: '2026-03-06T00:00:00.000' }],
  ['the sale lines', { start: '2026-03-05T00:00:00.00', end: '2026-03-06T00:00:00.00' }],
] as const;

// Three paid sales on 5 March; around them sales that must count nowhere:
// held, cancelled and refunded ones, and paid ones just outside the day.
const SALES: Sale[] = [
  { number: 'PREV', status: 'PAID', at: '2026-03-04T23:59:59.999', total: 1000, method: 'TUNAI', lines: [{ name: 'Teh', qty: 1, price: 1000, cost: null }] },
  {
    number: 'S1', status: 'PAID', at: '2026-03-05T08:00:00.000', total: 20000, discount: 1000, method: 'TUNAI', customerId: 1,
    lines: [
      { name: 'Kopi', variant: 'Panas', qty: 2, price: 5000, cost: 2000, productId: 1 },
      { name: 'Kopi', variant: 'Dingin', qty: 1, price: 6000, cost: null, productId: 1 },
      { name: 'Roti', qty: 1, price: 4000, cost: 500, productId: 2 },
    ],
  },
  { number: 'S2', status: 'PAID', at: '2026-03-05T10:00:00.000', total: 9000, method: null, lines: [{ name: 'Teh', qty: 3, price: 3000, cost: 1000 }] },
  { number: 'HOLD', status: 'HOLD', at: '2026-03-05T11:00:00.000', total: 50000, method: 'TUNAI', lines: [{ name: 'Kopi', qty: 10, price: 5000, cost: 2000 }] },
  { number: 'VOID', status: 'CANCELLED', at: '2026-03-05T12:00:00.000', total: 30000, method: 'QRIS', lines: [{ name: 'Teh', qty: 10, price: 3000, cost: 1000 }] },
  { number: 'REF', status: 'REFUNDED', at: '2026-03-05T13:00:00.000', total: 40000, method: 'TUNAI', lines: [{ name: 'Roti', qty: 10, price: 4000, cost: 500 }] },
  // Another product that happens to carry the same name: one row with the first Roti.
  { number: 'S3', status: 'PAID', at: '2026-03-05T23:59:59.999', total: 5000, method: 'QRIS', lines: [{ name: 'Roti', qty: 1, price: 5000, cost: 500, productId: 3 }] },
  { number: 'NEXT', status: 'PAID', at: '2026-03-06T00:00:00.000', total: 4000, method: 'TUNAI', lines: [{ name: 'Kopi', qty: 5, price: 800, cost: 2000 }] },
];

let db: Db;
let repo: TransactionRepository;

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ db } = await openTestDb());
  repo = new TransactionRepository(db);
  // The first customer is expected to get id 1, the `customerId` that S1 carries; the check for
  // the name Sari depends on it.
  await db.run("INSERT INTO customers (name, created_at) VALUES ('Sari', '2026-01-01T00:00:00.000')");
  // Written around the repositories, as a restore does: the per-day summaries follow all the same.
  for (const s of SALES) await insertSale(db, s);
});

describe.each(RANGES)('sales report queries over %s', (_source, DAY) => {
  it('statsBetween counts only the paid sales of the day', async () => {
    // Omzet is 20000 + 9000 + 5000. S2 has no payment method and lands in `digital`, so that is
    // 9000 + 5000 = 14000. `modal` is 2 × 2000 + 500 + 3 × 1000 + 500 = 8000, with the Dingin line
    // adding nothing.
    expect(await repo.statsBetween(DAY.start, DAY.end)).toMatchObject({
      count: 3, omzet: 34000, discount: 1000, tunai: 20000, digital: 14000, qty: 8, modal: 8000,
    });
  });

  it('dailyOmzet gives one row a day, a sale at midnight on the new day', async () => {
    // Three days are asked for so that PREV and NEXT show up too: one is a millisecond before
    // midnight and stays on 4 March, the other is exactly at midnight and opens 6 March.
    expect(await repo.dailyOmzet('2026-03-04T00:00:00.000', '2026-03-07T00:00:00.000')).toEqual([
      { hari: '2026-03-04', c: 1, omzet: 1000, diskon: 0, tunai: 1000, digital: 0 },
      { hari: '2026-03-05', c: 3, omzet: 34000, diskon: 1000, tunai: 20000, digital: 14000 },
      { hari: '2026-03-06', c: 1, omzet: 4000, diskon: 0, tunai: 4000, digital: 0 },
    ]);
  });

  it('saleItemRows lists the lines of the newest sale first, lines in entry order', async () => {
    const rows = await repo.saleItemRows(DAY.start, DAY.end);
    expect(rows.map((r) => [r.number, r.product_name, r.variant_name])).toEqual([
      ['S3', 'Roti', null],
      ['S2', 'Teh', null],
      ['S1', 'Kopi', 'Panas'],
      ['S1', 'Kopi', 'Dingin'],
      ['S1', 'Roti', null],
    ]);
    // This is S1's first line. PREV was inserted before it with a single line, so both the sale id
    // and the line id are 2. The sale's total and discount stand on the line's row, so adding them
    // up over rows would count a sale once per line.
    expect(rows[2]).toEqual({
      trx_id: 2, number: 'S1', created_at: '2026-03-05T08:00:00.000', paid_time: '2026-03-05T08:00:00.000', payment_method: 'TUNAI', trx_total: 20000,
      discount_amount: 1000, preorder_id: null, customer_name: 'Sari',
      product_name: 'Kopi', variant_name: 'Panas', qty: 2, unit_price: 5000, line_total: 10000, line_id: 2,
    });
    // S2 has no customer; its line must still be listed, with a null name, rather than drop out.
    expect(rows[1].customer_name).toBeNull();
  });

  it('topProducts makes one row per name, most sold first, turnover breaking ties', async () => {
    // Kopi joins its two variants: 2 + 1 pieces, 10000 + 6000 turnover. Teh also sold 3, so
    // turnover puts Kopi first. Roti joins products 2 and 3 under their shared name.
    expect(await repo.topProducts(DAY.start, DAY.end)).toEqual([
      { name: 'Kopi', qty: 3, omzet: 16000 },
      { name: 'Teh', qty: 3, omzet: 9000 },
      { name: 'Roti', qty: 2, omzet: 9000 },
    ]);
  });

  it('productProfit orders by gross profit, a line without cost adding nothing to modal', async () => {
    // Gross profit is omzet less modal: 12000 for Kopi, 8000 for Roti, 6000 for Teh. Roti and Teh
    // have equal turnover, so here the cost decides their order, the reverse of `topProducts`.
    expect(await repo.productProfit(DAY.start, DAY.end)).toEqual([
      { name: 'Kopi', qty: 3, omzet: 16000, modal: 4000 },
      { name: 'Roti', qty: 2, omzet: 9000, modal: 1000 },
      { name: 'Teh', qty: 3, omzet: 9000, modal: 3000 },
    ]);
  });

  it('paymentBreakdown keeps sales without a method as their own row', async () => {
    // The null row stays apart from QRIS here, although `statsBetween` counts both as digital.
    expect(await repo.paymentBreakdown(DAY.start, DAY.end)).toEqual([
      { method: 'TUNAI', c: 1, omzet: 20000 },
      { method: null, c: 1, omzet: 9000 },
      { method: 'QRIS', c: 1, omzet: 5000 },
    ]);
  });

  it('an empty period gives zero figures and no rows', async () => {
    const [start, end] = ['2026-04-01T00:00:00.000', '2026-04-02T00:00:00.000'];
    // SUM over no rows is NULL in SQL, so this holds the figures to real zeros.
    expect(await repo.statsBetween(start, end)).toMatchObject({ count: 0, omzet: 0, qty: 0, modal: 0, tunai: 0, digital: 0 });
    const lists = await Promise.all([
      repo.dailyOmzet(start, end), repo.saleItemRows(start, end), repo.topProducts(start, end),
      repo.productProfit(start, end), repo.paymentBreakdown(start, end),
    ]);
    expect(lists).toEqual([[], [], [], [], []]);
  });
});

describe('sale lines page by page', () => {
  /** Reads every page of `limit` lines of the range, each after the last line of the one before. */
  async function allPages(pages: TransactionRepository, start: string, end: string, limit: number) {
    const read: Record<string, unknown>[][] = [];
    let after: SaleLineCursor | null = null;
    for (;;) {
      const page = await pages.saleItemRowsPage(start, end, after, limit);
      // Only an empty page ends the loop, so a last page that is exactly full costs one more read.
      // The return must come before the cursor is taken, since an empty page has no last row. The
      // empty page is not kept, so it doesn't appear in the sizes compared below.
      if (page.length === 0) return read;
      read.push(page);
      after = saleLineCursorOf(page[page.length - 1]);
    }
  }

  // Three paid sales share one time, so only the sale id orders them, and a
  // held one among them must be stepped over without losing its neighbours.
  const at = '2026-03-05T09:00:00.000';
  const line = (name: string): Line => ({ name, qty: 1, price: 1000, cost: 500 });
  const TIES: Sale[] = [
    { number: 'A1', status: 'PAID', at: '2026-03-05T08:00:00.000', total: 2000, method: 'TUNAI', lines: [line('a'), line('b')] },
    { number: 'B1', status: 'PAID', at, total: 3000, method: 'TUNAI', lines: [line('c'), line('d'), line('e')] },
    { number: 'B2', status: 'HOLD', at, total: 1000, method: 'TUNAI', lines: [line('held')] },
    { number: 'B3', status: 'PAID', at, total: 1000, method: 'QRIS', lines: [line('f')] },
    { number: 'B4', status: 'PAID', at, total: 2000, method: null, lines: [line('g'), line('h')] },
    { number: 'C1', status: 'PAID', at: '2026-03-05T10:00:00.000', total: 1000, method: 'TUNAI', lines: [line('i')] },
    { number: 'D1', status: 'PAID', at: '2026-03-06T09:00:00.000', total: 1000, method: 'TUNAI', lines: [line('next day')] },
  ];
  const [start, end] = ['2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000'];
  let pages: TransactionRepository;

  beforeAll(async () => {
    const { db: tiesDb } = await openTestDb();
    // Insertion order gives B1 to B4 rising ids, the only thing that tells these sales apart in
    // time order.
    for (const s of TIES) await insertSale(tiesDb, s);
    pages = new TransactionRepository(tiesDb);
  });

  it('gives, page after page of any size, exactly the rows of saleItemRows in their order', async () => {
    const whole = await pages.saleItemRows(start, end);
    // Newest time first, then the higher sale id, but lines within a sale in rising order: B4
    // gives g, h before B3's f and B1's c, d, e. The held line and D1, past the end, are absent.
    expect(whole.map((r) => r.product_name)).toEqual(['i', 'g', 'h', 'f', 'c', 'd', 'e', 'a', 'b']);
    // With nine rows, the small sizes cut inside sales, 8 leaves a single row over, 9 fits
    // exactly, and 10 and 100 take everything in one page.
    for (const limit of [1, 2, 3, 4, 8, 9, 10, 100]) {
      const read = await allPages(pages, start, end, limit);
      // The limit is part of both compared objects so that a failure shows which page size broke.
      expect({ limit, rows: read.flat() }).toEqual({ limit, rows: whole });
      // Every page but the last must be full, even where the held sale is stepped over: a limit of
      // 4 gives 4, 4, 1.
      expect({ limit, sizes: read.map((p) => p.length) }).toEqual({
        limit,
        sizes: Array.from({ length: Math.ceil(whole.length / limit) }, (_, i) => Math.min(limit, whole.length - i * limit)),
      });
    }
  });

  it('continues inside a sale whose lines a page cut in two', async () => {
    // Four lines: i, g, h, f. The second page starts at B4's second line.
    const first = await pages.saleItemRowsPage(start, end, null, 2);
    expect(first.map((r) => [r.number, r.product_name])).toEqual([['C1', 'i'], ['B4', 'g']]);
    // The cursor comes from line g, not just from its sale, so h follows next; going on from the
    // sale alone would skip h or repeat g.
    const second = await pages.saleItemRowsPage(start, end, saleLineCursorOf(first[1]), 2);
    expect(second.map((r) => [r.number, r.product_name])).toEqual([['B4', 'h'], ['B3', 'f']]);
  });

  it('gives no rows for an empty period, and none after the last line', async () => {
    expect(await pages.saleItemRowsPage('2026-04-01T00:00:00.000', '2026-04-02T00:00:00.000', null, 10)).toEqual([]);
    const whole = await pages.saleItemRows(start, end);
    expect(await pages.saleItemRowsPage(start, end, saleLineCursorOf(whole[whole.length - 1]), 10)).toEqual([]);
  });
});

describe('stock report queries', () => {
  it('lists active stock-managed products lowest first; 5 is low, 5.5 is not', async () => {
    const { db: stockDb } = await openTestDb();
    const products = new ProductRepository(stockDb);
    const add = (name: string, stock: number, more: { manageStock?: boolean; isActive?: boolean } = {}) =>
      products.create(name, 1000, { stock, unit: 'kg', manageStock: more.manageStock ?? true, isActive: more.isActive ?? true });
    await add('Cabai', 5.5);
    await add('Bawang', 5);
    await add('apel', 5);
    await add('Daun', -1);
    await add('Garam', 1, { isActive: false });
    await add('Jahe', 0, { manageStock: false });
    const stockRepo = new TransactionRepository(stockDb);

    const snapshot = await stockRepo.stockSnapshot();
    // Apel comes before Bawang at equal stock, so names compare without regard to case; by
    // character code the capital B would come first. Negative stock is listed, and leads.
    expect(snapshot.map((r) => [r.name, r.stock])).toEqual([['Daun', -1], ['apel', 5], ['Bawang', 5], ['Cabai', 5.5]]);
    expect(snapshot[0]).toEqual({ name: 'Daun', stock: -1, unit: 'kg', sell_price: 1000, manage_stock: 1 });

    const low = await stockRepo.lowStock();
    // The limit of 5 is inclusive and stock is not rounded down, so Cabai at 5.5 stays out.
    expect(low).toEqual([
      { name: 'Daun', stock: -1, unit: 'kg', sell_price: 1000 },
      { name: 'apel', stock: 5, unit: 'kg', sell_price: 1000 },
      { name: 'Bawang', stock: 5, unit: 'kg', sell_price: 1000 },
    ]);
  });
});
