/*
 * Checks how the product form's texts turn into numbers, nulls or refusals, and whether a stored
 * product survives the trip through the form. The parsing cases change a field or two of one valid
 * form, so the outcome hangs on those alone. The editing cases chain initialFormText,
 * parseProductForm and editedProduct, then compare against the record they began from.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money';
import { QTY_MESSAGES } from '../../core/quantity-input';
import { UserFacingException } from '../../core/user-error';
import { Product } from '../../data/models';
import { editedProduct, initialFormText, parseProductForm, PRICE_REQUIRED, variantDrafts, type ProductFormText } from './product-form';

const filled: ProductFormText = {
  name: 'Kopi Susu',
  sellPrice: '12.000',
  costPrice: '',
  stock: '0',
  unit: 'pcs',
  barcode: '',
  categoryId: null,
  manageStock: false,
  isFavorite: false,
  isActive: true,
  photoPath: null,
  variants: [],
};

/**
 * The flags and unit differ from what initialFormText(null) gives, so a form that fell back to
 * new-product defaults would fail the round trip below.
 */
const stored = new Product({
  id: 7,
  name: 'Beras Pandan',
  categoryId: 2,
  categoryName: 'Sembako',
  sellPrice: 15000,
  costPrice: 12000,
  stock: 2.5,
  unit: 'kg',
  barcode: '8991002101234',
  photoPath: 'products/1718000000000.jpg',
  manageStock: true,
  isFavorite: true,
  isActive: false,
});

describe('parseProductForm', () => {
  // Unreadable text must come out of Money.parse below 1: NaN would slip past the `sellPrice < 1`
  // check.
  it.each(['', '0', '00', 'abc', '-5'])('refuses the sell price %j and names the field', (sellPrice) => {
    expect(() => parseProductForm({ ...filled, sellPrice })).toThrow(new UserFacingException(PRICE_REQUIRED));
  });

  it('checks the price before anything else, so a form without name or price asks for the price', () => {
    expect(() => parseProductForm({ ...filled, name: '', sellPrice: '' })).toThrow(PRICE_REQUIRED);
  });

  it.each([
    ['1', 1],
    ['12.000', 12000],
    ['1.250.000', 1250000],
  ])('reads the sell price %j as %s', (sellPrice, amount) => {
    expect(parseProductForm({ ...filled, sellPrice }).sellPrice).toBe(amount);
  });

  // A dot is a decimal point here, while in a price it groups thousands: '2.5' is 2.5 but '12.000'
  // is 12000. Empty text counts as 0, which a new product may start with.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['10', 10],
    ['', 0],
    ['999999999', 999999999],
  ])('reads the stock %j as %s', (stock, value) => {
    expect(parseProductForm({ ...filled, stock }, { newProduct: true }).stock).toBe(value);
  });

  // newProduct is left at false, so these refusals come from readQuantity and not from the
  // below-zero check. 1000000000 is just one above the largest figure accepted above.
  it.each([
    ['banyak', QTY_MESSAGES.notNumber],
    ['1e3', QTY_MESSAGES.notNumber],
    ['12345678901234567890', QTY_MESSAGES.tooLarge],
    ['1000000000', QTY_MESSAGES.tooLarge],
  ])('refuses the stock %j with its reason instead of storing a figure', (stock, message) => {
    expect(() => parseProductForm({ ...filled, stock })).toThrow(new UserFacingException(message));
  });

  it('refuses a new product starting below zero, but lets an edited one keep a stock sold below zero', () => {
    expect(() => parseProductForm({ ...filled, stock: '-3' }, { newProduct: true })).toThrow(
      new UserFacingException(QTY_MESSAGES.negativeStart),
    );
    expect(parseProductForm({ ...filled, stock: '-1,5' }).stock).toBe(-1.5);
  });

  it('keeps the stock figure while "Kelola stok" is off', () => {
    expect(parseProductForm({ ...filled, manageStock: false, stock: '4,5' })).toMatchObject({ manageStock: false, stock: 4.5 });
  });

  // Null means no cost was given, while 0 is a real cost. parseProductForm tells them apart by
  // testing for blank text before it calls Money.parse.
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['3.000', 3000],
  ])('reads the cost %j as %s', (costPrice, value) => {
    expect(parseProductForm({ ...filled, costPrice }).costPrice).toBe(value);
  });

  it.each([
    ['', null],
    ['   ', null],
    [' 8991002101234 ', '8991002101234'],
  ])('reads the barcode %j as %s', (barcode, value) => {
    expect(parseProductForm({ ...filled, barcode }).barcode).toBe(value);
  });

  it('passes the unit and name as typed: the repository decides how blank ones are stored', () => {
    expect(parseProductForm({ ...filled, name: ' kopi ', unit: '  ' })).toMatchObject({ name: ' kopi ', unit: '  ' });
  });
});

