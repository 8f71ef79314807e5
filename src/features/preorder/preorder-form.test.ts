/*
 * Checks the pure helpers of the pre-order form without rendering the page. Small products and
 * variants are built from maps, run through the line functions, and compared by name and quantity.
 * The total text and the due dates are checked against fixed values, so no clock is read.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { Product, ProductVariant } from '../../data/models';
import { addLine, defaultDue, dueFrom, stepLine, totalBarText } from './preorder-form-page';

const tart = Product.fromMap({ id: 1, name: 'Kue Tart', sell_price: 25000 });
const lilin = Product.fromMap({ id: 2, name: 'Lilin', sell_price: 5000 });
const coklat = ProductVariant.fromMap({ id: 7, name: 'Coklat', sell_price: 30000 });
const keju = ProductVariant.fromMap({ id: 8, name: 'Keju', sell_price: 32000 });
/**
 * Builds a new CartItem on each call, so equal picks can merge only by their key, not by being the
 * same object.
 */
const one = (product: Product, variant: ProductVariant | null = null) => new CartItem({ product, variant, qty: 1 });
const shape = (lines: readonly CartItem[]) => lines.map((l) => [l.displayName, l.qty]);

describe('the order lines of the form', () => {
  it('keeps one line per product and variant, in the order first picked', () => {
    let lines: readonly CartItem[] = [];
    // Five picks fold into three lines; the repeats raise a quantity and do not move their line.
    for (const pick of [one(tart, coklat), one(lilin), one(tart, coklat), one(tart, keju), one(lilin)]) lines = addLine(lines, pick);
    expect(shape(lines)).toEqual([
      ['Kue Tart (Coklat)', 2],
      ['Lilin', 2],
      ['Kue Tart (Keju)', 1],
    ]);
  });

  it('steps a line up and down and drops it at 0', () => {
    const lines = [one(tart), one(lilin)];
    // The key is the product id and, without a variant, 0.
    expect(shape(stepLine(lines, '2:0', 1))).toEqual([['Kue Tart', 1], ['Lilin', 2]]);
    expect(shape(stepLine(lines, '1:0', -1))).toEqual([['Lilin', 1]]);
  });
});

describe('the total bar', () => {
  // The last row overpays by 15.000 and must still show a rest of 0.
  it.each<[number, number, string]>([
    [30000, 0, 'Total Rp 30.000'],
    [30000, 10000, 'Total Rp 30.000 · sisa Rp 20.000'],
    [30000, 30000, 'Total Rp 30.000 · sisa Rp 0'],
    [30000, 45000, 'Total Rp 30.000 · sisa Rp 0'],
  ])('total %i with a down payment of %i', (total, dp, text) => {
    expect(totalBarText(total, dp)).toBe(text);
  });
});

describe('the pick-up time', () => {
  it('starts 24 hours ahead at noon, also late in the evening', () => {
    // Months count from 0, so 11 is December and the result crosses into a new year.
    expect(defaultDue(new Date(2026, 11, 31, 23, 50))).toEqual(new Date(2027, 0, 1, 12, 0));
  });

  it('takes the picked day at the picked time, at noon when the time picker was dismissed', () => {
    const day = new Date(2026, 4, 14, 0, 0);
    expect(dueFrom(day, { hour: 15, minute: 30 })).toEqual(new Date(2026, 4, 14, 15, 30));
    expect(dueFrom(day, null)).toEqual(new Date(2026, 4, 14, 12, 0));
  });
});
