/*
 * Holds the rules behind the stock screen to worked cases: where low stock begins, how a figure is
 * printed, which typed quantities a dialog may book, and which products are listed and counted.
 * The list cases share one set of six products, passed through indexManaged first, as the screen
 * does.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../data/models';
import { QTY_MESSAGES } from '../../core/quantity-input';
import { UserFacingException } from '../../core/user-error';
import { filterStock, indexManaged, isLowStock, QTY_MISSING, stockAnswerFor, stockFigureText, stockSummary } from './stock-rules';

/**
 * Takes as parameters the fields the cases vary and fixes the rest. A product manages its stock
 * unless a case says otherwise.
 */
function product(id: number, name: string, stock: number, manageStock = true, unit = 'pcs'): Product {
  return new Product({
    id,
    name,
    categoryId: null,
    categoryName: null,
    sellPrice: 1000,
    costPrice: null,
    stock,
    unit,
    barcode: null,
    photoPath: null,
    manageStock,
    isFavorite: false,
    isActive: true,
  });
}

describe('the low-stock line', () => {
  // The line lies at 5 and includes it. 5.5 must not be low, so a fraction may not be rounded down
  // before the comparison.
  it.each([
    [5, true],
    [5.5, false],
    [4.99, true],
    [6, false],
    [0, true],
    [-1, true],
    [100, false],
  ])('stock %s is low: %s', (stock, low) => {
    expect(isLowStock(stock)).toBe(low);
  });
});

describe('stockFigureText', () => {
  it.each([
    [12, 'pcs', '12 pcs'],
    [2.5, 'kg', '2.5 kg'],
    [-1, 'pcs', '-1 pcs'],
    [0, 'gelas', '0 gelas'],
    [0.25, 'kg', '0.25 kg'],
    // Not rounded to one decimal as cart quantities are.
    [1.26, 'liter', '1.26 liter'],
    [1e-7, 'kg', '0.0000001 kg'],
  ])('%s %s shows %j', (stock, unit, text) => {
    expect(stockFigureText({ stock, unit })).toBe(text);
  });
});

describe('stockAnswerFor, the figure a stock dialog books', () => {
  // The kind decides what an empty field means: ADJUST books 0, while IN refuses it in the next
  // table. A decimal comma counts as a point.
  it.each([
    ['IN', '1,5', 1.5],
    ['OUT', '-3', -3],
    ['ADJUST', '0', 0],
    ['ADJUST', '', 0],
    ['ADJUST', '12.5', 12.5],
  ])('%s with %j books %s', (kind, text, qty) => {
    expect(stockAnswerFor(kind, text)).toBe(qty);
  });

  it.each([
    ['IN', '', QTY_MISSING],
    ['OUT', '0', QTY_MISSING],
    ['IN', 'lima', QTY_MESSAGES.notNumber],
    ['ADJUST', 'lima', QTY_MESSAGES.notNumber],
    ['ADJUST', '1e3', QTY_MESSAGES.notNumber],
    ['IN', '12345678901234567890', QTY_MESSAGES.tooLarge],
  ])('%s with %j is refused: %s', (kind, text, message) => {
    // The message is part of the comparison, so a row fails when the text is refused for another
    // reason than the one named.
    expect(() => stockAnswerFor(kind, text)).toThrow(new UserFacingException(message));
  });
});

describe('the stock screen list', () => {
  // Roti would count as low with its 3 if it managed its stock, and Teh Celup stands just above
  // the line; both catch a filter that is slightly off.
  const all = [
    product(1, 'Es Teh Manis', 5),
    product(2, 'Beras', 20, true, 'kg'),
    product(3, 'Roti', 3, false),
    product(4, 'Teh Celup', 5.5),
    product(5, 'Gula', -1),
    product(6, 'TEH TARIK', 30),
  ];
  const entries = indexManaged(all);
  const names = (list: Product[]) => list.map((p) => p.name);

  it('leaves out products that do not manage stock, whatever their stock column holds', () => {
    expect(names(filterStock(entries, '', false))).toEqual(['Es Teh Manis', 'Beras', 'Teh Celup', 'Gula', 'TEH TARIK']);
  });

  it.each([
    ['teh', false, ['Es Teh Manis', 'Teh Celup', 'TEH TARIK']],
    ['  TEH ', false, ['Es Teh Manis', 'Teh Celup', 'TEH TARIK']],
    ['teh', true, ['Es Teh Manis']],
    ['', true, ['Es Teh Manis', 'Gula']],
    ['roti', false, []],
    ['kopi', false, []],
  ])('query %j with low-only %s shows %j', (query, lowOnly, expected) => {
    expect(names(filterStock(entries, query, lowOnly))).toEqual(expected);
  });

  it('counts managed and low products over the whole list', () => {
    // The two low ones are Es Teh Manis at 5 and Gula at -1. Counting Roti as well would give 6
    // and 3.
    expect(stockSummary(entries)).toEqual({ managed: 5, low: 2 });
    expect(stockSummary(indexManaged([product(1, 'Beras', 6)]))).toEqual({ managed: 1, low: 0 });
    expect(stockSummary([])).toEqual({ managed: 0, low: 0 });
  });
});
