// The records that screens hold instead of table rows: immutable, built from a
// row by `fromMap`, changed only by building a copy. The code words stored in
// the status and type columns live here, once.

import { numOrNull, strOrNull, type Row } from './db/sql';

/**
 * `as const` keeps each value as its own literal type; without it the type derived below would
 * widen to plain `string`. The values are what rows store, so changing one stops it matching rows
 * already written.
 */
export const SaleStatus = {
  PAID: 'PAID',
  HOLD: 'HOLD',
  CANCELLED: 'CANCELLED',
  REFUNDED: 'REFUNDED',
} as const;
/**
 * Works out to 'PAID' | 'HOLD' | 'CANCELLED' | 'REFUNDED', so a word added to the object joins the
 * type by itself.
 */
export type SaleStatusCode = (typeof SaleStatus)[keyof typeof SaleStatus];

/**
 * Built like `SaleStatus`: the key and the stored word are the same, and the type below follows
 * the object.
 */
export const PaymentMethod = {
  TUNAI: 'TUNAI',
  TRANSFER: 'TRANSFER',
  QRIS: 'QRIS',
} as const;
export type PaymentMethodCode = (typeof PaymentMethod)[keyof typeof PaymentMethod];

export const StockMoveType = {
  IN: 'IN',
  OUT: 'OUT',
  SALE: 'SALE',
  ADJUST: 'ADJUST',
} as const;
export type StockMoveTypeCode = (typeof StockMoveType)[keyof typeof StockMoveType];

/** A column that every row of the table has; its absence is a broken row, not a user error. */
function required<T>(value: T | null, column: string): T {
  // Tests for null alone, so 0 and an empty string count as present.
  if (value === null) throw new Error(`row without ${column}`);
  return value;
}

/**
 * Exported along with `reqStr` for readers of other rows; both throw with the column's name in the
 * message.
 */
export const reqNum = (row: Row, column: string): number => required(numOrNull(row[column]), column);
export const reqStr = (row: Row, column: string): string => required(strOrNull(row[column]), column);
/**
 * `??` falls back on null but keeps a stored 0, which `||` would replace with the fallback.
 */
const numOr = (row: Row, column: string, fallback: number): number => numOrNull(row[column]) ?? fallback;
/** Flags count as set only when the column holds exactly 1. */
const flag = (row: Row, column: string, whenNull: boolean): boolean => {
  // A 2 gives false, as does 0; null gives `whenNull`, which lets `is_active` default to true
  // while the other flags default to false.
  const v = numOrNull(row[column]);
  return v === null ? whenNull : v === 1;
};

/** Picks `changes[key]` when the caller passed it (null included), else the current value. */
function pick<T, K extends keyof T>(current: T, changes: Partial<T>, key: K): T[K] {
  // Compared with undefined rather than tested for truth, so null, 0, false and '' all replace the
  // current value: a `sellPrice` of 0 makes the price 0. A key passed as undefined counts as
  // omitted. The cast drops the undefined that `Partial` adds and the test has ruled out.
  return changes[key] !== undefined ? (changes[key] as T[K]) : current[key];
}

/**
 * A nullable field keeps a missing value as null; the others are required or get a default in
 * `fromMap`.
 */
export interface ProductFields {
  readonly id: number;
  readonly name: string;
  readonly categoryId: number | null;
  /**
   * Not a value of the product's own row but of the join, so it is null when the query did not
   * join the category.
   */
  readonly categoryName: string | null;
  readonly sellPrice: number;
  /**
   * Stays null when missing, unlike `sellPrice`, so an unknown cost can be told from a cost of 0.
   */
  readonly costPrice: number | null;
  /**
   * May be fractional, such as 1.25.
   */
  readonly stock: number;
  readonly unit: string;
  readonly barcode: string | null;
  readonly photoPath: string | null;
  readonly manageStock: boolean;
  readonly isFavorite: boolean;
  readonly isActive: boolean;
}

/**
 * `id` and `categoryName` cannot be passed to `copyWith`. A copy given a new `categoryId`
 * therefore still carries the earlier category name until the product is read again with the join.
 */
export type ProductChanges = Partial<Omit<ProductFields, 'id' | 'categoryName'>>;

