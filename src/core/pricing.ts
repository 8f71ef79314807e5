// Every figure of a sale comes from this one pure function, so the cashier
// screen, the payment screen and the stored sale can never disagree by a
// Rupiah. Cart items are the lines as the cashier sees them.

import type { Product, ProductVariant } from '../data/models';
import { roundHalfAway } from './round';

/** How the sale discount is typed in: an amount (the default) or a percentage. */
export const SlDiscountKind = { rupiah: 'rupiah', percent: 'percent' } as const;
export type SlDiscountKind = (typeof SlDiscountKind)[keyof typeof SlDiscountKind];

/** The input of pricing: quantity and unit price of one line. */
export class CartLine {
  readonly qty: number;
  readonly unitPrice: number;
  /** Always 0; kept for the stored line, it takes no part in any figure. */
  readonly discount = 0;

  constructor(qty: number, unitPrice: number) {
    this.qty = qty;
    this.unitPrice = unitPrice;
    Object.freeze(this);
  }

  get lineTotal(): number {
    const t = roundHalfAway(this.qty * this.unitPrice);
    return t < 0 ? 0 : t;
  }
}

export interface CartItemFields {
  readonly product: Product;
  readonly variant?: ProductVariant | null;
  readonly qty: number;
  readonly note?: string | null;
}

/** One line of the cart: a product, optionally one of its variants. */
export class CartItem {
  readonly product: Product;
  readonly variant: ProductVariant | null;
  readonly qty: number;
  readonly note: string | null;

  constructor(f: CartItemFields) {
    this.product = f.product;
    this.variant = f.variant ?? null;
    this.qty = f.qty;
    this.note = f.note ?? null;
    Object.freeze(this);
  }

  /** Kopi Susu, or Kopi Susu (Besar) with a variant. */
  get displayName(): string {
    return this.variant ? `${this.product.name} (${this.variant.name})` : this.product.name;
  }

  /** One cart line per product and variant: "12:0" without a variant, "12:5" with one. */
  get cartKey(): string {
    return `${this.product.id}:${this.variant?.id ?? 0}`;
  }

  get unitPrice(): number {
    return this.variant ? this.variant.sellPrice : this.product.sellPrice;
  }

  toLine(): CartLine {
    return new CartLine(this.qty, this.unitPrice);
  }

  copyWith(changes: { readonly qty?: number; readonly note?: string | null }): CartItem {
    return new CartItem({
      product: this.product,
      variant: this.variant,
      qty: changes.qty ?? this.qty,
      note: changes.note !== undefined ? changes.note : this.note,
    });
  }
}

export interface CartTotals {
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly service: number;
  readonly extra: number;
  readonly total: number;
}

export const Pricing = {
  /**
   * Subtotal, discount (amount plus percent of the subtotal, at most the
   * subtotal), tax on the discounted amount, then the fixed service and extra fees.
   */
  compute(
    lines: readonly CartLine[],
    discountAmount: number,
    discountPercent: number,
    taxPercent: number,
    serviceFee: number,
    extraFee: number,
  ): CartTotals {
    let subtotal = 0;
    for (const line of lines) subtotal += line.lineTotal;

    let discount = discountAmount;
    if (discountPercent > 0) discount += roundHalfAway((subtotal * discountPercent) / 100);
    if (discount > subtotal) discount = subtotal;
    // A negative discount would silently raise the price.
    if (discount < 0) discount = 0;

    const tax = taxPercent > 0 ? roundHalfAway(((subtotal - discount) * taxPercent) / 100) : 0;
    const total = subtotal - discount + tax + serviceFee + extraFee;
    return {
      subtotal,
      discount,
      tax,
      service: serviceFee,
      extra: extraFee,
      total: total < 0 ? 0 : total,
    };
  },

  /** Only one kind counts: the other one is passed to `compute` as 0. */
  discountArgs(
    kind: SlDiscountKind,
    enteredAmount: number,
    enteredPercent: number,
  ): { discountAmount: number; discountPercent: number } {
    return kind === SlDiscountKind.percent
      ? { discountAmount: 0, discountPercent: enteredPercent }
      : { discountAmount: enteredAmount, discountPercent: 0 };
  },
};
