import { beforeEach, describe, expect, it } from 'vitest';
import { UserFacingException } from '../../core/user-error';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { ProductRepository } from './product-repository';
import { StockRepository } from './stock-repository';

const now = () => new Date(2024, 2, 5, 9, 7);
let db: Db;
let stock: StockRepository;
let products: ProductRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  stock = new StockRepository(db, { now });
  products = new ProductRepository(db, { now: () => new Date(2024, 0, 1) });
});

const levelOf = async (id: number) => (await db.query('SELECT stock FROM products WHERE id = ?', [id]))[0].stock;
const movements = () =>
  db.query('SELECT product_id, type, qty, stock_before, stock_after, reason, ref_type, ref_id, created_at FROM stock_movements');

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
    await Promise.all([stock.adjust(id, null, 'IN', 5), stock.adjust(id, null, 'OUT', 2)]);
    expect(await levelOf(id)).toBe(13);
    const rows = await db.query('SELECT stock_before, stock_after FROM stock_movements ORDER BY id');
    expect(rows).toEqual([{ stock_before: 10, stock_after: 15 }, { stock_before: 15, stock_after: 13 }]);
  });

  it('writes inside the caller\'s transaction, which undoes it on failure', async () => {
    const id = await products.create('Gula', 15000, { stock: 10 });
    await expect(
      db.transaction(async (tx) => {
        await stock.adjust(id, null, 'OUT', 4, { executor: tx });
        throw new Error('checkout failed later');
      }),
    ).rejects.toThrow('checkout failed later');
    expect(await levelOf(id)).toBe(10);
    expect(await movements()).toEqual([]);
  });
});
