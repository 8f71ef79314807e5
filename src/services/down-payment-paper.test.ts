// The paper of a pre-order settled after its down payment: the text receipt,
// the on-screen receipt and the printed ticket each say what was paid before
// and what was left, so received, left and change add up on paper.
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../core/pricing';
import type { SaleTransaction } from '../data/models';
import { DEFAULT_SHOP_SETTINGS } from '../data/models/shop-settings';
import { PreorderRepository } from '../data/repositories/preorder-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import { openTestDb } from '../test/test-db';
import { printedTicketLines } from '../test/ticket-printer';
import { receiptCardRows } from '../widgets/receipt-card-rows';
import { ReceiptService } from './receipt-service';

/**
 * Each case runs with these same settings, so the three papers differ only in their own layout and
 * in the sale they are given.
 */
const shop = DEFAULT_SHOP_SETTINGS.copyWith({ shopName: 'Toko Maju', receiptPrintLogo: false, printerAddress: 'ble:a', printerPaper: '58' });

let trx: TransactionRepository;
let preorders: PreorderRepository;
let products: ProductRepository;

// The three repositories are rebuilt over one database handle, because `settled` writes a product,
// an order for it and the sale that closes the order. The fixed clock keeps stored times
// independent of the day the tests run.
beforeEach(async () => {
  const { db } = await openTestDb();
  const now = () => new Date(2026, 4, 12, 10, 0);
  trx = new TransactionRepository(db, null, { now });
  preorders = new PreorderRepository(db, { now });
  products = new ProductRepository(db);
});

/** A 100 000 order with 30 000 down, settled by `method` (cash: 100 000 handed over). */
async function settled(method: string, dp = 30000): Promise<SaleTransaction> {
  // The product is read back from the list because the cart needs the whole product, not just its
  // id. That id is also the key under which `toCartItems` looks the product up.
  const id = await products.create('Kue Tart', 100000);
  const kue = (await products.list()).find((p) => p.id === id)!;
  const po = await preorders.create('Bu Rina', null, dp, null, [new CartItem({ product: kue, qty: 1 })], null);
  // `paidAmount` stays at 100 000 whatever `dp` is. With 30 000 down, 70 000 is due and 30 000
  // goes back as change.
  return trx.checkout({
    items: po.toCartItems(new Map([[kue.id, kue]])), paymentMethod: method, paidAmount: 100000, cashierName: 'Sari',
    status: 'PAID', discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
    downPayment: po.dpAmount, preorderId: po.id,
  });
}

const ticketLines = (sale: SaleTransaction) => printedTicketLines(sale, shop);

/** The lines from TOTAL down to the next rule or divider. */
const totalsFrom = (lines: readonly string[]) => {
  // The ticket decoder marks bold text with a leading "[b]", so the prefix is optional here. The
  // anchor keeps a line that merely contains TOTAL from matching.
  const at = lines.findIndex((l) => /^(\[b\])?TOTAL/.test(l));
  // Only a rule after TOTAL counts, since others may stand above it. With none, `undefined` keeps
  // everything to the end, where -1 would cut off the last line.
  const end = lines.findIndex((l, i) => i > at && /^-+$/.test(l));
  return lines.slice(at, end < 0 ? undefined : end);
};

/**
 * Rows that are not text become "---", which lets the card be cut at a divider much like the other
 * papers.
 */
const cardLines = (sale: SaleTransaction) =>
  receiptCardRows(sale, shop).map((r) => (r.kind === 'text' ? r.text : '---'));

describe('the paper of a settled pre-order', () => {
  // Each row holds the method, then the text receipt, ticket and card. Labels are padded to 13, 11
  // and 15 characters in that order, so the spaces are part of what is checked. QRIS expects no
  // received or change lines.
  it.each<[string, string[], string[], string[]]>([
    [
      'TUNAI',
      ['TOTAL        Rp 100.000', 'UANG MUKA    Rp 30.000', 'SISA BAYAR   Rp 70.000', 'PEMBAYARAN   TUNAI', 'DITERIMA     Rp 100.000', 'KEMBALIAN    Rp 30.000'],
      ['[b]TOTAL      Rp 100.000', 'Uang muka  Rp 30.000', 'Sisa bayar Rp 70.000', 'TUNAI', 'Diterima   Rp 100.000', 'Kembali    Rp 30.000'],
      ['TOTAL          Rp 100.000', 'UANG MUKA      Rp 30.000', 'SISA BAYAR     Rp 70.000', 'PEMBAYARAN     TUNAI', 'DITERIMA       Rp 100.000', 'KEMBALIAN      Rp 30.000'],
    ],
    [
      'QRIS',
      ['TOTAL        Rp 100.000', 'UANG MUKA    Rp 30.000', 'SISA BAYAR   Rp 70.000', 'PEMBAYARAN   QRIS'],
      ['[b]TOTAL      Rp 100.000', 'Uang muka  Rp 30.000', 'Sisa bayar Rp 70.000', 'QRIS'],
      ['TOTAL          Rp 100.000', 'UANG MUKA      Rp 30.000', 'SISA BAYAR     Rp 70.000', 'PEMBAYARAN     QRIS'],
    ],
  ])('by %s shows the down payment and the rest under the total, as stored and as read back', async (method, text, ticket, card) => {
    const sale = await settled(method);
    // The copy from `getById` would expose a down payment that checkout returns but the database
    // does not keep.
    for (const copy of [sale, await trx.getById(sale.id)]) {
      expect(totalsFrom(ReceiptService.asText(copy, shop).split('\n'))).toEqual(text);
      expect(totalsFrom(await ticketLines(copy))).toEqual(ticket);
      const rows = cardLines(copy);
      expect(rows.slice(rows.findIndex((l) => l.startsWith('TOTAL')), rows.lastIndexOf('---'))).toEqual(card);
    }
  });

  it('shows a rest of nothing for an order paid in full in advance, and no such lines without a down payment', async () => {
    const full = await settled('TUNAI', 100000);
    // 100 000 less 100 000 leaves "Rp 0", a line that must still be printed. Only the first three
    // lines are compared, so the payment lines below are left open.
    expect(totalsFrom(ReceiptService.asText(full, shop).split('\n')).slice(0, 3)).toEqual([
      'TOTAL        Rp 100.000', 'UANG MUKA    Rp 100.000', 'SISA BAYAR   Rp 0',
    ]);
    const none = await settled('TUNAI', 0);
    // All three papers are joined and searched regardless of case, because the ticket writes "Uang
    // muka" where the others write "UANG MUKA".
    const paper = [ReceiptService.asText(none, shop), ...(await ticketLines(none)), ...cardLines(none)].join('\n');
    expect(paper).not.toMatch(/uang muka|sisa bayar/i);
  });
});
