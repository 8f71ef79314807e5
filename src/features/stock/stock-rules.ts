// How the shop reads and writes stock figures: a fixed low-stock line of 5
// (a shop restocks by eye, not by a setting), and the filter of the stock
// screen, which runs on every keystroke over thousands of products.

import { decimalText } from '../../core/money';
import { readQuantity } from '../../core/quantity-input';
import { UserFacingException } from '../../core/user-error';
import { StockMoveType, type Product } from '../../data/models';

/** At or below this many units a product needs restocking. */
export const LOW_STOCK_LIMIT = 5;

export function isLowStock(stock: number): boolean {
  return stock <= LOW_STOCK_LIMIT;
}

/** 5 gives "5", 2.5 gives "2.5": whole figures without a point, others in their shortest form. */
export function stockNumberText(stock: number): string {
  return decimalText(stock);
}

/** "12 pcs", "2.5 kg". */
export function stockFigureText(product: Pick<Product, 'stock' | 'unit'>): string {
  return `${stockNumberText(product.stock)} ${product.unit}`;
}

export const QTY_MISSING = 'Jumlah belum diisi.';

/**
 * The figure a stock dialog books, or the reason it cannot: goods in or out
 * need an amount, a counted figure ("Set angka") may be 0 or empty but must
 * be a number, never text read as 0.
 */
export function stockAnswerFor(kind: string, qtyText: string): number {
  const qty = readQuantity(qtyText);
  if (qty === 0 && kind !== StockMoveType.ADJUST) throw new UserFacingException(QTY_MISSING);
  return qty;
}

export interface StockEntry {
  readonly product: Product;
  readonly lowerName: string;
}

/** The managed products in the order given (favourites first, then by name), names folded once. */
export function indexManaged(products: readonly Product[]): StockEntry[] {
  const out: StockEntry[] = [];
  for (const product of products) {
    if (product.manageStock) out.push({ product, lowerName: product.name.toLowerCase() });
  }
  return out;
}

/** Managed products whose name holds the query in any case; with `lowOnly`, only those at or under the line. */
export function filterStock(entries: readonly StockEntry[], query: string, lowOnly: boolean): Product[] {
  const q = query.trim().toLowerCase();
  const out: Product[] = [];
  for (const e of entries) {
    if (lowOnly && !isLowStock(e.product.stock)) continue;
    if (q !== '' && !e.lowerName.includes(q)) continue;
    out.push(e.product);
  }
  return out;
}

export interface StockSummary {
  readonly managed: number;
  readonly low: number;
}

/** Over every managed product, whatever the screen is filtering. */
export function stockSummary(entries: readonly StockEntry[]): StockSummary {
  let low = 0;
  for (const e of entries) if (isLowStock(e.product.stock)) low++;
  return { managed: entries.length, low };
}
