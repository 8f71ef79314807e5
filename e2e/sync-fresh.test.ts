// What the owner's phone changes reaches the other phone's open screens:
// with the cashier screen open, a new price, a new product and a deleted one
// show there without reopening it, the cart keeps what the cashier saw and
// checkout refuses the deleted product by name; the product list follows at
// once on top and, under another screen, once back on top; and the idle lock
// turned on elsewhere holds at the next start, before anything of the day is
// drawn. A report and a sale's own screen open on one phone follow the sales,
// the void and the deletion another phone makes.
// Two phones, each its own browser profile, against a real nats-server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appNow, launchApp, openScreen, query, seed, shot, waitForApp, type App } from './harness';
import { sell } from './shop-seed';
import { joinCode } from '../server/provision.mjs';
import { startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { Money } from '../src/core/money';
import { lightAndDark, serverDownLine, syncTestPort } from './sync-port';

const WS_PORT = syncTestPort(11);

let server: TestSyncServer;
const apps: App[] = [];

beforeAll(async () => {
  server = await startTestSyncServer({ segar: 2, laris: 2 }, { wsPort: WS_PORT });
}, 30_000);

afterAll(async () => {
  for (const app of apps) await app.close();
  await server?.dispose();
});

async function phone(index: number, shop: 'segar' | 'laris' = 'segar'): Promise<App> {
  const app = await launchApp({ allowConsole: (l) => serverDownLine(WS_PORT).test(l.text) });
  apps.push(app);
  await waitForApp(app.page);
  await seed(app.page, (dg, code) => dg.joinSync(code), joinCode(server.phones[shop][index]));
  return app;
}

/** Changes a product's price on the phone, as its form would. */
function setPrice(page: Page, name: string, price: number): Promise<void> {
  return seed(
    page,
    async ({ state }, a) => {
      const p = (await state.productRepo.list()).find((x) => x.name === a.name)!;
      await state.productRepo.update(p.copyWith({ sellPrice: a.price }));
    },
    { name, price },
  );
}

function setIdleLock(page: Page, on: boolean): Promise<void> {
  return seed(page, ({ state }, idleLock) => state.saveCashierRights({ ...state.cashierRights, idleLock }), on);
}

/** The hint this phone keeps for its next start. */
const keptHint = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('dg_start_home') ?? 'null') as { idleLock: boolean } | null);

const row = (page: Page, name: string, price: number) => page.getByTestId('product-row').and(page.getByLabel(`${name}, ${Money.format(price)}`, { exact: true }));
const lineTotals = (page: Page) => page.getByTestId('cart-line').locator('.till-line-total').allTextContents();

