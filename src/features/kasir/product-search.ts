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

function matching(source: ProductIndex, q: string, categoryId: number | null, favouritesOnly: boolean): IndexedProduct[] {
  const out: IndexedProduct[] = [];
  for (const entry of source) {
    const p = entry.product;
    if (categoryId !== null && p.categoryId !== categoryId) continue;
    if (favouritesOnly && !p.isFavorite) continue;
    if (q !== '' && !entry.lowerName.includes(q) && !entry.barcode.includes(q)) continue;
    out.push(entry);
  }
  return out;
}

export function filterProducts(index: ProductIndex, { query, categoryId, favouritesOnly }: ProductFilter): Product[] {
  return matching(index, query.trim().toLowerCase(), categoryId, favouritesOnly).map((e) => e.product);
}

/**
 * The same filter for a typing cashier: a query that contains the previous
 * one (the next key typed) can only match what the previous one matched, so
 * it looks through those instead of the whole catalogue.
 */
export class ProductSearch {
  private readonly index: ProductIndex;
  private last: { readonly q: string; readonly categoryId: number | null; readonly favouritesOnly: boolean; readonly found: ProductIndex } | null =
    null;

  constructor(index: ProductIndex) {
    this.index = index;
  }

  filter({ query, categoryId, favouritesOnly }: ProductFilter): Product[] {
    const q = query.trim().toLowerCase();
    const last = this.last;
    const narrower = last !== null && last.categoryId === categoryId && last.favouritesOnly === favouritesOnly && q.includes(last.q);
    const found = matching(narrower ? last.found : this.index, q, categoryId, favouritesOnly);
    this.last = { q, categoryId, favouritesOnly, found };
    return found.map((e) => e.product);
  }
}
