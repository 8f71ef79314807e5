/*
 * Checks what a checkout stores and returns, and how the stored sales are found again. Before each
 * test a database from `openTestDb` and a repository reading the shared `clock` are set up;
 * helpers then create products and variants through the product repository and build a request
 * with plain cash defaults that a test overrides where it matters. After the checkout the tests
 * compare the returned sale with rows read by SQL. For failures they count the rows of many tables
 * before and after, to show that a checkout is stored whole or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { UserFacingException } from '../../core/user-error';
import { AFTER_OPENING_STOCK, openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import type { Product, ProductVariant } from '../models';
import { ProductRepository } from './product-repository';
import { TransactionRepository, type CheckoutRequest } from './transaction-repository';
import { productGoneText } from './checkout-procedure';

/**
 * The tables whose rows `counts` compares. A table missing from this list could gain rows in a
 * failed checkout without a test noticing.
 */
const TABLES = [
  'users', 'categories', 'products', 'product_variants', 'transactions', 'transaction_items',
  'payments', 'stock_movements', 'cash_movements', 'shifts', 'customers', 'settings',
  'printers', 'app_logs', 'preorders', 'preorder_items',
];

let db: Db;
let products: ProductRepository;
let clock: Date;
let repo: TransactionRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  products = new ProductRepository(db);
  // The 250 milliseconds make sure the stamps keep them: the expected texts end in `.250`.
  clock = new Date(2024, 2, 5, 9, 7, 0, 250);
  repo = new TransactionRepository(db, null, { now: () => clock });
});

async function product(name: string, price: number, extra: Parameters<ProductRepository['create']>[2] = {}): Promise<Product> {
  const id = await products.create(name, price, extra);
  return (await products.list()).find((p) => p.id === id)!;
}

async function variant(p: Product, name: string, price: number, cost: number | null): Promise<ProductVariant> {
  // The whole set of variants is replaced by this single one, so the first entry read back is the
  // one just made. Calling it twice for a product would not leave two variants to sell.
  await products.replaceVariants(p.id, [{ name, sellPrice: price, costPrice: cost }]);
  return (await products.variantsOf(p.id))[0];
}

const item = (p: Product, qty: number, more: { variant?: ProductVariant; note?: string } = {}) =>
  new CartItem({ product: p, qty, ...more });

/**
 * The cash of 1 000 000 covers the totals of the tests that do not care about payment. `more` is
 * spread last, so it wins over the defaults.
 */
function request(items: CartItem[], more: Partial<CheckoutRequest> = {}): CheckoutRequest {
  return {
    items, paymentMethod: 'TUNAI', paidAmount: 1_000_000, cashierName: 'Rina', status: 'PAID',
    discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0, ...more,
  };
}

async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // Table names cannot be bound as parameters, so they are put into the text; they come from the
  // fixed list above.
  for (const t of TABLES) out[t] = (await db.query(`SELECT COUNT(*) AS n FROM ${t}`))[0].n as number;
  return out;
}

const saleRow = async (id: number) => (await db.query('SELECT * FROM transactions WHERE id = ?', [id]))[0];
const stockOf = async (id: number) => (await db.query('SELECT stock FROM products WHERE id = ?', [id]))[0].stock;

/**
 * The down payment is 30 of a total of 100, which leaves 70 to pay. The number is fixed, and the
 * tests here create one pre-order at most.
 */
async function preorder(status: string): Promise<number> {
  const r = await db.run(
    "INSERT INTO preorders (number, status, customer_name, dp_amount, total, created_at) VALUES ('PO-20240301-0001', ?, 'Bu Rina', 30, 100, 'x')",
    [status],
  );
  return r.lastInsertId;
}