it("shows the owner's new price and products on the open cashier screen, keeps the cart's prices, and the idle lock at the next start", async () => {
  const a = await phone(0);
  await seed(a.page, async ({ state }) => {
    await state.completeSetup('warung', null, null, 'Toko Segar');
    await state.productRepo.create('Teh Manis', 5000);
    await state.saveCashierRights({ ...state.cashierRights, idleLock: false });
  });
  // A sale of the day: the figures a start could draw before the password.
  await sell(a.page, [{ product: 'Teh Manis', qty: 2, method: 'QRIS' }]);

  const b = await phone(1);
  const { page } = b;
  await expect.poll(async () => (await query(page, "SELECT id FROM products WHERE name = 'Teh Manis'")).length, { timeout: 10_000 }).toBe(1);
  await expect.poll(async () => (await query(page, 'SELECT id FROM transactions')).length, { timeout: 10_000 }).toBe(1);
  await seed(page, ({ state }) => state.completeSetup('warung', null, null, 'Toko Segar'));
  const kasir = page.getByTestId('kasir-page');
  await kasir.waitFor();
  await expect.poll(() => seed(page, ({ state }) => state.cashierRights.idleLock), { timeout: 10_000 }).toBe(false);
  await expect.poll(async () => (await keptHint(page))?.idleLock).toBe(false);
  // Marks this very screen: a reopened one would not carry it.
  await kasir.evaluate((el) => el.setAttribute('data-opened-once', '1'));
  await row(page, 'Teh Manis', 5000).tap();
  await expect.poll(() => lineTotals(page)).toEqual([Money.format(5000)]);

  // The owner raises the price and adds a product; the cashier screen here shows both as it stands.
  await setPrice(a.page, 'Teh Manis', 6000);
  await seed(a.page, ({ state }) => state.productRepo.create('Es Jeruk', 8000));
  await row(page, 'Teh Manis', 6000).waitFor({ timeout: 15_000 });
  await row(page, 'Es Jeruk', 8000).waitFor({ timeout: 15_000 });
  await expect(page.locator('[data-testid="kasir-page"][data-opened-once="1"]').count()).resolves.toBe(1);
  await page
    .getByRole('status')
    .filter({ hasText: `Harga diubah di HP lain: Teh Manis kini ${Money.format(6000)}, di keranjang tetap ${Money.format(5000)}.` })
    .waitFor();
  // The line keeps what the cashier saw and said; the next tap takes the new price, on a line of its own.
  expect(await lineTotals(page)).toEqual([Money.format(5000)]);
  await row(page, 'Teh Manis', 6000).tap();
  await row(page, 'Es Jeruk', 8000).tap();
  await expect.poll(() => lineTotals(page)).toEqual([Money.format(5000), Money.format(6000), Money.format(8000)]);
  await lightAndDark(page, 'sync-fresh-catalogue');

  // The owner deletes the new product while it is in this cart: the cashier is told, and checkout refuses it by name.
  await seed(a.page, async ({ state }) => {
    const p = (await state.productRepo.list()).find((x) => x.name === 'Es Jeruk')!;
    await state.productRepo.delete(p.id);
  });
  await page.getByRole('status').filter({ hasText: 'Produk dihapus di HP lain: Es Jeruk. Hapus dari keranjang sebelum bayar.' }).waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('product-row').filter({ hasText: 'Es Jeruk' }).count()).toBe(0);
  await lightAndDark(page, 'sync-fresh-deleted');
  await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
  await page.getByTestId('pay-page').waitFor();
  await page.getByRole('button', { name: 'BAYAR TUNAI', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Produk "Es Jeruk" sudah dihapus. Hapus dari keranjang, lalu coba lagi.' }).waitFor();
  await shot(page, 'sync-fresh-refused-light');
  expect(await query(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 1 }]);
  await page.goBack();
  await kasir.waitFor();
  // Nothing lost: the cart is as it was, and without the deleted line it sells.
  expect(await lineTotals(page)).toEqual([Money.format(5000), Money.format(6000), Money.format(8000)]);
  await page.getByRole('button', { name: 'Kurangi Es Jeruk', exact: true }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Ya' }).tap();
  await expect.poll(() => lineTotals(page)).toEqual([Money.format(5000), Money.format(6000)]);
  await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
  await page.getByTestId('pay-page').waitFor();
  await page.getByRole('button', { name: 'BAYAR TUNAI', exact: true }).tap();
  await page.getByTestId('success-page').waitFor();
  expect(await query(page, "SELECT unit_price FROM transaction_items i JOIN transactions t ON t.id = i.transaction_id WHERE t.total = 11000 ORDER BY unit_price")).toEqual([
    { unit_price: 5000 },
    { unit_price: 6000 },
  ]);

  // Other lists follow too: at once while on top, and a list under another screen once it is back on top.
  await page.goBack();
  await kasir.waitFor();
  await openScreen(page, 'products');
  const card = page.getByTestId('products-page').getByTestId('product-card').filter({ hasText: 'Teh Manis' });
  await card.filter({ hasText: Money.format(6000) }).waitFor();
  await setPrice(a.page, 'Teh Manis', 7000);
  await card.filter({ hasText: Money.format(7000) }).waitFor({ timeout: 15_000 });
  await lightAndDark(page, 'sync-fresh-products');
  await openScreen(page, 'stock');
  await page.getByTestId('stock-page').waitFor();
  await setPrice(a.page, 'Teh Manis', 7500);
  await expect.poll(async () => (await query(page, "SELECT sell_price FROM products WHERE name = 'Teh Manis'"))[0], { timeout: 10_000 }).toEqual({ sell_price: 7500 });
  // Past the refresh's gap: the list under the stock screen has not read, as nobody sees it.
  await page.waitForTimeout(4000);
  expect(await card.filter({ hasText: Money.format(7000) }).count()).toBe(1);
  await page.goBack();
  await card.filter({ hasText: Money.format(7500) }).waitFor({ timeout: 5_000 });

  // The owner turns the idle lock on: this phone's next start, six idle minutes on, asks for the password first.
  await setIdleLock(a.page, true);
  await expect.poll(async () => (await keptHint(page))?.idleLock, { timeout: 15_000 }).toBe(true);
  // The app's clock (the suite's day) six minutes on; the page's own start reads the phone's, set to the same.
  await page.clock.setFixedTime((await appNow(page)) + 6 * 60_000);
  await page.addInitScript(() => {
    const w = window as unknown as { __dgHoldApp: Promise<void>; __dgReleaseApp: () => void };
    w.__dgHoldApp = new Promise((done) => (w.__dgReleaseApp = done));
  });
  await page.reload({ waitUntil: 'commit' });
  await page.waitForLoadState('domcontentloaded');
  await page.waitForTimeout(500);
  // Neither the page's own frame of the dashboard nor its figures stand before the app asks.
  expect(await page.locator('#dg-shell').count()).toBe(0);
  expect(await page.getByTestId('today-omzet').filter({ hasText: 'Rp' }).count()).toBe(0);
  await page.evaluate(() => (window as unknown as { __dgReleaseApp: () => void }).__dgReleaseApp());
  await page.getByTestId('lock-notice').filter({ hasText: 'Tidak dipakai 5 menit. Masukkan kata sandi lagi.' }).waitFor();
  expect(await page.getByTestId('dashboard-page').count()).toBe(0);
  await lightAndDark(page, 'sync-fresh-locked');
}, 180_000);

/** Corrects the sale of `total` on the phone, as its detail screen would. */
function correctSale(page: Page, total: number, how: 'void' | 'delete'): Promise<void> {
  return seed(
    page,
    async ({ state, db }, a) => {
      const [sale] = await db.query('SELECT id FROM transactions WHERE total = ?', [a.total]);
      if (a.how === 'void') await state.trxRepo.voidPaid(Number(sale.id));
      else await state.trxRepo.delete(Number(sale.id));
    },
    { total, how },
  );
}

const detailButtons = (page: Page) => page.getByTestId('transaction-detail-page').locator('.sl-busy-barrier button').allTextContents();
const omzet = (page: Page) => page.getByTestId('report-detail-page').getByTestId('report-summary').textContent();

it("follows another phone's sale, void and deletion on an open report and an open sale", async () => {
  const a = await phone(0, 'laris');
  await seed(a.page, async ({ state }) => {
    await state.completeSetup('warung', null, null, 'Toko Laris');
    await state.productRepo.create('Kopi Laris', 10000);
  });
  await sell(a.page, [
    { product: 'Kopi Laris', qty: 1, method: 'QRIS' },
    { product: 'Kopi Laris', qty: 2, method: 'QRIS' },
  ]);

  const b = await phone(1, 'laris');
  const { page } = b;
  await expect.poll(async () => (await query(page, 'SELECT id FROM transactions')).length, { timeout: 10_000 }).toBe(2);
  await seed(page, ({ state }) => state.completeSetup('warung', null, null, 'Toko Laris'));
  await page.getByTestId('kasir-page').waitFor();
  await openScreen(page, 'reports');
  await page.getByTestId('reports-page').getByText('Penjualan harian (omzet)', { exact: true }).tap();
  const report = page.getByTestId('report-detail-page');
  await expect.poll(() => omzet(page)).toContain(`Omzet${Money.format(30000)}`);
  // Marks this very screen: a reopened one would not carry it.
  await report.evaluate((el) => el.setAttribute('data-opened-once', '1'));

  // A till sells: the report on top shows it as it stands.
  await sell(a.page, [{ product: 'Kopi Laris', qty: 4, method: 'QRIS' }]);
  await expect.poll(() => omzet(page), { timeout: 15_000 }).toContain(`Omzet${Money.format(70000)}`);
  expect(await page.locator('[data-testid="report-detail-page"][data-opened-once="1"]').count()).toBe(1);
  await lightAndDark(page, 'sync-fresh-report');

  // Scrolled down to the sale lines, the owner reads on undisturbed: new lines above would push them away.
  const scroll = report.getByTestId('report-scroll');
  const saleLines = () => scroll.getAttribute('data-sale-lines');
  expect(await saleLines()).toBe('3');
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await sell(a.page, [{ product: 'Kopi Laris', qty: 3, method: 'QRIS' }]);
  await expect.poll(async () => (await query(page, 'SELECT id FROM transactions')).length, { timeout: 10_000 }).toBe(4);
  // Past the refresh's gap and the quiet after a touch.
  await page.waitForTimeout(4500);
  expect(await saleLines()).toBe('3');
  // Back at the top, the report reads what came meanwhile.
  await scroll.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => omzet(page), { timeout: 5_000 }).toContain(`Omzet${Money.format(100000)}`);
  expect(await saleLines()).toBe('4');

  // The sale of 20 000 open here over the report; the other phone voids it.
  await openScreen(page, 'transactions');
  const saleRow = page.getByTestId('transaction-row').filter({ hasText: Money.format(20000) });
  await saleRow.tap();
  await page.getByTestId('transaction-detail-page').waitFor();
  expect(await detailButtons(page)).toEqual(['CETAK ULANG / BAGIKAN', 'BATALKAN', 'Refund', 'Hapus transaksi']);
  await correctSale(a.page, 20000, 'void');
  await expect.poll(() => detailButtons(page), { timeout: 15_000 }).toEqual(['CETAK ULANG / BAGIKAN', 'Hapus transaksi']);
  await lightAndDark(page, 'sync-fresh-voided');

  // Back on the report, under two screens meanwhile: its figures without the voided sale, on the same screen.
  await page.goBack();
  await page.getByTestId('transactions-page').waitFor();
  await page.goBack();
  await expect.poll(() => omzet(page), { timeout: 5_000 }).toContain(`Omzet${Money.format(80000)}`);
  expect(await page.locator('[data-testid="report-detail-page"][data-opened-once="1"]').count()).toBe(1);

  // A sale deleted elsewhere while its screen is open here: said plainly, with the way back.
  await openScreen(page, 'transactions');
  await page.getByTestId('transaction-row').filter({ hasText: Money.format(10000) }).tap();
  await page.getByTestId('transaction-detail-page').waitFor();
  await correctSale(a.page, 10000, 'delete');
  const gone = page.getByTestId('transaction-detail-page').getByText('Transaksi ini sudah dihapus di HP lain.', { exact: true });
  await gone.waitFor({ timeout: 15_000 });
  expect(await page.getByRole('button', { name: 'BATALKAN' }).count()).toBe(0);
  await lightAndDark(page, 'sync-fresh-sale-gone');
  await page.getByRole('button', { name: 'Kembali', exact: true }).tap();
  await page.getByTestId('transactions-page').waitFor();
  await expect.poll(() => page.getByTestId('transaction-row').filter({ hasText: Money.format(10000) }).count(), { timeout: 5_000 }).toBe(0);

  // So too a pre-order deleted elsewhere while its screen is open here.
  await seed(a.page, async ({ state, lib }) => {
    const kopi = (await state.productRepo.list()).find((p) => p.name === 'Kopi Laris')!;
    await state.preorderRepo.create('Bu Ani', null, 0, null, [new lib.CartItem({ product: kopi, qty: 5 })], null);
  });
  await expect.poll(async () => (await query(page, 'SELECT id FROM preorders')).length, { timeout: 10_000 }).toBe(1);
  await openScreen(page, 'preorders');
  await page.getByTestId('preorder-card').filter({ hasText: 'Bu Ani' }).tap();
  const po = page.getByTestId('preorder-detail-page');
  await po.getByText('Bu Ani').first().waitFor();
  await seed(a.page, async ({ state, db }) => {
    const [row] = await db.query('SELECT id FROM preorders');
    await state.preorderRepo.delete(Number(row.id), false);
  });
  await po.getByText('Pesanan ini sudah dihapus di HP lain.', { exact: true }).waitFor({ timeout: 15_000 });
  await lightAndDark(page, 'sync-fresh-preorder-gone');
  await po.getByRole('button', { name: 'Kembali', exact: true }).tap();
  await page.getByTestId('preorders-page').waitFor();

  // The drawer's entries and the accounts follow as well.
  await openScreen(page, 'cash');
  const moves = page.getByTestId('cash-page').getByTestId('cash-moves');
  await page.getByTestId('cash-balance').waitFor();
  await seed(a.page, ({ state }) => state.cashRepo.add(15000, 'Beli es batu', 'OUT'));
  await moves.getByText('Beli es batu').waitFor({ timeout: 15_000 });
  await openScreen(page, 'cashiers');
  const cashiers = page.getByTestId('cashiers-page');
  await cashiers.waitFor();
  await seed(a.page, ({ state }) => state.userRepo.create('Sari', 'sari1234'));
  await cashiers.getByRole('button', { name: /^Sari/ }).waitFor({ timeout: 15_000 });
  await lightAndDark(page, 'sync-fresh-cashiers');
}, 120_000);
