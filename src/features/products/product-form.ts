// What the product form's texts mean once "SIMPAN" is pressed. Shop owners
// leave fields half filled: an empty cost or barcode means "none", a stock
// typed with a decimal comma is still a number, and a variant row without a
// name or a price is an unused line, not a mistake. A stock that is no number,
// or a new product starting below zero, is a slip to point out instead.

import { Money } from '../../core/money';
import { QTY_MESSAGES, readQuantity } from '../../core/quantity-input';
import { UserFacingException } from '../../core/user-error';
import type { Product } from '../../data/models';
import type { NewProductOptions, VariantDraft } from '../../data/repositories/product-repository';
import { stockNumberText } from '../stock/stock-rules';
import { trimName } from '../../core/name-text';

export const PRICE_REQUIRED = 'Harga jual wajib diisi.';

export interface VariantRowText {
  readonly name: string;
  readonly price: string;
}

/** The form as typed. */
export interface ProductFormText {
  readonly name: string;
  readonly sellPrice: string;
  readonly costPrice: string;
  readonly stock: string;
  readonly unit: string;
  readonly barcode: string;
  readonly categoryId: number | null;
  readonly manageStock: boolean;
  readonly isFavorite: boolean;
  readonly isActive: boolean;
  readonly photoPath: string | null;
  readonly variants: readonly VariantRowText[];
}

export interface ParsedProductForm {
  /** As typed; the repository trims it and refuses a blank one. */
  readonly name: string;
  readonly sellPrice: number;
  readonly costPrice: number | null;
  readonly stock: number;
  /** As typed: a new product's repository default applies, an edited one keeps it exactly. */
  readonly unit: string;
  readonly barcode: string | null;
  readonly categoryId: number | null;
  readonly manageStock: boolean;
  readonly isFavorite: boolean;
  readonly isActive: boolean;
  readonly photoPath: string | null;
  readonly variants: readonly VariantDraft[];
}

/** Rows without a name or without a positive price are left out; their cost is never kept. */
export function variantDrafts(rows: readonly VariantRowText[]): VariantDraft[] {
  const out: VariantDraft[] = [];
  for (const row of rows) {
    const price = Money.parse(row.price);
    if (trimName(row.name) === '' || price <= 0) continue;
    out.push({ name: row.name, sellPrice: price, costPrice: null });
  }
  return out;
}

/**
 * The stock field's figure; fails with the reason when it is no number or too
 * long, or, for a new product, below zero. An edited product may stand below
 * zero already (sold beyond the count) and keeps such a figure.
 */
export function formStock(text: string, newProduct: boolean): number {
  const stock = readQuantity(text);
  if (newProduct && stock < 0) throw new UserFacingException(QTY_MESSAGES.negativeStart);
  return stock;
}

/** Fails with PRICE_REQUIRED when the sell price is empty, 0 or not a number, and as `formStock` does. */
export function parseProductForm(form: ProductFormText, { newProduct = false }: { newProduct?: boolean } = {}): ParsedProductForm {
  const sellPrice = Money.parse(form.sellPrice);
  if (sellPrice < 1) throw new UserFacingException(PRICE_REQUIRED);
  const stock = formStock(form.stock, newProduct);
  const barcode = form.barcode.trim();
  return {
    name: form.name,
    sellPrice,
    costPrice: form.costPrice.trim() === '' ? null : Money.parse(form.costPrice),
    // Read even while the stock field is hidden: switching "Kelola stok" off keeps the figure.
    stock,
    unit: form.unit,
    barcode: barcode === '' ? null : barcode,
    categoryId: form.categoryId,
    manageStock: form.manageStock,
    isFavorite: form.isFavorite,
    isActive: form.isActive,
    photoPath: form.photoPath,
    variants: variantDrafts(form.variants),
  };
}

/** What `ProductRepository.create` receives besides the name and price. */
export function newProductOptions(parsed: ParsedProductForm): NewProductOptions {
  return {
    categoryId: parsed.categoryId,
    costPrice: parsed.costPrice,
    stock: parsed.stock,
    unit: parsed.unit,
    barcode: parsed.barcode,
    photoPath: parsed.photoPath,
    manageStock: parsed.manageStock,
    isFavorite: parsed.isFavorite,
    isActive: parsed.isActive,
  };
}

/** The edited product as `ProductRepository.update` writes it: every field as the form shows it. */
export function editedProduct(product: Product, parsed: ParsedProductForm): Product {
  return product.copyWith({
    name: parsed.name,
    categoryId: parsed.categoryId,
    sellPrice: parsed.sellPrice,
    costPrice: parsed.costPrice,
    stock: parsed.stock,
    unit: parsed.unit,
    barcode: parsed.barcode,
    photoPath: parsed.photoPath,
    manageStock: parsed.manageStock,
    isFavorite: parsed.isFavorite,
    isActive: parsed.isActive,
  });
}

/** The amount fields open with the stored amounts; everything else starts from these texts. */
export type InitialFormText = Omit<ProductFormText, 'sellPrice' | 'costPrice' | 'variants'>;

/** The form's opening texts: empty for a new product, the stored values for an edited one. */
export function initialFormText(product: Product | null): InitialFormText {
  if (product === null) {
    return {
      name: '',
      stock: '0',
      unit: 'pcs',
      barcode: '',
      categoryId: null,
      manageStock: false,
      isFavorite: false,
      isActive: true,
      photoPath: null,
    };
  }
  return {
    name: product.name,
    stock: stockNumberText(product.stock),
    unit: product.unit,
    barcode: product.barcode ?? '',
    categoryId: product.categoryId,
    manageStock: product.manageStock,
    isFavorite: product.isFavorite,
    isActive: product.isActive,
    photoPath: product.photoPath,
  };
}
