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

export function filterProducts(index: ProductIndex, { query, categoryId, favouritesOnly }: ProductFilter): Product[] {
  const q = query.trim().toLowerCase();
  const out: Product[] = [];
  for (const entry of index) {
    const p = entry.product;
    if (categoryId !== null && p.categoryId !== categoryId) continue;
    if (favouritesOnly && !p.isFavorite) continue;
    if (q !== '' && !entry.lowerName.includes(q) && !entry.barcode.includes(q)) continue;
    out.push(p);
  }
  return out;
}
