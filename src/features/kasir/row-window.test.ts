/*
 * Checks the list arithmetic against one fixed geometry whose stride is 66 + 6 = 72, so each
 * expected number can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { firstRowAt, listHeight, rowsInView, rowTop, rowWindow, type RowGeometry } from './row-window';

// The cashier's list: cards of 66 standing 6 apart, 2 above and 12 below.
const G: RowGeometry = { rowHeight: 66, gap: 6, padStart: 2, padEnd: 12, overscan: 6 };

describe('row window', () => {
  // At scrollTop 0 the division gives floor(-2 / 72) = -1, which the clamp lifts to 0; 74 is the
  // first position that yields 1.
  it.each([
    ['the top', 0, 0],
    ['inside the first row', 60, 0],
    ['the second row at the top edge', 74, 1],
    ['far down', 72 * 5000 + 2, 5000],
  ])('puts %s at the right row', (_case, scrollTop, row) => {
    expect(firstRowAt(scrollTop, G)).toBe(row);
  });

  it('places rows and sizes the list so the last row ends at the bottom padding', () => {
    expect([rowTop(0, G), rowTop(1, G), rowTop(9999, G)]).toEqual([2, 74, 2 + 9999 * 72]);
    expect(listHeight(0, G)).toBe(0);
    expect(listHeight(3, G)).toBe(2 + 3 * 66 + 2 * 6 + 12);
    expect(listHeight(10000, G)).toBe(rowTop(9999, G) + 66 + 12);
  });

  // A view of 350 holds ceil(350 / 72) + 1 = 6 rows, so row 500 draws from 500 - 6 to 500 + 6 + 6.
  // With 3 rows left, 500 is first pulled back to row 2.
  it.each([
    ['at the top of a long list', 0, 10000, { start: 0, end: 12 }],
    ['scrolled far down', 500, 10000, { start: 494, end: 512 }],
    ['near the end', 9995, 10000, { start: 9989, end: 10000 }],
    ['after a filter left fewer rows than the old position', 500, 3, { start: 0, end: 3 }],
    ['with nothing to show', 0, 0, { start: 0, end: 0 }],
  ])('draws the view and a margin %s', (_case, first, count, expected) => {
    expect(rowWindow(first, rowsInView(350, G), count, G)).toEqual(expected);
  });
});
