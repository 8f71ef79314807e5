// A pre-order's bill, its screens, the amount the payment screen asks and the
// reports must name the same money, whatever tax and fees the shop charges
// on its counter sales.
import { describe, expect, it } from 'vitest';
import { CartItem, SlDiscountKind } from '../../core/pricing';
import { DEFAULT_SHOP_SETTINGS } from '../../data/models/shop-settings';
import { PreorderRepository } from '../../data/repositories/preorder-repository';
import { ProductRepository } from '../../data/repositories/product-repository';
import { TransactionRepository } from '../../data/repositories/transaction-repository';
import { PoInvoice } from '../../services/po-invoice';
import { openTestDb } from '../../test/test-db';
import { dueOf, saleCharges, saleTotals, type DiscountEntry } from '../kasir/pay-math';
import { cardSubtitle } from './preorder-look';

/**
 * Month 4 counts from zero, so this is 12 May 2026, 09:30 local time. Both the pre-order and the
 * transaction repository get it as their clock, which places the order and its payment inside DAY.
 */
const NOW = new Date(2026, 4, 12, 9, 30);
/**
 * From the midnight before NOW to the one after it, written without a zone suffix. The report
 * checks pass these two strings as their range, so NOW and DAY have to be moved together.
 */
const DAY = { start: '2026-05-12T00:00:00.000', end: '2026-05-13T00:00:00.000' };
/**
 * Also used for the counter-sale comparison, so that a case's stray discount entry cannot pull
 * that total down.
 */
const NO_DISCOUNT: DiscountEntry = { kind: SlDiscountKind.rupiah, text: '' };

interface Case {
  readonly taxPercent: number;
  readonly serviceFee: number;
  readonly extraFee: number;
  /** What the payment screen's discount field might hold; a pre-order offers none. */
  readonly discount: DiscountEntry;
  /**
   * The down payment taken when the order is placed, between 0 and TOTAL in these cases. What is
   * left to pay is TOTAL minus this.
   */
  readonly dp: number;
}

/** The lines come to Rp 26.000: a cake of 20.000 and two candles of 3.000. */
const TOTAL = 26000;

/**
 * The text of a row fills %s in the test title and the object arrives as `c`. The rests come to
 * 6.000, 26.000, 26.000, 25.000, 20.000 and 0, so the bill is checked both with money still owed
 * and fully covered by the DP.
 */
const CASES: [string, Case][] = [
  ['the reported shop: tax 10 %, service Rp 1.000, DP Rp 20.000', { taxPercent: 10, serviceFee: 1000, extraFee: 0, discount: NO_DISCOUNT, dp: 20000 }],
  ['no charges and no DP', { taxPercent: 0, serviceFee: 0, extraFee: 0, discount: NO_DISCOUNT, dp: 0 }],
  ['tax alone, no DP', { taxPercent: 11, serviceFee: 0, extraFee: 0, discount: NO_DISCOUNT, dp: 0 }],
  ['service and extra fee, small DP', { taxPercent: 0, serviceFee: 2500, extraFee: 1500, discount: NO_DISCOUNT, dp: 1000 }],
  ['every charge, a stray 10 % discount entry', { taxPercent: 10, serviceFee: 1000, extraFee: 500, discount: { kind: SlDiscountKind.percent, text: '10' }, dp: 6000 }],
  ['every charge, DP equal to the total', { taxPercent: 10, serviceFee: 1000, extraFee: 500, discount: { kind: SlDiscountKind.rupiah, text: '2.000' }, dp: TOTAL }],
];

