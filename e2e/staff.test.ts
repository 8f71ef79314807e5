// Staff at the till on a phone: the owner adds a cashier, who signs in by
// switching accounts, sells (the receipt names the cashier), is refused a
// void without the owner and gets it with the owner's password; the owner
// then reads both in "Riwayat aktivitas", and once the first-run password is
// changed the login screen stops showing it.
import type { Locator, Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { launchApp, openFromMenu, query, seed, shot, waitForApp, type App } from './harness';
import { setUpShopOnDashboard } from './shop-seed';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** A light and a dark picture of what is on screen now. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(300);
}

async function toDashboard(page: Page): Promise<void> {
  while ((await page.getByTestId('dashboard-page').isVisible()) === false || (await page.locator('.sl-screen').count()) > 1) {
    await page.goBack();
    await page.waitForTimeout(250);
  }
}

async function logOut(page: Page): Promise<void> {
  await toDashboard(page);
  await button(page, 'Keluar').tap();
  await button(dialog(page, 'Keluar?'), 'Ya').tap();
  await page.getByLabel('Nama pengguna').waitFor();
}

async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('Nama pengguna').fill(name);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await button(page, 'MASUK').tap();
  await page.getByTestId('dashboard-page').waitFor();
}

it('a cashier sells under their own name, voids only with the owner, and the owner reads it all', async () => {
  app = await launchApp();
  const { page } = app;
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Kedai Mawar');
  await seed(page, async ({ state }) => {
    await state.productRepo.create('Kopi Tubruk', 8000, { manageStock: true, stock: 10 });
  });

  // The owner adds Budi.
  const cashiers = await openFromMenu(page, 'Kasir toko', 'cashiers-page');
  await button(page, 'TAMBAH KASIR').tap();
  const form = dialog(page, 'Kasir baru');
  await form.getByLabel('Nama').fill('Budi');
  await form.getByLabel('Kata sandi awal').fill('budi1234');
  await button(form, 'Simpan').tap();
  const budi = cashiers.getByRole('button', { name: /^Budi/ });
  await budi.waitFor();

  // Choosing Budi switches to Budi's account, with Budi's password.
  await budi.tap();
  const switching = dialog(page, 'Masuk sebagai Budi');
  await switching.getByLabel('Kata sandi').fill('salah');
  await button(switching, 'Masuk').tap();
  await switching.getByRole('alert').filter({ hasText: 'Nama pengguna atau kata sandi salah.' }).waitFor();
  await switching.getByLabel('Kata sandi').fill('budi1234');
  await shots(page, 'staff-switch-account');
  await button(switching, 'Masuk').tap();
  await message(page, 'Masuk sebagai Budi.').waitFor();
  await page.getByTestId('dashboard-page').getByText(/Kasir: Budi/).waitFor();

  // Budi sells one Kopi Tubruk, paid in cash.
  await page.getByText('Proses transaksi penjualan').tap();
  await page.getByTestId('kasir-page').waitFor();
  await page.getByTestId('product-row').filter({ has: page.getByText('Kopi Tubruk', { exact: true }) }).tap();
  await button(page, 'BAYAR').tap();
  await page.getByTestId('pay-page').waitFor();
  await button(page, 'BAYAR TUNAI').tap();
  await page.getByTestId('success-page').waitFor();
  const [sale] = await query<{ id: number; number: string; cashier_id: number; cashier_name: string }>(
    page,
    'SELECT id, number, cashier_id, cashier_name FROM transactions',
  );
  expect(sale).toMatchObject({ cashier_id: 2, cashier_name: 'Budi' });

  // The receipt of the sale names Budi.
  await toDashboard(page);
  await page.getByText('Riwayat transaksi & struk').tap();
  await page.getByTestId('transaction-row').filter({ hasText: sale.number }).tap();
  const detail = page.getByTestId('transaction-detail-page');
  await detail.waitFor();
  await detail.getByTestId('receipt-card').getByText('Kasir: Budi', { exact: true }).waitFor();

  // A void needs the owner: cancelled, it is refused and the sale stays paid.
  const askVoid = async () => {
    await button(detail, 'BATALKAN').tap();
    await button(dialog(page, 'Batalkan transaksi?'), 'Ya').tap();
    const approval = dialog(page, 'Izin pemilik');
    await approval.waitFor();
    return approval;
  };
  let approval = await askVoid();
  await expect(approval.textContent()).resolves.toContain('Membatalkan/refund transaksi perlu izin pemilik.');
  await button(approval, 'Batal').tap();
  await page.getByText('Perlu izin pemilik untuk tindakan ini.').waitFor();
  expect(await query(page, 'SELECT status FROM transactions')).toEqual([{ status: 'PAID' }]);

  // A wrong owner password changes nothing; the right one voids the sale.
  approval = await askVoid();
  await approval.getByLabel('Kata sandi pemilik').fill('budi1234');
  await button(approval, 'Izinkan').tap();
  await approval.getByRole('alert').filter({ hasText: 'Kata sandi pemilik salah.' }).waitFor();
  expect(await query(page, 'SELECT status FROM transactions')).toEqual([{ status: 'PAID' }]);
  await shots(page, 'staff-owner-approval-wrong');
  await approval.getByLabel('Kata sandi pemilik').fill('pintu');
  await button(approval, 'Izinkan').tap();
  await message(page, 'Transaksi dibatalkan.').waitFor();
  expect(await query(page, 'SELECT status FROM transactions')).toEqual([{ status: 'CANCELLED' }]);

  // A cashier sees neither the rights nor the record in the menu.
  await toDashboard(page);
  await button(page, 'Lainnya').tap();
  await page.getByTestId('more-page').waitFor();
  await expect(page.getByText('Riwayat aktivitas').count()).resolves.toBe(0);
  await expect(page.getByText('Hak akses kasir').count()).resolves.toBe(0);

  // The owner signs in (the first-run hint is still true) and reads both.
  await logOut(page);
  await page.getByTestId('first-run-hint').waitFor();
  await signIn(page, 'admin', 'pintu');
  const log = await openFromMenu(page, 'Riwayat aktivitas', 'activity-log-page');
  const rows = log.getByTestId('activity-list').getByRole('listitem');
  await expect.poll(() => rows.count()).toBe(5);
  const texts = (await rows.allTextContents()).map((t) => t.replace(/\d\d\/\d\d\/\d{4}\s+\d\d:\d\d/, ''));
  expect(texts).toEqual([
    'MasukPemilikadmin',
    `Transaksi dibatalkan${sale.number} · Rp 8.000Budi · disetujui admin`,
    'Izin pemilik diberikanMembatalkan/refund transaksiBudi · disetujui admin',
    'MasukKasirBudi',
    'Akun kasir baruBudiadmin',
  ]);
  await shots(page, 'staff-activity-log');

  // By account: Budi's rows only.
  await log.getByLabel('Akun').tap();
  await page.getByRole('option', { name: 'Budi' }).tap();
  await expect.poll(() => rows.count()).toBe(3);
  await shots(page, 'staff-activity-log-budi');

  // The rights screen, with its defaults.
  await page.goBack();
  const rights = await openFromMenu(page, 'Hak akses kasir', 'cashier-rights-page');
  const switchOf = (label: string) => rights.getByRole('switch', { name: label }).or(rights.getByLabel(label));
  await expect(switchOf('Memberi diskon').isChecked()).resolves.toBe(true);
  await expect(switchOf('Batal & refund transaksi').isChecked()).resolves.toBe(false);
  await shots(page, 'staff-cashier-rights');

  // The owner changes the first-run password: the login screen no longer shows it.
  await page.goBack();
  await openFromMenu(page, 'Profil & kata sandi', 'profile-page');
  const profile = page.getByTestId('profile-page');
  await profile.getByLabel('Kata sandi lama').fill('pintu');
  await profile.getByLabel('Kata sandi baru', { exact: true }).fill('mawar2024');
  await profile.getByLabel('Ulangi kata sandi baru').fill('mawar2024');
  await button(profile, 'SIMPAN KATA SANDI').tap();
  await message(page, 'Kata sandi diganti.').waitFor();
  await logOut(page);
  await page.getByRole('button', { name: 'MASUK' }).waitFor();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('first-run-hint').count()).resolves.toBe(0);
  await expect(page.getByText(/Awal: admin/).count()).resolves.toBe(0);
  await shots(page, 'staff-login-no-hint');
});

it('asks for the password again after five idle minutes off the cashier screen, and a reload does not skip it', async () => {
  app = await launchApp();
  const { page } = app;
  await page.clock.install();
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Kedai Mawar');

  // On the cashier screen the till stays open however long it waits.
  await page.getByText('Proses transaksi penjualan').tap();
  await page.getByTestId('kasir-page').waitFor();
  await page.clock.fastForward(6 * 60_000);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('kasir-page').isVisible()).resolves.toBe(true);

  // Elsewhere, five idle minutes end the session.
  await toDashboard(page);
  await button(page, 'Lainnya').tap();
  await page.getByTestId('more-page').waitFor();
  await page.clock.fastForward(4 * 60_000);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('more-page').isVisible()).resolves.toBe(true);
  await page.clock.fastForward(60_000 + 15_000);
  await page.getByTestId('lock-notice').filter({ hasText: 'Tidak dipakai 5 menit. Masukkan kata sandi lagi.' }).waitFor();
  await shots(page, 'staff-idle-lock');

  await page.reload();
  await waitForApp(page);
  await page.getByRole('button', { name: 'MASUK' }).waitFor();
  await expect(page.getByTestId('dashboard-page').count()).resolves.toBe(0);
  await signIn(page, 'admin', 'pintu');
});