export class Product implements ProductFields {
  readonly id: number;
  readonly name: string;
  readonly categoryId: number | null;
  readonly categoryName: string | null;
  readonly sellPrice: number;
  readonly costPrice: number | null;
  readonly stock: number;
  readonly unit: string;
  readonly barcode: string | null;
  readonly photoPath: string | null;
  readonly manageStock: boolean;
  readonly isFavorite: boolean;
  readonly isActive: boolean;

  /**
   * Copies field by field, so extra properties on `f` are not taken over. A new field has to be
   * added here, in the interface and the class, and in `fromMap` and `copyWith`, or it is lost on
   * a copy.
   */
  constructor(f: ProductFields) {
    this.id = f.id;
    this.name = f.name;
    this.categoryId = f.categoryId;
    this.categoryName = f.categoryName;
    this.sellPrice = f.sellPrice;
    this.costPrice = f.costPrice;
    this.stock = f.stock;
    this.unit = f.unit;
    this.barcode = f.barcode;
    this.photoPath = f.photoPath;
    this.manageStock = f.manageStock;
    this.isFavorite = f.isFavorite;
    this.isActive = f.isActive;
    // Must come last: once frozen, any assignment in module code throws.
    Object.freeze(this);
  }

  /** From a `products` row, optionally joined with the category's name as `category_name`. */
  static fromMap(row: Row): Product {
    // A row with just an id and a name is enough: it gives price 0, stock 0, unit 'pcs', and an
    // active product whose stock is not managed.
    return new Product({
      id: reqNum(row, 'id'),
      name: reqStr(row, 'name'),
      categoryId: numOrNull(row.category_id),
      categoryName: strOrNull(row.category_name),
      sellPrice: numOr(row, 'sell_price', 0),
      costPrice: numOrNull(row.cost_price),
      stock: numOr(row, 'stock', 0),
      unit: strOrNull(row.unit) ?? 'pcs',
      barcode: strOrNull(row.barcode),
      photoPath: strOrNull(row.photo_path),
      manageStock: flag(row, 'manage_stock', false),
      isFavorite: flag(row, 'is_favorite', false),
      isActive: flag(row, 'is_active', true),
    });
  }

  /** Same id and category name; a field passed as null becomes none, an omitted one stays. */
  copyWith(changes: ProductChanges): Product {
    // Typed as the plain fields so that `pick` accepts it together with the changes, which know no
    // methods.
    const f: ProductFields = this;
    return new Product({
      id: this.id,
      categoryName: this.categoryName,
      name: pick(f, changes, 'name'),
      categoryId: pick(f, changes, 'categoryId'),
      sellPrice: pick(f, changes, 'sellPrice'),
      costPrice: pick(f, changes, 'costPrice'),
      stock: pick(f, changes, 'stock'),
      unit: pick(f, changes, 'unit'),
      barcode: pick(f, changes, 'barcode'),
      photoPath: pick(f, changes, 'photoPath'),
      manageStock: pick(f, changes, 'manageStock'),
      isFavorite: pick(f, changes, 'isFavorite'),
      isActive: pick(f, changes, 'isActive'),
    });
  }
}

export interface ProductVariantFields {
  readonly id: number;
  readonly name: string;
  readonly sellPrice: number;
  readonly costPrice: number | null;
}

/**
 * Follows the same pattern as `Product`: frozen when built, read by `fromMap`, changed by
 * `copyWith`.
 */
export class ProductVariant implements ProductVariantFields {
  readonly id: number;
  readonly name: string;
  readonly sellPrice: number;
  readonly costPrice: number | null;

  constructor(f: ProductVariantFields) {
    this.id = f.id;
    this.name = f.name;
    this.sellPrice = f.sellPrice;
    this.costPrice = f.costPrice;
    Object.freeze(this);
  }

  /**
   * A missing id or name throws; a null sell price reads as 0, a null cost price stays null.
   */
  static fromMap(row: Row): ProductVariant {
    return new ProductVariant({
      id: reqNum(row, 'id'),
      name: reqStr(row, 'name'),
      sellPrice: numOr(row, 'sell_price', 0),
      costPrice: numOrNull(row.cost_price),
    });
  }

