import { describe, expect, it } from 'vitest';
import { UserFacingException } from '../core/user-error';
import { SaleItem, SaleTransaction } from '../data/models';
import { DEFAULT_SHOP_SETTINGS, type ShopSettings } from '../data/models/shop-settings';
import { createMemoryFileStore } from '../platform/files';
import { PrinterAccessError, type PrinterChannel } from '../platform/printer-channel';
import { CartItem } from '../core/pricing';
import { ProductRepository } from '../data/repositories/product-repository';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import { decodeEscPos } from '../test/escpos-decoder';
import { openTestDb } from '../test/test-db';
import { PrinterService, pair, sendInPieces, type ReportTicket } from './printer-service';

/**
 * The address must be filled, because ensureConnected refuses to print without one. The blanks
 * around receiptNote2 are deliberate: the expected ticket shows the note trimmed.
 */
const shop = DEFAULT_SHOP_SETTINGS.copyWith({
  shopName: 'Toko Maju',
  shopAddress: 'Jl. Melati 5',
  shopPhone: '0812-1111',
  shopNote: 'Terima kasih, datang lagi',
  receiptNote2: '  IG @tokomaju ',
  receiptPrintLogo: false,
  printerAddress: 'ble:printer-a',
  printerPaper: '58',
});

/**
 * One sale line with plain defaults; the spread comes last, so a given field wins. Nothing is
 * worked out from the others: a test that changes qty or unitPrice must also give a matching
 * lineTotal.
 */
const line = (f: Partial<ConstructorParameters<typeof SaleItem>[0]>) =>
  new SaleItem({ productId: 1, productName: 'Roti', variantName: null, qty: 1, unitPrice: 5000, lineTotal: 5000, notes: null, ...f });

/** 36.000 + 22.500 − 3.500 discount + 10 % tax + 2.000 service + 1.000 extra. */
const sale = new SaleTransaction({
  id: 1, number: 'TRX-20260305-0001', status: 'PAID',
  discountAmount: 3500, taxAmount: 5500, serviceAmount: 2000, extraAmount: 1000, total: 63500,
  paymentMethod: 'TUNAI', paidAmount: 100000, changeAmount: 36500,
  cashierName: 'Rina', customerName: 'Budi Santoso', createdAt: '2026-03-05T14:07:33.120',
  items: [
    line({ productName: 'Kopi Susu', variantName: 'Besar', qty: 2, unitPrice: 18000, lineTotal: 36000, notes: 'tanpa gula' }),
    line({ productName: 'Gula Pasir', qty: 1.5, unitPrice: 15000, lineTotal: 22500 }),
  ],
});

/**
 * Entries in `over` replace whole channel methods, so a replaced method no longer writes to the
 * log or changes `linked` unless it does so itself. With `connected` left false, the first ticket
 * goes through the full connect sequence.
 */
function rig(over: Partial<PrinterChannel> = {}, { connected = false } = {}) {
  const log: string[] = [];
  const pieces: Uint8Array[] = [];
  let linked = connected;
  const channel: PrinterChannel = {
    ensureAvailable: async () => void log.push('access'),
    devices: async () => [{ id: 'ble:printer-a', name: 'RPP02N', kind: 'ble' }],
    choose: async () => null,
    connect: async (id) => {
      log.push(`connect ${id}`);
      linked = true;
      return true;
    },
    disconnect: async () => {
      log.push('disconnect');
      linked = false;
    },
    isConnected: async () => linked,
    write: async (bytes) => {
      log.push(`write ${bytes.length}`);
      // sendInPieces passes subarray views of the ticket's buffer; the copy keeps what was written
      // at this moment, whatever happens to that buffer later.
      pieces.push(bytes.slice());
      return true;
    },
    ...over,
  };
  const files = createMemoryFileStore();
  const service = new PrinterService({
    channel,
    files,
    // Waits are logged and finish at once, so the tests can check the 50 ms and 250 ms gaps
    // without spending that time.
    sleep: async (ms) => void log.push(`sleep ${ms}`),
    decodeImage: async (blob) => {
      // The stored file holds its size as text: "40x10" gives a picture 40 wide and 10 high, while
      // "rusak" gives NaN for the width.
      const [w, h] = (await blob.text()).split('x').map(Number);
      // Written as a negated comparison because NaN fails every comparison: `w < 0` would let NaN
      // through, `!(w >= 0)` throws.
      if (!(w >= 0)) throw new Error('not a picture');
      // An opaque black picture of the size the file names.
      const data = new Uint8ClampedArray(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : 0));
      return { width: w, height: h, data };
    },
  });
  // Joins the pieces before decoding, since a cut after 256 bytes can fall in the middle of a line
  // or a command.
  const printed = () => {
    const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    // The reduce carries the write offset: pieces of 256, 256 and 88 bytes land at 0, 256 and 512.
    pieces.reduce((at, p) => (all.set(p, at), at + p.length), 0);
    return decodeEscPos(all);
  };
  return { service, log, files, printed };
}

