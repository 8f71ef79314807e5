// The counter's unfinished business through the real worker on OPFS: a held
// sale paid later with its money in the drawer, a held sale taken back to the
// cart, a cart that outlives a killed page, and a sale stored just before the
// page died, announced at the next start.
import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openScreen, query, seed, shot, sql, still, waitForApp, type App, type LaunchOptions } from './harness';

/**
 * Apps that the running test still has to close, and profile directories it still has to delete. A
 * directory enters `profiles` only when its app has been killed and `relaunch` starts a new
 * browser on it.
 */
const opened: App[] = [];
const profiles: string[] = [];
// Apps are closed before any directory is removed, because a relaunched browser still works on its
// profile until then. `splice(0)` hands over the entries and empties the array in one step, so the
// next test starts with empty lists. `force` lets the removal pass over a directory that no longer
// exists.
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Launches go through here so that the app is registered for `afterEach` even when the test fails
 * halfway. `relaunch` relies on the entry being in `opened`.
 */
async function open(opts: LaunchOptions = {}): Promise<App> {
  const app = await launchApp(opts);
  opened.push(app);
  return app;
}

/** A shop with three plain products, logged in, on the dashboard. */
async function openShop(opts: LaunchOptions = {}): Promise<App> {
  const app = await open(opts);
  const { page } = app;
  await waitForApp(page);
  // Writes the shop's settings straight into the database, behind the running app. They count only
  // from the reload below, which makes the app start over with the setup already done.
  await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Warung Bu Tini'), ('cashier_name', 'Sari')");
  await seed(page, async ({ state }) => {
    // The one product with managed stock and a barcode. The paid-later test expects its stock to
    // go from 20 to 19, and the scan test finds it by this code; the other two products are sold
    // without a stock figure.
    await state.productRepo.create('Kopi Susu', 12000, { manageStock: true, stock: 20, barcode: '8990001112223' });
    await state.productRepo.create('Roti Bakar', 15000);
    await state.productRepo.create('Teh Manis', 5000);
  });
  await page.reload();
  await waitForApp(page);
  // Logs in through the app's state instead of the login form. It has to come after the reload,
  // since it is the freshly started page that must hold the session.
  await seed(page, async ({ state }) => state.login('admin', 'pintu'));
  await page.getByTestId('dashboard-page').waitFor();
  return app;
}

/** The same profile again after the browser was killed, as Android does to a background tab. */
async function relaunch(app: App): Promise<App> {
  // The old app leaves `opened` because it is already dead and `afterEach` must not close it
  // again; its directory goes to `profiles` so that it is still deleted. The app passed in must
  // come from `open`: for one that is not listed, `indexOf` gives -1 and `splice` would drop the
  // last entry instead.
  await app.kill();
  opened.splice(opened.indexOf(app), 1);
  profiles.push(app.profileDir);
  // Starting on the same directory is what carries the OPFS database and the login over to the new
  // browser, so callers land on the dashboard without logging in again.
  const again = await open({ profileDir: app.profileDir, keepProfile: true });
  await waitForApp(again.page);
  return again;
}

async function openCashier(page: Page): Promise<void> {
  await page.getByText('Proses transaksi penjualan').tap();
  await page.getByTestId('kasir-page').waitFor();
}

/**
 * Picks the row holding an element whose whole text is the name, so a product whose name merely
 * contains another's is not matched.
 */
const productRow = (page: Page, name: string): Locator =>
  page.getByTestId('product-row').filter({ has: page.getByText(name, { exact: true }) });
/**
 * The exact match matters on these screens: Playwright otherwise matches part of a name, and
 * "BAYAR" would also find "BAYAR TUNAI" and "BAYAR SEKARANG".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Reads the lines in one call inside the page, so names and quantities belong to the same moment.
 * The result keeps the order on screen, and quantities are text, such as ['Kopi Susu', '2']. A
 * missing element gives '' instead of throwing, which lets a polling caller simply try again.
 */
