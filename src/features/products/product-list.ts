// The product list searches on every keystroke over catalogues of thousands
// of products. Asking the database each time would make typing wait on the
// worker, so the list is loaded once and searched here, by the same rule as
// the repository's query: part of the name in any case, or part of the barcode.

import { Money } from '../../core/money';
import type { Product } from '../../data/models';
import { stockNumberText } from '../stock/stock-rules';

export interface CatalogueEntry {
  readonly product: Product;
  readonly lowerName: string;
  readonly lowerBarcode: string;
}

/** Keeps the repository's order (favourites first, then by name); folds the texts once. */
export function indexCatalogue(products: readonly Product[]): CatalogueEntry[] {
  return products.map((product) => ({
    product,
    lowerName: product.name.toLowerCase(),
    lowerBarcode: (product.barcode ?? '').toLowerCase(),
  }));
}

/** A blank query lists everything. */
export function searchCatalogue(entries: readonly CatalogueEntry[], query: string): Product[] {
  const q = query.trim().toLowerCase();
  if (q === '') return entries.map((e) => e.product);
  const out: Product[] = [];
  for (const e of entries) {
    if (e.lowerName.includes(q) || e.lowerBarcode.includes(q)) out.push(e.product);
  }
  return out;
}

/** "Rp 12.000 · Minuman · Stok 2.5 kg · Nonaktif", each part only where it applies. */
export function productSubtitle(product: Product): string {
  const parts = [Money.format(product.sellPrice)];
  if (product.categoryName) parts.push(product.categoryName);
  if (product.manageStock) parts.push(`Stok ${stockNumberText(product.stock)} ${product.unit}`);
  if (!product.isActive) parts.push('Nonaktif');
  return parts.join(' · ');
}
