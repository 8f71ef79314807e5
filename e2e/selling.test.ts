// Selling at the counter, as a cashier does it all day: building the cart by
// taps, variants, search and the camera, the discount, paying in cash with a
// customer for points, the success screen with its printer, WhatsApp and
// share, a double tap that must not sell twice, and parking a cart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../src/test/escpos-decoder';
import { writeBarcodeVideo } from './fake-camera';
import { readFakes, SPP_UUID } from './fakes';
import { launchApp, query, seed, shot, sql, still, waitForApp, type App, type LaunchOptions } from './harness';

/**
 * Held outside the tests so that the browser is closed after each one, also when an expectation
 * fails midway.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * One temporary folder for the whole file, made when it loads. The camera video is written here,
 * and the folder goes after the last test, when the browser reading it has been closed.
 */
const scratch = mkdtempSync(join(tmpdir(), 'dg-selling-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const SHOP = 'Warung Bu Tini';
/** The id the web printer channel gives the first Bluetooth serial port the browser granted. */
const PRINTER_ID = `serial:bt:${SPP_UUID}:0`;
/**
 * A valid EAN-13: the first twelve digits, weighted 1 and 3 in turn, add up to 89, and the final 1
 * brings that to 90. With a wrong check digit a reader would reject it.
 */
const SCAN_CODE = '4006381333931';

/**
 * Ids of seeded products, for queries that look a product up by id and not by name.
 */
interface Catalogue {
  kopi: number;
  teh: number;
}

/**
 * A set-up shop with a cashier named Sari, "Kopi Susu" (12.000, stock-managed,
 * with a barcode) and "Es Teh" in two sizes, logged in and on the cashier screen.
 */
async function openCashier(opts: LaunchOptions = {}): Promise<{ page: Page; ids: Catalogue }> {
  // Kept in `app` before the long setup starts, so that a failure in it still gets the browser
  // closed.
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  // REPLACE overwrites values the app may already have stored under these keys. The setup mark has
  // to be in place before the reload below, so that the app starts as a shop already set up.
  await sql(
    page,
    "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', ?), ('cashier_name', 'Sari')",
    [SHOP],
  );
  // Goes through the app's own repositories, and the ids come back as plain numbers.
  const ids = await seed(page, async ({ state }) => {
    const minuman = await state.categoryRepo.create('Minuman');
    // The stock of 20 is what later tests count down from, and the barcode is typed into the
    // search in one of them.
    const kopi = await state.productRepo.create('Kopi Susu', 12000, {
      categoryId: minuman,
      manageStock: true,
      stock: 20,
      barcode: '8990001112223',
    });
    const teh = await state.productRepo.create('Es Teh', 5000, { categoryId: minuman, isFavorite: true });
    // The two sizes cost 5000 and 8000, so the second differs from the product's own price and
    // shows which one the cart used.
    await state.productRepo.replaceVariants(teh, [
      { name: 'Kecil', sellPrice: 5000, costPrice: null },
      { name: 'Besar', sellPrice: 8000, costPrice: null },
    ]);
    // Neither variants nor a barcode nor managed stock: the plain third product of the list.
    await state.productRepo.create('Roti Bakar', 15000);
    return { kopi, teh };
  });
  // Restarts the app on the settings written above. Logging in comes after it, on the freshly
  // started state.
  await page.reload();
  await waitForApp(page);
  await seed(page, async ({ state }) => state.login('admin', 'pintu'));
  await page.getByTestId('dashboard-page').waitFor();
  await page.getByText('Proses transaksi penjualan').tap();
  await page.getByTestId('kasir-page').waitFor();
  return { page, ids };
}

/**
 * Finds the row by its exact name, since the row's whole text also holds the price and perhaps a
 * badge.
 */
const productRow = (page: Page, name: string): Locator =>
  page.getByTestId('product-row').filter({ has: page.getByText(name, { exact: true }) });
/**
 * One badge per product row, counting its variants together.
 */
const badgeOf = (page: Page, name: string) => productRow(page, name).getByTestId('cart-badge');
const cartLines = (page: Page) => page.getByTestId('cart-line');
/** The cart as [name, quantity] pairs in panel order. */
async function cartOf(page: Page): Promise<[string, string][]> {
  // Names and quantities are read in one pass inside the page, so they belong to the same moment.
  // A missing element gives an empty text and not an error.
  return cartLines(page).evaluateAll((rows) =>
    rows.map((r) => [
      r.querySelector('[data-testid="cart-line-name"]')?.textContent ?? '',
      r.querySelector('[data-testid="cart-qty"]')?.textContent ?? '',
    ]),
  ) as Promise<[string, string][]>;
}
/**
 * The exact name matters: "BAYAR" would otherwise also match "BAYAR TUNAI", and "Menu" would match
 * "Semua menu".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches a part of the message's text, which is enough to tell the messages apart.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Taps the product, then the size in the sheet. Waiting for the sheet to hide keeps the caller's
 * next tap from landing on it.
 */
async function chooseVariant(page: Page, product: string, variant: string): Promise<void> {
  await productRow(page, product).tap();
  const sheet = page.getByTestId('variant-sheet');
  await sheet.getByText('Pilih variasi').waitFor();
  // Anchored at the start only, because the button's name may go on after the variant's name.
  await sheet.getByRole('button', { name: new RegExp(`^${variant}`) }).tap();
  await sheet.waitFor({ state: 'hidden' });
}

describe('a sale from the cashier to the success screen', () => {
  it('builds the cart, pays cash with a new customer, prints, sends and shares the receipt, and starts anew on back', async () => {
    const { page } = await openCashier({ fakes: { serialGranted: [0] } });
    // The printer id arrives as an argument, like other values the callback needs from this file.
    // Budi gets 15 points, so that picking him shows a figure other than zero.
    await seed(
      page,
      async ({ state }, a) => {
        await state.saveShop(state.shop.copyWith({ printerAddress: a.id, printerName: 'Printer Bluetooth' }));
        await state.db.run("INSERT INTO customers (name, phone, points, created_at) VALUES ('Budi Santoso', '0812345', 15, '2026-01-01T08:00:00.000')");
      },
      { id: PRINTER_ID },
    );
    await still(page, 'selling-cashier-empty');
    await page.getByText('Keranjang kosong').waitFor();
    // An empty cart offers nothing to hold, so the button is absent and not merely disabled.
    await expect(button(page, 'Tahan').count()).resolves.toBe(0);

    // Three taps on one product: one line of three and a badge 3.
    for (let i = 0; i < 3; i++) await productRow(page, 'Kopi Susu').tap();
    // Polled because the cart is redrawn after the taps have returned.
    await expect.poll(() => cartOf(page)).toEqual([['Kopi Susu', '3']]);
    await expect(badgeOf(page, 'Kopi Susu').textContent()).resolves.toBe('3');

    // Two variants of one product: two lines, one badge of 2.
    await chooseVariant(page, 'Es Teh', 'Kecil');
    await chooseVariant(page, 'Es Teh', 'Besar');
    await expect.poll(() => cartOf(page)).toEqual([
      ['Kopi Susu', '3'],
      ['Es Teh (Kecil)', '1'],
      ['Es Teh (Besar)', '1'],
    ]);
    // The badge adds up the two sizes, 1 + 1, although the cart keeps them on separate lines.
    await expect(badgeOf(page, 'Es Teh').textContent()).resolves.toBe('2');

    // The sheet left with the back gesture adds nothing.
    await productRow(page, 'Es Teh').tap();
    await page.getByTestId('variant-sheet').getByText('Pilih variasi').waitFor();
    await still(page, 'selling-variant-sheet');
    await page.goBack();
    await page.getByTestId('variant-sheet').waitFor({ state: 'hidden' });
    await expect(cartLines(page).count()).resolves.toBe(3);
    // Back closed just the sheet: the cashier screen under it is still there.
    await expect(page.getByTestId('kasir-page').isVisible()).resolves.toBe(true);

    // Minus on a line of 1 asks first; "Batal" keeps it, "Ya" removes it.
    await button(page, 'Kurangi Es Teh (Kecil)').tap();
    // Resolved at each use, so it serves both times the question is asked.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe('Hapus item?');
    await expect(dialog.getByText('Es Teh (Kecil) akan dihapus dari keranjang.').isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Batal' }).tap();
    // The dialog must be gone before the second minus, or the next tap would meet the old one.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cartOf(page)).toEqual([
      ['Kopi Susu', '3'],
      ['Es Teh (Kecil)', '1'],
      ['Es Teh (Besar)', '1'],
    ]);
    // The same minus again, this time confirmed, which takes the whole line out.
    await button(page, 'Kurangi Es Teh (Kecil)').tap();
    await dialog.getByRole('button', { name: 'Ya' }).tap();
    await expect.poll(() => cartOf(page)).toEqual([
      ['Kopi Susu', '3'],
      ['Es Teh (Besar)', '1'],
    ]);
    // 3 x 12000 + 8000 = 44000 for 3 + 1 = 4 pieces.
    await expect(page.getByTestId('cart-summary').textContent()).resolves.toBe('4 itemRp 44.000');

    // A percent chip: 10 % of 44.000; switching to Rp clears the field and the line.
    await page.getByTestId('cart-panel').getByRole('button', { name: 'Diskon', exact: true }).tap();
    // Confined to the cart panel, because the payment screen has discount chips and fields with
    // the same labels.
    const discountBlock = page.getByTestId('cart-panel').getByTestId('ticket-discount');
    await discountBlock.getByRole('button', { name: '10%' }).tap();
    // 10 % of 44000 is 4400, which leaves 39600 to pay.
    await expect(page.getByTestId('cart-figures').textContent()).resolves.toBe('Diskon 10% (Rp 4.400)');
    await expect(page.getByTestId('cart-total').textContent()).resolves.toBe('Rp 39.600');
    await expect(discountBlock.getByLabel('Diskon persen').inputValue()).resolves.toBe('10');
    await discountBlock.getByRole('button', { name: 'Rp', exact: true }).tap();
    await expect(discountBlock.getByLabel('Diskon rupiah').inputValue()).resolves.toBe('');
    await expect(page.getByTestId('cart-figures').count()).resolves.toBe(0);
    // Puts the 10 back after the switch to Rp emptied the field, so that the refused paste has a
    // value to fall back on.
    await discountBlock.getByRole('button', { name: '10%' }).tap();
    // A pasted "1e3" is no percentage: the field keeps its 10 and says so; the total stays.
    const percentField = discountBlock.getByLabel('Diskon persen');
    // `fill` sets the whole text in one step, as a paste does, and not key by key.
    await percentField.fill('1e3');
    await expect.poll(() => discountBlock.getByText('Isi persen dengan angka saja, misalnya 10 atau 12,5.').isVisible()).toBe(true);
    await expect.poll(() => percentField.inputValue()).toBe('10');
    await expect.poll(() => page.getByTestId('cart-total').textContent()).toBe('Rp 39.600');
    await still(page, 'selling-discount-paste-refused-light');
    // The same message is pictured in both themes, and the light one is restored for the shots
    // that follow.
    await seed(page, ({ state }) => state.setThemeMode('dark'));
    await still(page, 'selling-discount-paste-refused-dark');
    await seed(page, ({ state }) => state.setThemeMode('light'));
    // The next edit that reads clears the word.
    await percentField.fill('1');
    await expect.poll(() => discountBlock.getByText('Isi persen dengan angka saja, misalnya 10 atau 12,5.').count()).toBe(0);
    // The field holds 1 after the last edit, so the chip is tapped again to get back to the 39600
    // that the payment below expects.
    await discountBlock.getByRole('button', { name: '10%' }).tap();
    await expect.poll(() => page.getByTestId('cart-total').textContent()).toBe('Rp 39.600');
    await still(page, 'selling-cashier-cart');

    await button(page, 'BAYAR').tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    // The discount travels along from the cart, and the money field starts at the exact sum due,
    // already grouped with a dot.
    await expect(pay.getByTestId('pay-total').textContent()).resolves.toBe('Rp 39.600');
    await expect(pay.getByLabel('Diskon persen').inputValue()).resolves.toBe('10');
    await expect(pay.getByLabel('Uang diterima').inputValue()).resolves.toBe('39.600');
    // 20.000 is below the due and is left out.
    await expect(pay.getByTestId('quick-amounts').getByRole('button').allTextContents()).resolves.toEqual([
      'Uang pas',
      'Rp 50.000',
      'Rp 100.000',
      'Rp 150.000',
      'Rp 200.000',
    ]);

    // A picked customer shows the points; the close button takes them off again.
    await pay.getByTestId('pay-customer').tap();
    const customers = page.getByTestId('customers-page');
    await customers.getByRole('heading', { name: 'Pilih pelanggan' }).waitFor();
    // Typed digits search the phone number too: "0812" finds Budi by 0812345.
    await customers.getByLabel('Cari nama atau HP').fill('0812');
    // Name, phone and points run together because text content has no spaces between elements.
    await expect(customers.getByTestId('customer-row').allTextContents()).resolves.toEqual(['Budi Santoso0812345 · Poin 15']);
    await still(page, 'selling-customers-pick');
    await customers.getByText('Budi Santoso').tap();
    // Picking closes the list by itself, and the payment screen under it then shows the choice.
    await customers.waitFor({ state: 'detached' });
    await expect(pay.getByTestId('pay-customer').textContent()).resolves.toBe('Budi SantosoPoin 15');
    // Budi is taken off, so the points of this sale must go to the customer added next.
    await button(page, 'Hapus pelanggan').tap();
    await expect(pay.getByTestId('pay-customer').textContent()).resolves.toBe('Pelanggan (opsional)Tidak wajib. Untuk poin member.');

    // A customer added in the picker is the sale's customer at once.
    await pay.getByTestId('pay-customer').tap();
    await customers.waitFor();
    await button(page, 'TAMBAH').tap();
    const edit = page.getByRole('dialog');
    await expect(edit.getByRole('heading').textContent()).resolves.toBe('Pelanggan baru');
    await edit.getByLabel('Nama').fill('Rina Kartika');
    // Blanks alone count as no phone: the stored row further down has null here.
    await edit.getByLabel('HP (opsional)').fill('   ');
    await still(page, 'selling-customer-new');
    await edit.getByRole('button', { name: 'Simpan' }).tap();
    // Saving closes the dialog and the picker in one go, without a separate tap on the new name.
    await customers.waitFor({ state: 'detached' });
    await expect(pay.getByTestId('pay-customer').textContent()).resolves.toBe('Rina KartikaPoin 0');

    // Quick amounts and typed money give the change; a new discount resets the money to the due.
    await pay.getByTestId('quick-amounts').getByRole('button', { name: 'Rp 100.000' }).tap();
    // 100000 - 39600 = 60400.
    await expect(pay.getByTestId('pay-change').textContent()).resolves.toBe('Rp 60.400');
    // Typed without a dot, shown with one. The change is 45000 - 39600 = 5400.
    await pay.getByLabel('Uang diterima').fill('45000');
    await expect(pay.getByLabel('Uang diterima').inputValue()).resolves.toBe('45.000');
    await expect(pay.getByTestId('pay-change').textContent()).resolves.toBe('Rp 5.400');
    // 15 % of 44000 is 6600, so 37400 is due. The 45000 typed before gives way to that sum, and
    // the change falls to zero.
    await pay.getByRole('button', { name: '15%' }).tap();
    await expect(pay.getByLabel('Uang diterima').inputValue()).resolves.toBe('37.400');
    await expect(pay.getByTestId('pay-change').textContent()).resolves.toBe('Rp 0');
    await pay.getByRole('button', { name: '10%' }).tap();
    // The discount was set back to 10 % first, because changing it resets the money. 50000 - 39600
    // then leaves 10400.
    await pay.getByTestId('quick-amounts').getByRole('button', { name: 'Rp 50.000' }).tap();
    await expect(pay.getByTestId('pay-change').textContent()).resolves.toBe('Rp 10.400');
    await still(page, 'selling-pay-cash');

    await button(page, 'BAYAR TUNAI').tap();
    const success = page.getByTestId('success-page');
    await success.waitFor();
    await expect(success.getByText('TRANSAKSI BERHASIL').isVisible()).resolves.toBe(true);
    await expect(success.getByTestId('success-total').textContent()).resolves.toBe('Rp 39.600');
    await expect(success.getByTestId('success-change').textContent()).resolves.toBe('Kembalian Rp 10.400');
    // Name, quantity and line total of what was sold. The discount is not spread over the lines.
    await expect(success.getByTestId('success-lines').getByRole('listitem').allTextContents()).resolves.toEqual([
      'Kopi Susu3  Rp 36.000',
      'Es Teh (Besar)1  Rp 8.000',
    ]);
    // The payment screen is gone from under the success screen, so back cannot lead to paying the
    // same cart again.
    await expect(page.getByTestId('pay-page').count()).resolves.toBe(0);
    await still(page, 'selling-success');

    // The inner join finds the sale only if it really points at a customer. The sub-select counts
    // sales without that condition, so an extra one would show.
    const [stored] = await query(
      page,
      `SELECT t.number, t.status, t.total, t.discount_amount, t.discount_percent, t.paid_amount, t.change_amount,
        t.payment_method, t.cashier_name, c.name AS customer, c.phone, c.points,
        (SELECT stock FROM products WHERE name = 'Kopi Susu') AS kopi_stock,
        (SELECT COUNT(*) FROM transactions) AS sales
       FROM transactions t JOIN customers c ON c.id = t.customer_id`,
    );
    // Paid and change are as on the screen. The sale of 39600 takes Rina from 0 to 3 points, and
    // three coffees bring the stock from 20 to 17.
    expect(stored).toMatchObject({
      status: 'PAID', total: 39600, discount_amount: 4400, discount_percent: 10, paid_amount: 50000, change_amount: 10400,
      payment_method: 'TUNAI', cashier_name: 'Sari', customer: 'Rina Kartika', phone: null, points: 3, kopi_stock: 17, sales: 1,
    });
    // The stored number is the reference for the success screen, the printed ticket, the chat text
    // and the share title.
    const number = String(stored.number);
    await expect(success.getByTestId('success-number').textContent()).resolves.toBe(number);

    // "Cetak": the ticket goes to the chosen printer, which is what the fake port received.
    await button(page, 'Cetak').tap();
    await message(page, 'Struk dikirim ke printer.').waitFor();
    // The bytes are read once the message is there, when the ticket has gone out. They are decoded
    // into lines so that text and style can be compared.
    const ticket = decodeEscPos(Uint8Array.from((await readFakes(page)).serialBytes)).lines;
    // Looks for these lines among the others without checking their order.
    expect(ticket).toEqual(
      expect.arrayContaining([
        `[cb]${SHOP}`,
        number,
        'Kasir: Sari',
        'Pelanggan: Rina Kartika',
        'Kopi Susu',
        '3 x 12.000  36.000',
        'Es Teh (Besar)',
        '1 x 8.000  8.000',
        'Diskon     Rp 4.400',
        '[b]TOTAL      Rp 39.600',
        'TUNAI',
        'Diterima   Rp 50.000',
        'Kembali    Rp 10.400',
      ]),
    );
    // The button can be used again after a print, for a second copy.
    await expect(button(page, 'Cetak').isEnabled()).resolves.toBe(true);

    // "WA": the click-to-chat address, no phone, the receipt text encoded after "?text=".
    await button(page, 'WA').tap();
    const opened = (await readFakes(page)).opened;
    expect(opened).toHaveLength(1);
    const prefix = 'https://wa.me/?text=';
    expect(opened[0].url.startsWith(prefix)).toBe(true);
    const encoded = opened[0].url.slice(prefix.length);
    // A raw "#" would end the query and a raw "&" would start another parameter, and either would
    // cut the receipt short in the chat.
    expect(encoded).not.toMatch(/[\s\n#&]/);
    const receipt = decodeURIComponent(encoded);
    // Encoding the decoded text gives the same string again, so the receipt was encoded once and
    // completely.
    expect(encodeURIComponent(receipt)).toBe(encoded);
    const receiptLines = receipt.split('\n');
    // The chat text has its own layout, with capital labels where the ticket has "Diskon" and
    // "Kembali", but the same amounts.
    expect(receiptLines).toEqual(
      expect.arrayContaining([
        SHOP,
        number,
        'Kasir: Sari',
        'Pelanggan: Rina Kartika',
        '3 x 12.000   36.000',
        'DISKON       Rp 4.400',
        'TOTAL        Rp 39.600',
        'PEMBAYARAN   TUNAI',
        'DITERIMA     Rp 50.000',
        'KEMBALIAN    Rp 10.400',
      ]),
    );

    // Share: the same text with the sale's number as subject; without a share sheet, the clipboard.
    await button(page, 'Bagikan').tap();
    await expect.poll(async () => (await readFakes(page)).shared).toEqual([{ title: number, text: receipt, files: [] }]);
    // An own property on navigator hides the share function it had, so the app finds undefined and
    // has to take the other way.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await button(page, 'Bagikan').tap();
    await message(page, 'Struk disalin. Tempel di aplikasi chat.').waitFor();
    // One entry, equal to the chat text: the first share, which had a sheet, left the clipboard
    // alone.
    await expect((await readFakes(page)).clipboard).toEqual([receipt]);

    // The back gesture does what "SELESAI · KASIR BARU" does: a new, empty sale.
    await page.goBack();
    await success.waitFor({ state: 'detached' });
    await page.getByTestId('kasir-page').waitFor();
    await expect(page.getByText('Keranjang kosong').isVisible()).resolves.toBe(true);
    await expect(cartLines(page).count()).resolves.toBe(0);
    await expect(badgeOf(page, 'Kopi Susu').count()).resolves.toBe(0);
    await expect(button(page, 'Tahan').count()).resolves.toBe(0);
    // Today's turnover is the discounted total of 39600, neither the 44000 before the discount nor
    // the 50000 handed over.
    const omzet = await seed(page, ({ state }) => state.todayStats.omzet);
    expect(omzet).toBe(39600);
    await still(page, 'selling-cashier-after-sale');
  });
});

describe('one sale per tap', () => {
  it('stores one sale for a double tap on "BAYAR TUNAI", keeps the cart on back, and parks a cart with "Tahan"', async () => {
    const { page, ids } = await openCashier();

    // Back from the payment screen keeps the cart and the discount.
    await productRow(page, 'Kopi Susu').tap();
    await page.getByTestId('cart-panel').getByRole('button', { name: 'Diskon', exact: true }).tap();
    const discountBlock = page.getByTestId('cart-panel').getByTestId('ticket-discount');
    // A fixed amount this time: 12000 - 2000 leaves the 10000 that the payment screen shows.
    await discountBlock.getByLabel('Diskon rupiah').fill('2000');
    await expect(discountBlock.getByLabel('Diskon rupiah').inputValue()).resolves.toBe('2.000');
    await expect(page.getByTestId('cart-figures').textContent()).resolves.toBe('Diskon Rp 2.000');
    await button(page, 'BAYAR').tap();
    await page.getByTestId('pay-page').waitFor();
    await expect(page.getByTestId('pay-total').textContent()).resolves.toBe('Rp 10.000');
    await page.goBack();
    await page.getByTestId('pay-page').waitFor({ state: 'detached' });
    await expect.poll(() => cartOf(page)).toEqual([['Kopi Susu', '1']]);
    // The discount field is still open with its value, not just counted in the total.
    await expect(discountBlock.getByLabel('Diskon rupiah').inputValue()).resolves.toBe('2.000');

    // Two clicks in the same instant, before the screen can redraw: one sale.
    await button(page, 'BAYAR').tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    // Both clicks go out in one synchronous call. Two taps from the test would leave time between
    // them for a redraw.
    await button(page, 'BAYAR TUNAI').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await page.getByTestId('success-page').waitFor();
    await button(page, 'SELESAI · KASIR BARU').tap();
    await page.getByTestId('success-page').waitFor({ state: 'detached' });
    await page.getByText('Keranjang kosong').waitFor();
    // The new sale starts without the old discount, and its block is closed as well.
    await expect(discountBlock.count()).resolves.toBe(0);
    // The money field was left at the sum due, so paid equals total and the change is 0.
    expect(await query(page, 'SELECT status, total, paid_amount, change_amount FROM transactions')).toEqual([
      { status: 'PAID', total: 10000, paid_amount: 10000, change_amount: 0 },
    ]);
    // `IS NOT` also keeps rows whose reason is null, which `<>` would drop. Without the opening
    // stock there is one movement of 1, from 20 to 19.
    expect(await query(page, "SELECT type, qty, stock_after FROM stock_movements WHERE reason IS NOT 'Stok awal'")).toEqual([{ type: 'SALE', qty: 1, stock_after: 19 }]);

    // A barcode typed into the search and submitted adds its product and clears the field.
    const search = page.getByLabel('Cari produk atau barcode');
    await search.fill('8990001112223');
    // The full barcode narrows the list to its product before it is submitted.
    await expect.poll(() => page.getByTestId('product-row').allTextContents()).toEqual(['Kopi SusuRp 12.000']);
    await search.press('Enter');
    await expect.poll(() => cartOf(page)).toEqual([['Kopi Susu', '1']]);
    await expect(search.inputValue()).resolves.toBe('');
    // With the search cleared, the three seeded products are back.
    await expect.poll(() => page.getByTestId('product-row').count()).toBe(3);

    // The filter chips.
    await chooseVariant(page, 'Es Teh', 'Besar');
    await button(page, 'Favorit').tap();
    // The final 1 is the cart badge, after the price. The row keeps the product's own 5.000,
    // although the size in the cart costs 8.000.
    await expect.poll(() => page.getByTestId('product-row').allTextContents()).toEqual(['Es TehRp 5.0001']);
    await button(page, 'Semua').tap();
    await expect.poll(() => page.getByTestId('product-row').count()).toBe(3);

    // "Tahan", tapped twice at once, and its question answered twice at once: one
    // question, one held sale, no stock taken, and an empty cart.
    await button(page, 'Tahan').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    // A second dialog would make the wait fail as well, since one locator then matches two
    // elements. The count states the rule openly.
    const holdDialog = page.getByRole('dialog');
    await holdDialog.waitFor();
    await expect(holdDialog.count()).resolves.toBe(1);
    // The confirming button has the same name as the one on the cashier screen, so it is looked up
    // inside the dialog.
    await holdDialog.getByRole('button', { name: 'Tahan', exact: true }).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await message(page, 'Transaksi ditahan. Buka lagi di menu Transaksi.').waitFor();
    await page.getByText('Keranjang kosong').waitFor();
    await expect(button(page, 'Tahan').count()).resolves.toBe(0);
    await still(page, 'selling-held');
    // Joined with its payment, so a sale held twice, or a second payment row for it, would give
    // more than one row here.
    const held = await query(
      page,
      `SELECT t.status, t.total, t.paid_amount, t.paid_at, p.status AS payment,
        (SELECT COUNT(*) FROM transaction_items i WHERE i.transaction_id = t.id) AS lines
       FROM transactions t JOIN payments p ON p.transaction_id = t.id WHERE t.status = 'HOLD'`,
    );
    // 12000 + 8000 = 20000 on two lines, with nothing paid and no time of payment.
    expect(held).toEqual([{ status: 'HOLD', total: 20000, paid_amount: 0, paid_at: null, payment: 'HOLD', lines: 2 }]);
    // Still 19 after the first sale: holding a cart does not take its coffee out of stock.
    expect(await query(page, 'SELECT stock FROM products WHERE id = ?', [ids.kopi])).toEqual([{ stock: 19 }]);

    // "Menu" goes back to the dashboard.
    await button(page, 'Menu').tap();
    await page.getByTestId('kasir-page').waitFor({ state: 'detached' });
    await page.getByTestId('dashboard-page').waitFor();
  });
});

describe('a large catalogue', () => {
  it('draws only the rows on screen of 10 000 products, filters them as typed and starts each sale at the top of them all', async () => {
    const { page } = await openCashier();
    // Written in one statement, past the repositories. Names are padded to five digits so that
    // they sort by number, and the price is 1000 + i, which makes product 9999 cost 10.999.
    await sql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
       INSERT INTO products (name, sell_price, barcode, created_at, updated_at)
       SELECT 'Barang ' || printf('%05d', i), 1000 + i, 'BRG' || i, '2026-01-01T08:00:00.000', '2026-01-01T08:00:00.000' FROM n`,
    );
    // The cashier reloads its catalogue when a sale ends; a fresh opening does the same.
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await page.getByText('Proses transaksi penjualan').tap();
    await productRow(page, 'Barang 00001').waitFor();
    // Some tens of rows at most for a list of over 10 000, which shows that rows outside the view
    // are not in the page.
    const drawn = await page.getByTestId('product-row').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);

    const search = page.getByLabel('Cari produk atau barcode');
    const started = Date.now();
    // Five separate key presses, so the list is filtered anew while typing goes on. The padded
    // number occurs in one name, and the barcode BRG9999 does not contain it.
    await search.pressSequentially('09999', { delay: 0 });
    await expect.poll(() => page.getByTestId('product-row').allTextContents()).toEqual(['Barang 09999Rp 10.999']);
    // The limit covers typing, filtering and drawing together.
    expect(Date.now() - started).toBeLessThan(3000);
    // No key press was lost while the list was busy.
    await expect(search.inputValue()).resolves.toBe('09999');

    // Scrolled to the end, the last product is drawn and the first is not.
    await search.fill('');
    // The whole list is back (a new filter starts at the top) before scrolling it.
    await productRow(page, 'Barang 00001').waitFor();
    const list = page.getByTestId('product-list');
    // Scrolls again on each try, because the height can still change while rows are being drawn.
    // "Roti Bakar" sorts after the seeded names and the "Barang" ones, so it is the last row.
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return productRow(page, 'Roti Bakar').count();
      })
      .toBe(1);
    // The first row was taken out of the page on the way down.
    await expect(productRow(page, 'Barang 00001').count()).resolves.toBe(0);
    await productRow(page, 'Roti Bakar').tap();
    await expect.poll(() => cartOf(page)).toEqual([['Roti Bakar', '1']]);
    await still(page, 'selling-large-catalogue');

    // Covered by the payment screen and uncovered again, the cashier is where it was left.
    const scrolledTo = await list.evaluate((el) => el.scrollTop);
    // At zero the comparison after coming back would hold even if the position had been lost.
    expect(scrolledTo).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
    await page.getByTestId('pay-page').waitFor();
    await page.goBack();
    await page.getByTestId('pay-page').waitFor({ state: 'detached' });
    await expect(productRow(page, 'Roti Bakar').isVisible()).resolves.toBe(true);
    // The exact same offset, not merely a list that still shows the product.
    await expect(list.evaluate((el) => el.scrollTop)).resolves.toBe(scrolledTo);
    await expect.poll(() => cartOf(page)).toEqual([['Roti Bakar', '1']]);

    // A paid sale brings the next one to the top of the whole list, the search empty:
    // from a list scrolled down, and from a typed search.
    const sellOut = async () => {
      // Pays the sum due in cash, as the field is prefilled, and leaves the success screen by its
      // button. The cart must hold something when this is called.
      await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
      await button(page, 'BAYAR TUNAI').tap();
      await button(page, 'SELESAI · KASIR BARU').tap();
      await page.getByTestId('success-page').waitFor({ state: 'detached' });
      await page.getByText('Keranjang kosong').waitFor();
    };
    await sellOut();
    await productRow(page, 'Barang 00001').waitFor();
    // A new sale does not inherit the scroll position of the one before.
    await expect(list.evaluate((el) => el.scrollTop)).resolves.toBe(0);
    // Typed in lower case, it still finds "Roti Bakar".
    await search.fill('bakar');
    await expect.poll(() => page.getByTestId('product-row').allTextContents()).toEqual(['Roti BakarRp 15.000']);
    await productRow(page, 'Roti Bakar').tap();
    await sellOut();
    await expect(search.inputValue()).resolves.toBe('');
    await productRow(page, 'Barang 00001').waitFor();
    // The list's own filter is empty too, not just the text in the field.
    await expect(page.getByTestId('product-area').getAttribute('data-query')).resolves.toBe('');
  });
});

describe('the camera scanner', () => {
  it('adds the product whose EAN-13 the camera sees, and says so when no product has it', async () => {
    // The video is written before the launch, because the browser gets its path as a launch
    // option.
    const video = writeBarcodeVideo(join(scratch, 'ean13.y4m'), SCAN_CODE, { blankFrames: 20 });
    const { page } = await openCashier({ fakeCamera: video });
    // Keeps every camera stream the app opens, to see afterwards that each was stopped.
    await page.evaluate(() => {
      const media = navigator.mediaDevices;
      // Bound to its owner: called as a bare function, `getUserMedia` would be refused by the
      // browser.
      const open = media.getUserMedia.bind(media);
      const streams: MediaStream[] = [];
      (window as unknown as { __streams: MediaStream[] }).__streams = streams;
      // Hands the app the very same stream after noting it, so stopping its tracks shows in the
      // list.
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    // One text per stream with the states of its tracks joined. A stream with two tracks would
    // read "ended,ended", so the check below also expects a single track in each.
    const cameraStates = () =>
      page.evaluate(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams.map((s) => s.getTracks().map((t) => t.readyState).join()),
      );

    await button(page, 'Scan barcode').tap();
    await page.getByTestId('barcode-scan-page').waitFor();
    // The scanner closes by itself once it has read a code. The longer limit allows for the video
    // and the decoding.
    await page.getByTestId('barcode-scan-page').waitFor({ state: 'detached', timeout: 20_000 });
    await message(page, 'Barcode tidak ketemu.').waitFor();
    // An unknown code is reported and leaves the cart as it was.
    await expect(cartLines(page).count()).resolves.toBe(0);

    // Created after the cashier screen opened and without a reload, so the second scan has to find
    // a product that was not there at the start.
    await seed(page, async ({ state }, code) => state.productRepo.create('Teh Kotak', 4500, { barcode: code }), SCAN_CODE);
    await button(page, 'Scan barcode').tap();
    await page.getByTestId('barcode-scan-page').waitFor();
    await page.getByTestId('scan-frame').waitFor();
    await shot(page, 'selling-scanner');
    await page.getByTestId('barcode-scan-page').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => cartOf(page)).toEqual([['Teh Kotak', '1']]);
    // The camera is off once the screen has closed, after a code as after none.
    await expect.poll(cameraStates).toEqual(['ended', 'ended']);

    // "Semua menu" goes back to the dashboard, cart or not.
    await button(page, 'Semua menu').tap();
    await page.getByTestId('kasir-page').waitFor({ state: 'detached' });
    await page.getByTestId('dashboard-page').waitFor();
  });
});

/** A stand-in QRIS picture: a black and white grid, as a PNG in base64. */
function qrisPicture(): string {
  // Four bytes per pixel, 120 x 120 of them.
  const png = new PNG({ width: 120, height: 120 });
  for (let y = 0; y < 120; y++) {
    for (let x = 0; x < 120; x++) {
      // Squares of 10 pixels: the one at the corner adds up to 0 and is black, its neighbour from
      // x = 10 adds up to 1 and is white.
      const black = (Math.floor(x / 10) + Math.floor(y / 10)) % 2 === 0;
      // Byte offset of the pixel: x = 10 in the first row starts at 40.
      const at = (y * 120 + x) * 4;
      // The end of `fill` is exclusive, so this sets red, green and blue. The fourth byte is the
      // opacity, set on its own below.
      png.data.fill(black ? 0 : 255, at, at + 3);
      png.data[at + 3] = 255;
    }
  }
  // Base64 text can be passed to the page as a plain argument, where it is turned back into bytes.
  return PNG.sync.write(png).toString('base64');
}

/** Two fingers on `target`, spread apart from 40 to `spread` pixels, through the browser's touch input. */
async function pinch(page: Page, target: Locator, spread: number): Promise<void> {
  // The box is null when the element is not visible. Failing here is clearer than sending touches
  // to nowhere.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pinch');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the two fingers go through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Two points `d` apart around the centre: 40 puts them 20 to each side. The ids tell the browser
  // which finger is which from one event to the next.
  const at = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  // Moves in steps of 20, so 200 gives eight moves from 60 to 200. A spread that is not a multiple
  // of 20 stops short of its target.
  for (let d = 60; d <= spread; d += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
  // An empty list of points means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the other payment methods', () => {
  it('pays by QRIS with the zoomable picture and by transfer without an account, and refuses without any method', async () => {
    const { page } = await openCashier();
    // Files, photo paths and settings are put in place before the first sale, so the payment
    // screen finds the picture and the fees when it opens.
    await seed(
      page,
      async ({ state }, picture) => {
        // `atob` gives one character per byte, and its code is the byte itself.
        const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
        await state.files.write('brand/qris.png', bytes);
        // A product photo, and one whose file is gone; the cashier sees them once it reloads after a sale.
        await state.files.write('products/roti.png', bytes);
        await state.db.run("UPDATE products SET photo_path = 'products/roti.png' WHERE name = 'Roti Bakar'");
        await state.db.run("UPDATE products SET photo_path = 'products/hilang.jpg' WHERE name = 'Kopi Susu'");
        // Starts with QRIS as the single method. The tax is a percentage of the goods, the other
        // two fees are fixed sums.
        await state.saveShop(
          state.shop.copyWith({
            payTunai: false, payTransfer: false, payQris: true, qrisImagePath: 'brand/qris.png',
            taxPercent: 10, serviceFee: 1000, extraFee: 500, bankAccount: '', bankName: 'BCA',
          }),
        );
      },
      qrisPicture(),
    );

    // Only QRIS on: the screen opens on it, with the shop's fees listed.
    await productRow(page, 'Kopi Susu').tap();
    // 10 % of 12000 is 1200. The cart names just the tax, although its total already holds the
    // fees: 12000 + 1200 + 1000 + 500 = 14700.
    await expect(page.getByTestId('cart-figures').textContent()).resolves.toBe('Pajak Rp 1.200');
    await expect(page.getByTestId('cart-total').textContent()).resolves.toBe('Rp 14.700');
    await button(page, 'BAYAR').tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    await expect(pay.getByRole('radio').allTextContents()).resolves.toEqual(['QRIS']);
    // The payment screen lists the two fixed fees as well, so the customer can follow the total.
    await expect(pay.getByTestId('pay-figures').textContent()).resolves.toBe('Pajak Rp 1.200Biaya layanan Rp 1.000Biaya lain Rp 500');
    await pay.getByText('STATUS: MENUNGGU PEMBAYARAN').waitFor();
    await pay.getByRole('button', { name: 'Perbesar QRIS' }).waitFor();
    // All of the code is in view above the pay button, and so is the total the customer types in.
    const code = pay.getByRole('img', { name: 'QRIS toko' });
    const payBar = await button(page, 'SUDAH DIBAYAR').boundingBox();
    // `complete` is also true for a picture that failed to load, so its natural width must be
    // above zero too.
    await expect.poll(async () => (await code.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))).toBe(true);
    // Measured repeatedly, because the layout may still move after the picture has loaded.
    await expect.poll(async () => {
      const box = (await code.boundingBox())!;
      return box.y >= 56 && box.y + box.height <= payBar!.y;
    }).toBe(true);
    const total = (await pay.getByTestId('pay-total').boundingBox())!;
    expect(total.y).toBeGreaterThanOrEqual(56);
    await still(page, 'selling-pay-qris');

    // The picture opens large; two fingers spread it; the back gesture closes it and keeps the payment.
    await pay.getByRole('button', { name: 'Perbesar QRIS' }).tap();
    const zoom = page.getByTestId('qris-zoom');
    await zoom.waitFor();
    await page.getByText('Cubit untuk perbesar').waitFor();
    // The fingers go from 40 to 200 pixels apart, five times as far, which is also the largest
    // scale accepted below.
    await pinch(page, zoom, 200);
    // The `a` of the matrix is the horizontal scale in the picture's computed transform.
    const scale = await zoom.locator('img').evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
    expect(scale).toBeGreaterThan(2);
    expect(scale).toBeLessThanOrEqual(5);
    await still(page, 'selling-qris-zoom');
    await page.goBack();
    await zoom.waitFor({ state: 'detached' });
    // Back closed the enlarged picture alone, and the sale can still be paid.
    await expect(pay.isVisible()).resolves.toBe(true);

    await button(page, 'SUDAH DIBAYAR').tap();
    const success = page.getByTestId('success-page');
    await success.waitFor();
    // No change is shown for a payment without cash.
    await expect(success.getByTestId('success-change').count()).resolves.toBe(0);
    await button(page, 'SELESAI · KASIR BARU').tap();
    await page.getByText('Keranjang kosong').waitFor();
    // The finished sale made the cashier reload its products, so the photo written earlier appears
    // now.
    await productRow(page, 'Roti Bakar').locator('img').waitFor();
    // The product whose photo file does not exist gets no broken picture: its row holds drawn
    // icons instead.
    await expect(productRow(page, 'Kopi Susu').locator('img').count()).resolves.toBe(0);
    await expect(productRow(page, 'Kopi Susu').locator('svg').count()).resolves.toBe(2);
    await still(page, 'selling-cashier-photos');

    // Transfer without an account number: the hint, and the sale still completes.
    await seed(page, async ({ state }) => state.saveShop(state.shop.copyWith({ payTransfer: true })));
    await productRow(page, 'Kopi Susu').tap();
    await button(page, 'BAYAR').tap();
    await pay.waitFor();
    // The screen now opens on the transfer, the first of the two, so its hint shows without a tap
    // on it.
    await expect(pay.getByRole('radio').allTextContents()).resolves.toEqual(['TRANSFER', 'QRIS']);
    await pay.getByText('Nomor rekening belum diisi. Isi di Pengaturan.').waitFor();
    await still(page, 'selling-pay-transfer');
    await button(page, 'SUDAH DITERIMA').tap();
    await success.waitFor();
    await button(page, 'SELESAI · KASIR BARU').tap();
    await page.getByText('Keranjang kosong').waitFor();

    // Payments without cash store the total as the paid amount, and both sales carry the same tax
    // and fees.
    expect(await query(page, 'SELECT payment_method, total, paid_amount, change_amount FROM transactions ORDER BY id')).toEqual([
      { payment_method: 'QRIS', total: 14700, paid_amount: 14700, change_amount: 0 },
      { payment_method: 'TRANSFER', total: 14700, paid_amount: 14700, change_amount: 0 },
    ]);

    // Cash short of the due, then no method at all: messages, and nothing stored.
    await seed(page, async ({ state }) => state.saveShop(state.shop.copyWith({ payTunai: true })));
    await productRow(page, 'Kopi Susu').tap();
    await button(page, 'BAYAR').tap();
    await pay.waitFor();
    // 10000 is below the 14700 due, so the tap must end in a message and not in a sale.
    await pay.getByLabel('Uang diterima').fill('10000');
    await button(page, 'BAYAR TUNAI').tap();
    await message(page, 'Uang diterima masih kurang.').waitFor();
    // The methods are switched off while the payment screen is open, and it has to follow the
    // change at once.
    await seed(page, async ({ state }) => state.saveShop(state.shop.copyWith({ payTunai: false, payTransfer: false, payQris: false })));
    await expect.poll(() => pay.getByRole('radio').count()).toBe(0);
    // The pattern accepts any of the three labels, so the test does not depend on which one the
    // button shows when no method is left.
    await pay.getByRole('button', { name: /^(BAYAR TUNAI|SUDAH DIBAYAR|SUDAH DITERIMA)$/ }).tap();
    await message(page, 'Aktifkan minimal satu metode bayar di Pengaturan.').waitFor();
    await expect(pay.isVisible()).resolves.toBe(true);
    // The two sales from before and no more: neither refused attempt left a row.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 2 }]);
  });
});
