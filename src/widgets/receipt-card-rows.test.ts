/*
 * Tests the receipt rows as plain data. One base sale and one base shop are built up front, and
 * most cases override just the fields they are about, so the expected rows show the effect of that
 * change alone. Rows are flattened to strings before comparing, with the other kinds shown as
 * tags, which lets a whole layout be checked in order. Weights and the logo are checked on the row
 * objects themselves, and the date helper is called directly.
 */
import { describe, expect, it } from 'vitest';
import { SaleItem, SaleTransaction, type SaleTransactionFields } from '../data/models';
import { ShopSettings } from '../data/models/shop-settings';
import { cardDateTime, receiptCardRows, type ReceiptCardRow } from './receipt-card-rows';

/**
 * The two lines add up to the sale below: 2 x 12500 = 25000 and 1.5 x 3000 = 4500 make 29500, and
 * 50000 paid leaves 20500 change. The note is set here although the expected layout has no row for
 * it.
 */
const kopi = new SaleItem({ productId: 1, productName: 'Kopi', variantName: 'Besar', qty: 2, unitPrice: 12500, lineTotal: 25000, notes: 'tanpa gula' });
const roti = new SaleItem({ productId: 2, productName: 'Roti', variantName: null, qty: 1.5, unitPrice: 3000, lineTotal: 4500, notes: null });

/**
 * The changes are spread last, so they win over the defaults. Nothing is recalculated: a sale
 * given a discount of 1000 still carries the total 29500.
 */
const sale = (changes: Partial<SaleTransactionFields> = {}) =>
  new SaleTransaction({
    id: 1, number: 'TRX-20260305-0001', status: 'PAID', discountAmount: 0, taxAmount: 0, serviceAmount: 0, extraAmount: 0,
    total: 29500, paymentMethod: 'TUNAI', paidAmount: 50000, changeAmount: 20500, cashierName: 'Sari', customerName: null,
    createdAt: '2026-03-05T14:07:33.120', items: [kopi, roti], ...changes,
  });

/**
 * An empty shop note makes the closing row fall back to the default thanks, which the plain layout
 * expects as its last row.
 */
const shop = ShopSettings.defaults().copyWith({ shopName: 'Warung Bu Tini', shopNote: '', receiptShowCashier: true });

/**
 * Gives one string per row in the same order, so an index found here also points at the right row
 * object.
 */
const texts = (rows: readonly ReceiptCardRow[]) => rows.map((r) => (r.kind === 'text' ? r.text : `<${r.kind}>`));
/** The rows between the third divider (after the lines) and the fourth. */
const totalsOf = (rows: readonly ReceiptCardRow[]) => {
  // In the plain sale the dividers stand at 1, 5, 10 and 15, so the slice from 11 up to 15 gives
  // the total, the method and the two cash rows.
  const all = texts(rows);
  const dividers = all.flatMap((t, i) => (t === '<divider>' ? [i] : []));
  return all.slice(dividers[2] + 1, dividers[3]);
};

