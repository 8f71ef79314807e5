/*
 * Takes pre-orders from creation through ready, done, cancelled and deleted, on a database opened
 * anew for each test, and checks the rows left behind as well as the returned objects. Orders are
 * made by PreorderRepository and settled by TransactionRepository's checkout, so the tests also
 * hold the two to the same idea of which states may still change. Both read one movable clock,
 * which lets a test put each step at its own time. Cash movements, stock and row counts are read
 * by SQL to show what an operation wrote and, after a refusal, that it wrote nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { AFTER_OPENING_STOCK, openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import type { Product, ProductVariant } from '../models';
import type { Preorder } from '../models/preorder';
import {
  PO_DONE_NOT_CANCELLABLE,
  PO_DP_INVALID,
  PO_DP_TOO_LARGE,
  PO_EMPTY,
  PO_FINISHED,
  PO_HAS_SALE,
  PO_NAME_REQUIRED,
  PO_NOT_FOUND,
  PO_QTY_INVALID,
  PREORDER_LIST_LIMIT,
  PreorderRepository,
} from './preorder-repository';
import { ProductRepository } from './product-repository';
import { TransactionRepository } from './transaction-repository';
import { ReceiptService } from '../../services/receipt-service';
import { ShopSettings } from '../models/shop-settings';

/**
 * The checkout procedure throws this text from an inline string when its UPDATE finds no OPEN or
 * READY order, so a change of wording there has to be made here too.
 */
const RACE_MESSAGE = 'Pesanan PO sudah ditransaksikan atau dibatalkan.';

let db: Db;
/**
 * The repositories get a function that reads this variable, so assigning a new Date moves the time
 * for both at once.
 */
let clock: Date;
let repo: PreorderRepository;
let trx: TransactionRepository;
let products: ProductRepository;
/** "Kue Tart" 25 000, stock-managed with 10 in stock, in two flavours. */
let tart: Product;
let coklat: ProductVariant;
/** "Lilin" 5 000, no stock kept. */
let lilin: Product;

beforeEach(async () => {
  ({ db } = await openTestDb());
  // Month 4 is May, hence the 20260512 in the expected order numbers.
  clock = new Date(2026, 4, 12, 9, 30, 0, 0);
  repo = new PreorderRepository(db, { now: () => clock });
  trx = new TransactionRepository(db, null, { now: () => clock });
  products = new ProductRepository(db);
  const tartId = await products.create('Kue Tart', 25000, { manageStock: true, stock: 10, costPrice: 15000 });
  await products.replaceVariants(tartId, [
    { name: 'Coklat', sellPrice: 30000, costPrice: null },
    { name: 'Keju', sellPrice: 32000, costPrice: null },
  ]);
  const lilinId = await products.create('Lilin', 5000);
  const all = await products.list();
  tart = all.find((p) => p.id === tartId)!;
  lilin = all.find((p) => p.id === lilinId)!;
  // The expected 30 000 and "Coklat" rest on the first variant given above also being the first
  // one returned.
  coklat = (await products.variantsOf(tartId))[0];
});

const line = (product: Product, qty: number, more: { variant?: ProductVariant; note?: string } = {}) =>
  new CartItem({ product, qty, ...more });
const DUE = new Date(2026, 4, 14, 15, 0);

/** Rina's tart in chocolate with writing, and two candles: 30 000 + 10 000. */
const order = (dp: number) =>
  repo.create('  Bu Rina ', ' 0812-3456-7890 ', dp, DUE, [line(tart, 1, { variant: coklat, note: 'HBD Sari' }), line(lilin, 2)], ' tanpa kacang ');