async function cartOf(page: Page): Promise<[string, string][]> {
  return page.getByTestId('cart-line').evaluateAll((rows) =>
    rows.map((r) => [
      r.querySelector('[data-testid="cart-line-name"]')?.textContent ?? '',
      r.querySelector('[data-testid="cart-qty"]')?.textContent ?? '',
    ]),
  ) as Promise<[string, string][]>;
}
/**
 * Expects the transaction list to be open already. The row is found by the sale number anywhere in
 * its text.
 */
async function openSale(page: Page, number: string): Promise<void> {
  await page.getByTestId('transaction-row').filter({ hasText: number }).tap();
  await page.getByTestId('transaction-detail-page').waitFor();
}
/** Records what the app asks of the phone: the screen wake lock and its release, and vibrations. */
async function stubDevice(page: Page): Promise<void> {
  // The stubs and their log live in this page only. A reload or a relaunch loses them, so each new
  // page needs its own call, made before the first device call that the test wants to see.
  await page.evaluate(() => {
    const w = window as unknown as { __device: string[] };
    w.__device = [];
    // An own property on `navigator` hides the browser's built-in one, which sits on the
    // prototype. The value imitates the real shape: `request` resolves to an object with an async
    // `release`, and each of the two writes its word to the log first.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: async () => (w.__device.push('lock'), { release: async () => void w.__device.push('release') }) },
    });
    // The comma expression logs the duration and then returns true, which is what the real
    // `vibrate` answers when it accepts a pattern.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms: number) => (w.__device.push(`buzz ${ms}`), true) });
  });
}
const deviceCalls = (page: Page) => page.evaluate(() => (window as unknown as { __device: string[] }).__device);

/**
 * Needs a held sale to exist: with none there is no first row and reading `number` throws. With
 * several it would return whichever row comes first, so the tests hold one sale at a time.
 */
const heldNumber = async (page: Page) =>
  String((await query<{ number: string }>(page, "SELECT number FROM transactions WHERE status = 'HOLD'"))[0].number);