describe('TransactionRepository.checkout: amounts and payment', () => {
  // method, typed amount, down payment → paid, change
  it.each<[string, string, number, number, number, number]>([
    ['cash with change', 'TUNAI', 50000, 0, 50000, 5000],
    ['cash, exact', 'TUNAI', 45000, 0, 45000, 0],
    ['transfer stores the total whatever was typed', 'TRANSFER', 99999, 0, 45000, 0],
    ['QRIS stores the total', 'QRIS', 0, 0, 45000, 0],
    ['transfer after a down payment stores the rest it took', 'TRANSFER', 45000, 15000, 30000, 0],
    ['cash with a negative down payment counted as 0', 'TUNAI', 45000, -500, 45000, 0],
  ])('%s', async (_case, method, typed, downPayment, paid, change) => {
    const kopi = await product('Kopi', 15000);
    const sale = await repo.checkout(request([item(kopi, 3)], { paymentMethod: method, paidAmount: typed, downPayment }));
    expect([sale.total, sale.paidAmount, sale.changeAmount, sale.paymentMethod]).toEqual([45000, paid, change, method]);
    expect(await saleRow(sale.id)).toMatchObject({
      status: 'PAID', subtotal: 45000, total: 45000, payment_method: method, paid_amount: paid, change_amount: change,
      paid_at: '2024-03-05T09:07:00.250', created_at: '2024-03-05T09:07:00.250',
    });
    const payments = await db.query('SELECT transaction_id, method, amount, status, created_at FROM payments');
    // The payment row carries the full total of 45 000 even when a down payment covered part of it
    // and the sale's own `paid_amount` is 30 000.
    expect(payments).toEqual([
      { transaction_id: sale.id, method, amount: 45000, status: 'PAID', created_at: '2024-03-05T09:07:00.250' },
    ]);
  });

  it('stores the figures of Pricing.compute with the entered percent, the cashier and the note', async () => {
    const a = await product('A', 150);
    const b = await product('B', 125);
    // Worked through: 2 × 150 + 125 = 425; 10 % is 42.5, rounded to 43, leaving 382; 11 % tax on
    // that is 42.02, rounded to 42; with the service fee, 382 + 42 + 20 = 444. The tax is taken
    // after the discount and without the fee, as tax on 402 would round to 44.
    const sale = await repo.checkout(request([item(a, 2), item(b, 1)], {
      discountPercent: 10, taxPercent: 11, serviceFee: 20, extraFee: 0, notes: 'meja 4',
    }));
    expect(await saleRow(sale.id)).toMatchObject({
      subtotal: 425, discount_amount: 43, discount_percent: 10, tax_amount: 42, service_amount: 20,
      extra_amount: 0, total: 444, cashier_name: 'Rina', notes: 'meja 4', customer_id: null, preorder_id: null,
    });
    expect(sale).toMatchObject({ discountAmount: 43, taxAmount: 42, serviceAmount: 20, extraAmount: 0, total: 444 });
    // The note goes to the payment row as well as to the sale.
    expect((await db.query('SELECT notes FROM payments'))[0].notes).toBe('meja 4');
  });

  it('writes each line with the names and prices at the time of sale and returns the same lines', async () => {
    const kopi = await product('Kopi Susu', 15000, { costPrice: 9000 });
    // This variant has no cost price of its own, so its line is expected to take the product's
    // 9000.
    const besar = await variant(kopi, 'Besar', 18000, null);
    // Sold below at half a unit: 0.5 × 3 = 1.5, stored as a line total of 2. It has no cost price
    // anywhere, so that column stays null instead of becoming 0.
    const gula = await product('Gula', 3);
    const jus = await product('Jus', 12000, { costPrice: 7000 });
    // Here the variant has its own cost price, and its 11 000 goes before the product's 7000.
    const jumbo = await variant(jus, 'Jumbo', 20000, 11000);
    const sale = await repo.checkout(request([
      item(kopi, 1, { variant: besar, note: 'tanpa es' }),
      item(gula, 0.5),
      item(jus, 2, { variant: jumbo }),
    ]));
    const rows = await db.query(
      'SELECT transaction_id, product_id, variant_id, product_name, variant_name, qty, unit_price, cost_price, discount, notes, line_total FROM transaction_items ORDER BY id',
    );
    expect(rows).toEqual([
      { transaction_id: sale.id, product_id: kopi.id, variant_id: besar.id, product_name: 'Kopi Susu', variant_name: 'Besar',
        qty: 1, unit_price: 18000, cost_price: 9000, discount: 0, notes: 'tanpa es', line_total: 18000 },
      { transaction_id: sale.id, product_id: gula.id, variant_id: null, product_name: 'Gula', variant_name: null,
        qty: 0.5, unit_price: 3, cost_price: null, discount: 0, notes: null, line_total: 2 },
      { transaction_id: sale.id, product_id: jus.id, variant_id: jumbo.id, product_name: 'Jus', variant_name: 'Jumbo',
        qty: 2, unit_price: 20000, cost_price: 11000, discount: 0, notes: null, line_total: 40000 },
    ]);
    // The returned lines must agree with the stored ones in order, names and rounding, since they
    // are what the caller gets without reading the sale again.
    expect(sale.items.map((i) => [i.productId, i.productName, i.variantName, i.qty, i.unitPrice, i.lineTotal, i.notes])).toEqual([
      [kopi.id, 'Kopi Susu', 'Besar', 1, 18000, 18000, 'tanpa es'],
      [gula.id, 'Gula', null, 0.5, 3, 2, null],
      [jus.id, 'Jus', 'Jumbo', 2, 20000, 40000, null],
    ]);
    // The sum of the rounded lines: 18 000 + 2 + 40 000.
    expect(sale.total).toBe(58002);
  });
});