const rule = (n: number) => '-'.repeat(n);

describe('PrinterService.printTicket', () => {
  it('prints the whole receipt on 58 mm paper', async () => {
    const { service, printed } = rig();
    await service.printTicket(sale, shop);
    // The whole list is compared, so an extra line fails as well. The amounts add up: 36.000 +
    // 22.500 − 3.500 + 5.500 + 2.000 + 1.000 = 63.500. The note "tanpa gula" on the first item
    // does not appear, because printTicket prints only the title and the amounts of an item.
    expect(printed().lines).toEqual([
      '[cb]Toko Maju',
      '[c]Jl. Melati 5',
      '[c]0812-1111',
      rule(32),
      'TRX-20260305-0001',
      '2026-03-05 14:07:33',
      'Kasir: Rina',
      'Pelanggan: Budi Santoso',
      rule(32),
      'Kopi Susu (Besar)',
      '2 x 18.000  36.000',
      'Gula Pasir',
      '1.5 x 15.000  22.500',
      rule(32),
      'Diskon     Rp 3.500',
      'Pajak      Rp 5.500',
      'Layanan    Rp 2.000',
      'Biaya lain Rp 1.000',
      '[b]TOTAL      Rp 63.500',
      'TUNAI',
      'Diterima   Rp 100.000',
      'Kembali    Rp 36.500',
      rule(32),
      '[c]Terima kasih, datang lagi',
      '[c]IG @tokomaju',
      '<feed 4>',
    ]);
  });

  it.each([
    ['CANCELLED', 'DIBATALKAN'],
    ['REFUNDED', 'REFUND'],
    ['HOLD', 'BELUM DIBAYAR'],
  ])('marks a %s sale with "%s" in bold under the number', async (status, mark) => {
    const { service, printed } = rig();
    await service.printTicket(sale.copyWith({ status }), shop);
    const lines = printed().lines;
    const at = lines.indexOf('TRX-20260305-0001');
    // Takes three lines from the number on, which pins the mark between the number and the date; a
    // mark printed elsewhere on the ticket would fail.
    expect(lines.slice(at, at + 3)).toEqual(['TRX-20260305-0001', `[b]${mark}`, '2026-03-05 14:07:33']);
  });

  it('prints names, notes and shop texts holding ESC/GS bytes as text only, to the end of the ticket', async () => {
    // ESC @ (reset), ESC p 0 25 250 (drawer kick), GS V A 16 (cut), a NUL, DEL and a C1 control.
    const hostile = 'Es Teh\x1b@\x1bp\x00\x19\xfa\x1dVA\x10 Manis\x7f\x9b';
    const { service, printed } = rig();
    await service.printTicket(
      sale.copyWith({
        customerName: 'Budi\x1b@',
        cashierName: 'Rina\x1dV\x00',
        items: [line({ productName: hostile, variantName: 'Dingin\x1bp', notes: '\x1bp\x00' })],
      }),
      shop.copyWith({ shopName: 'Toko\tMaju\x1b@', shopNote: 'Terima kasih\r\nDatang lagi\x1d', receiptNote2: '\x1bE\x01IG' }),
    );
    const ticket = printed();
    // Only the control characters disappear; the printable characters that followed them stay as
    // text. The "u" comes from \xfa, which is "ú" as a character and is reduced to its plain
    // letter.
    expect(ticket.lines).toContain('Es Teh@puVA Manis (Dinginp)');
    // A tab becomes a blank, and the CR LF in the shop note starts a second line that is centred
    // like the first.
    expect(ticket.lines).toEqual(expect.arrayContaining(['[cb]Toko Maju@', 'Kasir: RinaV', 'Pelanggan: Budi@', '[c]Terima kasih', '[c]Datang lagi', '[c]EIG']));
    // The ticket's own opening initialize() does not show up in the decoded lines, as the full
    // receipt above shows, so an `<init>` here would have come from one of the texts.
    expect(ticket.lines).not.toContain('<init>');
    expect(ticket.lines[ticket.lines.length - 1]).toBe('<feed 4>');
  });

  it('prints the logo first and 48-hyphen rules on 80 mm paper', async () => {
    const { service, printed, files } = rig();
    // The decoder in rig() turns this text into a black picture of 300 by 300, which the logo
    // preparation brings down to 64 by 64 for 80 mm paper.
    await files.write('brand/logo.jpg', new TextEncoder().encode('300x300'));
    await service.printTicket(sale, shop.copyWith({ printerPaper: '80', receiptPrintLogo: true, shopLogoPath: 'brand/logo.jpg' }));
    const { lines, rasters } = printed();
    expect(lines.slice(0, 6)).toEqual(['[c]<raster 64×64>', '<feed 1>', '[cb]Toko Maju', '[c]Jl. Melati 5', '[c]0812-1111', rule(48)]);
    // Four rules: after the shop's head, after the sale's details, after the items and after the
    // payment block.
    expect(lines.filter((l) => l.startsWith('---'))).toEqual([rule(48), rule(48), rule(48), rule(48)]);
    expect(rasters[0].rows).toEqual(Array(64).fill('#'.repeat(64)));
  });

  // Only the exact text "80" selects the wide paper. An empty value, "80 " with its trailing blank
  // and "100" all fall back to 58 mm.
  it.each<[string, string]>([['58', '58'], ['', '58'], ['80 ', '58'], ['100', '58'], ['80', '80']])(
    'lays paper "%s" out as %s mm',
    async (stored, mm) => {
      const { service, printed } = rig();
      await service.testPrint(shop.copyWith({ printerPaper: stored }));
      expect(printed().lines).toEqual(['[cb]TES PRINTER', '[c]Toko Maju', `[c]Kertas ${mm} mm - ESC/POS`, '<feed 4>']);
    },
  );

  // Each row leaves the logo out at a different point. In "the file is gone" a picture is stored,
  // but under another path than the settings name; in the last row the file is found and decoding
  // it throws, which addLogo catches.
  it.each<[string, Partial<ShopSettings>, string | null]>([
    ['the switch is off', { receiptPrintLogo: false, shopLogoPath: 'brand/logo.jpg' }, '40x10'],
    ['no logo is set', { receiptPrintLogo: true, shopLogoPath: '' }, '40x10'],
    ['the file is gone', { receiptPrintLogo: true, shopLogoPath: 'brand/old.jpg' }, '40x10'],
    ['the file is no picture', { receiptPrintLogo: true, shopLogoPath: 'brand/logo.jpg' }, 'rusak'],
  ])('prints without a logo and without an error when %s', async (_case, changes, content) => {
    const { service, printed, files } = rig();
    if (content !== null) await files.write('brand/logo.jpg', new TextEncoder().encode(content));
    await service.printTicket(sale, shop.copyWith(changes));
    // The shop name being the very first entry also shows that the feed that follows a logo was
    // not sent on its own.
    expect(printed().lines[0]).toBe('[cb]Toko Maju');
    expect(printed().rasters).toEqual([]);
  });

  it.each<[string, Partial<SaleTransaction>, Partial<ShopSettings>, string[]]>([
    ['QRIS: the method alone, no cash or bank lines', { paymentMethod: 'QRIS' }, { bankAccount: '123' }, ['QRIS']],
    ['transfer with an account: the bank line', { paymentMethod: 'TRANSFER' }, { bankName: 'BCA', bankAccount: '123 456' }, ['TRANSFER', 'BCA 123 456']],
    ['transfer without an account: no bank line', { paymentMethod: 'TRANSFER' }, { bankName: 'BCA', bankAccount: '' }, ['TRANSFER']],
    ['no method: "-"', { paymentMethod: null }, {}, ['-']],
  ])('payment block for %s', async (_case, saleChanges, settings, expected) => {
    const { service, printed } = rig();
    await service.printTicket(sale.copyWith(saleChanges), shop.copyWith(settings));
    const lines = printed().lines;
    const total = lines.indexOf('[b]TOTAL      Rp 63.500');
    // The search for the rule starts at TOTAL, because the same hyphens were printed three times
    // above it. What lies between is exactly the payment block, so an unwanted bank line in the
    // QRIS case would fail.
    expect(lines.slice(total + 1, lines.indexOf(rule(32), total))).toEqual(expected);
  });

  it('leaves out zero amounts, a missing customer, and uses "-" and "Terima kasih"', async () => {
    const { service, printed } = rig();
    const bare = sale.copyWith({ discountAmount: 0, taxAmount: 0, serviceAmount: 0, extraAmount: 0, cashierName: null, customerName: null });
    // A receiptNote2 of blanks counts as empty after trimming, so no blank centred line stands
    // between the thanks and the feed.
    await service.printTicket(bare, shop.copyWith({ receiptShowAddress: false, receiptShowPhone: false, shopNote: '', receiptNote2: '  ' }));
    const lines = printed().lines;
    expect(lines.slice(0, 5)).toEqual(['[cb]Toko Maju', rule(32), 'TRX-20260305-0001', '2026-03-05 14:07:33', 'Kasir: -']);
    expect(lines.slice(-5)).toEqual(['Diterima   Rp 100.000', 'Kembali    Rp 36.500', rule(32), '[c]Terima kasih', '<feed 4>']);
    expect(lines.some((l) => /^(Diskon|Pajak|Layanan|Biaya lain|Pelanggan)/.test(l))).toBe(false);
  });

  it('prints plain forms of typographic marks and accents, and leaves out what no printer shows', async () => {
    const { service, printed } = rig();
    const fancy = [line({ productName: 'Kopi ’Aceh´ • »Gayo« \u00A0Ö' }), line({ productName: 'Es Teh 🍵 ✓ Café Crème' })];
    await service.printTicket(sale.copyWith({ items: fancy }), shop);
    // The two blanks before "O" are an ordinary blank and the no-break space turned into one. In
    // the second name the blanks around the dropped symbols shrink to a single one.
    expect(printed().lines).toEqual(expect.arrayContaining(['Kopi \'Aceh\' . "Gayo"  O', 'Es Teh Cafe Creme']));
  });
});