  /**
   * The id cannot be changed, and null is accepted for `costPrice` alone, where it clears the
   * cost.
   */
  copyWith(changes: Partial<Omit<ProductVariantFields, 'id'>>): ProductVariant {
    const f: ProductVariantFields = this;
    return new ProductVariant({
      id: this.id,
      name: pick(f, changes, 'name'),
      sellPrice: pick(f, changes, 'sellPrice'),
      costPrice: pick(f, changes, 'costPrice'),
    });
  }
}

export class Category {
  readonly id: number;
  readonly name: string;

  constructor(f: { readonly id: number; readonly name: string }) {
    this.id = f.id;
    this.name = f.name;
    Object.freeze(this);
  }

  static fromMap(row: Row): Category {
    return new Category({ id: reqNum(row, 'id'), name: reqStr(row, 'name') });
  }

  copyWith(changes: { readonly name?: string }): Category {
    // `??` is enough here because a name is not nullable; an empty string still replaces the old
    // name.
    return new Category({ id: this.id, name: changes.name ?? this.name });
  }
}

export interface SaleItemFields {
  /**
   * Null when the line points at no product; the name below is required either way, so the line
   * can still be shown.
   */
  readonly productId: number | null;
  readonly productName: string;
  readonly variantName: string | null;
  readonly qty: number;
  readonly unitPrice: number;
  /**
   * Read and copied as stored, not worked out from `qty` and `unitPrice`.
   */
  readonly lineTotal: number;
  readonly notes: string | null;
}

/** One line of a stored sale, with the names as they were when it was sold. */
export class SaleItem implements SaleItemFields {
  readonly productId: number | null;
  readonly productName: string;
  readonly variantName: string | null;
  readonly qty: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly notes: string | null;

  constructor(f: SaleItemFields) {
    this.productId = f.productId;
    this.productName = f.productName;
    this.variantName = f.variantName;
    this.qty = f.qty;
    this.unitPrice = f.unitPrice;
    this.lineTotal = f.lineTotal;
    this.notes = f.notes;
    Object.freeze(this);
  }

  /** From a `transaction_items` row. */
  static fromMap(row: Row): SaleItem {
    return new SaleItem({
      productId: numOrNull(row.product_id),
      productName: reqStr(row, 'product_name'),
      variantName: strOrNull(row.variant_name),
      qty: numOr(row, 'qty', 0),
      unitPrice: numOr(row, 'unit_price', 0),
      lineTotal: numOr(row, 'line_total', 0),
      notes: strOrNull(row.notes),
    });
  }

  /**
   * Changing `qty` from 2 to 3 leaves `lineTotal` as it was, so a caller that changes the quantity
   * or price must pass the new total too.
   */
  copyWith(changes: Partial<SaleItemFields>): SaleItem {
    const f: SaleItemFields = this;
    return new SaleItem({
      productId: pick(f, changes, 'productId'),
      productName: pick(f, changes, 'productName'),
      variantName: pick(f, changes, 'variantName'),
      qty: pick(f, changes, 'qty'),
      unitPrice: pick(f, changes, 'unitPrice'),
      lineTotal: pick(f, changes, 'lineTotal'),
      notes: pick(f, changes, 'notes'),
    });
  }
}

export interface SaleTransactionFields {
  readonly id: number;
  readonly number: string;
  /**
   * Typed as a plain string, not `SaleStatusCode`, so a row with any status word can be read;
   * compare it with the `SaleStatus` values.
   */
  readonly status: string;
  readonly discountAmount: number;
  readonly taxAmount: number;
  readonly serviceAmount: number;
  readonly extraAmount: number;
  /**
   * Taken as stored; nothing here adds it up from the lines or the amounts above.
   */
  readonly total: number;
  readonly paymentMethod: string | null;
  readonly paidAmount: number;
  readonly changeAmount: number;
  readonly cashierName: string | null;
  readonly customerName: string | null;
  /**
   * Kept as the text in the column, neither parsed nor checked.
   */
  readonly createdAt: string;
  readonly items: readonly SaleItem[];
  /** The sale's note: a held order's label ("Meja 3"), or the pre-order a sale settled. */
  readonly notes?: string | null;
  /**
   * Paid before this sale: the down payment of the pre-order it settled,
   * which its total still holds; 0 for any other sale. Not a column: read
   * with the pre-order.
   */
  readonly downPayment?: number;
}

