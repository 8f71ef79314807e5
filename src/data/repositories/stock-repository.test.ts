/*
 * Checks that a product's stock and its row in stock_movements change together, or not at all. The
 * first group calls `adjust` under a fixed time and compares the level in products with the
 * movement written beside it. The second group lets manual adjustments, sales, a void and the
 * product form change the same stock, then reads it all back through `history`. There the time and
 * the acting user are variables that the repositories read through functions, so a test can change
 * both between steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserFacingException } from '../../core/user-error';
import { AFTER_OPENING_STOCK, openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { ProductRepository } from './product-repository';
import { StockRepository } from './stock-repository';
import { TransactionRepository } from './transaction-repository';
import { CartItem } from '../../core/pricing';

const now = () => new Date(2024, 2, 5, 9, 7);
let db: Db;
let stock: StockRepository;
let products: ProductRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  stock = new StockRepository(db, { now });
  // Products are made with a January time, so a March time in updated_at can only come from the
  // adjustment.
  products = new ProductRepository(db, { now: () => new Date(2024, 0, 1) });
});

const levelOf = async (id: number) => (await db.query('SELECT stock FROM products WHERE id = ?', [id]))[0].stock;
/**
 * Creating a product with stock books a movement of its own, which the filter leaves out so that
 * the expected lists hold just what the test did.
 */
const movements = () =>
  db.query(`SELECT product_id, type, qty, stock_before, stock_after, reason, ref_type, ref_id, created_at FROM stock_movements WHERE ${AFTER_OPENING_STOCK}`);

// IN and OUT move the stock by the size of qty whatever its sign, but record qty as given: IN -5
// on 7 leaves 12 and records -5. ADJUST takes qty as the new level and records the step, so 10 on
// 7 records 3 and 0 on 7 records -7. KOREKSI adds the signed qty. A SALE may take the stock below
// zero: 1 - 1.5 = -0.5.
describe('StockRepository.adjust', () => {
  // type, qty, stock before → stock after, qty recorded
  it.each<[string, number, number, number, number]>([
    ['IN', 5, 7, 12, 5],
    ['IN', -5, 7, 12, -5],
    ['OUT', 3, 7, 4, 3],
    ['OUT', -3, 7, 4, -3],
    ['SALE', 1.5, 1, -0.5, 1.5],
    ['ADJUST', 10, 7, 10, 3],
    ['ADJUST', 0, 7, 0, -7],
    ['KOREKSI', -2, 7, 5, -2],
  ])('%s %d on stock %d leaves %d and records qty %d', async (type, qty, before, after, recorded) => {
    // Stock management is on because a SALE would otherwise change nothing.
    const id = await products.create('Gula', 15000, { stock: before, manageStock: true });
    await stock.adjust(id, 'Cek gudang', type, qty, { refType: 'manual', refId: 4 });
    expect(await levelOf(id)).toBe(after);
    expect(await movements()).toEqual([{
      product_id: id, type, qty: recorded, stock_before: before, stock_after: after, reason: 'Cek gudang',
      ref_type: 'manual', ref_id: 4, created_at: '2024-03-05T09:07:00.000',
    }]);
    const [row] = await db.query('SELECT updated_at FROM products WHERE id = ?', [id]);
    expect(row.updated_at).toBe('2024-03-05T09:07:00.000');
  });

  // A qty of 0 means no change for IN and OUT, unlike for ADJUST, where 0 is a level to set.
  it.each([
    ['IN with qty 0 on a stock-managed product', 'IN', 0, true],
    ['OUT with qty 0', 'OUT', 0, true],
    ['a SALE of a product that does not manage stock', 'SALE', 2, false],
  ])('changes and records nothing for %s', async (_case, type, qty, manageStock) => {
    const id = await products.create('Gula', 15000, { stock: 7, manageStock });
    await stock.adjust(id, null, type, qty);
    expect(await levelOf(id)).toBe(7);
    expect(await movements()).toEqual([]);
  });

  it('changes stock of a product that does not manage stock for types other than SALE', async () => {
    const id = await products.create('Gula', 15000, { stock: 7, manageStock: false });
    await stock.adjust(id, null, 'IN', 2);
    expect(await levelOf(id)).toBe(9);
  });

  it('fails for an unknown product and records nothing', async () => {
    await expect(stock.adjust(404, null, 'IN', 1)).rejects.toThrow(new UserFacingException('Produk tidak ditemukan.'));
    expect(await movements()).toEqual([]);
  });

  it('loses no change when two adjustments of one product run at once', async () => {
    const id = await products.create('Gula', 15000, { stock: 10 });
    // Both calls start before either is awaited. Had both read 10, the later write would leave 15
    // or 8 instead of 13; the rows show the second starting from the 15 the first left.
    await Promise.all([stock.adjust(id, null, 'IN', 5), stock.adjust(id, null, 'OUT', 2)]);
    expect(await levelOf(id)).toBe(13);
    const rows = await db.query(`SELECT stock_before, stock_after FROM stock_movements WHERE ${AFTER_OPENING_STOCK} ORDER BY id`);
    expect(rows).toEqual([{ stock_before: 10, stock_after: 15 }, { stock_before: 15, stock_after: 13 }]);
  });

  it('writes inside the caller\'s transaction, which undoes it on failure', async () => {
    const id = await products.create('Gula', 15000, { stock: 10 });
    await expect(
      db.transaction(async (tx) => {
        // Passing `tx` puts the level and the movement into the caller's transaction, so the throw
        // after it takes back both.
        await stock.adjust(id, null, 'OUT', 4, { executor: tx });
        throw new Error('checkout failed later');
      }),
    ).rejects.toThrow('checkout failed later');
    expect(await levelOf(id)).toBe(10);
    expect(await movements()).toEqual([]);
  });
});

