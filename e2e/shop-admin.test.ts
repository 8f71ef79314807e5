// Running the shop from the more-menu on a phone: a shift opened and closed
// against the drawer, a cashier added with a starting password who then
// signs in and changes it, tax and fees that reach the next sale, a payment
// method switched off, and the shop profile with its default name.
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseFiles, fakeFile } from './fakes';
import { launchApp, openFromMenu, query, seed, shot, sql, still, waitForApp, type App, type LaunchOptions } from './harness';
import { sell, setUpShopOnDashboard } from './shop-seed';

/**
 * One app runs at a time: dashboard() puts it here and afterEach closes it, so a test body does
 * not shut anything down itself. Each test starts from a newly launched shop, which is why queries
 * further down can read whole tables without picking out their own rows.
 */
let app: App | null = null;
// The optional call covers a launch that failed before anything was assigned. Clearing the
// variable keeps a later failed launch from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A fresh shop "Kedai Mawar" (warung template, "Es Teh" at Rp 5.000), back on the dashboard. */
async function dashboard(opts: LaunchOptions = {}): Promise<Page> {
  // Assigned before the first wait, so an app that starts but gets stuck during set-up is still
  // closed by afterEach.
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Kedai Mawar');
  // The seeding helper can return while the selling screen is still leaving. Without this wait the
  // first tap of a test could land on that screen instead of the dashboard.
  await expect.poll(() => page.getByTestId('kasir-page').count()).toBe(0);
  return page;
}

/**
 * Role names match as case-insensitive substrings unless exact is set. "Tutup" would otherwise
 * match "TUTUP SHIFT" too wherever both are in scope, and Playwright refuses to tap a locator that
 * matches two elements.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * The text filter is a substring match, so the start of a longer message is enough: "Pajak harus
 * antara 0 dan 100%." also finds the variant that goes on with "Pengaturan lainnya disimpan."
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Reads the stored row rather than the screen, so a test can tell what was saved from what is
 * merely shown. A missing key and a stored NULL both come back as null, and numbers come back as
 * text.
 */
async function setting(page: Page, key: string): Promise<string | null> {
  const rows = await query<{ value: string | null }>(page, 'SELECT value FROM settings WHERE key = ?', [key]);
  return rows[0]?.value ?? null;
}

/**
 * Does not wait for an outcome, because callers use it for both accepted and refused sign-ins.
 * Each caller must then wait for the dashboard or the alert.
 */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('Nama pengguna').fill(name);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await button(page, 'MASUK').tap();
}

/**
 * The button is looked up inside the named dialog, so a different question that happens to be open
 * is not answered by mistake.
 */
async function confirmYes(page: Page, title: string): Promise<void> {
  const ask = dialog(page, title);
  await ask.waitFor();
  await button(ask, 'Ya').tap();
}

