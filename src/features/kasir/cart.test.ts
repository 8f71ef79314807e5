/*
 * Checks the cashier's cart as plain data: carts are built by running actions through cartReducer
 * from EMPTY_CART, then compared as short rows of name, quantity or price. The same few products
 * serve throughout, so a line's key can be written out by hand. The later groups take such carts
 * further: into counts, the copy for paying, the draft that is kept, the per-product listeners and
 * the comparison with a catalogue whose prices have moved.
 */
import { describe, expect, it } from 'vitest';
import { CartItem, SlDiscountKind } from '../../core/pricing';
import { Product, ProductVariant } from '../../data/models';
import { CartCounts, cartAgainstCatalogue, cartReducer, copyCart, draftOf, EMPTY_CART, itemCount, lineKey, qtyByProduct, type Cart, type CartAction } from './cart';

/**
 * Only id, name and price matter to these tests; the rest is filler that the model asks for.
 */
const product = (id: number, name: string, sellPrice: number) =>
  new Product({
    id, name, categoryId: null, categoryName: null, sellPrice, costPrice: null, stock: 0, unit: 'pcs',
    barcode: null, photoPath: null, manageStock: false, isFavorite: false, isActive: true,
  });
const kopi = product(1, 'Kopi', 5000);
const teh = product(2, 'Teh', 4000);
/**
 * Panas costs the same 4000 as plain Teh, so only the variant can keep their two lines apart.
 */
const panas = new ProductVariant({ id: 7, name: 'Panas', sellPrice: 4000, costPrice: null });
const dingin = new ProductVariant({ id: 8, name: 'Dingin', sellPrice: 5000, costPrice: null });

/**
 * One tap on a product. "as const" keeps the type at the literal 'add', which CartAction needs.
 */
const one = (p: Product, variant: ProductVariant | null = null) => ({ type: 'add', item: new CartItem({ product: p, variant, qty: 1 }) }) as const;
/**
 * Applies the actions from left to right, each to the cart the one before it returned.
 */
const run = (...actions: CartAction[]): Cart => actions.reduce(cartReducer, EMPTY_CART);
const shape = (cart: Cart) => cart.map((l) => [l.displayName, l.qty]);

describe('cartReducer', () => {
  // Keys are written as product:variant@price, with 0 for no variant: '1:0@5000' is Kopi at 5000
  // and '2:7@4000' is Teh (Panas). In the restore case the kept lines lead, and the Kopi tapped
  // meanwhile joins its kept line, 3 + 1 = 4.
  it.each<[string, CartAction[], (string | number)[][]]>([
    ['the same product three times is one line of 3', [one(kopi), one(kopi), one(kopi)], [['Kopi', 3]]],
    ['two variants of one product are two lines', [one(teh, panas), one(teh, dingin), one(teh, panas)], [['Teh (Panas)', 2], ['Teh (Dingin)', 1]]],
    ['a product and one of its variants are apart', [one(teh), one(teh, panas)], [['Teh', 1], ['Teh (Panas)', 1]]],
    ['lines stay in the order first added', [one(teh), one(kopi), one(teh)], [['Teh', 2], ['Kopi', 1]]],
    ['setQty changes only that line', [one(kopi), one(teh), { type: 'setQty', key: '1:0@5000', qty: 0.5 }], [['Kopi', 0.5], ['Teh', 1]]],
    ['setQty of a missing line changes nothing', [one(kopi), { type: 'setQty', key: '9:0', qty: 4 }], [['Kopi', 1]]],
    ['remove drops the line and keeps the others in order', [one(kopi), one(teh, panas), one(teh), { type: 'remove', key: '2:7@4000' }], [['Kopi', 1], ['Teh', 1]]],
    ['clear empties the cart', [one(kopi), one(teh), { type: 'clear' }], []],
    [
      'a kept cart read back comes first, with what was tapped meanwhile added to it',
      [one(kopi), { type: 'restore', items: [new CartItem({ product: teh, variant: panas, qty: 2 }), new CartItem({ product: kopi, qty: 3 })] }],
      [['Teh (Panas)', 2], ['Kopi', 4]],
    ],
  ])('%s', (_case, actions, expected) => {
    expect(shape(run(...actions))).toEqual(expected);
  });

  it('never changes the cart it was given', () => {
    const before = run(one(kopi));
    const after = cartReducer(before, one(kopi));
    // Both carts are read after the second tap, so a reducer that raised the quantity in place
    // would show 2 and 2.
    expect([before[0].qty, after[0].qty]).toEqual([1, 2]);
  });
});

