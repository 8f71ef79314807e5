/*
 * Exercises the cart_draft table from both sides: the repository that saves, restores and
 * announces, and the sale repository that writes or clears the same slots inside its own
 * transactions. Each test opens a new database and moves a fake clock by hand, so the age of an
 * unseen sale is decided by the test and not by real time. Most cases store a cart or sale, change
 * the database underneath it, then check both the returned value and the rows left behind. The
 * refusal cases compare state before and after, because a sale and its cart must change together
 * or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { UserFacingException } from '../../core/user-error';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import type { Product } from '../models';
import { CartDraftRepository, parseCartDraft, UNSEEN_SALE_WINDOW_MS, type CartDraft } from './cart-draft-repository';
import { ProductRepository } from './product-repository';
import { RESUME_CART_OPEN, RESUME_NOT_HELD, RESUME_PRODUCT_GONE, TransactionRepository, type CheckoutRequest } from './transaction-repository';

let db: Db;
let products: ProductRepository;
let drafts: CartDraftRepository;
let repo: TransactionRepository;
/**
 * Reassigned by tests to let time pass. The repositories hold a closure that reads this variable
 * on each call, so a new value takes effect without rebuilding them.
 */
let clock: Date;

// Both repositories must share one connection and one clock: a mark written by a checkout is aged
// by takeUnseenSale against the same time.
beforeEach(async () => {
  ({ db } = await openTestDb());
  clock = new Date(2024, 2, 5, 9, 7);
  const now = () => clock;
  products = new ProductRepository(db, { now });
  drafts = new CartDraftRepository(db, { now });
  repo = new TransactionRepository(db, null, { now });
});

/**
 * Creates the product, then reads it back from the list, because CartItem needs the full model and
 * create gives only the id. The stock of 10 covers the quantities sold in these tests.
 */
async function product(name: string, price: number): Promise<Product> {
  const id = await products.create(name, price, { manageStock: true, stock: 10 });
  return (await products.list()).find((p) => p.id === id)!;
}

/**
 * The ids here belong to no rows the tests set up on purpose. That is fine for save and load,
 * which store and parse the body without looking at products; a test that calls restore needs real
 * ids. The fractional qty and the filled variant and note cover the optional fields.
 */
const TWO_LINES: CartDraft = {
  lines: [
    { productId: 1, variantId: null, variantName: null, qty: 2, note: null },
    { productId: 2, variantId: 7, variantName: 'Besar', qty: 0.5, note: 'tanpa gula' },
  ],
  discountKind: 'percent',
  discountText: '10',
  customerId: 3,
};

/**
 * Neither clearCartDraft nor markUnseen is set by default, so a checkout leaves cart_draft alone
 * unless the test asks for it through `more`, which is spread last and therefore wins.
 */
function request(items: CartItem[], more: Partial<CheckoutRequest> = {}): CheckoutRequest {
  return {
    items, paymentMethod: 'TUNAI', paidAmount: 50000, cashierName: 'Rina', status: 'PAID',
    discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0, ...more,
  };
}

/**
 * Lists every slot, not just the cart, so an empty result proves that no row of any kind was left
 * behind.
 */
const draftRows = async () => (await db.query('SELECT slot FROM cart_draft ORDER BY slot')).map((r) => r.slot);