describe('the more-menu', () => {
  it('lists every row under its heading, opens each screen it has and comes back to itself, light and dark', async () => {
    const page = await dashboard();
    await button(page, 'Lainnya').tap();
    const menu = page.getByTestId('more-page');
    await menu.waitFor();
    // The selector takes headings, row titles and subtitles together, in document order. A row
    // with a subtitle therefore gives two entries and a row without one gives a single entry.
    const texts = await menu.locator('h2, .MuiTypography-subtitle1, .MuiTypography-body2').allTextContents();
    // The whole array is compared, so an added, missing or moved row fails here and this list must
    // change with the menu. The version line is matched by its shape, so a new release does not
    // break the test.
    expect(texts).toEqual([
      'Akun',
      'Profil & kata sandi', 'Masuk sebagai admin',
      'Toko',
      'Pelanggan',
      'Order PO', 'Pesan dulu, bayar saat kue/barang siap',
      'Kas laci', 'Saldo tunai, kas masuk, kas keluar',
      'Shift kasir',
      'Kasir toko',
      'Hak akses kasir', 'Yang boleh dilakukan kasir tanpa izin',
      'Riwayat aktivitas', 'Siapa melakukan apa, kapan',
      'Pengaturan struk', 'Logo, catatan, isi cetak struk',
      'Printer Bluetooth',
      'Profil toko',
      'Sistem',
      'Sinkronisasi', 'Beberapa HP dalam satu toko',
      'Backup & Restore',
      'Pengaturan',
      'Tentang dagangRia', expect.stringMatching(/^Versi \d+\.\d+\.\d+$/),
    ]);
    await shot(page, 'more-menu-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The screenshot is taken after a short pause so that it does not catch the page halfway
    // through the change of colours.
    await page.waitForTimeout(300);
    await shot(page, 'more-menu-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Each entry holds the row's text, the test id of the screen and its level 1 heading. They are
    // kept apart because they can differ: "Profil & kata sandi" opens a screen headed "Profil".
    // "Order PO", "Backup & Restore" and "Tentang dagangRia" are checked by text above but not
    // opened in this loop.
    const rows: [string, string, string][] = [
      ['Profil & kata sandi', 'profile-page', 'Profil'],
      ['Pelanggan', 'customers-page', 'Pelanggan'],
      ['Kas laci', 'cash-page', 'Kas laci'],
      ['Shift kasir', 'shift-page', 'Shift kasir'],
      ['Kasir toko', 'cashiers-page', 'Kasir toko'],
      ['Hak akses kasir', 'cashier-rights-page', 'Hak akses kasir'],
      ['Riwayat aktivitas', 'activity-log-page', 'Riwayat aktivitas'],
      ['Pengaturan struk', 'receipt-settings-page', 'Pengaturan struk'],
      ['Printer Bluetooth', 'printer-page', 'Printer Bluetooth'],
      ['Profil toko', 'shop-profile-page', 'Profil toko'],
      ['Sinkronisasi', 'sync-page', 'Sinkronisasi'],
      ['Pengaturan', 'settings-page', 'Pengaturan'],
    ];
    for (const [row, testId, title] of rows) {
      const screen = await openFromMenu(page, row, testId);
      // The row is part of both compared objects so that a failure names the row it happened on.
      await expect({ row, title: await screen.getByRole('heading', { level: 1 }).textContent() }).toEqual({ row, title });
      await page.goBack();
      // Going back is not instant, so the count is polled until the screen has left the page. The
      // next round needs the menu in front again to tap its row.
      await expect.poll(() => page.getByTestId(testId).count(), { message: row }).toBe(0);
      await expect(menu.isVisible()).resolves.toBe(true);
    }
  });
});

describe('shifts', () => {
  it('opens with the counted cash, closes against the drawer, says how short it is and lists the shift, light and dark', async () => {
    const page = await dashboard();
    const shift = await openFromMenu(page, 'Shift kasir', 'shift-page');
    await shift.getByRole('heading', { name: 'Tidak ada shift terbuka' }).waitFor();
    await shift.getByText('Belum ada shift yang ditutup.', { exact: true }).waitFor();
    await shot(page, 'shift-none-light');

    await button(shift, 'BUKA SHIFT').tap();
    const open = dialog(page, 'Buka shift');
    await open.getByLabel('Kas awal').fill('100000');
    // The field groups thousands with dots while typing; the plain number 100000 is what ends up
    // in the database, as the query after closing shows.
    await expect(open.getByLabel('Kas awal').inputValue()).resolves.toBe('100.000');
    await button(open, 'Buka').tap();
    await shift.getByRole('heading', { name: 'Shift sedang berjalan' }).waitFor();
    const [row] = await query<{ opened_at: string }>(page, 'SELECT opened_at FROM shifts');
    // The opening time in the app's own date format, never the stored text.
    const [, y, mo, d, h, mi] = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):\d\d\.\d{3}$/.exec(row.opened_at)!;
    // The parts are cut straight out of the stored text, so the screen must show the same clock
    // time with no shift between time zones, and without seconds. Playwright collapses runs of
    // whitespace when matching text, so the two spaces before the hour are not what is being
    // tested.
    await expect(shift.getByText(`Dibuka: ${d}/${mo}/${y}  ${h}:${mi}`, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(shift.getByText('Kas awal: Rp 100.000', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(shift.getByText(row.opened_at).count()).resolves.toBe(0);
    await shot(page, 'shift-open-light');

    // Two cash sales keep Rp 30.000 and Rp 40.000 in the drawer; a QRIS sale never reaches it.
    await sell(page, [
      { product: 'Es Teh', qty: 6, method: 'TUNAI', paid: 50000 },
      { product: 'Es Teh', qty: 8, method: 'TUNAI', paid: 40000 },
      { product: 'Es Teh', qty: 2, method: 'QRIS' },
    ]);
    await button(shift, 'TUTUP SHIFT').tap();
    const close = dialog(page, 'Tutup shift');
    // The drawer should hold 100.000 + 30.000 + 40.000 = Rp 170.000. The first sale took 50.000
    // for 6 x 5.000 and gave 20.000 back, so its price counts and not the cash handed over.
    // Counting 160.000 leaves it Rp 10.000 short.
    await close.getByLabel('Kas aktual di laci').fill('160000');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await shot(page, 'shift-close-dialog-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await button(close, 'Tutup').tap();
    await message(page, 'Shift ditutup.').waitFor();
    await shift.getByRole('heading', { name: 'Tidak ada shift terbuka' }).waitFor();
    // The difference is the actual minus the expected cash, so a shortage is negative: 160000 -
    // 170000 = -10000. The closing time changes from run to run, so the query reduces it to 1 or
    // 0.
    expect(await query(page, 'SELECT opening_cash, expected_cash, actual_cash, difference, closed_at IS NOT NULL AS closed FROM shifts')).toEqual([
      { opening_cash: 100000, expected_cash: 170000, actual_cash: 160000, difference: -10000, closed: 1 },
    ]);

    // The count just made, and the same shift first in the list of closed shifts.
    const figures = (scope: Locator) => scope.locator('p').allInnerTexts();
    const result = shift.getByTestId('shift-closed-result');
    // A locator is looked up again at each use, so this one also sees the second shift that is
    // closed further down.
    const listed = shift.getByTestId('shift-history').locator('.sl-soft-card');
    await expect(listed.count()).resolves.toBe(1);
    for (const card of [result, listed.first()]) {
      const texts = await figures(card);
      // Both cards must end in the same four pairs of label and value. Taking the last eight
      // paragraphs lets the cards differ in whatever they show above the figures.
      expect(texts.slice(-8)).toEqual([
        'Kas awal', 'Rp 100.000', 'Kas seharusnya', 'Rp 170.000', 'Kas dihitung', 'Rp 160.000', 'Selisih', '- Rp 10.000 (kurang)',
      ]);
      expect(texts.some((t) => t.includes('T') && /\d{4}-\d\d-\d\dT/.test(t))).toBe(false);
    }
    // The computed colour is read from the browser, because the text alone would not show that a
    // shortage is marked in red. The dark theme uses a lighter red, checked below.
    const red = await result.getByTestId('shift-difference').evaluate((el) => getComputedStyle(el).color);
    expect(red).toBe('rgb(220, 38, 38)');
    await shot(page, 'shift-closed-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    // This reads the colour once without polling, so it depends on the pause above to be past any
    // transition from the light colour.
    await expect(result.getByTestId('shift-difference').evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(248, 113, 113)');
    await shot(page, 'shift-closed-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // An empty count opens with Rp 0; closing it again lists the newest shift first.
    await button(shift, 'BUKA SHIFT').tap();
    await button(dialog(page, 'Buka shift'), 'Buka').tap();
    await shift.getByText('Kas awal: Rp 0', { exact: true }).waitFor();
    // Opening a new shift takes away the result of the last one, so an old shortage is not shown
    // beside a running shift.
    await expect(shift.getByTestId('shift-closed-result').count()).resolves.toBe(0);
    await button(shift, 'TUTUP SHIFT').tap();
    // The count is left empty here as well. Nothing was sold since opening with 0, so expected and
    // counted cash are both 0 and the difference reads "pas".
    await button(dialog(page, 'Tutup shift'), 'Tutup').tap();
    await expect.poll(() => listed.count()).toBe(2);
    await expect(listed.first().getByTestId('shift-difference').innerText()).resolves.toBe('Rp 0 (pas)');
    await expect(listed.nth(1).getByTestId('shift-difference').innerText()).resolves.toBe('- Rp 10.000 (kurang)');
  });
});

describe('a held sale and the shift', () => {
  it('counts a sale held before the shift opened in the shift it was paid in, and on the dashboard', async () => {
    const page = await dashboard();
    // Rp 15.000 of "Es Teh" parked before the shift.
    const heldId = await seed(page, async ({ state, lib }) => {
      // The sale is stored directly with status HOLD and nothing paid. Discount, tax and fees are
      // all 0, so its total is exactly 3 x 5.000. The id is returned because the same sale has to
      // be marked as paid after the shift opens.
      const product = (await state.productRepo.list()).find((p) => p.name === 'Es Teh')!;
      const sale = await state.trxRepo.checkout({
        items: [new lib.CartItem({ product, qty: 3 })], paymentMethod: 'TUNAI', paidAmount: 0, cashierName: 'Pemilik', status: 'HOLD',
        discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
      });
      return sale.id;
    });
    const shift = await openFromMenu(page, 'Shift kasir', 'shift-page');
    await button(shift, 'BUKA SHIFT').tap();
    const open = dialog(page, 'Buka shift');
    await open.getByLabel('Kas awal').fill('50000');
    await button(open, 'Buka').tap();
    await shift.getByRole('heading', { name: 'Shift sedang berjalan' }).waitFor();
    const [{ opened_at: openedAt }] = await query<{ opened_at: string }>(page, 'SELECT opened_at FROM shifts');

    // Paid now, with Rp 20.000 handed over: Rp 15.000 stays in the drawer.
    await seed(page, async ({ state }, id) => void (await state.trxRepo.markPaid(id, { paymentMethod: 'TUNAI', paidAmount: 20000 })), heldId);
    const [sale] = await query<{ created_at: string; paid_at: string }>(page, 'SELECT created_at, paid_at FROM transactions');
    // Confirms the order the test rests on: created before the shift opened, paid at or after it.
    // If this did not hold, the figures below would prove nothing. Comparing text works because
    // times written in one fixed-width form, largest unit first, sort in time order.
    expect(sale.created_at < openedAt && openedAt <= sale.paid_at).toBe(true);

    await button(shift, 'TUTUP SHIFT').tap();
    const close = dialog(page, 'Tutup shift');
    // Opening cash 50.000 plus the 15.000 kept from the held sale. Had the shift gone by the
    // creation time, it would expect only 50.000 and report 15.000 too much.
    await close.getByLabel('Kas aktual di laci').fill('65000');
    await button(close, 'Tutup').tap();
    const result = shift.getByTestId('shift-closed-result');
    await result.waitFor();
    // The amount appears twice, once as the expected and once as the counted cash.
    await expect(result.getByText('Rp 65.000', { exact: true }).count()).resolves.toBe(2);
    await expect(result.getByTestId('shift-difference').innerText()).resolves.toBe('Rp 0 (pas)');
    await shot(page, 'shift-held-sale-light');

    // The first step back leads from the shift screen to the more-menu, the second to the
    // dashboard.
    await page.goBack();
    await page.goBack();
    const card = page.getByTestId('today-card');
    // The day's turnover takes the price of the held sale, not the 20.000 handed over for it.
    await expect.poll(() => card.getByTestId('today-omzet').textContent()).toBe('Rp 15.000');
  });
});

describe('cashier accounts and the profile', () => {
  it('adds a cashier with a starting password, switches to it with its password and changes its password', async () => {
    const page = await dashboard();
    const cashiers = await openFromMenu(page, 'Kasir toko', 'cashiers-page');
    await cashiers.getByText('Kasir aktif: Pemilik', { exact: true }).waitFor();

    // Stops after tapping save, since the same steps serve both accepted and refused entries; the
    // caller waits for the result. The length check on the screenshot leaves out the refused
    // attempt with "abc", which uses the same name.
    const add = async (name: string, password: string) => {
      await button(page, 'TAMBAH KASIR').tap();
      const form = dialog(page, 'Kasir baru');
      await form.getByLabel('Nama').fill(name);
      await form.getByLabel('Kata sandi awal').fill(password);
      if (name === 'Rina Sari' && password.length >= 4) await shot(page, 'cashiers-new-light');
      await button(form, 'Simpan').tap();
    };
    /** A refused entry comes back in the dialog as it was typed, under its message; "Batal" then leaves. */
    const refused = async (name: string, password: string, text: string) => {
      await add(name, password);
      // The dialog is back over the page, which hides the message from the accessibility tree; it still shows.
      await page.getByText(text, { exact: true }).waitFor();
      const form = dialog(page, 'Kasir baru');
      // The name is polled because the dialog has to come back and be filled again. Once it is
      // there, the password can be read directly.
      await expect.poll(() => form.getByLabel('Nama').inputValue()).toBe(name);
      await expect(form.getByLabel('Kata sandi awal').inputValue()).resolves.toBe(password);
      await button(form, 'Batal').tap();
      await form.waitFor({ state: 'detached' });
    };
    const accounts = () => query(page, 'SELECT name, username, role FROM users ORDER BY id');

    // Three characters, one below the minimum of four. The next two cases use a valid password, so
    // each refusal has a single cause.
    await refused('Rina Sari', 'abc', 'Kata sandi awal minimal 4 karakter.');
    await refused('   ', 'rina1234', 'Nama kasir wajib diisi.');
    // The login name is derived from the typed name: "Admin" becomes "admin", which the owner
    // already has, just as "Rina Sari" becomes "rinasari" below. Names that differ only in case
    // therefore collide.
    await refused('Admin', 'rina1234', 'Nama login "admin" sudah dipakai. Pakai nama kasir lain.');
    // None of the three refusals may leave a row behind, so the owner is still alone in the table.
    expect(await accounts()).toEqual([{ name: 'admin', username: 'admin', role: 'OWNER' }]);

    await add('Rina Sari', 'rina1234');
    await dialog(page, 'Kasir baru').waitFor({ state: 'detached' });
    const rina = cashiers.getByRole('button', { name: /^Rina Sari/ });
    await rina.waitFor();
    // The name and the role are separate elements, and textContent joins them without a space.
    await expect(rina.textContent()).resolves.toBe('Rina SariCASHIER');
    expect(await accounts()).toEqual([
      { name: 'admin', username: 'admin', role: 'OWNER' },
      { name: 'Rina Sari', username: 'rinasari', role: 'CASHIER' },
    ]);
    // Adding does not make the account active.
    await expect(setting(page, 'cashier_name')).resolves.toBe('Pemilik');

    // With a cashier account in the shop, choosing it signs in as it: with its password, every time.
    await rina.tap();
    const switching = dialog(page, 'Masuk sebagai Rina Sari');
    await switching.getByLabel('Kata sandi').fill('rina1234');
    await button(switching, 'Masuk').tap();
    await message(page, 'Masuk sebagai Rina Sari.').waitFor();
    await page.getByTestId('dashboard-page').getByText(/Kasir: Rina Sari/).waitFor();
    // The signed-in person is the one on the sale; the label setting stays as it was.
    await expect(setting(page, 'cashier_name')).resolves.toBe('Pemilik');
    await page.getByRole('button', { name: 'Lainnya', exact: true }).tap();
    await page.getByTestId('more-page').waitFor();
    await openFromMenu(page, 'Kasir toko', 'cashiers-page');
    await cashiers.getByText('Kasir aktif: Rina Sari', { exact: true }).waitFor();
    // The locators made before the switch still work here, because they are resolved against
    // whatever page is showing now.
    await expect(rina.getAttribute('class')).resolves.toContain('Mui-selected');
    await shot(page, 'cashiers-active-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await shot(page, 'cashiers-active-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await page.goBack();
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await button(page, 'Keluar').tap();
    await confirmYes(page, 'Keluar?');
    // Signing in takes the derived login name, not the display name "Rina Sari".
    await signIn(page, 'rinasari', 'rina1234');
    await page.getByTestId('dashboard-page').waitFor();

    await button(page, 'Profil').tap();
    const profile = page.getByTestId('profile-page');
    await profile.getByText('Masuk sebagai rinasari', { exact: true }).waitFor();
    const fields = {
      old: profile.getByLabel('Kata sandi lama'),
      next: profile.getByLabel('Kata sandi baru', { exact: true }),
      repeat: profile.getByLabel('Ulangi kata sandi baru'),
    };
    await fields.old.fill('rina1234');
    await fields.next.fill('baru5678');
    // The trailing space is deliberate: the repeat must match exactly and is not trimmed first.
    // The old password is correct here, so the mismatch is the sole reason for the refusal.
    await fields.repeat.fill('baru5678 ');
    await button(profile, 'SIMPAN KATA SANDI').tap();
    await message(page, 'Konfirmasi kata sandi tidak sama.').waitFor();
    // Now the repeat matches and the old password is wrong, which isolates the second check. The
    // new password has to survive the refusal so that it need not be typed again.
    await fields.old.fill('salah99');
    await fields.repeat.fill('baru5678');
    await button(profile, 'SIMPAN KATA SANDI').tap();
    await message(page, 'Kata sandi lama salah.').waitFor();
    await expect(fields.next.inputValue()).resolves.toBe('baru5678');
    await fields.old.fill('rina1234');
    await button(profile, 'SIMPAN KATA SANDI').tap();
    await message(page, 'Kata sandi diganti.').waitFor();
    // After a successful change all three fields are emptied, so no password stays on the screen.
    await expect(Promise.all([fields.old.inputValue(), fields.next.inputValue(), fields.repeat.inputValue()])).resolves.toEqual([
      '',
      '',
      '',
    ]);
    await shot(page, 'profile-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await shot(page, 'profile-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Cancelling the question keeps the session and the screen.
    await button(profile, 'KELUAR / LOGOUT').tap();
    await button(dialog(page, 'Keluar?'), 'Batal').tap();
    await expect(profile.isVisible()).resolves.toBe(true);
    await button(profile, 'KELUAR / LOGOUT').tap();
    await confirmYes(page, 'Keluar?');
    await page.getByRole('button', { name: 'MASUK' }).waitFor();
    await expect(page.getByTestId('profile-page').count()).resolves.toBe(0);
    // The old password must stop working before the new one is tried; otherwise a change that
    // merely added a second valid password would pass.
    await signIn(page, 'rinasari', 'rina1234');
    await page.getByRole('alert').filter({ hasText: 'Nama pengguna atau kata sandi salah.' }).waitFor();
    await signIn(page, 'rinasari', 'baru5678');
    await page.getByTestId('dashboard-page').waitFor();
    await button(page, 'Lainnya').tap();
    await page.getByTestId('more-page').getByText('Masuk sebagai rinasari', { exact: true }).waitFor();
  });
});

describe('settings and the shop profile', () => {
  // The steps build on each other: the tax, the fee and the switches saved first decide the total
  // and the methods that the sale at the end is checked against.
  it('tax and a service fee reach the next sale; a method switched off is stored at once and leaves the payment screen', async () => {
    const page = await dashboard();
    await button(page, 'Pengaturan').tap();
    const settings = page.getByTestId('settings-page');
    await settings.waitFor();
    await shot(page, 'settings-light');

    // The QRIS picture is stored at once, as a JPEG at most 900 wide.
    const picture = new PNG({ width: 1800, height: 1200 });
    // Setting every byte to 255 gives opaque white pixels. At 1800 x 1200 the picture is twice the
    // allowed width, so it must come out as 900 x 600 with its proportions kept.
    picture.data.fill(255);
    await chooseFiles(page, () => button(settings, 'Pasang gambar QRIS toko').tap(), [
      fakeFile('qris.png', PNG.sync.write(picture), 'image/png'),
    ]);
    await message(page, 'Gambar QRIS toko disimpan.').waitFor();
    const qrisPath = await setting(page, 'qris_image_path');
    expect(qrisPath).toMatch(/^brand\/\d{13}\.jpg$/);
    const stored = await seed(
      page,
      async ({ state }, path) => {
        const blob = await state.files.readBlob(path);
        // A missing file gives null, which fails the size comparison plainly instead of raising a
        // decoding error in the page.
        if (!blob) return null;
        const bitmap = await createImageBitmap(blob);
        return { width: bitmap.width, height: bitmap.height };
      },
      qrisPath!,
    );
    expect(stored).toEqual({ width: 900, height: 600 });

    await settings.getByLabel('Pajak %').fill('150');
    await button(settings, 'SIMPAN PAJAK & BIAYA').tap();
    await message(page, 'Pajak harus antara 0 dan 100%.').waitFor();
    // The refused 150 must not reach the database. The stored form keeps one decimal, so an
    // untouched tax of zero reads "0.0" and not "0".
    await expect(setting(page, 'tax_percent')).resolves.toBe('0.0');

    await settings.getByLabel('Pajak %').fill('11');
    await settings.getByLabel('Biaya layanan').fill('2000');
    await expect(settings.getByLabel('Biaya layanan').inputValue()).resolves.toBe('2.000');
    await button(settings, 'SIMPAN PAJAK & BIAYA').tap();
    await message(page, 'Pengaturan disimpan.').waitFor();
    // Tax is stored with a decimal and the fee as a bare integer, without the dot shown in the
    // field. The points rule was not edited and keeps its value when the form is saved.
    expect([await setting(page, 'tax_percent'), await setting(page, 'service_fee'), await setting(page, 'points_per_rp')]).toEqual([
      '11.0',
      '2000',
      '10000',
    ]);

    const switchOf = (label: string) => settings.getByRole('switch', { name: label, exact: true });
    // A switch whose change was not stored springs back.
    await sql(page, "CREATE TRIGGER refuse_settings BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The trigger makes the database abort inserts into settings, so the tap changes the switch
    // but cannot be stored. The user sees the general message, not the database's own text.
    await switchOf('Tunai').tap();
    await message(page, 'Terjadi kesalahan. Coba lagi.').waitFor();
    // The switch may turn back a moment after the message appears, so its state is polled.
    await expect.poll(() => switchOf('Tunai').isChecked()).toBe(true);
    // The trigger has to go before the next taps, or none of the following changes could be
    // stored.
    await sql(page, 'DROP TRIGGER refuse_settings');
    await switchOf('Tunai').tap();
    await expect.poll(() => setting(page, 'pay_tunai')).toBe('0');
    await switchOf('QRIS').tap();
    await expect.poll(() => setting(page, 'pay_qris')).toBe('0');
    // The last method left on stays on.
    await switchOf('Transfer').tap();
    // Cash and QRIS are off by now, so turning Transfer off would leave the shop with no way to
    // take payment. Both the switch and the stored "1" must stay as they were.
    await message(page, 'Minimal satu metode pembayaran harus aktif.').waitFor();
    await expect(switchOf('Transfer').isChecked()).resolves.toBe(true);
    await expect(setting(page, 'pay_transfer')).resolves.toBe('1');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await shot(page, 'settings-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await page.goBack();
    await page.getByText('Proses transaksi penjualan').tap();
    await page.getByTestId('kasir-page').waitFor();
    await page.getByTestId('product-row').filter({ has: page.getByText('Es Teh', { exact: true }) }).tap();
    await button(page, 'BAYAR').tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    // Rp 5.000 + 11 % tax (Rp 550) + Rp 2.000 service.
    await expect(pay.getByTestId('pay-total').textContent()).resolves.toBe('Rp 7.550');
    // The whole list is compared, so the two methods switched off must be gone from the payment
    // screen, not just unselected.
    await expect(pay.getByRole('radio').allTextContents()).resolves.toEqual(['TRANSFER']);
    await button(page, 'SUDAH DITERIMA').tap();
    await page.getByTestId('success-page').waitFor();
    // The stored parts show that tax is taken on the goods alone: 11 % of 5.000 is 550. Taxing the
    // service fee too would give 770 and a total of 7.770.
    expect(await query(page, 'SELECT total, tax_amount, service_amount, payment_method FROM transactions')).toEqual([
      { total: 7550, tax_amount: 550, service_amount: 2000, payment_method: 'TRANSFER' },
    ]);
  });

  it('takes a point rule of 0 as points off, saves the fields that read beside a refused tax, and shows figures as typed', async () => {
    const page = await dashboard({ colorScheme: 'dark' });
    await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('tax_percent', '10.0'), ('points_per_rp', '10000')");
    // The rows above were written behind the app's back, so its state is loaded again before the
    // settings screen opens.
    await seed(page, async ({ state }) => state.load());
    await button(page, 'Pengaturan').tap();
    let settings = page.getByTestId('settings-page');
    await settings.waitFor();
    await expect(settings.getByLabel('Pajak %').inputValue()).resolves.toBe('10');
    await expect(settings.getByLabel('1 poin tiap Rp').inputValue()).resolves.toBe('10.000');

    // Pasted figures that are no number stay out of the fields, each with its word.
    await settings.getByLabel('Pajak %').fill('1e3');
    await settings.getByLabel('1 poin tiap Rp').fill('1e3');
    // JavaScript would read "1e3" as 1000, so this guards against a loose conversion. The fields
    // return to the values they showed before the paste.
    await expect.poll(() => settings.getByLabel('Pajak %').inputValue()).toBe('10');
    await expect.poll(() => settings.getByLabel('1 poin tiap Rp').inputValue()).toBe('10.000');
    await expect.poll(() => settings.getByText('Isi persen dengan angka saja, misalnya 10 atau 12,5.').isVisible()).toBe(true);
    await expect.poll(() => settings.getByText('Isi dengan angka saja, misalnya 12.500.').isVisible()).toBe(true);
    await still(page, 'settings-paste-refused-dark');

    await settings.getByLabel('Pajak %').fill('150');
    await settings.getByLabel('Biaya layanan').fill('2000');
    await settings.getByLabel('1 poin tiap Rp').fill('0');
    await expect(settings.getByText('Poin tidak aktif', { exact: true }).isVisible()).resolves.toBe(true);
    // One save carries a refused tax beside a valid fee and a valid points rule. The valid ones
    // are stored, and the message has to say both things.
    await button(settings, 'SIMPAN PAJAK & BIAYA').tap();
    await message(page, 'Pajak harus antara 0 dan 100%. Pengaturan lainnya disimpan.').waitFor();
    // The refused field says so under it and keeps what was typed; the stored tax is unchanged.
    await expect(settings.getByText('Pajak harus antara 0 dan 100%.', { exact: true }).isVisible()).resolves.toBe(true);
    // What was typed stays in the field although "10.0" is still stored, so the user can correct
    // it instead of starting over.
    await expect(settings.getByLabel('Pajak %').inputValue()).resolves.toBe('150');
    expect([await setting(page, 'tax_percent'), await setting(page, 'service_fee'), await setting(page, 'points_per_rp')]).toEqual([
      '10.0',
      '2000',
      '0',
    ]);
    await shot(page, 'settings-refused-tax-dark');

    // The decimal comma is accepted on the screen and stored as a dot, "11.5". Opening the page
    // again below must turn it back into "11,5".
    await settings.getByLabel('Pajak %').fill('11,5');
    await button(settings, 'SIMPAN PAJAK & BIAYA').tap();
    await message(page, 'Pengaturan disimpan.').waitFor();
    await expect(setting(page, 'tax_percent')).resolves.toBe('11.5');
    await page.goBack();
    // Waits for the old page to go, so that the checks below read a form filled from storage and
    // not the one just typed into.
    await settings.waitFor({ state: 'detached' });
    await button(page, 'Pengaturan').tap();
    settings = page.getByTestId('settings-page');
    await settings.waitFor();
    await expect(settings.getByLabel('Pajak %').inputValue()).resolves.toBe('11,5');
    await expect(settings.getByLabel('Biaya layanan').inputValue()).resolves.toBe('2.000');
    // A stored 0 has to show as "0" with its note, and must not be taken for a missing value and
    // replaced by the usual 10.000.
    await expect(settings.getByLabel('1 poin tiap Rp').inputValue()).resolves.toBe('0');
    await expect(settings.getByText('Poin tidak aktif', { exact: true }).isVisible()).resolves.toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForTimeout(300);
    await shot(page, 'settings-points-off-light');
  });

  it('stores the shop profile trimmed, with "Toko Saya" for an empty name, and closes', async () => {
    const page = await dashboard();
    const profile = await openFromMenu(page, 'Profil toko', 'shop-profile-page');
    await expect(profile.getByLabel('Nama toko').inputValue()).resolves.toBe('Kedai Mawar');
    // Spaces alone count as an empty name. The other fields carry outer spaces, and the cashier
    // name is left blank, to test trimming and the defaults in one save.
    await profile.getByLabel('Nama toko').fill('   ');
    await profile.getByLabel('Alamat (opsional)').fill('  Jl. Mawar 3 ');
    await profile.getByLabel('Nomor HP (opsional)').fill(' 0812 3456 ');
    await profile.getByLabel('Nama kasir').fill('');
    await shot(page, 'shop-profile-light');

    // A storage failure is told in the shop's words, and the typed form stays.
    await sql(page, "CREATE TRIGGER refuse_settings BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await button(profile, 'SIMPAN').tap();
    await message(page, 'Terjadi kesalahan. Coba lagi.').waitFor();
    // The address still has its outer spaces, so trimming applies to what is stored and does not
    // rewrite the form. The old shop name shows that the failed save left it alone.
    await expect(profile.getByLabel('Alamat (opsional)').inputValue()).resolves.toBe('  Jl. Mawar 3 ');
    await expect(setting(page, 'shop_name')).resolves.toBe('Kedai Mawar');
    await sql(page, 'DROP TRIGGER refuse_settings');

    // The same form is saved again without retyping, which shows that a failed attempt can simply
    // be repeated.
    await button(profile, 'SIMPAN').tap();
    await message(page, 'Profil toko disimpan.').waitFor();
    await page.getByTestId('shop-profile-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('more-page').isVisible()).resolves.toBe(true);
    // Outer spaces are removed while the one inside "0812 3456" is kept. The blank shop name
    // becomes "Toko Saya" and the blank cashier name becomes "Pemilik".
    expect(
      await Promise.all(['shop_name', 'shop_address', 'shop_phone', 'cashier_name'].map((k) => setting(page, k))),
    ).toEqual(['Toko Saya', 'Jl. Mawar 3', '0812 3456', 'Pemilik']);
    await page.emulateMedia({ colorScheme: 'dark' });
    await openFromMenu(page, 'Profil toko', 'shop-profile-page');
    await page.waitForTimeout(300);
    await shot(page, 'shop-profile-dark');
  });
});