describe('settling a pre-order', () => {
  it.each(CASES)('%s: bill, detail, list, amount asked, sale and report agree', async (_case, c) => {
    // The reports at the end expect the money of exactly one order, so each case opens its own
    // database.
    const { db } = await openTestDb();
    const now = () => NOW;
    const products = new ProductRepository(db);
    const preorders = new PreorderRepository(db, { now });
    const trx = new TransactionRepository(db, null, { now });
    const shop = DEFAULT_SHOP_SETTINGS.copyWith({ shopName: 'Dapur Sari', taxPercent: c.taxPercent, serviceFee: c.serviceFee, extraFee: c.extraFee });

    // The cake is sold from a managed stock of 5 while the candle passes no stock options, so one
    // sale covers both sorts of line.
    const cake = await products.create('Kue Tart', 20000, { manageStock: true, stock: 5 });
    const candle = await products.create('Lilin', 3000);
    // Creating a product gives back its id, but a CartItem needs the whole product, so the list is
    // read back and keyed by id.
    const catalogue = new Map((await products.list()).map((p) => [p.id, p]));
    const po = await preorders.create('Bu Rina', null, c.dp, null, [
      new CartItem({ product: catalogue.get(cake)!, qty: 1 }),
      new CartItem({ product: catalogue.get(candle)!, qty: 2 }),
    ], null);
    const rest = TOTAL - c.dp;

    // The bill sent by WhatsApp.
    const bill = PoInvoice.asText(po, shop);
    expect(bill).toContain('Total: Rp 26.000');
    // The id-ID format groups with dots, so a rest of 6000 must read "6.000". With a DP of 26.000
    // the rest is 0 and the bill must say it is settled instead of asking for Rp 0.
    expect(bill).toContain(rest >= 1 ? `Yang harus dibayar:\n*Rp ${rest.toLocaleString('id-ID')}*` : '*Sudah lunas.*');
    // The detail's "Sisa bayar" and the list card.
    expect([po.total, po.rest]).toEqual([TOTAL, rest]);
    // The card names the DP when there is one; without it the subtitle is the bare order number,
    // with no dangling separator.
    expect(cardSubtitle(po)).toBe(c.dp > 0 ? `${po.number} · DP Rp ${c.dp.toLocaleString('id-ID')}` : po.number);

    // The payment screen: its total, and the rest it asks for.
    const charges = saleCharges(shop, c.discount, true);
    const cart = po.toCartItems(catalogue);
    const totals = saleTotals(cart.map((i) => i.toLine()), charges);
    // In the first case the screen must show 26.000 and ask for 26.000 - 20.000 = 6.000, with the
    // shop's tax and service fee left out of both figures.
    expect([totals.total, dueOf(totals.total, c.dp)]).toEqual([TOTAL, rest]);
    // The same shop's counter sale of these lines would be charged more.
    if (c.taxPercent + c.serviceFee + c.extraFee > 0) {
      // This shows the charges are really in force for the shop, so the equal totals above are not
      // down to empty settings. With no charges the two totals would be the same, hence the
      // condition around it.
      expect(saleTotals(cart.map((i) => i.toLine()), saleCharges(shop, NO_DISCOUNT, false)).total).toBeGreaterThan(TOTAL);
    }

    // Paid in cash as the screen sends it: the rest exactly, no change.
    const sale = await trx.checkout({
      items: cart, paymentMethod: 'TUNAI', paidAmount: rest, cashierName: 'Sari', notes: po.saleNote,
      status: 'PAID', ...charges, downPayment: c.dp, preorderId: po.id,
    });
    // The single amounts are checked beside the total because a discount and a fee could cancel
    // out and still leave 26.000. No change means the cash and the DP together cover the total
    // exactly, as 6.000 + 20.000 does in the first case.
    expect({ total: sale.total, tax: sale.taxAmount, service: sale.serviceAmount, extra: sale.extraAmount, discount: sale.discountAmount, change: sale.changeAmount })
      .toEqual({ total: TOTAL, tax: 0, service: 0, extra: 0, discount: 0, change: 0 });

    // The pre-order report and the day's turnover count the same money.
    expect((await preorders.stats(DAY.start, DAY.end)).omzet).toBe(TOTAL);
    expect((await preorders.reportRows(DAY.start, DAY.end)).map((r) => r.total)).toEqual([TOTAL]);
    // Turnover is the full 26.000 and not just the cash handed over at pickup, which is 6.000 in
    // the first case.
    expect((await trx.statsBetween(DAY.start, DAY.end)).omzet).toBe(TOTAL);
    // `po` still holds the order as it was before payment, so it is read again; its bill must now
    // say settled even where the DP covered just a part.
    expect(PoInvoice.asText(await preorders.getById(po.id), shop)).toContain('*Sudah lunas.*');
  });

  it('is charged its lines by the repository itself, whatever charges a caller passes', async () => {
    const { db } = await openTestDb();
    const now = () => NOW;
    const products = new ProductRepository(db);
    const preorders = new PreorderRepository(db, { now });
    const trx = new TransactionRepository(db, null, { now });
    const cake = await products.create('Kue Tart', 20000);
    const catalogue = new Map((await products.list()).map((p) => [p.id, p]));
    const po = await preorders.create('Bu Rina', null, 5000, null, [new CartItem({ product: catalogue.get(cake)!, qty: 1 })], null);
    // The charges go straight into checkout here, without saleCharges to drop them first. The
    // order is one cake of 20.000 with a DP of 5.000, so 15.000 in cash settles it only if the
    // repository ignores the discount, tax and fees passed along.
    const sale = await trx.checkout({
      items: po.toCartItems(catalogue), paymentMethod: 'TUNAI', paidAmount: 15000, cashierName: 'Sari', status: 'PAID',
      discountAmount: 2000, discountPercent: 10, taxPercent: 10, serviceFee: 1000, extraFee: 500, downPayment: 5000, preorderId: po.id,
    });
    expect({ total: sale.total, tax: sale.taxAmount, service: sale.serviceAmount, extra: sale.extraAmount, discount: sale.discountAmount, change: sale.changeAmount })
      .toEqual({ total: 20000, tax: 0, service: 0, extra: 0, discount: 0, change: 0 });
    // The percentage is checked in the stored row, since a rate of 10 left beside a discount of 0
    // would contradict the sale.
    expect((await db.query('SELECT discount_percent FROM transactions WHERE id = ?', [sale.id]))[0]).toEqual({ discount_percent: 0 });
  });
});
