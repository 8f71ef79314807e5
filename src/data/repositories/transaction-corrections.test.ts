/*
 * Checks what happens to a stored sale after checkout: paying a held one, voiding, refunding,
 * deleting and reading it back. A fresh repository over a database from `openTestDb` is set up
 * before each test and reads its time from a shared `clock`. Most cases start from `sale`, which
 * checks out a fixed cart and then moves that clock on, so the time of the sale and the time of
 * the correction differ in the stored rows. The tests call the repository, then read the tables
 * with plain SQL, so they judge what was stored as well as what was returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { UserFacingException } from '../../core/user-error';
import { AFTER_OPENING_STOCK, openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import type { Product } from '../models';
import { ProductRepository } from './product-repository';
import { TransactionRepository } from './transaction-repository';

let db: Db;
let products: ProductRepository;
/**
 * The repository gets a function that reads this variable, so assigning a new Date moves the time
 * for later calls without building another repository.
 */
let clock: Date;
let repo: TransactionRepository;

/**
 * The stamp of the clock set in `beforeEach`; month 2 of a JavaScript Date is March. The Date is
 * built from local parts and the text shows the same hour, so stamps are expected in local time,
 * with milliseconds and no zone mark.
 */
const SOLD_AT = '2024-03-05T09:07:00.000';
const LATER = '2024-03-05T11:30:15.500';

beforeEach(async () => {
  ({ db } = await openTestDb());
  products = new ProductRepository(db);
  clock = new Date(2024, 2, 5, 9, 7);
  repo = new TransactionRepository(db, null, { now: () => clock });
});

/**
 * `create` gives back just the id, so the full product for the cart is looked up in the list. The
 * `!` hides a product that the list does not contain; the test would then fail later, inside the
 * cart.
 */
async function product(name: string, price: number, stock: number, manageStock: boolean): Promise<Product> {
  const id = await products.create(name, price, { stock, manageStock });
  return (await products.list()).find((p) => p.id === id)!;
}

/** Kopi counts its stock (10), Roti does not (5); the sale takes 2 Kopi and 1 Roti. */
async function sale(status: 'PAID' | 'HOLD', more: { customerId?: number; preorderId?: number } = {}) {
  const kopi = await product('Kopi', 5000, 10, true);
  const roti = await product('Roti', 8000, 5, false);
  // The total is 2 × 5000 + 1 × 8000 = 18 000, without discount, tax or fees. The amounts expected
  // further down rest on this figure, so a changed price or quantity here changes them too.
  const stored = await repo.checkout({
    items: [new CartItem({ product: kopi, qty: 2 }), new CartItem({ product: roti, qty: 1 })],
    paymentMethod: 'TUNAI', paidAmount: status === 'PAID' ? 20000 : 0, cashierName: 'Rina', status,
    discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0, ...more,
  });
  // Moved after the checkout has finished, so the sale carries SOLD_AT and whatever a test does
  // next carries LATER. Moved any earlier, the two could not be told apart.
  clock = new Date(2024, 2, 5, 11, 30, 15, 500);
  return { kopi, roti, sale: stored };
}

const stockOf = async (id: number) => (await db.query('SELECT stock FROM products WHERE id = ?', [id]))[0].stock;
const saleRow = async (id: number) => (await db.query('SELECT * FROM transactions WHERE id = ?', [id]))[0];
/**
 * Products created with a stock get an opening movement of their own; the shared condition keeps
 * those rows out, so the expected lists hold just what sales and corrections wrote.
 */
const movements = () => db.query(`SELECT product_id, type, qty, stock_before, stock_after, reason, ref_type, ref_id, created_at FROM stock_movements WHERE ${AFTER_OPENING_STOCK} ORDER BY id`);
/**
 * Compared before and after a refused or failed call to show that no row came or went. Counts do
 * not notice a changed value, so tests also read the status or the stock where that matters.
 */
const tableCounts = async () =>
  (await db.query(
    'SELECT (SELECT COUNT(*) FROM transactions) AS trx, (SELECT COUNT(*) FROM transaction_items) AS items, ' +
      `(SELECT COUNT(*) FROM payments) AS pay, (SELECT COUNT(*) FROM stock_movements WHERE ${AFTER_OPENING_STOCK}) AS moves`,
  ))[0];