describe('TransactionRepository.checkout: stock', () => {
  it('takes stock of stock-managed products only, a variant from its product', async () => {
    const managed = await product('Beras', 12000, { stock: 1, manageStock: true });
    const loose = await product('Es Teh', 5000, { stock: 7 });
    const kaos = await product('Kaos', 50000, { stock: 10, manageStock: true });
    const xl = await variant(kaos, 'XL', 55000, null);
    // Beras goes 1 − 1.5 = −0.5, as a sale is not refused for lack of stock and quantities may be
    // fractions. Es Teh stays at 7 because it does not manage stock. The XL shirts come off their
    // product, 10 − 3 = 7, since a variant has no level of its own here.
    const sale = await repo.checkout(request([item(managed, 1.5), item(loose, 2), item(kaos, 3, { variant: xl })]));
    expect([await stockOf(managed.id), await stockOf(loose.id), await stockOf(kaos.id)]).toEqual([-0.5, 7, 7]);
    const moves = await db.query(
      `SELECT product_id, type, qty, stock_before, stock_after, reason, ref_type, ref_id, created_at FROM stock_movements WHERE ${AFTER_OPENING_STOCK} ORDER BY id`,
    );
    // What the movements of one sale share: they name it by number and id and carry its own time,
    // not a later reading of the clock.
    const base = { type: 'SALE', reason: `Penjualan ${sale.number}`, ref_type: 'transaction', ref_id: sale.id, created_at: sale.createdAt };
    // Two rows for three lines: `applyStockMove` returns without writing when a SALE meets a
    // product that does not manage stock.
    expect(moves).toEqual([
      { ...base, product_id: managed.id, qty: 1.5, stock_before: 1, stock_after: -0.5 },
      { ...base, product_id: kaos.id, qty: 3, stock_before: 10, stock_after: 7 },
    ]);
  });

  it('holds a cart without taking stock, settling its pre-order or earning points', async () => {
    const beras = await product('Beras', 12000, { stock: 5, manageStock: true });
    const customer = (await db.run("INSERT INTO customers (name, points, created_at) VALUES ('Budi', 3, 'x')")).lastInsertId;
    const po = await preorder('OPEN');
    // The total is 24 000, which at the default of 10 000 per point would earn 2 points, and the
    // customer already has 3. The 3 expected below therefore shows that holding earns nothing.
    const sale = await repo.checkout(request([item(beras, 2)], {
      status: 'HOLD', paidAmount: 0, customerId: customer, preorderId: po,
    }));
    expect(sale).toMatchObject({ status: 'HOLD', paidAmount: 0, changeAmount: 0, total: 24000, customerName: 'Budi' });
    // The held sale already remembers its pre-order, although the pre-order itself stays open and
    // does not point back to the sale.
    expect(await saleRow(sale.id)).toMatchObject({ status: 'HOLD', paid_at: null, paid_amount: 0, preorder_id: po });
    expect((await db.query('SELECT status FROM payments'))[0].status).toBe('HOLD');
    expect(await stockOf(beras.id)).toBe(5);
    expect(await db.query(`SELECT id FROM stock_movements WHERE ${AFTER_OPENING_STOCK}`)).toEqual([]);
    expect(await db.query('SELECT status, sale_id FROM preorders')).toEqual([{ status: 'OPEN', sale_id: null }]);
    expect((await db.query('SELECT points FROM customers'))[0].points).toBe(3);
  });
});