describe("a product's stock history", () => {
  let user: number | null;
  let clock: Date;
  let byHand: StockRepository;
  let catalogue: ProductRepository;
  let sales: TransactionRepository;

  beforeEach(async () => {
    user = (await db.run("INSERT INTO users (name, username, role, created_at) VALUES ('Sari', 'sari', 'CASHIER', 'x')")).lastInsertId;
    clock = new Date(2024, 2, 5, 8, 0);
    // `actor` is asked at each call, so assigning `user` later changes who the next movement is
    // booked to.
    const options = { now: () => clock, actor: () => user };
    byHand = new StockRepository(db, options);
    catalogue = new ProductRepository(db, options);
    // The sales repository gets the clock but not the actor: a sale's movement carries the cashier
    // name given at checkout, and the void's carries none.
    sales = new TransactionRepository(db, null, { now: () => clock });
  });

  const later = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));
  // Reads the product anew, so that an edit starts from the stock as stored at that moment.
  const current = async (id: number) => (await catalogue.list()).find((p) => p.id === id)!;

  // The stock runs 10, 8 after the sale, 10 after the void, 7 after the count and 12.5 after the
  // form, five minutes apart. The changes 10 - 2 + 2 - 3 + 5.5 add up to the same 12.5.
  it('starts with the opening stock and lists sales, corrections, counts and form changes, adding up to the stock', async () => {
    const id = await catalogue.create('Kopi Sachet', 3000, { stock: 10, manageStock: true });
    later(5);
    const sale = await sales.checkout({
      items: [new CartItem({ product: await current(id), qty: 2 })],
      paymentMethod: 'TUNAI', paidAmount: 10000, cashierName: 'Rina', status: 'PAID',
      discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
    });
    later(5);
    await sales.voidPaid(sale.id);
    later(5);
    await byHand.adjust(id, 'Hitung ulang', 'ADJUST', 7);
    later(5);
    // With nobody acting, the form change must be listed with a null name.
    user = null;
    await catalogue.update((await current(id)).copyWith({ stock: 12.5 }));

    const history = await byHand.history(id);
    expect(history.movements.map((m) => [m.type, m.change, m.stockAfter, m.reason, m.saleNumber, m.by, m.createdAt])).toEqual([
      ['ADJUST', 5.5, 12.5, 'Diubah di form produk', null, null, '2024-03-05T08:20:00.000'],
      ['ADJUST', -3, 7, 'Hitung ulang', null, 'Sari', '2024-03-05T08:15:00.000'],
      ['IN', 2, 10, `Batal ${sale.number}`, sale.number, null, '2024-03-05T08:10:00.000'],
      ['SALE', -2, 8, `Penjualan ${sale.number}`, sale.number, 'Rina', '2024-03-05T08:05:00.000'],
      ['ADJUST', 10, 10, 'Stok awal', null, 'Sari', '2024-03-05T08:00:00.000'],
    ]);
    expect([history.count, history.total, history.stock]).toEqual([5, 12.5, 12.5]);
    // The limit shortens only the listed movements; the total still covers all five.
    expect((await byHand.history(id, 2)).movements.length).toBe(2);
    expect((await byHand.history(id, 2)).total).toBe(12.5);
  });

  // An existing product without movements gives an empty history with zeros, whereas an unknown id
  // is an error.
  it('writes no movement for a product made without stock or saved with its stock unchanged', async () => {
    const id = await catalogue.create('Es Teh', 5000);
    await catalogue.update((await current(id)).copyWith({ name: 'Es Teh Manis', sellPrice: 6000 }));
    expect(await byHand.history(id)).toEqual({ movements: [], count: 0, total: 0, stock: 0 });
    await expect(byHand.history(404)).rejects.toThrow(new UserFacingException('Produk tidak ditemukan.'));
  });

  it('keeps a sale made while the form was open: only a changed figure is booked, from the stored stock', async () => {
    const id = await catalogue.create('Roti', 12000, { stock: 10, manageStock: true });
    // This copy keeps the stock of 10 while the adjustment below brings the stored one down to 7.
    // Saving 20 must then book 7 to 20, a change of 13, not the 10 the form would suggest.
    const opened = await current(id);
    await byHand.adjust(id, null, 'OUT', 3);
    await catalogue.update(opened.copyWith({ stock: 20 }));
    const [last] = (await byHand.history(id)).movements;
    expect([last.stockBefore, last.stockAfter, last.change]).toEqual([7, 20, 13]);
  });

  // A stock of 5 is counted and 5.5 is not, and a negative stock counts as low. The product with 0
  // is left out because it does not manage stock, which makes 2.
  it('counts the stock-managed products at or under the low-stock line', async () => {
    await catalogue.create('Lima', 1000, { stock: 5, manageStock: true });
    await catalogue.create('Enam', 1000, { stock: 5.5, manageStock: true });
    await catalogue.create('Minus', 1000, { stock: -1, manageStock: true });
    await catalogue.create('Tanpa stok', 1000, { stock: 0 });
    expect(await byHand.lowStockCount()).toBe(2);
  });
});