describe('cart figures', () => {
  // Each line is made whole before adding: 1.4 gives 1 and 2.5 gives 3, so 4 in all, where
  // rounding the plain sum of 3.9 would agree only by chance. Half a unit still counts as 1.
  it.each<[string, CartAction[], number]>([
    ['empty', [], 0],
    ['three of one product', [one(kopi), one(kopi), one(kopi)], 3],
    ['half a unit counts as one item', [one(kopi), { type: 'setQty', key: '1:0@5000', qty: 0.5 }], 1],
    ['1.4 and 2.5 count as 1 and 3', [one(kopi), one(teh), { type: 'setQty', key: '1:0@5000', qty: 1.4 }, { type: 'setQty', key: '2:0@4000', qty: 2.5 }], 4],
  ])('item count: %s', (_case, actions, expected) => {
    expect(itemCount(run(...actions))).toBe(expected);
  });

  it('the badge of a product adds up all its variants', () => {
    const cart = run(one(teh, panas), one(teh, dingin), one(teh, dingin), one(kopi));
    // Teh has one Panas and two Dingin, so its id 2 shows 3. The map becomes a plain object to be
    // compared in one go.
    expect(Object.fromEntries(qtyByProduct(cart))).toEqual({ 1: 1, 2: 3 });
  });

  it('the payment screen gets new items that the cashier screen cannot change', () => {
    const cart = run(one(teh, panas), one(kopi));
    const copy = copyCart(cart);
    const changed = cartReducer(cart, { type: 'setQty', key: '2:7@4000', qty: 5 });
    // The copy is read after the cart was changed and still has quantity 1. cartKey carries no
    // price, unlike the keys the reducer is given: '2:7' here, '2:7@4000' above.
    expect(copy.map((i) => [i.cartKey, i.qty, i.variant])).toEqual([['2:7', 1, panas], ['1:0', 1, null]]);
    expect(copy[0]).not.toBe(cart[0]);
    expect(changed[0].qty).toBe(5);
  });
});

describe('draftOf', () => {
  it('keeps ids, the variant name, quantities and notes, the discount as typed and the customer, but no prices', () => {
    const cart = run(one(kopi), { type: 'add', item: new CartItem({ product: teh, variant: dingin, qty: 1.5, note: 'tanpa es' }) });
    // toEqual fails on an extra field that has a value, so a price slipping into a line would be
    // caught here.
    expect(draftOf(cart, { kind: 'percent', text: '10' }, 4)).toEqual({
      lines: [
        { productId: 1, variantId: null, variantName: null, qty: 1, note: null },
        { productId: 2, variantId: 8, variantName: 'Dingin', qty: 1.5, note: 'tanpa es' },
      ],
      discountKind: 'percent',
      discountText: '10',
      customerId: 4,
    });
    // The fourth argument is an optional label for the draft; the call above leaves it out.
    expect(draftOf(cart, { kind: 'rupiah', text: '' }, null, 'Meja 3').label).toBe('Meja 3');
  });
});

describe('CartCounts', () => {
  it('tells only the rows whose product count changed, until they stop listening', () => {
    const counts = new CartCounts();
    const heard: string[] = [];
    // The listener reads the count while it is being told, so the new figure must be stored before
    // anyone is called.
    const stopKopi = counts.subscribe(kopi.id, () => heard.push(`kopi ${counts.get(kopi.id)}`));
    counts.subscribe(teh.id, () => heard.push(`teh ${counts.get(teh.id)}`));
    // A second listener on the same product: both must hear a change, in the order they
    // subscribed.
    counts.subscribe(teh.id, () => heard.push('teh again'));

    // Kopi goes from 0 to 1, so its row hears it and Teh's two listeners stay quiet.
    counts.set(qtyByProduct(run(one(kopi))));
    // Teh's variants count together: one more line of it is a change, the same total is not.
    counts.set(qtyByProduct(run(one(kopi), one(teh, panas))));
    // Panas is swapped for Dingin: Teh's total stays 1, so nobody is told.
    counts.set(qtyByProduct(run(one(kopi), one(teh, dingin))));
    stopKopi();
    // Both products drop to 0, but Kopi's listener has left, so only Teh's two are heard. The
    // count itself is still kept up to date for Kopi, as the last check shows.
    counts.set(qtyByProduct(EMPTY_CART));

    expect(heard).toEqual(['kopi 1', 'teh 1', 'teh again', 'teh 0', 'teh again']);
    expect(counts.get(kopi.id)).toBe(0);
  });
});