describe('TransactionRepository.checkout: pre-orders', () => {
  it.each(['OPEN', 'READY'])('settles a %s pre-order: cash needs only the rest after the down payment', async (status) => {
    const kue = await product('Kue', 100);
    const po = await preorder(status);
    const req = request([item(kue, 1)], { downPayment: 30, preorderId: po });
    // 69 is one short of the 70 left after the down payment. The refused attempt must also leave
    // the pre-order unsettled, or the next checkout would be turned down.
    await expect(repo.checkout({ ...req, paidAmount: 69 })).rejects.toThrow(new UserFacingException('Uang diterima masih kurang.'));
    const sale = await repo.checkout({ ...req, paidAmount: 70 });
    expect([sale.total, sale.paidAmount, sale.changeAmount]).toEqual([100, 70, 0]);
    // The full 100, down payment included, while the sale itself records the 70 received now.
    expect((await db.query('SELECT amount FROM payments'))[0].amount).toBe(100);
    expect(await db.query('SELECT status, sale_id, done_at FROM preorders')).toEqual([
      { status: 'DONE', sale_id: sale.id, done_at: sale.createdAt },
    ]);
    expect((await saleRow(sale.id)).preorder_id).toBe(po);
  });
});

// Points are the whole multiples of the setting that fit in the total, added to those the customer
// has: 25 000 at 10 000 gives 2, so 3 becomes 5, and at 5000 it gives 5, so 3 becomes 8. A total
// of 9999 gives none. A missing, NULL or unreadable setting falls back to 10 000, whereas 0 or a
// negative one switches earning off.
describe('TransactionRepository.checkout: points', () => {
  // stored setting (undefined: no row), total, points before → points after
  it.each<[string, string | null | undefined, number, number, number]>([
    ['10000 per point, total 25000', '10000', 25000, 3, 5],
    ['10000 per point, total 9999', '10000', 9999, 3, 3],
    ['no setting row: 10000', undefined, 25000, 3, 5],
    ['a NULL setting: 10000', null, 20000, 3, 5],
    ['an unreadable setting: 10000', 'abc', 20000, 3, 5],
    ['5000 per point', '5000', 25000, 3, 8],
    ['0 per point earns nothing', '0', 25000, 3, 3],
    ['a negative setting earns nothing', '-100', 25000, 3, 3],
  ])('%s', async (_case, setting, total, before, after) => {
    // Undefined means that no row exists at all; null stores a row with an empty value. Both must
    // end in the default, but they reach it from different data.
    if (setting !== undefined) await db.run("INSERT INTO settings (key, value) VALUES ('points_per_rp', ?)", [setting]);
    const customer = (await db.run("INSERT INTO customers (name, points, created_at) VALUES ('Budi', ?, 'x')", [before])).lastInsertId;
    // A single product priced at the wanted total, so the sale comes to exactly that figure.
    const p = await product('Paket', total);
    const sale = await repo.checkout(request([item(p, 1)], { customerId: customer }));
    expect(sale.customerName).toBe('Budi');
    expect((await saleRow(sale.id)).customer_id).toBe(customer);
    expect((await db.query('SELECT points FROM customers'))[0].points).toBe(after);
  });

  // An unknown customer id does not stop the sale. The id is kept as given, and just the name and
  // the points have nothing to attach to.
  it('stores a sale for a customer that does not exist, without a name or points', async () => {
    const p = await product('Paket', 50000);
    const sale = await repo.checkout(request([item(p, 1)], { customerId: 77 }));
    expect(sale.customerName).toBeNull();
    expect((await saleRow(sale.id)).customer_id).toBe(77);
  });
});