/** A stored sale as every screen reads it; lines only when loaded with them. */
export class SaleTransaction implements SaleTransactionFields {
  readonly id: number;
  readonly number: string;
  readonly status: string;
  readonly discountAmount: number;
  readonly taxAmount: number;
  readonly serviceAmount: number;
  readonly extraAmount: number;
  readonly total: number;
  readonly paymentMethod: string | null;
  readonly paidAmount: number;
  readonly changeAmount: number;
  readonly cashierName: string | null;
  readonly customerName: string | null;
  readonly createdAt: string;
  readonly items: readonly SaleItem[];
  /**
   * Optional in the fields but set on every sale: the constructor turns a missing note into null
   * and a missing down payment into 0, so readers need no check for undefined.
   */
  readonly notes: string | null;
  readonly downPayment: number;

  constructor(f: SaleTransactionFields) {
    this.id = f.id;
    this.number = f.number;
    this.status = f.status;
    this.discountAmount = f.discountAmount;
    this.taxAmount = f.taxAmount;
    this.serviceAmount = f.serviceAmount;
    this.extraAmount = f.extraAmount;
    this.total = f.total;
    this.paymentMethod = f.paymentMethod;
    this.paidAmount = f.paidAmount;
    this.changeAmount = f.changeAmount;
    this.cashierName = f.cashierName;
    this.customerName = f.customerName;
    this.createdAt = f.createdAt;
    // Copied before it is frozen, so the caller's own array stays writable and later changes to it
    // do not reach the sale. `Object.freeze(this)` alone would leave the list open to a push, as
    // freezing is shallow.
    this.items = Object.freeze([...f.items]);
    this.notes = f.notes ?? null;
    this.downPayment = f.downPayment ?? 0;
    Object.freeze(this);
  }

  /** From a `transactions` row; `customer_name` and `down_payment` are present only when joined. */
  static fromMap(row: Row, { items = [] }: { items?: readonly SaleItem[] } = {}): SaleTransaction {
    // Id, number, status and creation time are required; missing amounts read as 0. Without
    // `items` the list is empty, so a sale loaded without its lines looks the same as one that has
    // none.
    return new SaleTransaction({
      id: reqNum(row, 'id'),
      number: reqStr(row, 'number'),
      status: reqStr(row, 'status'),
      discountAmount: numOr(row, 'discount_amount', 0),
      taxAmount: numOr(row, 'tax_amount', 0),
      serviceAmount: numOr(row, 'service_amount', 0),
      extraAmount: numOr(row, 'extra_amount', 0),
      total: numOr(row, 'total', 0),
      paymentMethod: strOrNull(row.payment_method),
      paidAmount: numOr(row, 'paid_amount', 0),
      changeAmount: numOr(row, 'change_amount', 0),
      cashierName: strOrNull(row.cashier_name),
      customerName: strOrNull(row.customer_name),
      createdAt: reqStr(row, 'created_at'),
      items,
      notes: strOrNull(row.notes),
      downPayment: numOr(row, 'down_payment', 0),
    });
  }

  /**
   * Recomputes no amounts: a copy with new `items` keeps its `total` unless that is passed as
   * well. The list goes through the constructor, so the copy gets its own frozen array.
   */
  copyWith(changes: Partial<Omit<SaleTransactionFields, 'id'>>): SaleTransaction {
    // `notes` is tested inline below by the same rule as `pick`: null clears the note, an omitted
    // one stays.
    const f: SaleTransactionFields = this;
    return new SaleTransaction({
      id: this.id,
      number: pick(f, changes, 'number'),
      status: pick(f, changes, 'status'),
      discountAmount: pick(f, changes, 'discountAmount'),
      taxAmount: pick(f, changes, 'taxAmount'),
      serviceAmount: pick(f, changes, 'serviceAmount'),
      extraAmount: pick(f, changes, 'extraAmount'),
      total: pick(f, changes, 'total'),
      paymentMethod: pick(f, changes, 'paymentMethod'),
      paidAmount: pick(f, changes, 'paidAmount'),
      changeAmount: pick(f, changes, 'changeAmount'),
      cashierName: pick(f, changes, 'cashierName'),
      customerName: pick(f, changes, 'customerName'),
      createdAt: pick(f, changes, 'createdAt'),
      items: pick(f, changes, 'items'),
      notes: changes.notes !== undefined ? changes.notes : this.notes,
      downPayment: pick(f, changes, 'downPayment'),
    });
  }
}
