// Finding things again at phone size, through the real worker on OPFS: a held
// order under its label, counted on the cashier screen and taken back from
// there; the history searched by a product and narrowed to held orders; a
// product's stock history that adds up to its stock; the dashboard's bell.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openScreen, query, seed, shot, sql, waitForApp, type App } from './harness';

/**
 * Set by `openShop` and read by `afterEach`, so the launched app gets closed even when a test
 * fails halfway.
 */
let app: App | null = null;
// The optional call covers a launch that threw before `app` was assigned. Resetting to null then
// keeps a failed launch in the next test from closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A shop with three products (Kopi Susu counts its 20 in stock), logged in, on the dashboard. */
async function openShop(): Promise<Page> {
  app = await launchApp();
  const { page } = app;
  await waitForApp(page);
  // The app has already started once without these rows, so they are written first and the reload
  // makes it start again with them in place.
  await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Warung Bu Tini'), ('cashier_name', 'Sari')");
  await page.reload();
  await waitForApp(page);
  // The login comes before the products, and its user name is what the stock history later shows
  // on a manual count. The stock figures matter too: Teh Manis at 3 is the one product that falls
  // under the low-stock limit of 5, Kopi Susu at 20 stays above it, and Roti Bakar keeps no stock.
  await seed(page, async ({ state }) => {
    await state.login('admin', 'pintu');
    await state.productRepo.create('Kopi Susu', 12000, { manageStock: true, stock: 20 });
    await state.productRepo.create('Roti Bakar', 15000);
    await state.productRepo.create('Teh Manis', 5000, { manageStock: true, stock: 3 });
  });
  await page.getByTestId('dashboard-page').waitFor();
  return page;
}

/** A sale stored as the cashier would store it; returns its number. */
async function sale(page: Page, products: readonly string[], status: 'PAID' | 'HOLD', notes: string | null = null): Promise<string> {
  // The inputs travel as the argument `a`; the callback takes nothing from the surrounding test
  // scope.
  return seed(
    page,
    async ({ state, lib }, a) => {
      // Names are resolved against the stored products. The `!` below only quiets the type
      // checker, so a misspelt name would put an undefined product in the cart. A paid sale hands
      // over 100000, more than one of each product costs together (32000), while a held one pays
      // 0.
      const all = await state.productRepo.list();
      const stored = await state.trxRepo.checkout({
        items: a.products.map((name) => new lib.CartItem({ product: all.find((p) => p.name === name)!, qty: 1 })),
        paymentMethod: 'TUNAI',
        paidAmount: a.status === 'PAID' ? 100000 : 0,
        cashierName: 'Sari',
        status: a.status,
        notes: a.notes,
        discountAmount: 0,
        discountPercent: 0,
        taxPercent: 0,
        serviceFee: 0,
        extraFee: 0,
      });
      return stored.number;
    },
    { products, status, notes },
  );
}

/**
 * The exact match matters for 'Tahan': Playwright's default is a case-insensitive substring match,
 * which would also accept a button whose name contains 'ditahan'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const productRow = (page: Page, name: string): Locator =>
  page.getByTestId('product-row').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Reads whatever rows exist at that moment without waiting, which is why callers wrap it in
 * `expect.poll`.
 */
const rowsText = (page: Page) => page.getByTestId('transaction-row').allInnerTexts();
/**
 * Returns the texts of all pressed buttons in the toolbar, so comparing with a one-item array also
 * proves that no other filter is on.
 */
const pressed = (page: Page, toolbar: string) =>
  page.getByRole('toolbar', { name: toolbar }).locator('[aria-pressed="true"]').allInnerTexts();

async function dark(page: Page): Promise<void> {
  await seed(page, ({ state }) => state.setThemeMode('dark'));
  // Callers take a screenshot straight afterwards; the pause gives the page time to repaint in the
  // new theme.
  await page.waitForTimeout(200);
}