async function count(table: string): Promise<number> {
  return (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n as number;
}
/**
 * Ordered by id so that a test can cut off the entries it already knew and look at the new ones
 * alone.
 */
const cash = () => db.query('SELECT type, amount, notes, created_at FROM cash_movements ORDER BY id');
/**
 * Gives undefined once the order is deleted, which the lifecycle table relies on to recognise a
 * removed order.
 */
const head = async (id: number) =>
  (await db.query('SELECT status, sale_id, ready_at, done_at, cancelled_at FROM preorders WHERE id = ?', [id]))[0];
const stockOf = async (p: Product) => (await db.query('SELECT stock FROM products WHERE id = ?', [p.id]))[0].stock;

/** Settles the order at the cashier in cash, as the payment screen does. */
async function settle(po: Preorder) {
  // The current products are handed over by id; a line whose product is no longer among them is
  // built from what the order stored.
  const cart = po.toCartItems(new Map((await products.list()).map((p) => [p.id, p])));
  // The customer now pays only the rest, and the down payment is passed beside it. For an order of
  // 40 000 with 10 000 down, paidAmount is 30 000 and the change is 0.
  return trx.checkout({
    items: cart,
    paymentMethod: 'TUNAI',
    paidAmount: po.rest,
    cashierName: 'Sari',
    notes: po.saleNote,
    status: 'PAID',
    discountAmount: 0,
    discountPercent: 0,
    taxPercent: 0,
    serviceFee: 0,
    extraFee: 0,
    downPayment: po.dpAmount,
    preorderId: po.id,
  });
}

describe('creating a pre-order', () => {
  it('stores the trimmed order, its lines at the agreed prices and the down payment in the drawer, all at one time', async () => {
    const po = await order(10000);
    expect(po).toMatchObject({
      number: 'PO-20260512-0001',
      status: 'OPEN',
      customerName: 'Bu Rina',
      customerPhone: '0812-3456-7890',
      dueAt: '2026-05-14T15:00:00.000',
      notes: 'tanpa kacang',
      dpAmount: 10000,
      total: 40000,
      saleId: null,
      createdAt: '2026-05-12T09:30:00.000',
      canProcess: true,
    });
    // The tart's line takes the variant's 30 000, not the product's 25 000; with two candles at 5
    // 000 that gives the total of 40 000.
    expect(po.items.map((i) => [i.productId, i.productName, i.variantName, i.qty, i.unitPrice, i.lineTotal, i.notes])).toEqual([
      [tart.id, 'Kue Tart', 'Coklat', 1, 30000, 30000, 'HBD Sari'],
      [lilin.id, 'Lilin', null, 2, 5000, 10000, null],
    ]);
    expect((await db.query('SELECT variant_id FROM preorder_items ORDER BY id')).map((r) => r.variant_id)).toEqual([coklat.id, null]);
    expect(await cash()).toEqual([{ type: 'IN', amount: 10000, notes: 'DP PO-20260512-0001 · Bu Rina', created_at: '2026-05-12T09:30:00.000' }]);
  });

  it('numbers the day on, apart from sales, and stores a blank phone and notes as none', async () => {
    await order(0);
    const second = await repo.create('Pak Budi', '   ', 0, null, [line(lilin, 1)], '  ');
    expect(second).toMatchObject({ number: 'PO-20260512-0002', customerPhone: null, notes: null, dueAt: null });
    // One minute past midnight is enough for the count to start again at 0001.
    clock = new Date(2026, 4, 13, 0, 1);
    expect((await repo.create('Pak Budi', null, 0, null, [line(lilin, 1)], null)).number).toBe('PO-20260513-0001');
    // None of the three orders had a down payment, so the drawer must have no entry at all, not
    // one of 0.
    expect(await count('cash_movements')).toBe(0);
  });

  it('rounds a fractional line half away from zero: 0.5 x 25 is 13', async () => {
    const cheap = (await products.list()).find((p) => p.id === lilin.id)!.copyWith({ sellPrice: 25 });
    // The down payment of 13 is above the exact 12.5, so it is accepted only if the limit is the
    // rounded total.
    const po = await repo.create('Rina', null, 13, null, [line(cheap, 0.5)], null);
    expect([po.items[0].lineTotal, po.total]).toEqual([13, 13]);
  });

  // Some rows break two rules at once, and the expected message fixes which check comes first:
  // name before lines, quantity before down payment. NaN has a row of its own because every
  // comparison with it is false, so a plain "below 0" test would let it through. 5001 is one
  // Rupiah above the total of 5000.
  it.each<[string, () => Promise<Preorder>, string]>([
    ['a name of spaces (checked before the empty order)', () => repo.create('   ', null, 0, null, [], null), PO_NAME_REQUIRED],
    ['no lines', () => repo.create('Rina', null, 0, null, [], null), PO_EMPTY],
    ['a line of 0 after a good one', () => repo.create('Rina', null, 0, null, [line(lilin, 1), line(tart, 0)], null), PO_QTY_INVALID],
    ['a negative quantity before a negative down payment', () => repo.create('Rina', null, -1, null, [line(lilin, -1)], null), PO_QTY_INVALID],
    ['a negative down payment', () => repo.create('Rina', null, -1, null, [line(lilin, 1)], null), PO_DP_INVALID],
    ['a down payment that is not a number', () => repo.create('Rina', null, Number.NaN, null, [line(lilin, 1)], null), PO_DP_INVALID],
    ['a down payment above the total', () => repo.create('Rina', null, 5001, null, [line(lilin, 1)], null), PO_DP_TOO_LARGE],
  ])('refuses %s and writes nothing', async (_case, attempt, message) => {
    await expect(attempt()).rejects.toThrow(message);
    // Head, lines and drawer are all counted, so a refusal that came after the first insert would
    // be caught.
    expect([await count('preorders'), await count('preorder_items'), await count('cash_movements')]).toEqual([0, 0, 0]);
  });

  it('accepts a down payment equal to the total', async () => {
    const po = await repo.create('Rina', null, 5000, null, [line(lilin, 1)], null);
    expect([po.total, po.dpAmount, po.rest]).toEqual([5000, 5000, 0]);
  });
});

describe('listing and reading', () => {
  it('lists newest first, filters by status, at most 200, without lines', async () => {
    const a = await order(0);
    const b = await order(0);
    await repo.cancel(a.id, false);
    // The clock stands still between the two orders, so their created_at is equal and the time
    // alone cannot put b first.
    expect((await repo.list()).map((p) => p.id)).toEqual([b.id, a.id]);
    expect((await repo.list('')).map((p) => p.id)).toEqual([b.id, a.id]);
    expect((await repo.list('CANCELLED')).map((p) => p.id)).toEqual([a.id]);
    expect((await repo.list('OPEN'))[0].items).toEqual([]);

    // Together with a and b this makes two rows more than the limit. The created_at of "x" sorts
    // after any real stamp, so the added rows count as newer and the oldest order, a, must drop
    // out.
    for (let i = 0; i < PREORDER_LIST_LIMIT; i++) {
      await db.run("INSERT INTO preorders (number, status, customer_name, created_at) VALUES (?, 'OPEN', 'X', 'x')", [`PO-x-${i}`]);
    }
    const all = await repo.list();
    expect(all).toHaveLength(PREORDER_LIST_LIMIT);
    expect(all.some((p) => p.id === a.id)).toBe(false);
  });

  it('fails every operation on an id that is gone', async () => {
    // The attempts are functions so that each starts only when its turn comes and its rejection is
    // awaited at once.
    for (const attempt of [() => repo.getById(99), () => repo.markReady(99), () => repo.cancel(99, true), () => repo.delete(99, true)]) {
      await expect(attempt()).rejects.toThrow(PO_NOT_FOUND);
    }
  });
});

describe('the lifecycle', () => {
  type Step = (po: Preorder) => Promise<unknown>;
  const markReady: Step = (po) => repo.markReady(po.id);
  const cancel = (refund: boolean): Step => (po) => repo.cancel(po.id, refund);
  const remove = (refund: boolean): Step => (po) => repo.delete(po.id, refund);
  const pay: Step = (po) => settle(po);
  // Works only after a pay step: it is the paid checkout that writes sale_id, and before that
  // there is no sale to delete.
  const deleteSale: Step = async (po) => trx.delete((await repo.getById(po.id)).saleId!);

  // The from steps bring a new order into its starting state; only the event is judged.
  interface Row {
    readonly from: Step[];
    readonly dp: number;
    readonly event: Step;
    /** The status after, or null when the order is gone. */
    readonly to: string | null;
    readonly error?: string;
    /** The cash movements the event itself wrote. */
    readonly cash: { type: string; amount: number; notes: string }[];
  }

  // The number ends in 0001 because each case creates exactly one order in its own database, and
  // the amount is the down payment used by the cases that expect a refund.
  const refundEntry = { type: 'OUT', amount: 10000, notes: 'Pengembalian DP PO-20260512-0001 · Bu Rina' };
  // A refund is expected only if it is asked for, there is a down payment and the order is still
  // open or ready; a cancelled order never pays out again. Paying shows no cash entry because
  // checkout books the money in payments, not in cash_movements. "Cancelled cannot be paid" fails
  // inside the checkout procedure, whose UPDATE accepts only OPEN and READY.
  it.each<[string, Row]>([
    ['open → ready', { from: [], dp: 10000, event: markReady, to: 'READY', cash: [] }],
    ['ready → ready again', { from: [markReady], dp: 10000, event: markReady, to: 'READY', cash: [] }],
    ['done cannot be marked ready', { from: [pay], dp: 10000, event: markReady, to: 'DONE', error: PO_FINISHED, cash: [] }],
    ['cancelled cannot be marked ready', { from: [cancel(true)], dp: 10000, event: markReady, to: 'CANCELLED', error: PO_FINISHED, cash: [] }],
    ['ready → done by a paid sale', { from: [markReady], dp: 10000, event: pay, to: 'DONE', cash: [] }],
    ['cancelled cannot be paid', { from: [cancel(false)], dp: 10000, event: pay, to: 'CANCELLED', error: RACE_MESSAGE, cash: [] }],
    ['open → cancelled with the refund', { from: [], dp: 10000, event: cancel(true), to: 'CANCELLED', cash: [refundEntry] }],
    ['ready → cancelled without being asked to refund', { from: [markReady], dp: 10000, event: cancel(false), to: 'CANCELLED', cash: [] }],
    ['cancel without a down payment refunds nothing', { from: [], dp: 0, event: cancel(true), to: 'CANCELLED', cash: [] }],
    ['cancelled → cancelled, no second refund', { from: [cancel(true)], dp: 10000, event: cancel(true), to: 'CANCELLED', cash: [] }],
    ['done cannot be cancelled', { from: [pay], dp: 10000, event: cancel(true), to: 'DONE', error: PO_DONE_NOT_CANCELLABLE, cash: [] }],
    ['done → cancelled when its sale is deleted, no refund', { from: [pay], dp: 10000, event: deleteSale, to: 'CANCELLED', cash: [] }],
    ['open deleted with the refund', { from: [], dp: 10000, event: remove(true), to: null, cash: [refundEntry] }],
    ['open deleted without a down payment', { from: [], dp: 0, event: remove(true), to: null, cash: [] }],
    ['cancelled deleted: refunded already, not again', { from: [cancel(true)], dp: 10000, event: remove(true), to: null, cash: [] }],
    ['done refused while its sale exists', { from: [pay], dp: 10000, event: remove(false), to: 'DONE', error: PO_HAS_SALE, cash: [] }],
    ['done deleted once its sale is gone', { from: [pay, deleteSale], dp: 10000, event: remove(false), to: null, cash: [] }],
  ])('%s', async (_case, row) => {
    const created = await order(row.dp);
    // Loaded again before each step, so a step acts on the status and sale the previous one left,
    // not on the order as it was created.
    for (const step of row.from) await step(await repo.getById(created.id));
    // Counted after the preparing steps, so the down payment's own entry and an earlier refund are
    // not taken for the event's work.
    const before = (await cash()).length;
    const po = await repo.getById(created.id);
    // A refused event goes on to the checks below as well: the status must be unchanged and no
    // cash entry may have been added.
    if (row.error) await expect(row.event(po)).rejects.toThrow(row.error);
    else await row.event(po);

    const after = await head(created.id);
    // A deleted order has no row, so the undefined becomes null and matches the table's "gone".
    expect(after?.status ?? null).toBe(row.to);
    expect((await cash()).slice(before).map(({ type, amount, notes }) => ({ type, amount, notes }))).toEqual(row.cash);
    // The lines have to go with their order, or they would stay behind without a head.
    if (row.to === null) expect(await count('preorder_items')).toBe(0);
  });

  it('stamps each transition with its own time', async () => {
    const po = await order(10000);
    clock = new Date(2026, 4, 13, 8, 0);
    await repo.markReady(po.id);
    clock = new Date(2026, 4, 14, 15, 5);
    const sale = await settle(await repo.getById(po.id));
    // The sale is made two days after the order was created and a day after it was ready; done_at
    // has to be the checkout's time and ready_at must survive it.
    expect(await head(po.id)).toEqual({
      status: 'DONE',
      sale_id: sale.id,
      ready_at: '2026-05-13T08:00:00.000',
      done_at: '2026-05-14T15:05:00.000',
      cancelled_at: null,
    });
    clock = new Date(2026, 4, 15, 10, 0);
    // Deleting the sale has to cancel the order and also clear sale_id, which would otherwise
    // point to a row that is gone.
    await trx.delete(sale.id);
    expect(await head(po.id)).toMatchObject({ status: 'CANCELLED', sale_id: null, cancelled_at: '2026-05-15T10:00:00.000' });
  });

  it('lets only one of two racing checkouts settle the order; the other stores nothing', async () => {
    const po = await order(10000);
    // Both checkouts start from the same loaded order, which still says OPEN, so neither can be
    // turned away by looking at it. The decision falls in the procedure's UPDATE: the second finds
    // the status already DONE, changes 0 rows and throws.
    const results = await Promise.allSettled([settle(po), settle(po)]);
    // Sorted because it does not matter which of the two wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const failed = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(failed.reason)).toContain(RACE_MESSAGE);
    // The loser had already inserted its sale, lines and payment when it failed, so these counts
    // show that its transaction was rolled back: one sale, its two lines, one payment.
    expect([await count('transactions'), await count('transaction_items'), await count('payments')]).toEqual([1, 2, 1]);
    // 10 less the one tart sold; 8 would mean that the losing checkout's stock movement had
    // stayed.
    expect(await stockOf(tart)).toBe(9);
  });
});

describe('completing into a sale', () => {
  it('keeps the variant name of a line stored without its variant id, and stores no variant id for it', async () => {
    const po = await order(0);
    // Only the id is cleared and the stored variant name remains, so "Coklat" on the sale can come
    // only from the order's own line.
    await db.run('UPDATE preorder_items SET variant_id = NULL');
    const sale = await settle(await repo.getById(po.id));
    expect(sale.items.map((i) => i.variantName)).toEqual(['Coklat', null]);
    expect(await db.query('SELECT variant_id FROM transaction_items ORDER BY id')).toEqual([{ variant_id: null }, { variant_id: null }]);
  });

  it('sells the agreed lines: the product with its variant, the stored price, the note, stock moved', async () => {
    const po = await order(10000);
    // The catalogue price rises after the order was placed; the sale below must still charge the
    // agreed 30 000.
    await products.update(tart.copyWith({ sellPrice: 99000 }));
    const sale = await settle(await repo.getById(po.id));
    expect(sale.items.map((i) => [i.productId, i.productName, i.variantName, i.qty, i.unitPrice, i.lineTotal, i.notes])).toEqual([
      [tart.id, 'Kue Tart', 'Coklat', 1, 30000, 30000, 'HBD Sari'],
      [lilin.id, 'Lilin', null, 2, 5000, 10000, null],
    ]);
    expect(await db.query('SELECT variant_id, variant_name FROM transaction_items ORDER BY id')).toEqual([
      { variant_id: coklat.id, variant_name: 'Coklat' },
      { variant_id: null, variant_name: null },
    ]);
    expect(ReceiptService.asText(sale, ShopSettings.defaults())).toContain('Kue Tart (Coklat)');
    // The sale keeps the full total, while paidAmount is only what was handed over now: 40 000
    // less the 10 000 down payment. The change stays 0 although 30 000 is below the total.
    expect([sale.total, sale.paidAmount, sale.changeAmount]).toEqual([40000, 30000, 0]);
    // The sale's note is made from the order's number, name, phone and notes, so the sale can be
    // traced to its order by reading it.
    expect((await db.query('SELECT notes FROM transactions'))[0].notes).toBe('PO-20260512-0001 · Bu Rina · 0812-3456-7890 · tanpa kacang');
    expect(await stockOf(tart)).toBe(9);
  });

  it('still completes a line whose product was deleted since, at its stored name and price, with no stock and unit pcs', async () => {
    const po = await repo.create('Rina', null, 0, null, [line(lilin, 3, { note: 'merah' })], null);
    // The catalogue refuses to delete a product on an order; a restored older backup can still lack it.
    await db.run('DELETE FROM products WHERE id = ?', [lilin.id]);
    expect((await products.list()).some((p) => p.id === lilin.id)).toBe(false);

    const loaded = await repo.getById(po.id);
    // The map has no entry for the deleted product, so the line gets a substitute made from the
    // stored name and price. Its manageStock is false, which keeps checkout from moving stock for
    // a product that has no row.
    const [cartLine] = loaded.toCartItems(new Map((await products.list()).map((p) => [p.id, p])));
    expect(cartLine.product).toMatchObject({ name: 'Lilin', sellPrice: 5000, stock: 0, unit: 'pcs', manageStock: false, costPrice: null });
    // The cashier's own cart would be refused here for naming a deleted product; checkout skips
    // that check when a preorderId is given.
    const sale = await settle(loaded);
    expect(sale.items.map((i) => [i.productName, i.qty, i.unitPrice, i.lineTotal, i.notes])).toEqual([['Lilin', 3, 5000, 15000, 'merah']]);
    expect((await head(po.id)).status).toBe('DONE');
    expect(await db.query(`SELECT id FROM stock_movements WHERE ${AFTER_OPENING_STOCK}`)).toEqual([]);
  });
});