describe('the printed ticket adds up', () => {
  /** A rupiah amount as the ticket writes it, "Rp 201.245" or "201.245". */
  const rupiah = (text: string) => Number(text.replace(/^.*?(Rp )?(?=[\d.]+$)/, '').replace(/\./g, ''));

  // The cart is the same in each case: 3 x 35.000, 1.5 x 4.500 and 4 x 2.000, which is 105.000 +
  // 6.750 + 8.000 = 119.750 before discount and charges. The quantity 1.5 keeps fractional amounts
  // in play.
  it.each<[string, { tax: number; service: number; extra: number; discountAmount?: number; discountPercent?: number; dp?: number }]>([
    ['the reported sale: discount, tax, service', { tax: 11, service: 5000, extra: 0, discountAmount: 5000 }],
    ['nothing added or taken off', { tax: 0, service: 0, extra: 0 }],
    ['service charge alone', { tax: 0, service: 2500, extra: 0 }],
    ['extra fee alone', { tax: 0, service: 0, extra: 1500 }],
    ['every charge and a percent discount', { tax: 10, service: 1000, extra: 500, discountPercent: 10 }],
    ['a pre-order with its down payment', { tax: 0, service: 0, extra: 0, dp: 20000 }],
  ])('%s: the lines above TOTAL come to TOTAL', async (_case, c) => {
    const { db } = await openTestDb();
    const products = new ProductRepository(db);
    const ids = [await products.create('Nasi Goreng Spesial', 35000), await products.create('Es Teh', 4500), await products.create('Kerupuk', 2000)];
    const byId = new Map((await products.list()).map((p) => [p.id, p]));
    const items = [new CartItem({ product: byId.get(ids[0])!, qty: 3 }), new CartItem({ product: byId.get(ids[1])!, qty: 1.5 }), new CartItem({ product: byId.get(ids[2])!, qty: 4 })];
    // This `sale` hides the fixture of the same name for the rest of the test; its figures come
    // from checkout, not from constants typed in here.
    const sale = await new TransactionRepository(db).checkout({
      items, paymentMethod: 'TUNAI', paidAmount: 500000, cashierName: 'Rina', status: 'PAID',
      discountAmount: c.discountAmount ?? 0, discountPercent: c.discountPercent ?? 0,
      taxPercent: c.tax, serviceFee: c.service, extraFee: c.extra, downPayment: c.dp ?? 0,
    });
    const { service, printed } = rig();
    // Prints the sale as read back from the database, so the stored amounts are what must add up.
    await service.printTicket(await new TransactionRepository(db).getById(sale.id), shop);
    const lines = printed().lines;

    // Matches only lines such as "1.5 x 4.500  6.750", with two blanks before the line total;
    // rupiah() then takes the last number, 6750. The length check below keeps a changed layout
    // from quietly dropping an item from the sum.
    const itemTotals = lines.filter((l) => /^\S+ x [\d.]+  [\d.]+$/.test(l)).map(rupiah);
    expect(itemTotals).toHaveLength(3);
    // Removes the bold mark so that TOTAL is found like the other labels. A missing line counts as
    // 0, which suits printTicket leaving out zero amounts.
    const amountOf = (label: string) => {
      const found = lines.find((l) => l.replace('[b]', '').startsWith(`${label} `));
      return found === undefined ? 0 : rupiah(found);
    };
    const total = amountOf('TOTAL');
    expect(total).toBe(sale.total);
    // "Uang muka" and "Sisa bayar" are left out on purpose: they stand below TOTAL and split it
    // up, so a down payment does not change this sum.
    const sum = itemTotals.reduce((a, b) => a + b, 0) - amountOf('Diskon') + amountOf('Pajak') + amountOf('Layanan') + amountOf('Biaya lain');
    expect(sum).toBe(total);
    // The sum alone would still be right if the service charge and the extra fee had swapped
    // labels; this compares each with its own stored amount.
    expect([amountOf('Layanan'), amountOf('Biaya lain')]).toEqual([sale.serviceAmount, sale.extraAmount]);
  });
});

