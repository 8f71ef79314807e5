import { beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../core/pricing';
import type { SaleTransaction } from '../data/models';
import { DEFAULT_SHOP_SETTINGS } from '../data/models/shop-settings';
import { CustomerRepository } from '../data/repositories/customer-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import type { ShareAdapter } from '../platform/share';
import { openTestDb } from '../test/test-db';
import { ReceiptService, receiptDateTime } from './receipt-service';

const shop = DEFAULT_SHOP_SETTINGS.copyWith({
  shopName: 'Toko Maju',
  shopAddress: 'Jl. Melati 5',
  shopPhone: '0812-1111',
  shopNote: 'Terima kasih, datang lagi',
  receiptNote2: '  IG @tokomaju  ',
});

/** A cash sale with every kind of amount, a variant, a fractional quantity and notes. */
let sale: SaleTransaction;

// Runs after the test tables are built, so `sale` is still unset while an it.each table is
// evaluated. Tables may therefore hold only the changes to make, and the copy is taken inside the
// test body.
beforeAll(async () => {
  const { db } = await openTestDb();
  const products = new ProductRepository(db);
  const kopiId = await products.create('Kopi Susu', 15000);
  // The variant has its own price, so the receipt line must show 18.000 and not the product's
  // 15.000.
  await products.replaceVariants(kopiId, [{ name: 'Besar', sellPrice: 18000, costPrice: null }]);
  const gulaId = await products.create('Gula Pasir', 15000, { unit: 'kg' });
  const rotiId = await products.create('Roti', 5000);
  const all = await products.list();
  const byId = (id: number) => all.find((p) => p.id === id)!;
  const [besar] = await products.variantsOf(kopiId);
  const budi = await new CustomerRepository(db).create('Budi Santoso', null);
  // A fixed clock keeps the sale number and the printed time stable. Months count from 0 in Date,
  // so 2 is March, and the time is local: 05/03/2026 14:07.
  const trx = new TransactionRepository(db, null, { now: () => new Date(2026, 2, 5, 14, 7, 33, 120) });
  // Lines add up to 36000 + 22500 + 5000 = 63500. Less the 3500 discount that is 60000, and 10 %
  // tax on it is 6000, taken before the fees. With 2000 service and 1000 extra the total is 69000,
  // leaving 31000 change from 100000. The third item's note is only blanks and must print no line.
  sale = await trx.checkout({
    items: [
      new CartItem({ product: byId(kopiId), variant: besar, qty: 2, note: ' tanpa gula ' }),
      new CartItem({ product: byId(gulaId), qty: 1.5 }),
      new CartItem({ product: byId(rotiId), qty: 1, note: '   ' }),
    ],
    paymentMethod: 'TUNAI', paidAmount: 100000, cashierName: 'Rina', status: 'PAID',
    discountAmount: 3500, discountPercent: 0, taxPercent: 10, serviceFee: 2000, extraFee: 1000,
    customerId: budi.id,
  });
});

/**
 * Written out here instead of using RECEIPT_SEPARATOR, so a change to the separator shows up as a
 * failing test.
 */
const SEP = '------------------------------';

describe('ReceiptService.asText', () => {
  it('writes the whole receipt of a stored sale', () => {
    // The empty last entry stands for the line feed that ends the text. The note keeps its own
    // blanks: two of indent plus one typed make three in front, and the typed one behind stays
    // too.
    expect(ReceiptService.asText(sale, shop)).toBe(
      [
        'Toko Maju',
        'Jl. Melati 5',
        '0812-1111',
        SEP,
        'TRX-20260305-0001',
        '05/03/2026  14:07',
        'Kasir: Rina',
        'Pelanggan: Budi Santoso',
        SEP,
        'Kopi Susu (Besar)',
        '2 x 18.000   36.000',
        '   tanpa gula ',
        'Gula Pasir',
        '1.5 x 15.000   22.500',
        'Roti',
        '1 x 5.000   5.000',
        SEP,
        'DISKON       Rp 3.500',
        'PAJAK        Rp 6.000',
        'LAYANAN      Rp 2.000',
        'BIAYA LAIN   Rp 1.000',
        'TOTAL        Rp 69.000',
        'PEMBAYARAN   TUNAI',
        'DITERIMA     Rp 100.000',
        'KEMBALIAN    Rp 31.000',
        SEP,
        'Terima kasih, datang lagi',
        'IG @tokomaju',
        '',
      ].join('\n'),
    );
  });

  it('leaves out what is off, empty or zero, and falls back to "-" and "Terima kasih"', () => {
    // The paid amount is still 3000, yet no received or change line may appear, because those
    // depend on the method being TUNAI and not on the amounts.
    const bare = sale.copyWith({
      discountAmount: 0, taxAmount: 0, serviceAmount: 0, extraAmount: 0, total: 3000,
      paymentMethod: 'QRIS', paidAmount: 3000, changeAmount: 0,
      cashierName: null, customerName: null,
      items: [sale.items[2].copyWith({ qty: 3, unitPrice: 1000, lineTotal: 3000, notes: null })],
    });
    // An empty first note is replaced by the default thanks, while a second note of blanks and a
    // tab simply disappears.
    const settings = shop.copyWith({ receiptShowAddress: false, shopNote: '', receiptNote2: ' \t ' });
    expect(ReceiptService.asText(bare, settings)).toBe(
      [
        'Toko Maju', '0812-1111', SEP, 'TRX-20260305-0001', '05/03/2026  14:07', 'Kasir: -', SEP,
        'Roti', '3 x 1.000   3.000', SEP,
        'TOTAL        Rp 3.000', 'PEMBAYARAN   QRIS', SEP, 'Terima kasih', '',
      ].join('\n'),
    );
  });

  // The receipt cut at its separators: shop, sale, lines, totals, closing note.
  const blocks = (text: string): string[][] => text.slice(0, -1).split('\n').reduce<string[][]>(
    (out, line) => (line === SEP ? [...out, []] : [...out.slice(0, -1), [...out[out.length - 1], line]]),
    [[]],
  );
  // Follows the payment method in the totals block for cash sales only.
  const PAID_LINES = ['DITERIMA     Rp 100.000', 'KEMBALIAN    Rp 31.000'];
  const FEES = ['DISKON       Rp 3.500', 'PAJAK        Rp 6.000', 'LAYANAN      Rp 2.000', 'BIAYA LAIN   Rp 1.000', 'TOTAL        Rp 69.000'];

  // Each row gives the changes to the sale, the settings, the index of the block to look at (0
  // shop, 1 sale, 3 totals) and that block's full content. The whole block is compared, so an
  // unexpected extra line fails as well as a missing one.
  it.each<[string, Parameters<typeof sale.copyWith>[0], typeof shop, number, string[]]>([
    ['a blank cashier name reads "-"', { cashierName: '  ' }, shop, 1,
      ['TRX-20260305-0001', '05/03/2026  14:07', 'Kasir: -', 'Pelanggan: Budi Santoso']],
    ['the cashier switch off drops the cashier line', {}, shop.copyWith({ receiptShowCashier: false }), 1,
      ['TRX-20260305-0001', '05/03/2026  14:07', 'Pelanggan: Budi Santoso']],
    ['an empty customer name drops the customer line', { customerName: '' }, shop, 1,
      ['TRX-20260305-0001', '05/03/2026  14:07', 'Kasir: Rina']],
    ['blank address and phone are left out even when switched on', {},
      shop.copyWith({ shopAddress: '  ', shopPhone: '' }), 0, ['Toko Maju']],
    ['no payment method reads "-" without cash lines', { paymentMethod: null }, shop, 3, [...FEES, 'PEMBAYARAN   -']],
    ['an empty payment method reads "-"', { paymentMethod: '' }, shop, 3, [...FEES, 'PEMBAYARAN   -']],
    ['a transfer has no cash lines and no bank details', { paymentMethod: 'TRANSFER' },
      shop.copyWith({ bankName: 'BCA', bankAccount: '123' }), 3, [...FEES, 'PEMBAYARAN   TRANSFER']],
    ['cash keeps its received and change lines', {}, shop, 3, [...FEES, 'PEMBAYARAN   TUNAI', ...PAID_LINES]],
    ['a voided sale says so under its number', { status: 'CANCELLED' }, shop, 1,
      ['TRX-20260305-0001', 'DIBATALKAN', '05/03/2026  14:07', 'Kasir: Rina', 'Pelanggan: Budi Santoso']],
    ['a refunded sale says so under its number', { status: 'REFUNDED' }, shop, 1,
      ['TRX-20260305-0001', 'REFUND', '05/03/2026  14:07', 'Kasir: Rina', 'Pelanggan: Budi Santoso']],
    ['a held sale says it is not paid', { status: 'HOLD' }, shop, 1,
      ['TRX-20260305-0001', 'BELUM DIBAYAR', '05/03/2026  14:07', 'Kasir: Rina', 'Pelanggan: Budi Santoso']],
    ['a paid sale has no status line', { status: 'PAID' }, shop, 1,
      ['TRX-20260305-0001', '05/03/2026  14:07', 'Kasir: Rina', 'Pelanggan: Budi Santoso']],
  ])('%s', (_case, saleChanges, settings, block, expected) => {
    expect(blocks(ReceiptService.asText(sale.copyWith(saleChanges), settings))[block]).toEqual(expected);
  });
});

describe('ReceiptService.asText with control characters', () => {
  it('drops them from names and notes and keeps their printable text', () => {
    // ESC @, GS V and ESC p are ESC/POS commands for reset, cut and drawer pulse. Only the control
    // byte goes and the letters after it remain as harmless text, while the tab in the shop name
    // becomes a blank.
    const text = ReceiptService.asText(
      sale.copyWith({
        customerName: 'Budi\x1b@ Santoso',
        items: [sale.items[2].copyWith({ productName: 'Roti\x1dV\x00 Bakar\x9b', notes: '\x1bp hangat' })],
      }),
      shop.copyWith({ shopName: 'Toko\tMaju\x07' }),
    );
    expect(text.split('\n')).toEqual(expect.arrayContaining(['Toko Maju', 'Pelanggan: Budi@ Santoso', 'RotiV Bakar', '  p hangat']));
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });
});

// Stamps with a zone keep the clock time written in them, so the results don't depend on the time
// zone of the machine running the tests. The impossible day has the right shape for the field
// pattern; it stays unchanged because the date parser rejects it first.
describe('receiptDateTime', () => {
  it.each<[string, string, string]>([
    ['a stored stamp', '2026-03-05T14:07:33.120', '05/03/2026  14:07'],
    ['a stamp with a zone, by its own clock', '2026-03-05T23:30:00Z', '05/03/2026  23:30'],
    ['a stamp with an offset, by its own clock', '2026-03-05T01:15:00+07:00', '05/03/2026  01:15'],
    ['a date alone, at midnight', '2026-03-05', '05/03/2026  00:00'],
    ['a text that is no date, unchanged', 'kemarin sore', 'kemarin sore'],
    ['an impossible day, unchanged', '2026-02-30T10:00:00', '2026-02-30T10:00:00'],
  ])('%s', (_case, stored, shown) => {
    expect(receiptDateTime(stored)).toBe(shown);
  });

  it('writes an unparsable stamp unchanged on the receipt', () => {
    const lines = ReceiptService.asText(sale.copyWith({ createdAt: 'rusak' }), shop).split('\n');
    // Name, address, phone and separator take indexes 0 to 3, and a paid sale has no status line,
    // so the number is at 4 and the date at 5.
    expect(lines.slice(4, 6)).toEqual(['TRX-20260305-0001', 'rusak']);
  });
});

describe('ReceiptService.shareText', () => {
  it('hands the receipt text to the share sheet with the sale number as the subject', async () => {
    const calls: [string, string | undefined][] = [];
    const share: ShareAdapter = {
      shareText: async (text, title) => {
        calls.push([text, title]);
        return 'copied';
      },
      shareFile: async () => 'shared',
    };
    // The adapter's own outcome must come back unchanged. Passing `share` also keeps the default
    // browser adapter from being created.
    await expect(ReceiptService.shareText(sale, shop, { share })).resolves.toBe('copied');
    expect(calls).toEqual([[ReceiptService.asText(sale, shop), 'TRX-20260305-0001']]);
  });

  it('fails with the share sheet error', async () => {
    const broken = new Error('sheet broke');
    const share: ShareAdapter = { shareText: () => Promise.reject(broken), shareFile: async () => 'shared' };
    // toBe asks for the very same error object, so wrapping or replacing it in shareText would
    // fail here.
    await expect(ReceiptService.shareText(sale, shop, { share })).rejects.toBe(broken);
  });
});