describe('a price changed on another phone while the product is in the cart', () => {
  // The same id as kopi at another price, as a fresh read of the catalogue would bring it.
  const dearer = product(1, 'Kopi', 6000);

  it('keeps the line at the price the cashier saw; the next tap starts a line at the new price', () => {
    const cart = run(one(kopi), one(kopi), one(dearer));
    expect(cart.map((l) => [l.displayName, l.qty, l.unitPrice])).toEqual([['Kopi', 2, 5000], ['Kopi', 1, 6000]]);
    // The badge counts the product's lines together; each line is changed and removed by its own key.
    expect(qtyByProduct(cart).get(1)).toBe(3);
    // lineKey is used because both lines share product 1 and differ only in price; a key without
    // the price could not tell which one to change.
    const changed = cartReducer(cart, { type: 'setQty', key: lineKey(cart[1]), qty: 4 });
    expect(changed.map((l) => [l.unitPrice, l.qty])).toEqual([[5000, 2], [6000, 4]]);
    // The key comes from the cart before the change and still finds its line, as the quantity is
    // no part of it.
    expect(cartReducer(changed, { type: 'remove', key: lineKey(cart[0]) }).map((l) => l.unitPrice)).toEqual([6000]);
    // The kept cart holds ids, not prices: read back, both lines are one at the price of the day.
    expect(draftOf(cart, { kind: SlDiscountKind.rupiah, text: '' }, null).lines.map((l) => [l.productId, l.qty])).toEqual([[1, 2], [1, 1]]);
  });

  // The columns are the cart, the products the catalogue holds, the ids that are inactive, then
  // the lines expected as gone and as repriced. A gone line shows the price it has in the cart, a
  // repriced one the new price.
  it.each<[string, Cart, Product[], number[], [string, number][], [string, number][]]>([
    ['a repriced product is told with its new price', run(one(kopi), one(teh)), [dearer, teh], [], [], [['Kopi', 6000]]],
    ['a deleted product is told as gone', run(one(kopi), one(teh)), [teh], [], [['Kopi', 5000]], []],
    ['an inactive product still sells: nothing to tell', run(one(kopi)), [], [1], [], []],
    ['a variant line keeps its own price whatever its product costs now', run(one(teh, panas)), [product(2, 'Teh', 9000)], [], [], []],
    ['nothing changed: nothing to tell', run(one(kopi), one(teh, dingin)), [kopi, teh], [], [], []],
  ])('%s', (_case, cart, catalogue, inactive, gone, repriced) => {
    const byId = new Map(catalogue.map((p) => [p.id, p] as const));
    // An inactive product is missing from the map just like a deleted one; only this callback
    // tells the two apart.
    const found = cartAgainstCatalogue(cart, byId, (id) => inactive.includes(id));
    expect(found.gone.map((l) => [l.displayName, l.unitPrice])).toEqual(gone);
    expect(found.repriced.map((r) => [r.line.displayName, r.price])).toEqual(repriced);
  });

  it('says each change once: a later read says only what is new', () => {
    const cart = run(one(kopi), one(teh));
    // One set serves every read below. The test never fills it itself, so cartAgainstCatalogue
    // must note there what it has told.
    const told = new Set<string>();
    const say = (catalogue: Product[]) => {
      const found = cartAgainstCatalogue(cart, new Map(catalogue.map((p) => [p.id, p] as const)), () => false, told);
      return [found.gone.map((l) => l.displayName), found.repriced.map((r) => [r.line.displayName, r.price])];
    };
    expect(say([dearer, teh])).toEqual([[], [['Kopi', 6000]]]);
    expect(say([dearer, teh])).toEqual([[], []]);
    // Dearer again: that is news.
    expect(say([product(1, 'Kopi', 6500), teh])).toEqual([[], [['Kopi', 6500]]]);
    // Teh is now missing, which is news, while Kopi's 6500 was told in the read before and is not
    // repeated. The same read once more says nothing.
    expect(say([product(1, 'Kopi', 6500)])).toEqual([['Teh'], []]);
    expect(say([product(1, 'Kopi', 6500)])).toEqual([[], []]);
  });
});
