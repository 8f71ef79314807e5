// The cashier searches on every keystroke over catalogues of thousands of
// products, so the active products are loaded once and filtered in memory;
// the lower-cased names are worked out at load time, not per keystroke.

import type { Product } from '../../data/models';

export interface IndexedProduct {
  readonly product: Product;
  readonly lowerName: string;
  readonly barcode: string;
}

export type ProductIndex = readonly IndexedProduct[];

export interface ProductFilter {
  /** Part of the name in any case, or part of the barcode. */
  readonly query: string;
  readonly categoryId: number | null;
  readonly favouritesOnly: boolean;
}

/** Keeps the order given (the repository's: favourites first, then by name). */
export function indexProducts(products: readonly Product[]): ProductIndex {
  return products.map((product) => ({
    product,
    lowerName: product.name.toLowerCase(),
    barcode: (product.barcode ?? '').toLowerCase(),
  }));
}

/** What of `source` passes; `source` itself when all of it does, so nothing is copied. */
function matching(source: ProductIndex, q: string, categoryId: number | null, favouritesOnly: boolean): ProductIndex {
  let out: IndexedProduct[] | null = null;
  for (let i = 0; i < source.length; i++) {
    const entry = source[i];
    const p = entry.product;
    const passes =
      (categoryId === null || p.categoryId === categoryId) &&
      (!favouritesOnly || p.isFavorite) &&
      (q === '' || entry.lowerName.includes(q) || entry.barcode.includes(q));
    if (passes) out?.push(entry);
    else if (out === null) out = source.slice(0, i);
  }
  return out ?? source;
}

export function filterProducts(index: ProductIndex, { query, categoryId, favouritesOnly }: ProductFilter): Product[] {
  return matching(index, query.trim().toLowerCase(), categoryId, favouritesOnly).map((e) => e.product);
}

interface LastSearch {
  readonly q: string;
  readonly categoryId: number | null;
  readonly favouritesOnly: boolean;
  readonly found: ProductIndex;
  readonly products: readonly Product[];
}

/**
 * The same filter for a typing cashier: a query that contains the previous
 * one (the next key typed) can only match what the previous one matched, so
 * it looks through those instead of the whole catalogue. A key that keeps
 * every product of the last list gives back that very list, so the rows
 * drawn from it need no redraw.
 */
export class ProductSearch {
  private readonly index: ProductIndex;
  private last: LastSearch | null = null;

  constructor(index: ProductIndex) {
    this.index = index;
  }

  filter({ query, categoryId, favouritesOnly }: ProductFilter): readonly Product[] {
    const q = query.trim().toLowerCase();
    const last = this.last;
    const sameFilter = last !== null && last.categoryId === categoryId && last.favouritesOnly === favouritesOnly;
    const from = sameFilter && q.includes(last.q) ? last.found : this.index;
    const found = matching(from, q, categoryId, favouritesOnly);
    const products = last !== null && found === last.found ? last.products : found.map((e) => e.product);
    this.last = { q, categoryId, favouritesOnly, found, products };
    return products;
  }
}
