/*
 * Compares the bill of a pre-order, line by line, with the text a customer should receive, then
 * checks the WhatsApp link and the share call that carry it. The cases are copies of one base
 * order and one shop with a few fields changed, and the expected text is put together from shared
 * blocks. The link and share tests take their expected text from `PoInvoice.asText` itself, so
 * they check only how the bill is passed on; its wording is pinned by the table alone.
 */
import { describe, expect, it } from 'vitest';
import { Preorder, PreorderItem, type PreorderItemFields } from '../data/models/preorder';
import { DEFAULT_SHOP_SETTINGS } from '../data/models/shop-settings';
import type { ShareAdapter } from '../platform/share';
import { PoInvoice } from './po-invoice';

/**
 * The address has blanks around it on purpose: `HEAD` expects it trimmed.
 */
const shop = DEFAULT_SHOP_SETTINGS.copyWith({
  shopName: 'Dapur Bu Sari',
  shopAddress: ' Jl. Kenanga 3 ',
  shopPhone: '0274-555',
  shopNote: 'Terima kasih sudah pesan',
  receiptShowAddress: true,
  receiptShowPhone: true,
  bankName: 'BCA',
  bankAccount: '1234567890',
  bankHolder: 'Sari Wulan',
  receiptNote2: '',
});

let nextId = 1;
/**
 * `f` is spread last, so a case can override the defaults. The type makes name, quantity and both
 * amounts compulsory, since nothing here works out `lineTotal` from the others.
 */
const item = (f: Partial<PreorderItemFields> & Pick<PreorderItemFields, 'productName' | 'qty' | 'unitPrice' | 'lineTotal'>) =>
  new PreorderItem({ id: nextId++, preorderId: 1, productId: 5, variantName: null, notes: null, ...f });

/**
 * `total` is a field of its own, so a case that replaces the items sets it too: 30 000 + 15 000 +
 * 2 500 = 47 500 in the last one.
 */
const base = new Preorder({
  id: 1,
  number: 'PO-20260512-0001',
  status: 'OPEN',
  customerName: 'Bu Rina',
  customerPhone: '0812-3456-7890',
  dueAt: '2026-05-14T15:00:00.000',
  notes: ' tanpa kacang ',
  dpAmount: 0,
  total: 40000,
  saleId: null,
  createdAt: '2026-05-12T09:30:00.000',
  readyAt: null,
  doneAt: null,
  cancelledAt: null,
  items: [item({ productName: 'Nasi Kotak', qty: 4, unitPrice: 10000, lineTotal: 40000 })],
});

/**
 * The empty string at the end becomes the blank line after the shop's details once the lines are
 * joined.
 */
const HEAD = ['*Dapur Bu Sari*', 'Jl. Kenanga 3', '0274-555', ''];
/**
 * Takes the status as the bill words it, not the stored code: READY is expected as "Siap diambil".
 */
const ORDER = (status: string) => [
  '*Tagihan pesanan PO-20260512-0001*',
  'Pemesan: Bu Rina',
  `Status: ${status}`,
  'Ambil: 14/05/2026  15:00',
  'Catatan: tanpa kacang',
  '',
];
const NASI = ['Nasi Kotak', '4 x Rp 10.000  =  Rp 40.000'];
/**
 * Starts with an empty string, so it follows directly on whichever closing line a case ends with.
 */
const TAIL = ['', 'Transfer:', 'BCA · 1234567890 · a.n. Sari Wulan', '', 'Terima kasih sudah pesan'];