describe('TransactionRepository.checkout: numbering', () => {
  it('numbers the day\'s sales consecutively and starts again at 0001 after midnight', async () => {
    const p = await product('Kopi', 5000);
    const numbers: string[] = [];
    // The first two times fall on one date and the third two minutes after the second, on the
    // next. The date in the number and the restart at 0001 both follow the clock, not the time
    // elapsed.
    for (const at of [new Date(2024, 2, 5, 9, 0), new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 6, 0, 1)]) {
      clock = at;
      numbers.push((await repo.checkout(request([item(p, 1)]))).number);
    }
    expect(numbers).toEqual(['TRX-20240305-0001', 'TRX-20240305-0002', 'TRX-20240306-0001']);
  });

  it('goes on past 9999 in a day without repeating a number', async () => {
    // Written directly, with a `created_at` that is no date, so the row can count towards the day
    // only through its number.
    await db.run("INSERT INTO transactions (number, status, created_at) VALUES ('TRX-20240305-9999', 'PAID', 'x')");
    const p = await product('Kopi', 5000);
    const first = await repo.checkout(request([item(p, 1)]));
    // The second checkout is the telling one. Compared as text, 9999 sorts after 10000, so a
    // search for the highest number by text would find 9999 again and hand out 10000 twice.
    const second = await repo.checkout(request([item(p, 1)]));
    expect([first.number, second.number]).toEqual(['TRX-20240305-10000', 'TRX-20240305-10001']);
  });

  it('gives two checkouts started together different numbers', async () => {
    const p = await product('Kopi', 5000);
    // The second checkout starts before the first has finished. If both could read the last number
    // before either stored its sale, both would become 0001. The result is sorted because the test
    // does not fix which one comes first.
    const sales = await Promise.all([repo.checkout(request([item(p, 1)])), repo.checkout(request([item(p, 1)]))]);
    expect(sales.map((s) => s.number).sort()).toEqual(['TRX-20240305-0001', 'TRX-20240305-0002']);
  });
});