/**
 * A promise that resolves becomes null here and fails the instance check, so a call that wrongly
 * succeeds cannot pass unnoticed. An error of another class fails as well, which makes the cast
 * below it hold.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(UserFacingException);
  return (error as Error).message;
}

const CASH_20000 = { paymentMethod: 'TUNAI', paidAmount: 20000 } as const;

describe('TransactionRepository.markPaid', () => {
  it('pays a held sale once: status, time, payments and the stock of counted lines', async () => {
    const { kopi, roti, sale: held } = await sale('HOLD');
    // Holding the cart must leave the stock alone; otherwise paying it later would take the same
    // goods twice.
    expect(await movements()).toEqual([]);

    const paid = await repo.markPaid(held.id, CASH_20000);
    expect(paid).toMatchObject({ id: held.id, status: 'PAID', paidAmount: 20000, changeAmount: 2000, paymentMethod: 'TUNAI' });
    expect(paid.items.map((i) => [i.productName, i.qty])).toEqual([['Kopi', 2], ['Roti', 1]]);
    expect(await saleRow(held.id)).toMatchObject({ status: 'PAID', paid_at: LATER });
    expect(await db.query('SELECT status FROM payments WHERE transaction_id = ?', [held.id])).toEqual([{ status: 'PAID' }]);
    // One movement for two lines: Kopi goes 10 − 2 = 8, while Roti does not count its stock and
    // leaves no row. The movement is stamped with the time of payment, not the time the cart was
    // held.
    const once = [{
      product_id: kopi.id, type: 'SALE', qty: 2, stock_before: 10, stock_after: 8, reason: `Penjualan ${held.number}`,
      ref_type: 'transaction', ref_id: held.id, created_at: LATER,
    }];
    expect(await movements()).toEqual(once);
    expect([await stockOf(kopi.id), await stockOf(roti.id)]).toEqual([8, 5]);

    // The second payment comes on another day, by another method and with another amount, so any
    // trace of it would show in the returned sale, in `paid_at` or in the movements. Paying twice
    // is answered with the sale as it already stands, not with an error.
    clock = new Date(2024, 2, 6, 8, 0);
    const again = await repo.markPaid(held.id, { paymentMethod: 'QRIS', paidAmount: 0 });
    expect(again).toEqual(paid);
    expect(await movements()).toEqual(once);
    expect(await stockOf(kopi.id)).toBe(8);
    expect((await saleRow(held.id)).paid_at).toBe(LATER);
  });

  it.each([
    ['deleted from the catalogue', 'DELETE FROM products WHERE id = ?'],
    ['switched to not counting stock', 'UPDATE products SET manage_stock = 0 WHERE id = ?'],
  ])('pays a held sale whose product was %s and skips that line', async (_case, change) => {
    const { kopi, sale: held } = await sale('HOLD');
    // A second counted product, added to the held sale behind Kopi's line. Its stock must still be
    // taken, which shows that a skipped line does not end the work on the lines after it.
    const gula = await product('Gula', 3000, 4, true);
    const [line] = await db.query('SELECT * FROM transaction_items WHERE transaction_id = ? LIMIT 1', [held.id]);
    await db.run(
      'INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
      [held.id, gula.id, 'Gula', 1, 3000, 3000],
    );
    // The query above has no ORDER BY, so this makes sure that the line read first really is the
    // one whose product is changed next.
    expect(line.product_id).toBe(kopi.id);
    await db.run(change, [kopi.id]);

    expect((await repo.markPaid(held.id, CASH_20000)).status).toBe('PAID');
    // Gula goes 4 − 1 = 3, and Kopi leaves no movement in either case.
    expect((await movements()).map((m) => [m.product_id, m.type, m.qty])).toEqual([[gula.id, 'SALE', 1]]);
    expect(await stockOf(gula.id)).toBe(3);
  });

  // The held sale totals 18 000: what the drawer (paid − change) and the receipt read afterwards.
  it.each([
    ['cash with 50 000 received', { paymentMethod: 'TUNAI', paidAmount: 50000 }, { payment_method: 'TUNAI', paid_amount: 50000, change_amount: 32000 }],
    ['exact cash', { paymentMethod: 'TUNAI', paidAmount: 18000 }, { payment_method: 'TUNAI', paid_amount: 18000, change_amount: 0 }],
    ['a transfer, whatever was typed', { paymentMethod: 'TRANSFER', paidAmount: 99999 }, { payment_method: 'TRANSFER', paid_amount: 18000, change_amount: 0 }],
    ['QRIS', { paymentMethod: 'QRIS', paidAmount: 0 }, { payment_method: 'QRIS', paid_amount: 18000, change_amount: 0 }],
    ['the exact amount by the method it was held with, when no payment is given', undefined, { payment_method: 'TUNAI', paid_amount: 18000, change_amount: 0 }],
  ])('stores the payment of a held sale paid by %s, with its payment row', async (_case, payment, stored) => {
    const { sale: held } = await sale('HOLD');
    // Fixes the starting point: a held sale has its method but no money yet. The stored figures
    // checked below must therefore come from `markPaid`.
    expect(await saleRow(held.id)).toMatchObject({ payment_method: 'TUNAI', paid_amount: 0, change_amount: 0 });
    // In the last case `payment` is undefined: the method of the held sale, TUNAI, then stays and
    // the amount becomes exactly the total.
    const paid = await repo.markPaid(held.id, payment);
    expect(await saleRow(held.id)).toMatchObject({ status: 'PAID', ...stored });
    expect(paid).toMatchObject({ paymentMethod: stored.payment_method, paidAmount: stored.paid_amount, changeAmount: stored.change_amount });
    // The payment row holds the sale's total, not the cash handed over: with 50 000 received it is
    // still 18 000, and the 32 000 change appears just on the sale.
    expect(await db.query('SELECT method, amount, status FROM payments WHERE transaction_id = ?', [held.id])).toEqual([
      { method: stored.payment_method, amount: 18000, status: 'PAID' },
    ]);
  });

  it('refuses cash below the total of a held sale and leaves it held without stock taken', async () => {
    const { kopi, sale: held } = await sale('HOLD');
    // One below the total of 18 000; the exact amount is accepted in the table above, so the two
    // together pin the limit.
    expect(await failure(repo.markPaid(held.id, { paymentMethod: 'TUNAI', paidAmount: 17999 }))).toBe('Uang diterima masih kurang.');
    expect(await saleRow(held.id)).toMatchObject({ status: 'HOLD', paid_amount: 0, paid_at: null });
    expect(await movements()).toEqual([]);
    expect(await stockOf(kopi.id)).toBe(10);
  });

  it.each(['CANCELLED', 'REFUNDED'])('refuses a %s sale and changes nothing', async (status) => {
    const { sale: paid } = await sale('PAID');
    // The status is written directly, without the void or refund itself, so no stock is given back
    // here and the refusal depends on the status alone.
    await db.run('UPDATE transactions SET status = ? WHERE id = ?', [status, paid.id]);
    const before = await tableCounts();
    expect(await failure(repo.markPaid(paid.id, CASH_20000))).toBe('Transaksi ini tidak dapat dibayar.');
    expect((await saleRow(paid.id)).status).toBe(status);
    expect(await tableCounts()).toEqual(before);
  });
});

describe('TransactionRepository.voidPaid and refundPaid', () => {
  // operation → status, stock reason prefix, stamped columns
  it.each([
    ['voidPaid', 'CANCELLED', 'Batal ', { cancel_reason: 'Void kasir', cancelled_at: LATER, refunded_at: null }],
    ['refundPaid', 'REFUNDED', 'Refund ', { cancel_reason: null, cancelled_at: null, refunded_at: LATER }],
  ] as const)('%s turns a paid sale to %s and gives its counted stock back', async (op, status, prefix, stamps) => {
    // The sale has taken 2 of the 10 Kopi, so there is something to give back.
    const { kopi, roti, sale: paid } = await sale('PAID');
    expect(await stockOf(kopi.id)).toBe(8);

    const turned = await repo[op](paid.id);
    expect(turned.status).toBe(status);
    expect(turned.items).toHaveLength(2);
    // The time of payment survives the correction, and each operation stamps its own column while
    // leaving the other one null.
    expect(await saleRow(paid.id)).toMatchObject({ status, cancelled_by: null, paid_at: SOLD_AT, ...stamps });
    // The first movement is the sale's own and is dropped. What remains must be a single IN row, 8
    // + 2 = 10: Roti took nothing when sold, so returning its 1 would wrongly raise it from 5 to
    // 6.
    expect((await movements()).slice(1)).toEqual([{
      product_id: kopi.id, type: 'IN', qty: 2, stock_before: 8, stock_after: 10, reason: prefix + paid.number,
      ref_type: 'transaction', ref_id: paid.id, created_at: LATER,
    }]);
    expect([await stockOf(kopi.id), await stockOf(roti.id)]).toEqual([10, 5]);
  });

  it.each([
    ['voidPaid', 'HOLD'], ['voidPaid', 'CANCELLED'], ['voidPaid', 'REFUNDED'],
    ['refundPaid', 'HOLD'], ['refundPaid', 'CANCELLED'], ['refundPaid', 'REFUNDED'],
  ] as const)('%s refuses a %s sale and changes nothing', async (op, status) => {
    const { kopi, sale: paid } = await sale('PAID');
    await db.run('UPDATE transactions SET status = ? WHERE id = ?', [status, paid.id]);
    const before = await tableCounts();
    expect(await failure(repo[op](paid.id))).toBe('Hanya transaksi lunas yang bisa dibatalkan/refund.');
    expect(await saleRow(paid.id)).toMatchObject({ status, cancelled_at: null, refunded_at: null, cancel_reason: null });
    expect(await tableCounts()).toEqual(before);
    // Still 8, as the sale left it. A refused call that had returned the goods first would show
    // 10, which the row counts alone would not explain.
    expect(await stockOf(kopi.id)).toBe(8);
  });

  // `applyStockMove` throws for a product without a row, so this pins that such a line does not
  // make the whole void fail. The movement of the sale stays in the history.
  it('gives nothing back for a line whose product is gone, and still voids', async () => {
    const { kopi, sale: paid } = await sale('PAID');
    await db.run('DELETE FROM products WHERE id = ?', [kopi.id]);
    expect((await repo.voidPaid(paid.id)).status).toBe('CANCELLED');
    expect((await movements()).map((m) => m.type)).toEqual(['SALE']);
  });
});

// Deleting must return the stock exactly once, so it depends on whether the sale still holds
// goods: a paid one does, while a held, voided or refunded one does not.
describe('TransactionRepository.delete', () => {
  // how the sale stands before deleting → Kopi's stock after, reasons of the movements
  it.each<[string, (id: number) => Promise<unknown>, 'PAID' | 'HOLD', number, string[]]>([
    ['a held sale gives nothing back', async () => undefined, 'HOLD', 10, []],
    ['a paid sale gives its stock back', async () => undefined, 'PAID', 10, ['Penjualan #', 'Hapus #']],
    ['a voided sale gives nothing back a second time', (id) => repo.voidPaid(id), 'PAID', 10, ['Penjualan #', 'Batal #']],
    ['a refunded sale gives nothing back a second time', (id) => repo.refundPaid(id), 'PAID', 10, ['Penjualan #', 'Refund #']],
  ])('deleting %s', async (_case, prepare, status, stockAfter, reasons) => {
    const { kopi, roti, sale: stored } = await sale(status);
    // Brings the sale into the state named by the case; for the first two there is nothing to do.
    await prepare(stored.id);
    await repo.delete(stored.id);

    expect(await tableCounts()).toMatchObject({ trx: 0, items: 0, pay: 0, moves: reasons.length });
    // The cases are written before any sale exists, so `#` stands in them for the number, which is
    // filled in here. The movements outlive the deleted sale: for a paid one the stock went 10, 8
    // and back to 10. A second return after a void would give 12.
    expect((await movements()).map((m) => m.reason)).toEqual(reasons.map((r) => r.replace('#', stored.number)));
    expect([await stockOf(kopi.id), await stockOf(roti.id)]).toEqual([stockAfter, 5]);
  });

  it('cancels the pre-order that the deleted sale completed, without refunding its down payment', async () => {
    const po = await db.run(
      "INSERT INTO preorders (number, status, customer_name, dp_amount, total, created_at) VALUES ('PO-20240301-0001', 'OPEN', 'Bu Rina', 3000, 18000, ?)",
      [SOLD_AT],
    );
    const { sale: paid } = await sale('PAID', { preorderId: po.lastInsertId });
    // Makes sure the checkout really settled the pre-order; without that link the deletion would
    // have nothing to cancel.
    expect((await db.query('SELECT status, sale_id FROM preorders'))[0]).toEqual({ status: 'DONE', sale_id: paid.id });

    await repo.delete(paid.id);
    expect(await db.query('SELECT status, sale_id, cancelled_at FROM preorders')).toEqual([
      { status: 'CANCELLED', sale_id: null, cancelled_at: LATER },
    ]);
    // No cash movement was written, so the down payment of 3000 has not been paid out.
    expect(await db.query('SELECT COUNT(*) AS n FROM cash_movements')).toEqual([{ n: 0 }]);
  });

  // The held sale names the pre-order but did not complete it, so the reference alone must not be
  // enough to cancel it.
  it('leaves alone an open pre-order that a deleted held sale never settled', async () => {
    const po = await db.run(
      "INSERT INTO preorders (number, status, customer_name, dp_amount, total, created_at) VALUES ('PO-20240301-0001', 'OPEN', 'Bu Rina', 0, 18000, ?)",
      [SOLD_AT],
    );
    const { sale: held } = await sale('HOLD', { preorderId: po.lastInsertId });
    await repo.delete(held.id);
    expect(await db.query('SELECT status, sale_id, cancelled_at FROM preorders')).toEqual([
      { status: 'OPEN', sale_id: null, cancelled_at: null },
    ]);
  });

  it('leaves everything as it was when a step inside the deletion fails', async () => {
    const { kopi, sale: paid } = await sale('PAID');
    // Makes the database refuse the movement that a deletion writes. `applyStockMove` updates the
    // product before it inserts that row, so the stock has already been raised to 10 when the
    // error comes.
    await db.run("CREATE TRIGGER refuse_hapus BEFORE INSERT ON stock_movements WHEN NEW.reason LIKE 'Hapus%' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = await tableCounts();
    await expect(repo.delete(paid.id)).rejects.toThrow('disk full');
    expect(await tableCounts()).toEqual(before);
    // Back at 8: the stock update was undone together with the rest of the deletion.
    expect(await stockOf(kopi.id)).toBe(8);
  });
});

describe('TransactionRepository.list and getById', () => {
  // All 201 rows share one `created_at`, so the expected order cannot come from the time alone.
  it('lists the 200 newest of 201 sales, newest first, without lines or customer', async () => {
    await db.transaction(async (tx) => {
      for (let n = 1; n <= 201; n++) {
        await tx.run(
          "INSERT INTO transactions (number, status, total, customer_id, created_at) VALUES (?, 'PAID', ?, 1, ?)",
          [`TRX-20240305-${String(n).padStart(4, '0')}`, n * 1000, SOLD_AT],
        );
      }
    });
    const list = await repo.list();
    expect(list).toHaveLength(200);
    expect(list[0]).toMatchObject({ number: 'TRX-20240305-0201', total: 201000, customerName: null, items: [] });
    // With the newest, 0201, at index 0, index 199 holds 0201 − 199 = 0002, and 0001 is the one
    // cut off.
    expect(list[199].number).toBe('TRX-20240305-0002');
    expect(list.some((s) => s.number === 'TRX-20240305-0001')).toBe(false);
  });

  it('loads one sale with its customer name and its lines in storage order', async () => {
    const customer = await db.run("INSERT INTO customers (name, points, created_at) VALUES ('Pak Budi', 0, ?)", [SOLD_AT]);
    const { sale: paid } = await sale('PAID', { customerId: customer.lastInsertId });
    const loaded = await repo.getById(paid.id);
    expect(loaded).toMatchObject({ number: paid.number, customerName: 'Pak Budi', total: 18000, cashierName: 'Rina', createdAt: SOLD_AT });
    expect(loaded.items).toEqual(paid.items);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `repo`.
  it.each([
    ['getById', () => repo.getById(99)],
    ['markPaid', () => repo.markPaid(99, CASH_20000)],
    ['voidPaid', () => repo.voidPaid(99)],
    ['refundPaid', () => repo.refundPaid(99)],
    ['delete', () => repo.delete(99)],
  ])('%s of a sale that does not exist fails with the not-found text', async (_op, run) => {
    expect(await failure(run())).toBe('Transaksi tidak ditemukan.');
  });
});