describe('receiptCardRows', () => {
  it('lays out a plain cash sale in the receipt order', () => {
    expect(texts(receiptCardRows(sale(), shop))).toEqual([
      'Warung Bu Tini',
      '<divider>',
      'TRX-20260305-0001',
      '2026-03-05 14:07:33',
      'Kasir: Sari',
      '<divider>',
      'Kopi (Besar)',
      '2 x 12.500    25.000',
      'Roti',
      '1.5 x 3.000    4.500',
      '<divider>',
      'TOTAL          Rp 29.500',
      'PEMBAYARAN     TUNAI',
      'DITERIMA       Rp 50.000',
      'KEMBALIAN      Rp 20.500',
      '<divider>',
      'Terima kasih',
    ]);
  });

  // The whole totals block is compared, so a surplus row fails a case just as a lacking one does.
  // Fee labels fill 14 columns and the rows from the total onwards 15. The fee case pays by QRIS,
  // which leaves the two cash rows out.
  it.each<[string, Partial<SaleTransactionFields>, Partial<ShopSettings>, string[]]>([
    ['fees above 0, each padded to 14', { discountAmount: 1000, taxAmount: 500, serviceAmount: 2000, extraAmount: 300, paymentMethod: 'QRIS' }, {},
      ['DISKON        Rp 1.000', 'PAJAK         Rp 500', 'LAYANAN       Rp 2.000', 'BIAYA LAIN    Rp 300', 'TOTAL          Rp 29.500', 'PEMBAYARAN     QRIS']],
    ['a transfer with an account shows the bank lines', { paymentMethod: 'TRANSFER' }, { bankName: 'BRI', bankAccount: '0123 4567' },
      ['TOTAL          Rp 29.500', 'PEMBAYARAN     TRANSFER', 'BANK           BRI', 'REKENING       0123 4567']],
    ['a transfer without an account has no bank lines, even with a bank name', { paymentMethod: 'TRANSFER' }, { bankName: 'BRI', bankAccount: '' },
      ['TOTAL          Rp 29.500', 'PEMBAYARAN     TRANSFER']],
    ['bank details belong to transfers only', { paymentMethod: 'QRIS' }, { bankName: 'BRI', bankAccount: '0123' },
      ['TOTAL          Rp 29.500', 'PEMBAYARAN     QRIS']],
    ['no method reads "-"', { paymentMethod: null }, {}, ['TOTAL          Rp 29.500', 'PEMBAYARAN     -']],
  ])('totals: %s', (_case, saleChanges, shopChanges, expected) => {
    expect(totalsOf(receiptCardRows(sale(saleChanges), shop.copyWith(shopChanges)))).toEqual(expected);
  });

  it.each<[string, Partial<SaleTransactionFields>, Partial<ShopSettings>, string[], string[]]>([
    ['address, phone, customer and both notes when given', { customerName: 'Budi' },
      { receiptShowAddress: true, shopAddress: 'Jl. Melati 3', receiptShowPhone: true, shopPhone: '0812', shopNote: 'Sampai jumpa', receiptNote2: '  IG @warung  ' },
      ['Jl. Melati 3', '0812', 'Pelanggan: Budi', 'Sampai jumpa', 'IG @warung'], []],
    ['address and phone switched off stay away', {},
      { receiptShowAddress: false, shopAddress: 'Jl. Melati 3', receiptShowPhone: false, shopPhone: '0812' },
      [], ['Jl. Melati 3', '0812']],
    ['a cashier line without a name reads "-"', { cashierName: null }, {}, ['Kasir: -'], []],
    ['the cashier line switched off', {}, { receiptShowCashier: false }, [], ['Kasir: Sari']],
    ['a note of blanks gives no last line', {}, { receiptNote2: '   ' }, [], ['   ', '']],
  ])('%s', (_case, saleChanges, shopChanges, present, absent) => {
    const shown = texts(receiptCardRows(sale(saleChanges), shop.copyWith(shopChanges)));
    // On an array, toContain looks for an equal element and not for part of a text, so finding the
    // second note without its outer blanks shows that it was trimmed.
    for (const t of present) expect(shown).toContain(t);
    for (const t of absent) expect(shown).not.toContain(t);
  });

  it.each([
    ['CANCELLED', 'DIBATALKAN'],
    ['REFUNDED', 'REFUND'],
    ['HOLD', 'BELUM DIBAYAR'],
  ])('puts the status of a %s sale under its number, extra bold', (status, mark) => {
    const rows = receiptCardRows(sale({ status }), shop);
    const at = texts(rows).indexOf('TRX-20260305-0001');
    // Three rows in a run pin the status between number and date; a mark placed elsewhere on the
    // receipt would fail.
    expect(texts(rows).slice(at, at + 3)).toEqual(['TRX-20260305-0001', mark, '2026-03-05 14:07:33']);
    expect(rows[at + 1]).toMatchObject({ kind: 'text', weight: 800 });
  });

  it.each<[string, Partial<ShopSettings>, boolean]>([
    ['logo on and a file set', { receiptPrintLogo: true, shopLogoPath: 'brand/logo.jpg' }, true],
    ['logo on without a file', { receiptPrintLogo: true, shopLogoPath: '' }, false],
    ['logo off with a file', { receiptPrintLogo: false, shopLogoPath: 'brand/logo.jpg' }, false],
  ])('logo row: %s', (_case, changes, shown) => {
    expect(receiptCardRows(sale(), shop.copyWith(changes))[0].kind === 'logo').toBe(shown);
  });
});

describe('cardDateTime', () => {
  // The last value has neither a capital T nor a dot, so it comes back unchanged instead of
  // failing.
  it.each([
    ['2026-03-05T14:07:33.120', '2026-03-05 14:07:33'],
    ['2026-03-05T14:07:33', '2026-03-05 14:07:33'],
    ['kemarin', 'kemarin'],
  ])('%s shows as %s', (stored, shown) => {
    expect(cardDateTime(stored)).toBe(shown);
  });
});