describe('TransactionRepository.checkout: a failed checkout stores nothing', () => {
  // The requests are built by functions because the product exists only once the test runs. The
  // zero quantity sits behind a valid line, so the whole cart must be checked. In the cash case 2
  // × 5000 = 10 000 is due and 9999 is one too little.
  it.each<[string, (p: Product) => CheckoutRequest, string]>([
    ['an empty cart', () => request([]), 'Keranjang masih kosong.'],
    ['a quantity of 0', (p) => request([item(p, 1), item(p, 0)]), 'Jumlah produk tidak valid.'],
    ['a negative quantity', (p) => request([item(p, -1)]), 'Jumlah produk tidak valid.'],
    ['a quantity that is not a number', (p) => request([item(p, Number.NaN)]), 'Jumlah produk tidak valid.'],
    ['cash below the total', (p) => request([item(p, 2)], { paidAmount: 9999 }), 'Uang diterima masih kurang.'],
  ])('%s', async (_case, build, message) => {
    const p = await product('Kopi', 5000, { stock: 4, manageStock: true });
    // Counted after the product is made, because its opening stock writes a movement too.
    const before = await counts();
    await expect(repo.checkout(build(p))).rejects.toThrow(new UserFacingException(message));
    expect(await counts()).toEqual(before);
  });

  // Deleted on another phone (or under the open cashier screen) after it went into the cart.
  it.each([
    ['a stock-managed product', { stock: 2, manageStock: true }],
    ['a product without stock', {}],
  ])('when %s was deleted meanwhile, naming it, also undoing the lines before it', async (_kind, options) => {
    // This line comes first in the cart and is in order, so its work may already be done when the
    // missing product is met; it has to be undone as well.
    const beras = await product('Beras', 12000, { stock: 5, manageStock: true });
    const gone = await product('Minyak', 20000, options);
    // `gone` still holds the product as it was read before, which is how a cart keeps something
    // that the catalogue no longer has.
    await products.delete(gone.id);
    const before = await counts();
    await expect(repo.checkout(request([item(beras, 2), item(gone, 1)]))).rejects.toThrow(new UserFacingException(productGoneText('Minyak')));
    // Holding is refused in the same way, even though it would take no stock.
    await expect(repo.checkout(request([item(beras, 1), item(gone, 1)], { status: 'HOLD', paidAmount: 0 }))).rejects.toThrow(
      new UserFacingException(productGoneText('Minyak')),
    );
    expect(await counts()).toEqual(before);
    // The row counts would not show a changed level, so the stock of the valid line is checked on
    // its own.
    expect(await stockOf(beras.id)).toBe(5);
  });

  // A pre-order can be settled from OPEN or READY; from these two states the whole checkout is
  // refused. The stock staying at 9 and the unchanged status show that neither the sale nor the
  // pre-order was touched.
  it.each(['DONE', 'CANCELLED'])('when the pre-order is already %s', async (status) => {
    const kue = await product('Kue', 100, { stock: 9, manageStock: true });
    const po = await preorder(status);
    const before = await counts();
    await expect(repo.checkout(request([item(kue, 1)], { preorderId: po, downPayment: 30 }))).rejects.toThrow(
      new UserFacingException('Pesanan PO sudah ditransaksikan atau dibatalkan.'),
    );
    expect(await counts()).toEqual(before);
    expect(await stockOf(kue.id)).toBe(9);
    expect(await db.query('SELECT status, sale_id FROM preorders')).toEqual([{ status, sale_id: null }]);
  });

  it('when the same pre-order is settled twice; the number is free again afterwards', async () => {
    const kue = await product('Kue', 100);
    const customer = (await db.run("INSERT INTO customers (name, points, created_at) VALUES ('Budi', 0, 'x')")).lastInsertId;
    const po = await preorder('OPEN');
    const req = request([item(kue, 1)], { preorderId: po, downPayment: 30, customerId: customer });
    const first = await repo.checkout(req);
    const before = await counts();
    // The very same request again, as from a double tap: the first checkout set the pre-order to
    // DONE, so the second finds nothing left to settle.
    await expect(repo.checkout(req)).rejects.toThrow(new UserFacingException('Pesanan PO sudah ditransaksikan atau dibatalkan.'));
    expect(await counts()).toEqual(before);
    expect((await db.query('SELECT sale_id FROM preorders'))[0].sale_id).toBe(first.id);
    // 0002 and not 0003: the refused checkout has used up no number. This request names no
    // pre-order, so it goes through.
    expect((await repo.checkout(request([item(kue, 1)]))).number).toBe('TRX-20240305-0002');
  });
});