/**
 * A promise that resolves is turned into null, so work that unexpectedly succeeds fails the
 * instance check instead of passing silently.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(UserFacingException);
  return (error as Error).message;
}

describe('the kept cart', () => {
  it('reads back what was saved, is replaced by the next save and goes when the cart is emptied', async () => {
    expect(await drafts.load()).toBeNull();
    await drafts.save(TWO_LINES);
    expect(await drafts.load()).toEqual(TWO_LINES);
    const one = { ...TWO_LINES, lines: TWO_LINES.lines.slice(0, 1), discountKind: 'rupiah', discountText: '2.000', customerId: null } as const;
    await drafts.save(one);
    expect(await drafts.load()).toEqual(one);
    // Saving with no lines takes the delete branch. The row count below matters because a stored
    // body with an empty list would also load as null.
    await drafts.save({ ...one, lines: [] });
    expect(await drafts.load()).toBeNull();
    expect(await draftRows()).toEqual([]);
  });

  // In the last body each entry fails for its own reason: id 0 is not positive, qty -1 is not
  // above zero, "3" is a string, and null is no object. With no line left, the whole draft reads
  // as null.
  it.each([
    ['no JSON', '{lines:'],
    ['no lines', '{"discountKind":"percent"}'],
    ['only unusable lines', '{"lines":[{"productId":0,"qty":1},{"productId":2,"qty":-1},{"productId":"3","qty":1},null]}'],
  ])('reads a stored body with %s as no cart', (_case, body) => {
    expect(parseCartDraft(body)).toBeNull();
  });

  // The second line is dropped for its missing productId while the first survives. Its text
  // variantId becomes null, the unknown discount kind falls back to rupiah, and customer -2 fails
  // the positive id check.
  it('keeps the usable lines of a body and reads unknown fields as their defaults', () => {
    expect(parseCartDraft('{"lines":[{"productId":4,"qty":1.5,"variantId":"x"},{"qty":2}],"discountKind":"other","customerId":-2}')).toEqual({
      lines: [{ productId: 4, variantId: null, variantName: null, qty: 1.5, note: null }],
      discountKind: 'rupiah',
      discountText: '',
      customerId: null,
    });
  });
});

describe('restoring the kept cart', () => {
  it("gives back the lines with today's products and prices, the discount and the customer, leaving out what is gone", async () => {
    const kopi = await product('Kopi', 5000);
    const teh = await product('Es Teh', 4000);
    const roti = await product('Roti', 3000);
    await products.replaceVariants(teh.id, [
      { name: 'Kecil', sellPrice: 4000, costPrice: null },
      { name: 'Besar', sellPrice: 6000, costPrice: null },
    ]);
    // Taken by position, so this relies on the variants coming back in the order they were given
    // above.
    const [kecil, besar] = await products.variantsOf(teh.id);
    const customer = await db.run("INSERT INTO customers (name, points, created_at) VALUES ('Bu Ani', 4, '2024-01-01T08:00:00.000')");
    await drafts.save({
      lines: [
        { productId: kopi.id, variantId: null, variantName: null, qty: 2, note: null },
        { productId: teh.id, variantId: besar.id, variantName: 'Besar', qty: 1, note: 'es sedikit' },
        { productId: teh.id, variantId: kecil.id, variantName: 'Kecil', qty: 3, note: null },
        { productId: roti.id, variantId: null, variantName: null, qty: 1, note: null },
      ],
      discountKind: 'rupiah',
      discountText: '1.000',
      customerId: customer.lastInsertId,
    });
    // Since then: a new price, the variants saved again (new ids) without "Kecil", and a product gone.
    await db.run('UPDATE products SET sell_price = 5500 WHERE id = ?', [kopi.id]);
    // The saved id of "Besar" no longer matches, so restore falls back to the name and takes the
    // 6500 price. "Kecil" matches neither way and its line is dropped.
    await products.replaceVariants(teh.id, [{ name: 'Besar', sellPrice: 6500, costPrice: null }]);
    await db.run('DELETE FROM products WHERE id = ?', [roti.id]);

    const restored = await drafts.restore();
    expect(restored?.items.map((i) => [i.displayName, i.qty, i.unitPrice, i.note])).toEqual([
      ['Kopi', 2, 5500, null],
      ['Es Teh (Besar)', 1, 6500, 'es sedikit'],
    ]);
    // Four lines were saved and two came back, so dropped is 4 - 2 = 2: the "Kecil" line and the
    // deleted Roti.
    expect(restored).toMatchObject({ discountKind: 'rupiah', discountText: '1.000', customer: { name: 'Bu Ani', points: 4 }, dropped: 2 });
    // Restoring only reads. The kept cart has to survive it, or a page closed straight afterwards
    // would lose the order.
    expect(await drafts.restore()).not.toBeNull();
  });

  it('is nothing without a kept cart', async () => {
    expect(await drafts.restore()).toBeNull();
  });
});

describe('a sale from the cart ends the kept cart in its own commit', () => {
  it.each([
    ['a paid sale', 'PAID'],
    ['a held sale', 'HOLD'],
  ] as const)('%s clears the cart it came from', async (_case, status) => {
    const kopi = await product('Kopi', 5000);
    await drafts.save({ ...TWO_LINES, lines: [{ productId: kopi.id, variantId: null, variantName: null, qty: 1, note: null }] });
    await repo.checkout(request([new CartItem({ product: kopi, qty: 1 })], { status, clearCartDraft: true }));
    expect(await drafts.load()).toBeNull();
  });

  it('keeps the cart when the sale is refused inside its transaction, and when the sale is not the cart', async () => {
    const kopi = await product('Kopi', 5000);
    await drafts.save(TWO_LINES);
    // A pre-order that does not exist undoes the whole transaction, the draft's clearing too.
    const refused = repo.checkout(request([new CartItem({ product: kopi, qty: 1 })], { preorderId: 42, clearCartDraft: true }));
    expect(await failure(refused)).toBe('Pesanan PO sudah ditransaksikan atau dibatalkan.');
    expect(await drafts.load()).toEqual(TWO_LINES);
    expect((await db.query('SELECT COUNT(*) AS n FROM transactions'))[0].n).toBe(0);
    // The same sale without clearCartDraft goes through, and the cart must still be there:
    // clearing is tied to the flag, not to checkout itself.
    await repo.checkout(request([new CartItem({ product: kopi, qty: 1 })]));
    expect(await drafts.load()).toEqual(TWO_LINES);
  });
});

describe('the sale nobody saw', () => {
  // Passing `more` replaces the default object rather than merging with it, so paidSale({}) stores
  // a sale without an unseen mark. The random part keeps product names apart when one test calls
  // this several times.
  async function paidSale(more: Partial<CheckoutRequest> = { markUnseen: true }) {
    const kopi = await product(`Kopi ${Math.random()}`, 5000);
    return repo.checkout(request([new CartItem({ product: kopi, qty: 3 })], more));
  }

  it('is announced once, with its number and total, when its success screen never showed', async () => {
    const sale = await paidSale();
    clock = new Date(clock.getTime() + 60_000);
    // Three items at 5000 make 15000. One minute has passed, well inside the 15-minute window.
    expect(await drafts.takeUnseenSale()).toEqual({ id: sale.id, number: sale.number, total: 15000 });
    expect(await drafts.takeUnseenSale()).toBeNull();
  });

  // `after` runs on the stored sale and `wait` then moves the clock. One millisecond past the
  // window is enough, since an age equal to the window would still be announced.
  it.each([
    ['its success screen showed', async (id: number) => drafts.markSeen(id), 0],
    ['it is older than the window', async () => undefined, UNSEEN_SALE_WINDOW_MS + 1],
    ['it was deleted since', async (id: number) => repo.delete(id), 0],
  ])('is not announced when %s', async (_case, after, wait) => {
    const sale = await paidSale();
    await after(sale.id);
    clock = new Date(clock.getTime() + wait);
    expect(await drafts.takeUnseenSale()).toBeNull();
    // The mark must be gone even when nothing was announced: takeUnseenSale deletes it before
    // checking the age and the sale, so a stale mark cannot come up again.
    expect(await draftRows()).toEqual([]);
  });

  // There is one slot, so the second sale overwrites the first one's mark. The third is stored
  // without markUnseen and does not touch it, and markSeen deletes only when the stored id
  // matches, so the late call for the first sale has no effect.
  it('is only the last sale of the payment screen: a sale stored elsewhere, or an older one seen late, leaves the mark', async () => {
    const first = await paidSale();
    const second = await paidSale();
    await paidSale({});
    await drafts.markSeen(first.id);
    expect(await drafts.takeUnseenSale()).toMatchObject({ id: second.id });
  });

  it('covers a held sale paid from the payment screen, by the time it was paid', async () => {
    const kopi = await product('Kopi', 5000);
    const held = await repo.checkout(request([new CartItem({ product: kopi, qty: 1 })], { status: 'HOLD', paidAmount: 0 }));
    // Thirty minutes after the order was held, it would be too old if its age counted from
    // checkout. The mark is written by markPaid, so the age is zero.
    clock = new Date(clock.getTime() + 2 * UNSEEN_SALE_WINDOW_MS);
    await repo.markPaid(held.id, { paymentMethod: 'TUNAI', paidAmount: 5000, markUnseen: true });
    expect(await drafts.takeUnseenSale()).toEqual({ id: held.id, number: held.number, total: 5000 });
  });
});

describe('TransactionRepository.resumeHeld', () => {
  // A held order with a plain line, a variant line with a note, a percentage discount and a
  // customer, so that resuming has each kind of field to carry over.
  async function heldSale() {
    const kopi = await product('Kopi', 5000);
    const teh = await product('Es Teh', 4000);
    await products.replaceVariants(teh.id, [
      { name: 'Kecil', sellPrice: 4000, costPrice: null },
      { name: 'Besar', sellPrice: 6000, costPrice: null },
    ]);
    const [, besar] = await products.variantsOf(teh.id);
    const customer = await db.run("INSERT INTO customers (name, points, created_at) VALUES ('Bu Ani', 0, '2024-01-01T08:00:00.000')");
    const held = await repo.checkout(
      request([new CartItem({ product: kopi, qty: 2 }), new CartItem({ product: teh, variant: besar, qty: 1, note: 'es sedikit' })], {
        status: 'HOLD', paidAmount: 0, discountPercent: 12.5, customerId: customer.lastInsertId,
      }),
    );
    return { kopi, teh, besar, held, customerId: customer.lastInsertId };
  }

  it('turns the held sale into the open cart with its lines, discount and customer, and removes it', async () => {
    const { kopi, teh, besar, held, customerId } = await heldSale();
    const draft = await repo.resumeHeld(held.id);
    const expected: CartDraft = {
      lines: [
        { productId: kopi.id, variantId: null, variantName: null, qty: 2, note: null },
        { productId: teh.id, variantId: besar.id, variantName: 'Besar', qty: 1, note: 'es sedikit' },
      ],
      discountKind: 'percent',
      discountText: '12.5',
      customerId,
    };
    expect(draft).toEqual(expected);
    // The returned draft and the stored one must agree, since the cart is written in the same step
    // that removes the sale.
    expect(await drafts.load()).toEqual(expected);
    const left = await db.query(
      'SELECT (SELECT COUNT(*) FROM transactions) AS t, (SELECT COUNT(*) FROM transaction_items) AS i, (SELECT COUNT(*) FROM payments) AS p',
    );
    // Items and payments are counted too, so that removing the sale leaves no orphaned rows.
    expect(left).toEqual([{ t: 0, i: 0, p: 0 }]);
  });

  it('brings the label the order was held under back with the cart, and into the restored cart', async () => {
    const { held } = await heldSale();
    await db.run("UPDATE transactions SET notes = 'Meja 3' WHERE id = ?", [held.id]);
    expect((await repo.resumeHeld(held.id)).label).toBe('Meja 3');
    expect((await drafts.load())?.label).toBe('Meja 3');
    expect((await drafts.restore())?.label).toBe('Meja 3');
    // A null label is left out of the stored body altogether, and restore turns the missing key
    // back into null.
    await drafts.save({ ...(await drafts.load())!, label: null });
    expect((await drafts.restore())?.label).toBeNull();
  });

  // With the percentage at 0, the amount 2500 is used and written with a thousands dot as "2.500".
  // The variants are saved in reverse order, so only a match by name, not by position, can find
  // "Besar".
  it('gives an amount discount back as typed and finds a variant saved again under a new id by its name', async () => {
    const { teh, held } = await heldSale();
    await db.run('UPDATE transactions SET discount_percent = 0, discount_amount = 2500 WHERE id = ?', [held.id]);
    await products.replaceVariants(teh.id, [
      { name: 'Besar', sellPrice: 6500, costPrice: null },
      { name: 'Kecil', sellPrice: 4000, costPrice: null },
    ]);
    const [renewed] = await products.variantsOf(teh.id);
    const draft = await repo.resumeHeld(held.id);
    expect(draft).toMatchObject({ discountKind: 'rupiah', discountText: '2.500' });
    expect(draft.lines[1]).toEqual({ productId: teh.id, variantId: renewed.id, variantName: 'Besar', qty: 1, note: 'es sedikit' });
  });

  // Each `before` breaks one condition for resuming after the order was held.
  it.each([
    ['a paid sale', RESUME_NOT_HELD, async (id: number) => void (await repo.markPaid(id, { paymentMethod: 'QRIS', paidAmount: 0 }))],
    ['a cart already open at the cashier', RESUME_CART_OPEN, async () => drafts.save(TWO_LINES)],
    ['a product deleted since', RESUME_PRODUCT_GONE, async () => void (await db.run("DELETE FROM products WHERE name = 'Kopi'"))],
    ['a variant deleted since', RESUME_PRODUCT_GONE, async () => void (await db.run('DELETE FROM product_variants'))],
  ])('refuses %s and leaves the sale and the cart as they were', async (_case, message, before) => {
    const { held } = await heldSale();
    await before(held.id);
    // Both snapshots are taken after `before` has run, so the comparison shows only what the
    // refused call did.
    const cart = await drafts.load();
    const sale = await db.query('SELECT * FROM transactions');
    expect(await failure(repo.resumeHeld(held.id))).toBe(message);
    expect(await db.query('SELECT * FROM transactions')).toEqual(sale);
    expect(await drafts.load()).toEqual(cart);
  });

  // Without its table the cart cannot be stored, and the error is a database one, so it is matched
  // by table name rather than through failure(). The sale must still be on HOLD with both of its
  // items.
  it('keeps the held sale when the cart cannot be written: the order is never in neither place', async () => {
    const { held } = await heldSale();
    await db.run('DROP TABLE cart_draft');
    await expect(repo.resumeHeld(held.id)).rejects.toThrow(/cart_draft/);
    expect(await db.query('SELECT status FROM transactions WHERE id = ?', [held.id])).toEqual([{ status: 'HOLD' }]);
    expect((await db.query('SELECT COUNT(*) AS n FROM transaction_items'))[0].n).toBe(2);
  });
});