describe('variantDrafts', () => {
  // The trimmed name only decides whether a row counts; the name is passed on as typed, so 'Jumbo
  // ' keeps its trailing space.
  it('drops rows without a name or without a positive price and never keeps a cost', () => {
    expect(
      variantDrafts([
        { name: '', price: '5.000' },
        { name: '   ', price: '5.000' },
        { name: 'Besar', price: '0' },
        { name: 'Sedang', price: '' },
        { name: 'Kecil', price: '3.000' },
        { name: 'Jumbo ', price: '12.500' },
      ]),
    ).toEqual([
      { name: 'Kecil', sellPrice: 3000, costPrice: null },
      { name: 'Jumbo ', sellPrice: 12500, costPrice: null },
    ]);
  });

  it('keeps the rows in the order of the form', () => {
    // Prices run 1000, 2000, 3000; starting from i alone would give the first row price 0 and drop
    // it. The names are not alphabetical, so sorting them would show.
    const rows = ['Dingin', 'Panas', 'Hangat'].map((name, i) => ({ name, price: String(1000 * (i + 1)) }));
    expect(variantDrafts(rows).map((v) => v.name)).toEqual(['Dingin', 'Panas', 'Hangat']);
  });
});

describe('editing a stored product', () => {
  // initialFormText leaves out the amounts and variants, so they are filled in here. A null cost
  // becomes empty text, which parses back to null.
  const opened = (): ProductFormText => ({
    ...initialFormText(stored),
    sellPrice: Money.formatPlain(stored.sellPrice),
    costPrice: stored.costPrice === null ? '' : Money.formatPlain(stored.costPrice),
    variants: [],
  });

  it('saves an untouched form as the product it opened with', () => {
    expect(editedProduct(stored, parseProductForm(opened()))).toEqual(stored);
  });

  // String(1e-7) is '1e-7', an exponent form like the '1e3' refused above, so the field's text has
  // to spell out the decimals.
  it.each([0.1, 1e-7, -3, 1234567.25])('gives the stock %s back unchanged after a round trip through the field', (stock) => {
    const product = stored.copyWith({ stock });
    const text = initialFormText(product).stock;
    expect(parseProductForm({ ...opened(), stock: text }).stock).toBe(stock);
  });

  it('removes a cleared barcode and cost, keeps a blank unit blank and the category name of the record', () => {
    // The nulls must reach copyWith as values that clear a field, not as "leave unchanged".
    // categoryName stays because editedProduct never passes it.
    const saved = editedProduct(stored, parseProductForm({ ...opened(), barcode: '', costPrice: '', unit: '', categoryId: null }));
    expect(saved).toMatchObject({ id: 7, barcode: null, costPrice: null, unit: '', categoryId: null, categoryName: 'Sembako' });
  });

  it('opens a new product with an empty form, stock 0, unit pcs, active', () => {
    expect(initialFormText(null)).toMatchObject({ name: '', stock: '0', unit: 'pcs', isActive: true, manageStock: false, isFavorite: false });
  });
});