describe('PrinterService connection', () => {
  it('uses an open link as it is, even when another printer is chosen now', async () => {
    const { service, log } = rig({}, { connected: true });
    await service.printTicket(sale, shop.copyWith({ printerAddress: 'ble:printer-b' }));
    // Once the pieces and the waits between them are filtered out, one access check remains: no
    // disconnect, no 250 ms wait and no connect to printer-b.
    expect(log.filter((l) => !l.startsWith('write') && l !== 'sleep 50')).toEqual(['access']);
  });

  it('links to the chosen printer: old link dropped, 250 ms, then connect', async () => {
    const { service, log } = rig({
      disconnect: async () => {
        log.push('disconnect');
        throw new Error('already gone');
      },
    });
    await service.testPrint(shop);
    // "access" appears twice because ensureConnected asks for it and connect, which can also be
    // called alone, asks again. The wait and the connect follow even though disconnect threw.
    expect(log.slice(0, 5)).toEqual(['access', 'access', 'disconnect', 'sleep 250', 'connect ble:printer-a']);
    expect(log[5]).toMatch(/^write /);
  });

  it.each<[string, Partial<ShopSettings>, Partial<PrinterChannel>, string]>([
    ['no printer chosen', { printerAddress: null }, {}, 'Printer Bluetooth belum dipilih.'],
    ['an empty address', { printerAddress: '' }, {}, 'Printer Bluetooth belum dipilih.'],
    ['a failed connect', {}, { connect: async () => false },
      'Gagal menyambung printer. Pair dulu di Bluetooth HP (bukan lewat aplikasi lain), pastikan printer menyala, lalu pilih lagi di daftar.'],
    ['Bluetooth refused', {}, { ensureAvailable: () => Promise.reject(new PrinterAccessError('denied')) },
      'Izinkan Bluetooth / perangkat di sekitar agar daftar printer muncul.'],
    ['Bluetooth off when connecting', {}, { connect: () => Promise.reject(new PrinterAccessError('bluetooth-off')) },
      'Bluetooth HP masih mati. Nyalakan Bluetooth dulu.'],
    ['a piece the printer did not take', {}, { write: async () => false },
      'Printer terhubung tapi data tidak terkirim. Coba Tes cetak lagi, atau pair ulang Bluetooth.'],
  ])('fails with the user\'s text for %s', async (_case, settings, channel, message) => {
    const { service } = rig(channel);
    // Turns the rejection into a value. If testPrint succeeded, the value would be undefined and
    // the instance check would fail, so a missing error cannot pass unnoticed.
    const error: unknown = await service.testPrint(shop.copyWith(settings)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserFacingException);
    expect((error as Error).message).toBe(message);
  });

  it('maps access errors of the device list and the chooser, and passes their results on', async () => {
    // ensureAvailable still succeeds here, so the error comes from choose itself and shows that
    // this call is wrapped too, not just the access request before it.
    const { service } = rig({ choose: () => Promise.reject(new PrinterAccessError('bluetooth-off')) });
    expect(await service.devices()).toEqual([{ id: 'ble:printer-a', name: 'RPP02N', kind: 'ble' }]);
    await expect(service.choose('ble')).rejects.toThrow('Bluetooth HP masih mati. Nyalakan Bluetooth dulu.');
  });
});