describe('held orders', () => {
  it('are held under a label, counted on the cashier screen and taken back from there with the label', async () => {
    const page = await openShop();
    await page.getByText('Proses transaksi penjualan').tap();
    await page.getByTestId('kasir-page').waitFor();
    // With nothing held, the counter is absent from the screen rather than showing a zero.
    await expect(page.getByTestId('held-count').count()).resolves.toBe(0);

    await productRow(page, 'Kopi Susu').tap();
    await productRow(page, 'Roti Bakar').tap();
    await button(page, 'Tahan').tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Tahan transaksi');
    await dialog.getByLabel('Label (opsional)').fill('Meja 3');
    await shot(page, 'held-label-dialog');
    await dialog.getByRole('button', { name: 'Tahan', exact: true }).tap();
    // The empty cart marks the end of the hold. Without this wait, the next product tapped could
    // still land in the order being held.
    await page.getByText('Keranjang kosong').waitFor();
    await expect.poll(() => query(page, 'SELECT status, notes FROM transactions')).toEqual([{ status: 'HOLD', notes: 'Meja 3' }]);

    // A second order held without a label: the counter says 2.
    await productRow(page, 'Teh Manis').tap();
    await button(page, 'Tahan').tap();
    // The cashier screen and the dialog both have a button named 'Tahan', so the confirming one is
    // looked up inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Tahan', exact: true }).tap();
    await page.getByText('Keranjang kosong').waitFor();
    // A locator is resolved anew at each use, so this one still works after the test has left the
    // cashier screen and come back.
    const counter = page.getByTestId('held-count');
    await expect.poll(() => counter.getAttribute('aria-label')).toBe('Transaksi ditahan: 2');
    // `boundingBox` gives null while the element is not visible; passing the null on lets the poll
    // retry instead of throwing.
    await expect.poll(async () => {
      const box = await counter.boundingBox();
      return box === null ? null : [box.width, box.height];
    }).toEqual([48, 48]);
    await shot(page, 'held-count-light');
    await dark(page);
    await shot(page, 'held-count-dark');
    await seed(page, ({ state }) => state.setThemeMode('light'));

    // One tap: the list of held orders, the label on its row.
    await counter.tap();
    await page.getByTestId('transactions-page').waitFor();
    await expect.poll(() => pressed(page, 'Filter status')).toEqual(['Ditahan']);
    await expect.poll(() => page.getByTestId('transaction-row').count()).toBe(2);
    // Rows come newest first: the unlabelled Teh Manis order is row 0 and 'Meja 3', held before
    // it, is row 1.
    await expect.poll(async () => (await rowsText(page))[1]).toContain('Meja 3');
    // `every` is true for an empty list, so this check relies on the row count of 2 established
    // above.
    await expect.poll(async () => (await rowsText(page)).every((r) => r.includes('Ditahan'))).toBe(true);
    await shot(page, 'held-list');

    await page.getByTestId('transaction-row').filter({ hasText: 'Meja 3' }).tap();
    await page.getByTestId('transaction-detail-page').waitFor();
    await expect.poll(() => page.getByTestId('sale-label').innerText()).toBe('Meja 3');
    await button(page, 'Lanjutkan di kasir').tap();
    await page.getByTestId('kasir-page').waitFor();
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(2);
    await expect.poll(() => page.getByTestId('cart-label').innerText()).toBe('Meja 3');
    // Taking an order back removes it from the held ones, so the counter drops from 2 to 1 while
    // its two lines sit in the cart.
    await expect.poll(() => counter.getAttribute('aria-label')).toBe('Transaksi ditahan: 1');
    await shot(page, 'held-resumed');

    // Held again, the dialog offers the label it came back with.
    await button(page, 'Tahan').tap();
    await expect.poll(() => page.getByRole('dialog').getByLabel('Label (opsional)').inputValue()).toBe('Meja 3');
  });
});

describe('the history', () => {
  it('is searched by a product name and narrowed to held orders, with words for statuses and the time of day', async () => {
    const page = await openShop();
    const paidKopi = await sale(page, ['Kopi Susu'], 'PAID');
    const heldTeh = await sale(page, ['Teh Manis', 'Roti Bakar'], 'HOLD', 'Pak Budi');
    // This held order contains no Teh Manis, so it shows that the search and the status filter
    // work together: the filter alone would leave two rows.
    await sale(page, ['Roti Bakar'], 'HOLD');
    const paidTeh = await sale(page, ['Teh Manis'], 'PAID');

    await openScreen(page, 'transactions');
    await page.getByTestId('transactions-page').waitFor();
    await expect.poll(() => page.getByTestId('transaction-row').count()).toBe(4);
    await expect.poll(() => page.getByTestId('transaction-status').allInnerTexts()).toEqual(['Lunas', 'Ditahan', 'Ditahan', 'Lunas']);
    // The first sale made is the last of the four rows, hence index 3. Characters 11 to 15 of the
    // stored timestamp are its hours and minutes, the part the row has to show.
    const [first] = await query<{ created_at: string }>(page, 'SELECT created_at FROM transactions WHERE number = ?', [paidKopi]);
    await expect.poll(async () => (await rowsText(page))[3]).toContain(first.created_at.slice(11, 16));

    await page.getByRole('textbox', { name: 'Cari transaksi' }).fill('teh');
    // The first line of a row's text is the sale number. Lower-case 'teh' finds 'Teh Manis', also
    // in the held order where it is only one of two products.
    await expect.poll(async () => (await rowsText(page)).map((r) => r.split('\n')[0])).toEqual([paidTeh, heldTeh]);
    await page.getByRole('toolbar', { name: 'Filter status' }).getByText('Ditahan', { exact: true }).tap();
    await expect.poll(async () => (await rowsText(page)).map((r) => r.split('\n')[0])).toEqual([heldTeh]);
    await expect.poll(async () => (await rowsText(page))[0]).toContain('Pak Budi');
    await shot(page, 'history-search-light');
    await dark(page);
    await shot(page, 'history-search-dark');

    // Yesterday had no sales; today has them all.
    await page.getByRole('toolbar', { name: 'Filter hari' }).getByText('Kemarin', { exact: true }).tap();
    // Waiting for the empty notice proves that the day filter took effect before it is switched
    // back.
    await page.getByTestId('transaction-none').waitFor();
    await page.getByRole('toolbar', { name: 'Filter hari' }).getByText('Hari ini', { exact: true }).tap();
    // The search text and the held filter survive the change of day, so one row returns rather
    // than all four.
    await expect.poll(async () => (await rowsText(page)).map((r) => r.split('\n')[0])).toEqual([heldTeh]);
  });
});

