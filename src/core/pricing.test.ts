/*
 * Pins the arithmetic of a sale and the cart items that feed it. Carts are built from bare
 * quantity and price pairs, priced in one call and compared as whole totals, so a change in
 * rounding, clamping or order of steps shows up. The cart item cases then check which price and
 * key a variant gives, and the last ones that one kind of discount reaches the pricing.
 */
import { describe, expect, it } from 'vitest';
import { Product, ProductVariant } from '../data/models';
import { CartItem, CartLine, Pricing, SlDiscountKind, type CartTotals } from './pricing';

const kopi = new Product({
  id: 12, name: 'Kopi Susu', categoryId: null, categoryName: null, sellPrice: 15000, costPrice: 9000,
  stock: 0, unit: 'pcs', barcode: null, photoPath: null, manageStock: false, isFavorite: false, isActive: true,
});
const besar = new ProductVariant({ id: 5, name: 'Besar', sellPrice: 18000, costPrice: null });

/**
 * Prices need no product here, since compute reads nothing of a line but its lineTotal.
 */
const lines = (...pairs: [number, number][]) => pairs.map(([qty, price]) => new CartLine(qty, price));

// The worked example runs 2 × 150 + 125 = 425; 10 % is 42.5, rounded to 43; 11 % of the remaining
// 382 is 42.02, rounded to 42; 382 + 42 + 20 = 444. Each step is rounded before the next uses it.
describe('Pricing.compute', () => {
  // lines, discount amount, discount percent, tax percent, service, extra → totals
  it.each<[string, CartLine[], number, number, number, number, number, CartTotals]>([
    ['the worked example: 10 % off, 11 % tax, service 20', lines([2, 150], [1, 125]), 0, 10, 11, 20, 0,
      { subtotal: 425, discount: 43, tax: 42, service: 20, extra: 0, total: 444 }],
    ['an empty cart: only service and extra', [], 0, 0, 11, 20, 5,
      { subtotal: 0, discount: 0, tax: 0, service: 20, extra: 5, total: 25 }],
    ['a discount above the subtotal is cut, leaving no tax', lines([1, 100]), 500, 0, 10, 20, 5,
      { subtotal: 100, discount: 100, tax: 0, service: 20, extra: 5, total: 25 }],
    ['a percent discount over 100 is cut as well', lines([1, 100]), 0, 150, 0, 0, 0,
      { subtotal: 100, discount: 100, tax: 0, service: 0, extra: 0, total: 0 }],
    ['0.5 × 3 rounds half up to 2', lines([0.5, 3]), 0, 0, 0, 0, 0,
      { subtotal: 2, discount: 0, tax: 0, service: 0, extra: 0, total: 2 }],
    ['amount and percent both count', lines([1, 1000]), 100, 10, 0, 0, 0,
      { subtotal: 1000, discount: 200, tax: 0, service: 0, extra: 0, total: 800 }],
    ['no discount of either kind', lines([3, 1000]), 0, 0, 0, 0, 0,
      { subtotal: 3000, discount: 0, tax: 0, service: 0, extra: 0, total: 3000 }],
    ['tax is on the discounted amount, fees are not taxed', lines([1, 10000]), 1000, 0, 10, 2000, 500,
      { subtotal: 10000, discount: 1000, tax: 900, service: 2000, extra: 500, total: 12400 }],
    ['half a Rupiah of percent discount rounds away from zero', lines([1, 5]), 0, 10, 0, 0, 0,
      { subtotal: 5, discount: 1, tax: 0, service: 0, extra: 0, total: 4 }],
    ['a line with a negative price counts as 0', lines([1, -50], [1, 30]), 0, 0, 0, 0, 0,
      { subtotal: 30, discount: 0, tax: 0, service: 0, extra: 0, total: 30 }],
    ['a negative discount amount grants nothing instead of raising the price', lines([1, 100]), -40, 0, 0, 0, 0,
      { subtotal: 100, discount: 0, tax: 0, service: 0, extra: 0, total: 100 }],
    ['a negative tax percent levies no tax', lines([1, 100]), 0, 0, -10, 0, 0,
      { subtotal: 100, discount: 0, tax: 0, service: 0, extra: 0, total: 100 }],
    ['the total never goes below 0', lines([1, 10]), 0, 0, 0, -50, 0,
      { subtotal: 10, discount: 0, tax: 0, service: -50, extra: 0, total: 0 }],
  ])('%s', (_case, cart, amount, percent, tax, service, extra, expected) => {
    // All six figures are compared, so fees must come back as given even when the total is
    // clamped: a service of -50 on a subtotal of 10 stays -50 while the total is 0.
    expect(Pricing.compute(cart, amount, percent, tax, service, extra)).toEqual(expected);
  });
});

describe('CartItem', () => {
  it.each<[string, ProductVariant | null, string, string, number]>([
    ['without a variant', null, 'Kopi Susu', '12:0', 15000],
    ['with a variant', besar, 'Kopi Susu (Besar)', '12:5', 18000],
  ])('%s: name, key and unit price', (_case, variant, name, key, price) => {
    const item = new CartItem({ product: kopi, variant, qty: 2 });
    expect([item.displayName, item.cartKey, item.unitPrice]).toEqual([name, key, price]);
    // toLine has to carry the variant's price over the product's: 18000 × 2 = 36000 for the large
    // cup.
    expect(item.toLine().lineTotal).toBe(price * 2);
  });

  it('copyWith changes the quantity and keeps product, variant and note', () => {
    const item = new CartItem({ product: kopi, variant: besar, qty: 1, note: 'tanpa gula' });
    const more = item.copyWith({ qty: 3 });
    // The original still has quantity 1, because copyWith builds a new item and leaves the frozen
    // one alone.
    expect([more.qty, more.variant, more.note, item.qty]).toEqual([3, besar, 'tanpa gula', 1]);
    // An explicit null clears the note, whereas leaving the field out keeps it; falling back with
    // ?? would lose that difference.
    expect(item.copyWith({ note: null }).note).toBeNull();
  });
});

describe('Pricing.discountArgs', () => {
  it.each([
    [SlDiscountKind.rupiah, { discountAmount: 5000, discountPercent: 0 }],
    [SlDiscountKind.percent, { discountAmount: 0, discountPercent: 12.5 }],
  ])('only the %s entry counts', (kind, expected) => {
    // Both entries are non-zero on purpose: compute adds amount and percent together, so the kind
    // not chosen must arrive as 0.
    expect(Pricing.discountArgs(kind, 5000, 12.5)).toEqual(expected);
  });
});
