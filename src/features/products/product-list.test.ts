/*
 * Holds the in-memory product search to the results and order of the repository's own query, and
 * checks the subtitle line of a product card. The search tests share one database filled once and
 * an index built from its full list; they only read, so their order does not matter. The subtitle
 * tests need no database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Product } from '../../data/models';
import { CategoryRepository } from '../../data/repositories/category-repository';
import { ProductRepository } from '../../data/repositories/product-repository';
import { openTestDb } from '../../test/test-db';
import { indexCatalogue, productSubtitle, searchCatalogue } from './product-list';

describe('searchCatalogue', () => {
  let repo: ProductRepository;
  let entries: ReturnType<typeof indexCatalogue>;

  beforeAll(async () => {
    const { db } = await openTestDb();
    repo = new ProductRepository(db);
    const categories = new CategoryRepository(db);
    const drinks = await categories.create('Minuman');
    await repo.create('Kopi Susu', 15000, { categoryId: drinks, barcode: '8991002101234' });
    await repo.create('Teh Manis', 5000, { categoryId: drinks, isActive: false });
    await repo.create('apel', 3000);
    await repo.create('Zebra Cake', 8000, { isFavorite: true });
    // In an SQL LIKE pattern % and _ are wildcards. Here they must match literally, so '%' finds
    // only this product and '_' only the next one.
    await repo.create('Diskon 50% Roti', 4000);
    await repo.create('Roti_Tawar', 4000, { barcode: 'RT-1' });
    entries = indexCatalogue(await repo.list());
  });

  // The list searches in memory; it must find what the repository's query finds, in the same order.
  it.each(['', '   ', 'kopi', 'KOPI', 'ko', 'kop', '1002', '8991', 'rt-', 'RT-1', '%', '50%', '_', 'roti', ' teh ', 'a', 'zzz'])(
    'query %j lists what the repository lists',
    async (query) => {
      const fromDb = (await repo.list({ query })).map((p) => p.id);
      const inMemory = searchCatalogue(entries, query).map((p) => p.id);
      // Ids are compared as ordered arrays. searchCatalogue never sorts, so it relies on the order
      // the index was built in.
      expect(inMemory).toEqual(fromDb);
    },
  );

  // Agreement alone would also pass if both searches missed the same product, so these cases name
  // the expected one.
  it('finds by part of the barcode and by name in any case', () => {
    expect(searchCatalogue(entries, '0210').map((p) => p.name)).toEqual(['Kopi Susu']);
    expect(searchCatalogue(entries, 'ZEBRA').map((p) => p.name)).toEqual(['Zebra Cake']);
  });
});

describe('productSubtitle', () => {
  const base = new Product({
    id: 1,
    name: 'Beras',
    categoryId: null,
    categoryName: null,
    sellPrice: 12000,
    costPrice: null,
    stock: 2.5,
    unit: 'kg',
    barcode: null,
    photoPath: null,
    manageStock: false,
    isFavorite: false,
    isActive: true,
  });

  // The first case hides the stock of 2.5 because manageStock is false. The last turns on every
  // part and so fixes their order: price, category, stock, inactive mark.
  it.each<[Partial<Product>, string]>([
    [{}, 'Rp 12.000'],
    [{ manageStock: true }, 'Rp 12.000 · Stok 2.5 kg'],
    [{ manageStock: true, stock: 5, unit: 'pcs' }, 'Rp 12.000 · Stok 5 pcs'],
    [{ manageStock: true, stock: -1, unit: 'pcs' }, 'Rp 12.000 · Stok -1 pcs'],
    [{ isActive: false }, 'Rp 12.000 · Nonaktif'],
    [{ categoryId: 3, categoryName: 'Sembako' }, 'Rp 12.000 · Sembako'],
    [{ categoryId: 3, categoryName: 'Sembako', manageStock: true, isActive: false }, 'Rp 12.000 · Sembako · Stok 2.5 kg · Nonaktif'],
  ])('%j gives %j', (changes, text) => {
    expect(productSubtitle(new Product({ ...base, ...changes }))).toBe(text);
  });
});
