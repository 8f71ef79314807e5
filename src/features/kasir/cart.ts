// The cart as the cashier builds it: one line per product and variant, in the
// order lines were first added, so the panel never reshuffles under a thumb.
// A line keeps the price it was added at: when another phone changes the
// price meanwhile, the next tap starts a line of its own at the new price.
// Pure functions over an immutable list, driven by the screen's reducer.

import { roundHalfAway } from '../../core/round';
import { CartItem, type SlDiscountKind } from '../../core/pricing';
import type { Product } from '../../data/models';
import type { CartDraft } from '../../data/repositories/cart-draft-repository';

export type Cart = readonly CartItem[];

export type CartAction =
  /** Adds the item's quantity to the line with the same key and price, or appends it as a new line. */
  | { readonly type: 'add'; readonly item: CartItem }
  | { readonly type: 'setQty'; readonly key: string; readonly qty: number }
  | { readonly type: 'remove'; readonly key: string }
  | { readonly type: 'clear' }
  /** The kept cart read back at opening: its lines first, then any added meanwhile. */
  | { readonly type: 'restore'; readonly items: readonly CartItem[] };

export const EMPTY_CART: Cart = Object.freeze([]);

/** The key of a line: its product, its variant and the price it was added at. */
export const lineKey = (line: CartItem): string => `${line.cartKey}@${line.unitPrice}`;

export function cartReducer(cart: Cart, action: CartAction): Cart {
  switch (action.type) {
    case 'add': {
      const key = lineKey(action.item);
      const at = cart.findIndex((line) => lineKey(line) === key);
      if (at < 0) return [...cart, action.item];
      return cart.map((line, i) => (i === at ? line.copyWith({ qty: line.qty + action.item.qty }) : line));
    }
    case 'setQty': {
      const at = cart.findIndex((line) => lineKey(line) === action.key);
      if (at < 0) return cart;
      return cart.map((line, i) => (i === at ? line.copyWith({ qty: action.qty }) : line));
    }
    case 'remove': {
      const kept = cart.filter((line) => lineKey(line) !== action.key);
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

export interface CartAgainstCatalogue {
  /** Lines whose product no longer exists (deleted elsewhere): checkout refuses them. */
  readonly gone: readonly CartItem[];
  /** Lines without a variant whose product now sells at another price: the line keeps its own. */
  readonly repriced: readonly { readonly line: CartItem; readonly price: number }[];
}

/**
 * The cart's lines set against a catalogue read since they were added:
 * `products` the catalogue's products by id, `exists` whether a product
 * missing from it is still in the database (made inactive, not deleted).
 * `told` keeps what was said already, so a later read says only what is new.
 */
export function cartAgainstCatalogue(
  cart: Cart,
  products: ReadonlyMap<number, Product>,
  exists: (productId: number) => boolean,
  told: Set<string> = new Set(),
): CartAgainstCatalogue {
  const gone: CartItem[] = [];
  const repriced: { line: CartItem; price: number }[] = [];
  const first = (note: string): boolean => {
    if (told.has(note)) return false;
    told.add(note);
    return true;
  };
  for (const line of cart) {
    const now = products.get(line.product.id);
    if (now === undefined) {
      if (!exists(line.product.id) && first(`gone ${lineKey(line)}`)) gone.push(line);
      continue;
    }
    if (line.variant === null && now.sellPrice !== line.unitPrice && first(`${lineKey(line)} now ${now.sellPrice}`)) {
      repriced.push({ line, price: now.sellPrice });
    }
  }
  return { gone, repriced };
}