describe('stock history', () => {
  it("lists a product's opening stock, a sale and a count, adding up to its stock", async () => {
    const page = await openShop();
    // The sale has to precede the count: it takes the stock from 20 to 19, and setting 15 is then
    // recorded as a change of 4 down.
    const number = await sale(page, ['Kopi Susu'], 'PAID');
    await openScreen(page, 'stock');
    await page.getByTestId('stock-page').waitFor();
    const kopi = page.getByTestId('stock-card').filter({ has: page.getByText('Kopi Susu', { exact: true }) });
    await kopi.getByRole('button', { name: 'Set angka' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').first().fill('15');
    await dialog.getByLabel('Keterangan (opsional)').fill('Hitung rak');
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => kopi.getByTestId('stock-figure').textContent()).toBe('15 pcs');

    // The pattern fixes only the start of the button's name, which may carry more text after the
    // product.
    await kopi.getByRole('button', { name: /^Riwayat stok Kopi Susu/ }).tap();
    await page.getByTestId('stock-history-page').waitFor();
    // The movements are read as the screen opens: wait for the whole list, not its first card.
    const moves = () =>
      page.getByTestId('stock-movement').evaluateAll((cards) =>
        cards.map((c) => [
          c.querySelector('[data-testid="stock-movement-title"]')?.textContent,
          c.querySelector('[data-testid="stock-movement-change"]')?.textContent,
        ]),
      );
    // Newest first, and the changes use the real minus sign U+2212, not a hyphen. Read upwards: 20
    // − 1 − 4 = 15.
    await expect.poll(moves).toEqual([
      ['Set angka', '\u22124'],
      [`Penjualan ${number}`, '\u22121'],
      ['Stok awal', '+20'],
    ]);
    const texts = () => page.getByTestId('stock-movement').allInnerTexts();
    await expect.poll(async () => (await texts())[0]).toContain('Hitung rak');
    // The count is credited to the logged-in user, the sale below it to the cashier name stored
    // with the sale.
    await expect.poll(async () => (await texts())[0]).toContain('admin');
    await expect.poll(async () => (await texts())[1]).toContain('Sari');
    await expect.poll(() => page.getByTestId('stock-history-now').innerText()).toBe('15 pcs');
    await expect.poll(() => page.getByTestId('stock-history-sum').innerText()).toBe('3 mutasi, jumlah +15 pcs = stok sekarang');
    // Adds up the same movements straight from the database, independently of the sum the screen
    // prints.
    const [{ sum }] = await query<{ sum: number }>(
      page,
      "SELECT SUM(m.stock_after - m.stock_before) AS sum FROM stock_movements m JOIN products p ON p.id = m.product_id WHERE p.name = 'Kopi Susu'",
    );
    expect(sum).toBe(15);
    await shot(page, 'stock-history-light');
    await dark(page);
    await shot(page, 'stock-history-dark');
  });
});

describe('the bell', () => {
  it('counts what needs attention and lists it, each entry leading to its screen', async () => {
    const page = await openShop();
    await sale(page, ['Roti Bakar'], 'HOLD');
    // Switching on automatic backup brings in the third entry, beside the low stock of Teh Manis
    // and the held order.
    await seed(page, async ({ state }) => state.saveShop(state.shop.copyWith({ autoBackup: true })));
    // Counted when the dashboard opens (and again whenever a screen it opened closes).
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('dashboard-page').waitFor();
    const bell = page.getByTestId('dashboard-bell');
    await expect.poll(() => bell.getAttribute('aria-label')).toBe('Perlu perhatian: 3');
    await shot(page, 'bell-light');

    await bell.tap();
    await page.getByTestId('attention-page').waitFor();
    // The list is read when the screen opens: wait for it rather than take the first frame.
    const entries = page.getByTestId('attention-list').getByRole('button');
    await expect
      .poll(async () => (await entries.allInnerTexts()).map((e) => e.split('\n')[0]))
      .toEqual(['1 produk hampir habis', '1 transaksi ditahan', 'Saatnya backup data toko Anda.']);
    await shot(page, 'bell-list-light');
    await dark(page);
    await shot(page, 'bell-list-dark');

    await page.getByTestId('attention-list').getByRole('button').filter({ hasText: 'produk hampir habis' }).tap();
    await page.getByTestId('stock-page').waitFor();
    // The search covers the whole page, not one toolbar: the entry opens the stock screen with the
    // low-stock filter already on and nothing else pressed.
    await expect.poll(() => page.locator('[aria-pressed="true"]').allInnerTexts()).toEqual(['Hanya stok tipis (≤ 5)']);
  });
});
