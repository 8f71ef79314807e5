/*
 * Checks how sold items become the short list of the success screen: the cut after six lines, the
 * count of the rest, and the text of a single line.
 */
import { describe, expect, it } from 'vitest';
import { SaleItem } from '../../data/models';
import { successLines } from './success-lines';

/**
 * Rounded because a fractional quantity need not give a whole total; 1.5 gives 1500.
 */
const item = (n: number, qty = 1, variantName: string | null = null) =>
  new SaleItem({ productId: n, productName: `Produk ${n}`, variantName, qty, unitPrice: 1000, lineTotal: Math.round(qty * 1000), notes: null });

describe('successLines', () => {
  it.each<[string, number, number, string | null]>([
    ['one line', 1, 1, null],
    ['exactly six lines, nothing counted', 6, 6, null],
    ['nine lines show six and count three', 9, 6, '+3 item lain'],
  ])('%s', (_case, count, shown, more) => {
    const { lines, moreText } = successLines(Array.from({ length: count }, (_, i) => item(i + 1)));
    expect([lines.length, moreText]).toEqual([shown, more]);
  });

  // The dot in "1.5" is a decimal point, while the one in "Rp 1.500" groups thousands.
  it.each<[string, SaleItem, { name: string; figures: string }]>([
    ['a whole quantity without decimals', item(1, 2), { name: 'Produk 1', figures: '2  Rp 2.000' }],
    ['a fraction in its shortest text', item(2, 1.5), { name: 'Produk 2', figures: '1.5  Rp 1.500' }],
    ['a variant in brackets', item(3, 1, 'Besar'), { name: 'Produk 3 (Besar)', figures: '1  Rp 1.000' }],
  ])('%s', (_case, sold, expected) => {
    expect(successLines([sold]).lines[0]).toEqual(expected);
  });
});
