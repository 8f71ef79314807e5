// The cart as the cashier builds it: one line per product and variant, in the
// order lines were first added, so the panel never reshuffles under a thumb.
// Pure functions over an immutable list, driven by the screen's reducer.

import { roundHalfAway } from '../../core/round';
import { CartItem, type SlDiscountKind } from '../../core/pricing';
import type { CartDraft } from '../../data/repositories/cart-draft-repository';

export type Cart = readonly CartItem[];

export type CartAction =
  /** Adds the item's quantity to the line with the same key, or appends it as a new line. */
  | { readonly type: 'add'; readonly item: CartItem }
  | { readonly type: 'setQty'; readonly key: string; readonly qty: number }
  | { readonly type: 'remove'; readonly key: string }
  | { readonly type: 'clear' }
  /** The kept cart read back at opening: its lines first, then any added meanwhile. */
  | { readonly type: 'restore'; readonly items: readonly CartItem[] };

export const EMPTY_CART: Cart = Object.freeze([]);

export function cartReducer(cart: Cart, action: CartAction): Cart {
  switch (action.type) {
    case 'add': {
      const key = action.item.cartKey;
      const at = cart.findIndex((line) => line.cartKey === key);
      if (at < 0) return [...cart, action.item];
      return cart.map((line, i) => (i === at ? line.copyWith({ qty: line.qty + action.item.qty }) : line));
    }
    case 'setQty': {
      const at = cart.findIndex((line) => line.cartKey === action.key);
      if (at < 0) return cart;
      return cart.map((line, i) => (i === at ? line.copyWith({ qty: action.qty }) : line));
    }
    case 'remove': {
      const kept = cart.filter((line) => line.cartKey !== action.key);
      return kept.length === cart.length ? cart : kept;
    }
    case 'clear':
      return cart.length === 0 ? cart : EMPTY_CART;
    case 'restore': {
      let out: Cart = EMPTY_CART;
      for (const item of [...action.items, ...cart]) out = cartReducer(out, { type: 'add', item });
      return out;
    }
  }
}

/** What the summary counts as items: each line's quantity rounded, so 0.5 kg counts as 1. */
export function itemCount(cart: Cart): number {
  let count = 0;
  for (const line of cart) count += roundHalfAway(line.qty);
  return count;
}

/** Quantity in the cart per product id, all its variants together: the badge on its row. */
export function qtyByProduct(cart: Cart): ReadonlyMap<number, number> {
  const out = new Map<number, number>();
  for (const line of cart) out.set(line.product.id, (out.get(line.product.id) ?? 0) + line.qty);
  return out;
}

/**
 * The cart's quantity per product for the rows of the product list: each row
 * listens for its own product, so a tap draws again the row whose count
 * changed instead of the whole list.
 */
export class CartCounts {
  private counts: ReadonlyMap<number, number> = new Map();
  private readonly listeners = new Map<number, Set<() => void>>();

  get(productId: number): number {
    return this.counts.get(productId) ?? 0;
  }

  /** Takes the new counts (as `qtyByProduct` gives them) and tells the rows whose count changed. */
  set(next: ReadonlyMap<number, number>): void {
    const before = this.counts;
    this.counts = next;
    for (const [id, listeners] of this.listeners) {
      if ((before.get(id) ?? 0) === (next.get(id) ?? 0)) continue;
      for (const listener of [...listeners]) listener();
    }
  }

  /** Returns the way to stop listening. */
  subscribe(productId: number, listener: () => void): () => void {
    let set = this.listeners.get(productId);
    if (!set) {
      set = new Set();
      this.listeners.set(productId, set);
    }
    set.add(listener);
    return () => {
      const now = this.listeners.get(productId);
      if (!now) return;
      now.delete(listener);
      if (now.size === 0) this.listeners.delete(productId);
    };
  }
}

/** Fresh items with the same product, variant, quantity and note: the payment screen's own list. */
export function copyCart(cart: Cart): CartItem[] {
  return cart.map((line) => new CartItem({ product: line.product, variant: line.variant, qty: line.qty, note: line.note }));
}

/** What is kept of the cart in the database: ids and quantities, not prices. */
export function draftOf(
  cart: Cart,
  discount: { readonly kind: SlDiscountKind; readonly text: string },
  customerId: number | null,
  label: string | null = null,
): CartDraft {
  return {
    lines: cart.map((line) => ({
      productId: line.product.id,
      variantId: line.variant?.id ?? null,
      variantName: line.variant?.name ?? null,
      qty: line.qty,
      note: line.note,
    })),
    discountKind: discount.kind,
    discountText: discount.text,
    customerId,
    ...(label ? { label } : {}),
  };
}