describe('sendInPieces', () => {
  async function run(size: number, answers: boolean[] = []) {
    const log: string[] = [];
    // Byte values wrap after 255, so position 256 holds 0 again; the order check applies the same
    // mask.
    const bytes = Uint8Array.from({ length: size }, (_, i) => i & 0xff);
    const seen: number[] = [];
    const outcome = await sendInPieces(
      async (piece) => {
        log.push(`write ${piece.length}`);
        seen.push(...piece);
        // Answers are used up one per piece, and later pieces are accepted. `??` keeps a false
        // answer, which `||` would turn into true.
        return answers.shift() ?? true;
      },
      bytes,
      async (ms) => void log.push(`sleep ${ms}`),
    ).catch((e: unknown) => e);
    return { log, outcome, inOrder: seen.every((b, i) => b === (i & 0xff)) };
  }

  it('sends 600 bytes as 256, 256 and 88 with two waits of 50 ms, in order', async () => {
    const { log, outcome, inOrder } = await run(600);
    // The wait comes before each piece except the first, so nothing is waited for after the last
    // 88 bytes.
    expect(log).toEqual(['write 256', 'sleep 50', 'write 256', 'sleep 50', 'write 88']);
    expect(outcome).toBeUndefined();
    expect(inOrder).toBe(true);
  });

  it.each<[number, string[]]>([
    [0, []],
    [256, ['write 256']],
    [257, ['write 256', 'sleep 50', 'write 1']],
  ])('sends %i bytes as %j', async (size, expected) => {
    expect((await run(size)).log).toEqual(expected);
  });

  it('stops at the first piece not taken and sends nothing again', async () => {
    const { log, outcome } = await run(600, [true, false]);
    // The refused second piece is the last entry: no wait follows, the remaining 88 bytes are not
    // sent, and the 256 are not tried again.
    expect(log).toEqual(['write 256', 'sleep 50', 'write 256']);
    expect(outcome).toBeInstanceOf(UserFacingException);
  });
});

