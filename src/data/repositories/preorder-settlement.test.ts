// A pre-order settled at the till after its down payment: what the sale
// stores as paid, and the day's cash and non-cash figures, must be the money
// that moved then. The down payment came in when the order was placed and is
// already in the cash book as cash in.
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import type { Product } from '../models';
import type { Preorder } from '../models/preorder';
import { CashRepository } from './cash-repository';
import { PreorderRepository } from './preorder-repository';
import { ProductRepository } from './product-repository';
import { TransactionRepository } from './transaction-repository';

let db: Db;
let clock: Date;
let preorders: PreorderRepository;
let trx: TransactionRepository;
let cash: CashRepository;
let kue: Product;

beforeEach(async () => {
  ({ db } = await openTestDb());
  clock = new Date(2026, 4, 11, 16, 0);
  const now = () => clock;
  preorders = new PreorderRepository(db, { now });
  trx = new TransactionRepository(db, null, { now });
  cash = new CashRepository(db, { now });
  const products = new ProductRepository(db);
  const id = await products.create('Kue Tart', 100000);
  kue = (await products.list()).find((p) => p.id === id)!;
});

/** An order of 100 000 with `dp` down, placed the day before it is settled. */
async function order(dp: number): Promise<Preorder> {
  clock = new Date(2026, 4, 11, 16, 0);
  return preorders.create('Bu Rina', null, dp, null, [new CartItem({ product: kue, qty: 1 })], null);
}

/** Settles the order on 12 May as the payment screen does: cash as handed over, other methods at the total. */
async function settle(po: Preorder, method: string, handed: number) {
  clock = new Date(2026, 4, 12, 10, 0);
  const cart = po.toCartItems(new Map([[kue.id, kue]]));
  return trx.checkout({
    items: cart, paymentMethod: method, paidAmount: method === 'TUNAI' ? handed : po.total, cashierName: 'Sari',
    status: 'PAID', discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
    downPayment: po.dpAmount, preorderId: po.id,
  });
}

// Midnight bounds read the per-day summary; any other bounds the sales themselves.
const SETTLING_DAY = [
  ['the per-day summary', '2026-05-12T00:00:00.000', '2026-05-13T00:00:00.000'],
  ['the sales', '2026-05-12T00:00:00.00', '2026-05-13T00:00:00.00'],
] as const;

describe('settling a pre-order after its down payment', () => {
  // method, cash handed over → stored paid, change, cash figure, non-cash figure
  it.each<[string, number, number, number, number, number]>([
    ['TRANSFER', 0, 70000, 0, 0, 70000],
    ['QRIS', 0, 70000, 0, 0, 70000],
    ['TUNAI', 100000, 100000, 30000, 70000, 0],
  ])('by %s stores and counts only the rest it took', async (method, handed, paid, change, tunai, digital) => {
    const sale = await settle(await order(30000), method, handed);
    expect(sale).toMatchObject({ total: 100000, paidAmount: paid, changeAmount: change, downPayment: 30000 });
    expect((await db.query('SELECT paid_amount, change_amount FROM transactions'))[0]).toEqual({ paid_amount: paid, change_amount: change });
    expect((await trx.getById(sale.id)).downPayment).toBe(30000);

    for (const [source, start, end] of SETTLING_DAY) {
      const stats = await trx.statsBetween(start, end);
      expect([stats.omzet, stats.tunai, stats.digital], source).toEqual([100000, tunai, digital]);
      const [day] = await trx.dailyOmzet(start, end);
      expect([day.omzet, day.tunai, day.digital], source).toEqual([100000, tunai, digital]);
      // The drawer's figure of the day's sales is the report's cash figure.
      expect((await cash.book(start, end)).cashSales, source).toBe(tunai);
    }
    // Over both days the money adds up to the price: the down payment in the cash book, the rest at the till.
    const both = ['2026-05-11T00:00:00.000', '2026-05-13T00:00:00.000'] as const;
    const stats = await trx.statsBetween(...both);
    expect((await cash.book(...both)).cashIn + stats.tunai + stats.digital).toBe(100000);
  });

  it('counts an order without a down payment and an ordinary sale at their whole totals', async () => {
    await settle(await order(0), 'QRIS', 0);
    await trx.checkout({
      items: [new CartItem({ product: kue, qty: 1 })], paymentMethod: 'TRANSFER', paidAmount: 1, cashierName: 'Sari',
      status: 'PAID', discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
    });
    expect(await db.query('SELECT paid_amount FROM transactions ORDER BY id')).toEqual([{ paid_amount: 100000 }, { paid_amount: 100000 }]);
    for (const [source, start, end] of SETTLING_DAY) {
      expect((await trx.statsBetween(start, end)).digital, source).toBe(200000);
    }
  });

  it('reads a transfer settlement stored before the fix, paid at the whole total, as the same money', async () => {
    const sale = await settle(await order(30000), 'TRANSFER', 0);
    await db.run('UPDATE transactions SET paid_amount = total WHERE id = ?', [sale.id]);
    const old = await trx.getById(sale.id);
    expect([old.total, old.paidAmount, old.downPayment]).toEqual([100000, 100000, 30000]);
    for (const [source, start, end] of SETTLING_DAY) {
      expect((await trx.statsBetween(start, end)).digital, source).toBe(70000);
    }
  });

  it('counts nothing once the settling sale is voided, and a held sale carrying the order is no settlement', async () => {
    const po = await order(30000);
    const sale = await settle(po, 'QRIS', 0);
    await trx.voidPaid(sale.id);
    for (const [source, start, end] of SETTLING_DAY) {
      expect(await trx.statsBetween(start, end), source).toMatchObject({ omzet: 0, tunai: 0, digital: 0 });
    }
    expect((await trx.getById(sale.id)).downPayment).toBe(30000);

    const held = await trx.checkout({
      items: [new CartItem({ product: kue, qty: 1 })], paymentMethod: 'TUNAI', paidAmount: 0, cashierName: 'Sari',
      status: 'HOLD', discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
      downPayment: 30000, preorderId: (await order(30000)).id,
    });
    expect([held.downPayment, (await trx.getById(held.id)).downPayment]).toEqual([0, 0]);
  });
});
