import { describe, expect, it } from 'vitest';
import { Product } from '../../data/models';
import { filterStock, indexManaged, isLowStock, readQuantity, stockFigureText, stockSummary } from './stock-rules';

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

describe('readQuantity', () => {
  it.each([
    ['2,5', 2.5],
    ['1,5', 1.5],
    ['2.5', 2.5],
    ['10', 10],
    [' 4 ', 4],
    ['-3', -3],
    ['-1,25', -1.25],
    [',5', 0.5],
    ['5,', 5],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['1,2,3', 0],
    ['2 kg', 0],
    ['1.000', 1],
    ['Infinity', 0],
    ['NaN', 0],
  ])('%j reads %s', (text, value) => {
    expect(readQuantity(text)).toBe(value);
  });

  it('reads a missing text as 0', () => {
    expect(readQuantity(null)).toBe(0);
    expect(readQuantity(undefined)).toBe(0);
  });
});

describe('the stock screen list', () => {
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
    expect(stockSummary(entries)).toEqual({ managed: 5, low: 2 });
    expect(stockSummary(indexManaged([product(1, 'Beras', 6)]))).toEqual({ managed: 1, low: 0 });
    expect(stockSummary([])).toEqual({ managed: 0, low: 0 });
  });
});