// The closing lines depend on status as well as money. With 15 000 down on 40 000, a READY order
// still owes 25 000, but the same amounts on a DONE order count as paid. CANCELLED overrides even
// a down payment that covers the total.
describe('the bill text', () => {
  // The last two cases hold the rules for poor input. A due date that cannot be read drops the
  // pick-up line, and notes of blanks disappear. A blank account number removes the whole transfer
  // block, while a blank bank name or holder only shortens it. A blank shop note gives way to
  // "Terima kasih", and an unknown status is printed as stored.
  it.each<[string, Preorder, typeof shop, string[]]>([
    [
      'without a down payment: the whole total is due',
      base,
      shop,
      [...HEAD, ...ORDER('Dipesan'), ...NASI, '', 'Total: Rp 40.000', '', 'Yang harus dibayar:', '*Rp 40.000*', ...TAIL],
    ],
    [
      'with a down payment below the total: the rest is due',
      base.copyWith({ dpAmount: 15000, status: 'READY' }),
      shop,
      [...HEAD, ...ORDER('Siap diambil'), ...NASI, '', 'Total: Rp 40.000', 'Uang muka: Rp 15.000', '', 'Yang harus dibayar:', '*Rp 25.000*', ...TAIL],
    ],
    [
      'with a down payment equal to the total: paid, right after the down payment',
      base.copyWith({ dpAmount: 40000 }),
      shop,
      [...HEAD, ...ORDER('Dipesan'), ...NASI, '', 'Total: Rp 40.000', 'Uang muka: Rp 40.000', '*Sudah lunas.*', ...TAIL],
    ],
    [
      'done with a down payment below the total: settled at the cashier, so paid',
      base.copyWith({ dpAmount: 15000, status: 'DONE', saleId: 7 }),
      shop,
      [...HEAD, ...ORDER('Selesai'), ...NASI, '', 'Total: Rp 40.000', 'Uang muka: Rp 15.000', '*Sudah lunas.*', ...TAIL],
    ],
    [
      'cancelled: closes as cancelled whatever was paid',
      base.copyWith({ dpAmount: 40000, status: 'CANCELLED' }),
      shop,
      [...HEAD, ...ORDER('Batal'), ...NASI, '', 'Total: Rp 40.000', 'Uang muka: Rp 40.000', 'Pesanan dibatalkan.', ...TAIL],
    ],
    [
      'both receipt switches off, no bank account, a shop note of spaces and a second note',
      base.copyWith({ dueAt: 'besok sore', notes: '   ' }),
      shop.copyWith({ receiptShowAddress: false, receiptShowPhone: false, bankAccount: '  ', shopNote: '   ', receiptNote2: ' IG @dapursari ' }),
      [
        '*Dapur Bu Sari*',
        '',
        '*Tagihan pesanan PO-20260512-0001*',
        'Pemesan: Bu Rina',
        'Status: Dipesan',
        '',
        ...NASI,
        '',
        'Total: Rp 40.000',
        '',
        'Yang harus dibayar:',
        '*Rp 40.000*',
        '',
        'Terima kasih',
        'IG @dapursari',
      ],
    ],
    [
      'a variant line with a note, a fractional quantity, a line note of spaces and an unknown status',
      base.copyWith({
        status: 'ARSIP',
        total: 47500,
        items: [
          item({ productName: 'Kue Tart', variantName: 'Coklat', qty: 1, unitPrice: 30000, lineTotal: 30000, notes: ' HBD Sari ' }),
          item({ productName: 'Gula Aren', variantName: '', qty: 1.5, unitPrice: 10000, lineTotal: 15000 }),
          item({ productName: 'Lilin', qty: 0.5, unitPrice: 5000, lineTotal: 2500, notes: '  ' }),
        ],
      }),
      shop.copyWith({ bankName: ' ', bankHolder: '' }),
      [
        ...HEAD,
        ...ORDER('ARSIP'),
        'Kue Tart (Coklat)',
        '1 x Rp 30.000  =  Rp 30.000',
        '  HBD Sari',
        'Gula Aren',
        '1.5 x Rp 10.000  =  Rp 15.000',
        'Lilin',
        '0.5 x Rp 5.000  =  Rp 2.500',
        '',
        'Total: Rp 47.500',
        '',
        'Yang harus dibayar:',
        '*Rp 47.500*',
        '',
        'Transfer:',
        '1234567890',
        '',
        'Terima kasih sudah pesan',
      ],
    ],
  ])('%s', (_case, po, settings, lines) => {
    const text = PoInvoice.asText(po, settings);
    // The whole text is compared at once, so a missing blank line or two swapped lines fail as
    // surely as a wrong amount.
    expect(text).toBe(lines.join('\n'));
    expect(text.endsWith('\n')).toBe(false);
  });
});

describe('the WhatsApp link', () => {
  // One encoded bill serves every phone number below, because the bill does not print the
  // customer's phone.
  const encodedBill = encodeURIComponent(PoInvoice.asText(base, shop));

  // Punctuation is dropped and a leading 0 becomes 62, so 0812-3456-7890 and +62 812 3456 7890
  // give the same link. Any other number leaves the recipient out but keeps the text, so the
  // sender can still pick a chat.
  it.each<[string, string | null, string]>([
    ['to the customer for an Indonesian number', '0812-3456-7890', 'https://wa.me/6281234567890?text='],
    ['to the same digits written +62 with spaces', '+62 812 3456 7890', 'https://wa.me/6281234567890?text='],
    ['to no one for another country', '+65 9123 4567', 'https://wa.me/?text='],
    ['to no one for a phone of letters', 'tanya di toko', 'https://wa.me/?text='],
    ['to no one without a phone', null, 'https://wa.me/?text='],
  ])('goes %s', (_case, phone, head) => {
    expect(PoInvoice.whatsappUri(base.copyWith({ customerPhone: phone }), shop, 'https://wa.me/')).toBe(head + encodedBill);
  });

  it('keeps asterisks and encodes spaces and line feeds', () => {
    // WhatsApp reads asterisks as bold, and `encodeURIComponent` leaves them as they are. A space
    // must become %20 and a line feed %0A.
    expect(encodedBill.startsWith('*Dapur%20Bu%20Sari*%0AJl.%20Kenanga%203%0A')).toBe(true);
  });

  it('reports whether the launcher took the link', () => {
    const asked: string[] = [];
    // The comma expression records the link and then answers true, as a launcher that accepted it
    // would.
    expect(PoInvoice.sendWhatsApp(base, shop, (url) => (asked.push(url), true))).toBe(true);
    expect(PoInvoice.sendWhatsApp(base, shop, () => false)).toBe(false);
    // Both calls leave out the base address, so this also compares the default of `sendWhatsApp`
    // with that of `whatsappUri`.
    expect(asked).toEqual([PoInvoice.whatsappUri(base, shop)]);
  });

  it('shares the bill with the number as its subject', async () => {
    const shared: [string, string | undefined][] = [];
    const adapter: ShareAdapter = {
      shareText: async (text, title) => (shared.push([text, title]), 'shared'),
      // Needed only to satisfy the interface. It gives the same answer as `shareText`, so it is
      // the recorded list that proves the bill went out as text.
      shareFile: async () => 'shared',
    };
    await expect(PoInvoice.share(base, shop, adapter)).resolves.toBe('shared');
    expect(shared).toEqual([[PoInvoice.asText(base, shop), 'PO-20260512-0001']]);
  });
});