describe('a held sale paid later', () => {
  it('takes the money on the payment screen, so the drawer and the receipt show what was received', async () => {
    const { page } = await openShop();
    await openCashier(page);
    for (const name of ['Kopi Susu', 'Roti Bakar', 'Teh Manis']) await productRow(page, name).tap();
    // Waits for all three lines before holding, so that a tap still being handled cannot be left
    // out of the held sale.
    await expect.poll(() => cartOf(page)).toEqual([['Kopi Susu', '1'], ['Roti Bakar', '1'], ['Teh Manis', '1']]);
    await button(page, 'Tahan').tap();
    // The confirming button has the same name as the one that opened the dialog, hence the search
    // inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Tahan', exact: true }).tap();

    // The message stands above the cart panel, leaving the total and "BAYAR" in view.
    const note = message(page, 'Transaksi ditahan. Buka lagi di menu Transaksi.');
    await note.waitFor();
    await page.getByText('Keranjang kosong').waitFor();
    // Positions are measured only after all animations have stopped; a message still sliding in
    // would give a box that is not its final one. The check below then compares the message's
    // bottom edge, y plus height, with the panel's top edge.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const noteBox = await note.boundingBox();
    const panelBox = await page.getByTestId('cart-panel').boundingBox();
    expect(noteBox!.y + noteBox!.height).toBeLessThanOrEqual(panelBox!.y);
    await shot(page, 'counter-held-message');
    const number = await heldNumber(page);
    // A sale on hold has received nothing yet, so both money columns must be 0 until it is paid
    // below.
    expect(await query(page, 'SELECT paid_amount, change_amount FROM transactions')).toEqual([{ paid_amount: 0, change_amount: 0 }]);

    await button(page, 'Menu').tap();
    await page.getByTestId('dashboard-page').waitFor();
    await openScreen(page, 'transactions');
    await openSale(page, number);
    await button(page, 'BAYAR SEKARANG').tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    await expect(pay.getByTestId('pay-total').textContent()).resolves.toBe('Rp 32.000');
    // The held sale's figures were fixed when it was parked: no discount block, no customer to change.
    await expect(pay.getByTestId('ticket-discount').count()).resolves.toBe(0);
    await expect(pay.getByTestId('pay-customer').count()).resolves.toBe(0);
    // The total is 12.000 + 15.000 + 5.000 = 32.000, so tapping 50.000 leaves 18.000 in change.
    // The same two figures must then turn up on the success screen, the receipt, in the database
    // and in the drawer.
    await pay.getByTestId('quick-amounts').getByRole('button', { name: 'Rp 50.000' }).tap();
    await expect(pay.getByTestId('pay-change').textContent()).resolves.toBe('Rp 18.000');
    await still(page, 'counter-held-pay');
    await button(page, 'BAYAR TUNAI').tap();
    const success = page.getByTestId('success-page');
    await success.waitFor();
    await expect(success.getByTestId('success-change').textContent()).resolves.toBe('Kembalian Rp 18.000');
    await button(page, 'SELESAI · KASIR BARU').tap();
    await message(page, 'Transaksi ditandai lunas.').waitFor();

    const receipt = page.getByTestId('receipt-card');
    // Polled because the receipt is redrawn after the payment. `\s*` accepts any or no white space
    // between label and amount, as `textContent` joins neighbouring elements without a separator.
    await expect.poll(() => receipt.textContent()).toMatch(/DITERIMA\s*Rp 50\.000/);
    await expect(receipt.textContent()).resolves.toMatch(/KEMBALIAN\s*Rp 18\.000/);
    await still(page, 'counter-held-paid-receipt');
    // The whole result is compared, so this also proves that there is one sale with one payment: a
    // second payment row would give the join a second line.
    expect(
      await query(page, "SELECT t.status, t.payment_method, t.paid_amount, t.change_amount, p.status AS payment, p.method FROM transactions t JOIN payments p ON p.transaction_id = t.id"),
    ).toEqual([{ status: 'PAID', payment_method: 'TUNAI', paid_amount: 50000, change_amount: 18000, payment: 'PAID', method: 'TUNAI' }]);
    // Holding and paying together take the item from stock once: 20 - 1 = 19.
    expect(await query(page, "SELECT stock FROM products WHERE name = 'Kopi Susu'")).toEqual([{ stock: 19 }]);

    // The drawer counts the sale: paid − change.
    await page.goBack();
    // The first step back leaves the sale's page for the list, this one leaves the list for the
    // dashboard.
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await page.getByText('Lainnya', { exact: true }).tap();
    await page.getByTestId('more-page').waitFor();
    await page.getByRole('button', { name: /^Kas laci/ }).tap();
    const cash = page.getByTestId('cash-page');
    await cash.waitFor();
    // The drawer holds 50.000 received minus 18.000 handed back. Counting the received amount
    // alone would show Rp 50.000 here.
    await expect.poll(() => cash.getByTestId('cash-balance').textContent()).toBe('Rp 32.000');
    await expect(cash.textContent()).resolves.toMatch(/Penjualan tunai\s*Rp 32\.000/);
    await still(page, 'counter-cash-drawer');
  });
});