describe('pair', () => {
  // In the cut case the right text takes 9 of 16 characters and one blank, leaving room for 6:
  // "Kopi S". With 30 of 32 taken, only 1 is left; room of 2 or less drops the left text entirely.
  // A right text longer than the line loses its beginning, so the last digits of an amount
  // survive.
  it.each<[string, number, string, string, string]>([
    ['label and value at both margins', 32, 'Omzet', 'Rp 150.000', `Omzet${' '.repeat(17)}Rp 150.000`],
    ['exactly full', 10, 'abcd', 'efghi', 'abcd efghi'],
    ['a long left text cut to make room', 16, 'Kopi Susu Gula Aren', 'Rp 15.000', 'Kopi S Rp 15.000'],
    ['a right text too long for any left text', 32, 'Penjualan', 'x'.repeat(30), 'x'.repeat(30)],
    ['a right text longer than the line keeps its end', 8, 'a', '1234567890', '34567890'],
    ['no right text: the left one, cut', 8, 'Rincian penjualan', '  ', 'Rincian '],
    ['line feeds and outer blanks', 20, ' Kas\nmasuk ', '\nRp 5\n', 'Kas masuk       Rp 5'],
  ])('%s', (_case, width, left, right, expected) => {
    const out = pair(width, left, right);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(width);
  });
});

