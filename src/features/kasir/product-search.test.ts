/*
 * Checks the in-memory product search on a four-product index: `filterProducts` against
 * written-out ids, and `ProductSearch` against `filterProducts` itself. The table cases therefore
 * carry the weight, since the stepwise comparison can only be as right as the plain filter.
 * `ProductSearch` remembers its last result, so the order of calls within a test matters, and each
 * test builds its own instance over the shared index. The last test compares list identity, not
 * just contents.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../data/models';
import { filterProducts, indexProducts, ProductSearch, type ProductFilter } from './product-search';

const product = (id: number, name: string, options: { categoryId?: number; barcode?: string; fav?: boolean } = {}) =>
  new Product({
    id, name, categoryId: options.categoryId ?? null, categoryName: null, sellPrice: 1000, costPrice: null, stock: 0,
    unit: 'pcs', barcode: options.barcode ?? null, photoPath: null, manageStock: false, isFavorite: options.fav ?? false, isActive: true,
  });

// In the repository's order: favourites first, then by name.
const index = indexProducts([
  product(3, 'Es Teh Manis', { categoryId: 1, fav: true }),
  product(1, 'Kopi Susu', { categoryId: 1, barcode: '8991002101234' }),
  product(2, 'Nasi Goreng', { categoryId: 2, barcode: 'NG-01' }),
  product(4, 'Ömer Kebab', { categoryId: 2 }),
]);

/**
 * Starts from a filter that lets everything through, so a case names only the condition it is
 * about.
 */
const ids = (filter: Partial<ProductFilter>) =>
  filterProducts(index, { query: '', categoryId: null, favouritesOnly: false, ...filter }).map((p) => p.id);

describe('filterProducts', () => {
  it.each<[string, Partial<ProductFilter>, number[]]>([
    ['no filter keeps every product in the given order', {}, [3, 1, 2, 4]],
    ['part of the name in another case', { query: 'SUSU' }, [1]],
    ['the query is trimmed', { query: '  goreng ' }, [2]],
    ['part of the barcode', { query: '101' }, [1]],
    ['a barcode with letters in another case', { query: 'ng-0' }, [2]],
    ['a capital beyond ASCII', { query: 'ömer' }, [4]],
    ['a category', { categoryId: 2 }, [2, 4]],
    ['favourites only', { favouritesOnly: true }, [3]],
    ['query and category together', { query: 'e', categoryId: 1 }, [3]],
    ['nothing matches', { query: 'bakso' }, []],
  ])('%s', (_case, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });
});

describe('ProductSearch', () => {
  // The order of steps is deliberate: 'e' to 'es' may narrow the last result, while going back to
  // 'e', or from 'o' to 'o' in category 2, must start again from the whole index.
  it('gives what filterProducts gives for every step of typing, deleting and changing the filter', () => {
    const search = new ProductSearch(index);
    const steps: Partial<ProductFilter>[] = [
      { query: 'e' }, { query: 'es' }, { query: 'es ' }, { query: 'es t' }, { query: 'e' }, { query: '' },
      { query: 'o' }, { query: 'or' }, { query: 'o', categoryId: 2 }, { query: 'or', categoryId: 2 }, { query: 'or' },
      { query: 'k' }, { query: 'ko', favouritesOnly: true }, { query: 'kop' }, { query: 'NG' }, { query: 'ng-01' }, { query: 'ng-012' },
    ];
    for (const step of steps) {
      const filter = { query: '', categoryId: null, favouritesOnly: false, ...step };
      expect(search.filter(filter).map((p) => p.id), JSON.stringify(step)).toEqual(filterProducts(index, filter).map((p) => p.id));
    }
  });

  it('gives back the very list when a key keeps every product of it, and a new one when it narrows it', () => {
    const search = new ProductSearch(index);
    const all = search.filter({ query: '', categoryId: null, favouritesOnly: false });
    // Every name holds a space.
    expect(search.filter({ query: ' ', categoryId: null, favouritesOnly: false })).toBe(all);
    // 'Kopi Susu' is the one name without an e, so this list is new and shorter; repeating 'e'
    // then drops nothing and must return the same array.
    const withE = search.filter({ query: 'e', categoryId: null, favouritesOnly: false });
    expect(withE.map((p) => p.id)).toEqual([3, 2, 4]);
    expect(search.filter({ query: 'e', categoryId: null, favouritesOnly: false })).toBe(withE);
    expect(search.filter({ query: 'es', categoryId: null, favouritesOnly: false }).map((p) => p.id)).toEqual([3]);
  });
});