describe('TransactionRepository.search', () => {
  /** Four sales over two days: numbers, a held one with a label, a customer, a variant, a "%" in a name. */
  async function shop() {
    const kopi = await product('Kopi Sachet', 3000);
    const panas = await variant(kopi, 'Panas', 3500, null);
    const roti = await product('Roti 100% Gandum', 12000);
    const budi = (await db.run("INSERT INTO customers (name, points, created_at) VALUES ('Budi Santoso', 0, 'x')")).lastInsertId;
    // The first sale falls on the evening before the others, so it takes number 0001 of 4 March,
    // and numbering restarts for the next three: 0001, 0002 and 0003 of 5 March.
    clock = new Date(2024, 2, 4, 21, 30);
    const a = await repo.checkout(request([item(roti, 1)]));
    clock = new Date(2024, 2, 5, 8, 0);
    const b = await repo.checkout(request([item(kopi, 2, { variant: panas })], { customerId: budi }));
    clock = new Date(2024, 2, 5, 12, 15);
    const c = await repo.checkout(request([item(roti, 1), item(kopi, 1)], { status: 'HOLD', paidAmount: 0, notes: 'Meja 3' }));
    clock = new Date(2024, 2, 5, 23, 59);
    const d = await repo.checkout(request([item(kopi, 1, { variant: panas })]));
    // Voiding turns this sale to CANCELLED, so the four sales cover three states: two paid, one
    // held and one cancelled.
    await repo.voidPaid(d.id);
    return { a: a.id, b: b.id, c: c.id, d: d.id, number: b.number };
  }

  // The filters are functions because the number of a sale is known only after `shop` has run.
  // `Ko%i` is the case that proves the escaping: as a wildcard it would match "Kopi", as typed it
  // matches nothing. `100%` would find the same sales either way. The day is given as 17:00 yet
  // includes the sale at 23:59 and leaves out the one at 21:30 the evening before, so its time of
  // day does not count.
  it.each<[string, (s: Awaited<ReturnType<typeof shop>>) => Parameters<TransactionRepository['search']>[0], (keyof Awaited<ReturnType<typeof shop>>)[]]>([
    ['no filter: every sale, newest first', () => ({}), ['d', 'c', 'b', 'a']],
    ['a whole number', (s) => ({ query: s.number }), ['b']],
    ['the end of a number', () => ({ query: '0305-0002' }), ['c']],
    ['a customer in another case', () => ({ query: 'budi' }), ['b']],
    ['a product name', () => ({ query: 'roti' }), ['c', 'a']],
    ['a variant name', () => ({ query: 'PANAS' }), ['d', 'b']],
    ['a held label', () => ({ query: 'meja 3' }), ['c']],
    ['a "%" typed as itself', () => ({ query: '100%' }), ['c', 'a']],
    ['a "%" that matches nothing as itself', () => ({ query: 'Ko%i' }), []],
    ['surrounding spaces only', () => ({ query: '   ' }), ['d', 'c', 'b', 'a']],
    ['a status', () => ({ status: 'HOLD' }), ['c']],
    ['a day, from its first to its last minute', () => ({ day: new Date(2024, 2, 5, 17, 0) }), ['d', 'c', 'b']],
    ['a day and a product', () => ({ day: new Date(2024, 2, 5), query: 'roti' }), ['c']],
    ['a status and a product', () => ({ status: 'CANCELLED', query: 'kopi' }), ['d']],
    ['a day without sales', () => ({ day: new Date(2024, 2, 6) }), []],
  ])('finds by %s', async (_case, filter, expected) => {
    const s = await shop();
    const found = await repo.search(filter(s));
    // The letters are turned into ids and compared in order, so a case also fails when the right
    // sales come back in the wrong order.
    expect(found.map((t) => t.id)).toEqual(expected.map((k) => s[k]));
  });

  it('carries the customer and the label, and stops at the 200 newest', async () => {
    const s = await shop();
    const [b] = await repo.search({ query: 'budi' });
    expect([b.customerName, b.notes]).toEqual(['Budi Santoso', null]);
    const [c] = await repo.search({ status: 'HOLD' });
    expect(c.notes).toBe('Meja 3');
    const kopi = await product('Teh', 2000);
    // The clock still stands at 23:59, where `shop` left it, so these 200 sales have the same time
    // as its last one and must still be listed before it.
    for (let i = 0; i < 200; i++) await repo.checkout(request([item(kopi, 1)]));
    const all = await repo.search({});
    expect(all.length).toBe(200);
    // Of 204 sales the 200 new ones fill the list. `d` is the newest of the older four, so it
    // would be the first of them to appear.
    expect(all.some((t) => t.id === s.d)).toBe(false);
  });

  it('counts the held sales', async () => {
    await shop();
    // Just the sale labelled "Meja 3" is held; the two paid ones and the voided one do not count.
    expect(await repo.heldCount()).toBe(1);
  });
});