describe('a held sale taken back to the cashier', () => {
  it('brings back its lines, discount and customer, takes another item and is paid as one sale', async () => {
    const { page } = await openShop();
    await seed(page, async ({ state }) => {
      await state.db.run("INSERT INTO customers (name, phone, points, created_at) VALUES ('Budi Santoso', '0812345', 15, '2026-01-01T08:00:00.000')");
    });
    await openCashier(page);
    await productRow(page, 'Kopi Susu').tap();
    await productRow(page, 'Kopi Susu').tap();
    await page.getByTestId('cart-panel').getByRole('button', { name: 'Diskon', exact: true }).tap();
    await page.getByTestId('cart-panel').getByTestId('ticket-discount').getByRole('button', { name: '10%' }).tap();
    // A customer chosen on the payment screen stays with the cart when the cashier goes back.
    await button(page, 'BAYAR').tap();
    await page.getByTestId('pay-page').getByTestId('pay-customer').tap();
    await page.getByTestId('customers-page').getByText('Budi Santoso').tap();
    // The customer screen has to be gone before the next step back, which is meant to close the
    // payment screen.
    await page.getByTestId('customers-page').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('pay-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('cart-customer').textContent()).resolves.toBe(' · Budi Santoso');
    await button(page, 'Tahan').tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Tahan', exact: true }).tap();
    await page.getByText('Keranjang kosong').waitFor();
    // The number is read while the sale is still on hold; once it is taken back to the cashier its
    // row no longer exists.
    const number = await heldNumber(page);

    await button(page, 'Menu').tap();
    await openScreen(page, 'transactions');
    await openSale(page, number);
    // Comparing the complete list fixes both which actions a held sale offers and their order.
    await expect(page.getByTestId('transaction-detail-page').locator('.sl-busy-barrier button').allTextContents()).resolves.toEqual([
      'CETAK ULANG / BAGIKAN',
      'BAYAR SEKARANG',
      'Lanjutkan di kasir',
      'Batalkan & hapus',
    ]);
    await still(page, 'counter-held-detail');
    await button(page, 'Lanjutkan di kasir').tap();
    await page.getByTestId('kasir-page').waitFor();
    await expect.poll(() => cartOf(page)).toEqual([['Kopi Susu', '2']]);
    // Two at 12.000 make 24.000, and 10% of that is 2.400. The percentage itself has to survive
    // the hold, not just the amount, as the next item shows.
    await expect(page.getByTestId('cart-figures').textContent()).resolves.toBe('Diskon 10% (Rp 2.400)');
    await expect(page.getByTestId('cart-customer').textContent()).resolves.toBe(' · Budi Santoso');
    // The held sale is gone: the order is in the cart now, and only there.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    await still(page, 'counter-resumed-cart');

    await productRow(page, 'Roti Bakar').tap();
    await expect.poll(() => cartOf(page)).toEqual([['Kopi Susu', '2'], ['Roti Bakar', '1']]);
    await button(page, 'BAYAR').tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    // The discount is worked out anew on the larger cart: 24.000 + 15.000 = 39.000, less 10%
    // (3.900) gives 35.100. Keeping the earlier 2.400 would give 36.600.
    await expect(pay.getByTestId('pay-total').textContent()).resolves.toBe('Rp 35.100');
    await expect(pay.getByTestId('pay-customer').textContent()).resolves.toBe('Budi SantosoPoin 15');
    await button(page, 'BAYAR TUNAI').tap();
    await page.getByTestId('success-page').waitFor();
    await button(page, 'SELESAI · KASIR BARU').tap();
    await page.getByText('Keranjang kosong').waitFor();
    // The LEFT JOIN keeps the sale in the result even without a customer, so a lost customer shows
    // up as null rather than as an empty result. Quantities read "2.0" because SQLite writes a
    // floating-point value that way when it is joined to text.
    expect(
      await query(
        page,
        `SELECT t.status, t.total, t.discount_percent, c.name AS customer,
           (SELECT GROUP_CONCAT(product_name || ' ' || qty, ', ') FROM transaction_items i WHERE i.transaction_id = t.id) AS lines
         FROM transactions t LEFT JOIN customers c ON c.id = t.customer_id`,
      ),
    ).toEqual([{ status: 'PAID', total: 35100, discount_percent: 10, customer: 'Budi Santoso', lines: 'Kopi Susu 2.0, Roti Bakar 1.0' }]);
    // Without a slot in the query this covers the kept cart as well as the `unseen_sale` mark: a
    // finished sale leaves neither behind.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM cart_draft')).toEqual([{ n: 0 }]);
  });
});

describe('the open cart', () => {
  it('survives a killed page with its lines and discount, keeps the screen awake while open, and buzzes on a scan', async () => {
    const app = await openShop();
    const { page } = app;
    await openCashier(page);
    await stubDevice(page);

    // Typing a barcode and Enter is what a hand scanner does.
    const search = page.getByLabel('Cari produk atau barcode');
    await search.fill('8990001112223');
    await search.press('Enter');
    await expect.poll(() => cartOf(page)).toEqual([['Kopi Susu', '1']]);
    // The order shows that the lock is asked for once the cart has its first line, after the
    // scan's vibration of 40 milliseconds.
    await expect.poll(() => deviceCalls(page)).toEqual(['buzz 40', 'lock']);
    await productRow(page, 'Kopi Susu').tap();
    await productRow(page, 'Roti Bakar').tap();
    await page.getByTestId('cart-panel').getByRole('button', { name: 'Diskon', exact: true }).tap();
    await page.getByTestId('cart-panel').getByLabel('Diskon rupiah').fill('2000');
    await expect.poll(() => cartOf(page)).toEqual([['Kopi Susu', '2'], ['Roti Bakar', '1']]);

    // Nothing matches: the catalogue is not empty, the search is.
    await search.fill('bakso');
    await page.getByText('Produk tidak ditemukan.').waitFor();
    await expect(page.getByText('Belum ada produk').count()).resolves.toBe(0);
    await still(page, 'counter-no-match');

    // The kept cart follows every change by itself; then the page dies.
    await expect
      .poll(async () => (await query<{ body: string }>(page, "SELECT body FROM cart_draft WHERE slot = 'cart'"))[0]?.body ?? '')
      .toContain('"discountText":"2.000"');
    // The discount was the last change to the cart, so once its text is in the stored draft the
    // lines before it are there too. Killing the browser any earlier could lose a change that was
    // still being written.
    const again = await relaunch(app);
    // Stubbed before the cashier opens this time, because the restored cart asks for the wake lock
    // without any tap.
    await stubDevice(again.page);
    await openCashier(again.page);
    await expect.poll(() => cartOf(again.page)).toEqual([['Kopi Susu', '2'], ['Roti Bakar', '1']]);
    await expect(again.page.getByTestId('cart-panel').getByLabel('Diskon rupiah').inputValue()).resolves.toBe('2.000');
    // 2 × 12.000 + 15.000 - 2.000 = 37.000, so the restored discount is really applied and not
    // only shown in its field.
    await expect(again.page.getByTestId('cart-total').textContent()).resolves.toBe('Rp 37.000');
    await still(again.page, 'counter-cart-restored');

    // An emptied cart is not brought back, and the screen may sleep again.
    await productRow(again.page, 'Teh Manis').tap();
    // Going from 2 to 1 happens at once. Only the step that would remove a line asks first, which
    // the loop below answers with "Ya".
    await button(again.page, 'Kurangi Kopi Susu').tap();
    await expect.poll(() => cartOf(again.page)).toEqual([['Kopi Susu', '1'], ['Roti Bakar', '1'], ['Teh Manis', '1']]);
    for (const name of ['Kopi Susu', 'Roti Bakar', 'Teh Manis']) {
      await button(again.page, `Kurangi ${name}`).tap();
      const dialog = again.page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Ya' }).tap();
      // The next round looks for a dialog by role alone, so the one just answered must be gone or
      // it would be found again.
      await dialog.waitFor({ state: 'detached' });
    }
    await again.page.getByText('Keranjang kosong').waitFor();
    await expect.poll(() => query(again.page, "SELECT COUNT(*) AS n FROM cart_draft WHERE slot = 'cart'")).toEqual([{ n: 0 }]);
    // One lock and one release for the whole life of the cart: adding and removing lines in
    // between asks for nothing more. No "buzz" appears either, as a tap on a product does not
    // vibrate, unlike a scan.
    await expect.poll(() => deviceCalls(again.page)).toEqual(['lock', 'release']);
    await again.page.reload();
    await waitForApp(again.page);
    await openCashier(again.page);
    await again.page.getByText('Keranjang kosong').waitFor();
    await expect(again.page.getByTestId('cart-line').count()).resolves.toBe(0);
  });

  it('says "Belum ada produk" only for an empty catalogue', async () => {
    const { page } = await openShop({ colorScheme: 'dark' });
    // Switching every product off before the cashier opens leaves the catalogue without anything
    // to sell, although the rows still exist.
    await sql(page, 'UPDATE products SET is_active = 0');
    await openCashier(page);
    await page.getByText('Belum ada produk').waitFor();
    await expect(page.getByText('Produk tidak ditemukan.').count()).resolves.toBe(0);
    await still(page, 'counter-empty-catalogue-dark');
  });
});

describe('the sale nobody saw', () => {
  it('is announced once at the next start after the page died between its commit and its success screen', async () => {
    const app = await openShop();
    const { page } = app;
    await openCashier(page);
    for (let i = 0; i < 3; i++) await productRow(page, 'Kopi Susu').tap();
    await button(page, 'BAYAR').tap();
    await page.getByTestId('pay-page').waitFor();
    // The sale commits, but what follows its commit never ends, so the success screen never comes.
    await seed(page, ({ state }) => {
      // `bind` keeps `this` for the original method once it is called on its own. The replacement
      // waits for the real commit and then hangs on a promise that never settles, while a failed
      // checkout would still be passed on. It exists only in this page, so the relaunched app has
      // the normal method again.
      const repo = state.trxRepo as unknown as { checkout: (request: unknown) => Promise<unknown> };
      const commit = repo.checkout.bind(repo);
      repo.checkout = (request) => commit(request).then(() => new Promise<never>(() => undefined));
    });
    await button(page, 'BAYAR TUNAI').tap();
    // The kill must come after the commit, and the stored row is the only sign of it, since the
    // success screen stays away.
    await expect.poll(() => query(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 1 }]);
    await expect(page.getByTestId('success-page').count()).resolves.toBe(0);
    // Kept for comparison with the announcement after the restart, which must name this sale and
    // its total: 3 × 12.000 = 36.000.
    const [{ number }] = await query<{ number: string }>(page, 'SELECT number FROM transactions');

    const again = await relaunch(app);
    const dialog = again.page.getByRole('dialog');
    await dialog.getByTestId('unseen-sale').waitFor();
    await expect(dialog.getByTestId('unseen-sale').textContent()).resolves.toBe(`Transaksi terakhir tersimpan: ${number}, Rp 36.000`);
    await still(again.page, 'counter-unseen-sale');
    await dialog.getByRole('button', { name: 'Lihat' }).tap();
    await again.page.getByTestId('transaction-detail-page').waitFor();
    await expect.poll(() => again.page.getByRole('heading', { level: 1, name: number }).count()).toBe(1);

    // Its cart went with the sale's own commit, and the announcement is not made twice.
    await again.page.goBack();
    await again.page.getByTestId('dashboard-page').waitFor();
    await openCashier(again.page);
    await again.page.getByText('Keranjang kosong').waitFor();
    await again.page.reload();
    await waitForApp(again.page);
    await again.page.getByTestId('dashboard-page').waitFor();
    // Both slots must be empty: the cart that was sold, and the mark that would announce the sale
    // once more.
    expect(await query(again.page, 'SELECT COUNT(*) AS n FROM cart_draft')).toEqual([{ n: 0 }]);
    await expect(again.page.getByTestId('unseen-sale').count()).resolves.toBe(0);
  });

  it('is not announced after a sale whose success screen showed', async () => {
    const app = await openShop({ colorScheme: 'dark' });
    const { page } = app;
    await openCashier(page);
    await productRow(page, 'Teh Manis').tap();
    await productRow(page, 'Kopi Susu').tap();
    await still(page, 'counter-cart-dark');
    await button(page, 'BAYAR').tap();
    await button(page, 'BAYAR TUNAI').tap();
    await page.getByTestId('success-page').waitFor();
    // Waits until the mark for an unseen sale is cleared. Killing the page as soon as the success
    // screen appears could come before that write and bring up the announcement after all.
    await expect.poll(() => query(page, "SELECT COUNT(*) AS n FROM cart_draft WHERE slot = 'unseen_sale'")).toEqual([{ n: 0 }]);
    const again = await relaunch(app);
    await again.page.getByTestId('dashboard-page').waitFor();
    // Something that should not appear cannot be waited for, so the dialog gets half a second in
    // which it could still show up.
    await again.page.waitForTimeout(500);
    await expect(again.page.getByTestId('unseen-sale').count()).resolves.toBe(0);
  });
});