describe('PrinterService.printReport', () => {
  // The default rows include an empty one, which is skipped without a blank line, and one with a
  // single cell, which prints as left text only.
  const report = (over: Partial<ReportTicket> = {}): ReportTicket => ({
    title: 'Laporan kas',
    period: '1 Mar 2026 – 5 Mar 2026',
    summary: [['Omzet', 'Rp 150.000'], ['Stok ≤ 5', '3 · produk']],
    headers: ['Tanggal', 'Masuk', 'Keluar'],
    rows: [['05/03', 'Rp 10.000', 'Rp 0'], [], ['Saldo']],
    detailRows: [],
    note: 'Saldo awal −Rp 5.000 — cek laci',
    settings: shop,
    ...over,
  });

  it('prints the whole report with its marks made printable', async () => {
    const { service, printed } = rig();
    await service.printReport(report({
      detailTitle: null,
      detailRows: [['05/03', 'Rp 2.000'], ['1', 'TRX-20260305-0001', 'x', 'y', 'Kopi', 'Rp 15.000']],
    }));
    // The detail row of six cells prints its second and fifth cells on the left and its last on
    // the right: 22 characters, one blank and 9 more fill the 32 columns exactly. The shorter row
    // uses its first and last cells. A null detailTitle gives "RINCIAN".
    expect(printed().lines).toEqual([
      '[cb]Toko Maju',
      '[cb]LAPORAN KAS',
      '[c]1 Mar 2026 - 5 Mar 2026',
      '[c]Kertas 58 mm',
      rule(32),
      `Omzet${' '.repeat(17)}Rp 150.000`,
      `Stok <= 5${' '.repeat(13)}3 - produk`,
      rule(32),
      '[b]Tanggal | Masuk | Keluar',
      `05/03${' '.repeat(13)}Rp 10.000 Rp 0`,
      'Saldo',
      rule(32),
      '[b]RINCIAN',
      `05/03${' '.repeat(19)}Rp 2.000`,
      'TRX-20260305-0001 Kopi Rp 15.000',
      rule(32),
      'Saldo awal -Rp 5.000 - cek laci',
      rule(32),
      '[c]dagangRia',
      '<feed 4>',
    ]);
  });

  it('leaves out of a row what the printer cannot show, and pads the row by what is printed', async () => {
    const { service, printed } = rig();
    await service.printReport(report({ rows: [['Kopi 😀 咖啡', 'Rp 1'], ['Crème brûlée', 'Rp 2']], detailRows: [], note: '' }));
    // Padding is counted after the conversion: "Kopi" (4) + 24 blanks + "Rp 1" (4) = 32. Counting
    // the dropped characters would pull the amount away from the right margin.
    expect(printed().lines).toEqual(expect.arrayContaining([`Kopi${' '.repeat(24)}Rp 1`, `Creme brulee${' '.repeat(16)}Rp 2`]));
  });

  it('prints at most 25 rows and 40 detail rows, and says how many are left out', async () => {
    const { service, printed } = rig();
    const rows = Array.from({ length: 30 }, (_, i) => [`Baris ${i + 1}`, '1']);
    const detailRows = Array.from({ length: 41 }, (_, i) => [`D${i + 1}`, '2']);
    await service.printReport(report({ rows, detailRows, detailTitle: 'Penjualan', note: '', headers: [] }));
    const lines = printed().lines;
    expect(lines.filter((l) => l.startsWith('Baris '))).toHaveLength(25);
    expect(lines.filter((l) => /^D\d+ /.test(l))).toHaveLength(40);
    const more = lines.indexOf('... 5 baris lagi');
    // Starts one line before the notice, to show that row 25 is the last one printed and that the
    // detail block follows directly. The count is what was left out: 30 − 25 = 5, and below 41 −
    // 40 = 1.
    expect(lines.slice(more - 1, more + 4)).toEqual([
      pair(32, 'Baris 25', '1'), '... 5 baris lagi', 'Lihat lengkap di Excel/PDF', rule(32), '[b]PENJUALAN',
    ]);
    expect(lines.slice(-6)).toEqual([
      pair(32, 'D40', '2'), '... 1 baris lagi', 'Lihat lengkap di Excel/PDF', rule(32), '[c]dagangRia', '<feed 4>',
    ]);
  });
});
