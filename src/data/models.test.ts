/*
 * Checks how table rows become records: which nulls turn into defaults, how flags are read, and
 * what a copy keeps or changes. Most product cases spread `productRow`, a full row, and override
 * the columns they are about. Rows are plain objects, so no database is opened.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './db/sql';
import { Product, SaleItem, SaleTransaction } from './models';

const productRow: Row = {
  id: 3, name: 'Kopi', category_id: 2, sell_price: 15000, cost_price: 9000, stock: 4, unit: 'gelas',
  barcode: '123', photo_path: '/p.jpg', manage_stock: 1, is_favorite: 1, is_active: 1,
};

describe('Product.fromMap', () => {
  it.each<[string, Row, Partial<Product>]>([
    ['nulls read as their defaults', { id: 3, name: 'Kopi', sell_price: null, stock: null, unit: null, manage_stock: null, is_favorite: null, is_active: null },
      { sellPrice: 0, stock: 0, unit: 'pcs', manageStock: false, isFavorite: false, isActive: true, categoryName: null, costPrice: null }],
    ['flags count only when exactly 1', { ...productRow, manage_stock: 2, is_favorite: 0, is_active: 0 },
      { manageStock: false, isFavorite: false, isActive: false }],
    ['a joined category name is kept', { ...productRow, category_name: 'Minuman' }, { categoryId: 2, categoryName: 'Minuman' }],
    ['a fractional stock stays fractional', { ...productRow, stock: 1.25 }, { stock: 1.25 }],
  ])('%s', (_case, row, expected) => {
    // `toMatchObject` compares just the fields named in `expected`, so a case can leave out the
    // rest.
    expect(Product.fromMap(row)).toMatchObject(expected);
  });

  it('refuses a row without its required columns', () => {
    // The name is there but the id is not, and a missing id has no default to fall back on.
    expect(() => Product.fromMap({ name: 'Kopi' })).toThrow();
  });
});

describe('Product.copyWith', () => {
  it('keeps id and category name; a null empties a field, an omitted one stays', () => {
    const p = Product.fromMap({ ...productRow, category_name: 'Minuman' });
    const q = p.copyWith({ categoryId: null, barcode: null, sellPrice: 16000 });
    expect(q).toMatchObject({ id: 3, categoryName: 'Minuman', categoryId: null, barcode: null, sellPrice: 16000, costPrice: 9000, unit: 'gelas' });
    // The copy took 16000; the product it came from must still hold 15000.
    expect(p.sellPrice).toBe(15000);
  });
});

describe('SaleTransaction and SaleItem', () => {
  it('read null amounts as 0 and keep the lines given', () => {
    const line = SaleItem.fromMap({ product_id: null, product_name: 'Kopi', qty: null, unit_price: null, line_total: null });
    const sale = SaleTransaction.fromMap(
      { id: 1, number: 'TRX-20240305-0001', status: 'PAID', total: null, paid_amount: null, created_at: '2024-03-05T09:07:00.000' },
      { items: [line] },
    );
    // A line without a product id is valid as long as it has a name, and its missing amounts
    // become 0.
    expect(line).toMatchObject({ productId: null, qty: 0, unitPrice: 0, lineTotal: 0, variantName: null });
    expect(sale).toMatchObject({ total: 0, paidAmount: 0, changeAmount: 0, discountAmount: 0, customerName: null, items: [line] });
    // No `items` argument gives an empty list, not undefined, so callers can loop over it at once.
    expect(SaleTransaction.fromMap({ id: 1, number: 'x', status: 'HOLD', created_at: 'y' }).items).toEqual([]);
  });
});
