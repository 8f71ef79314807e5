// The sales history and its corrections through the real worker on OPFS:
// the list with its colours, each status's buttons with their questions, the
// stock that comes back, and a reprint that falls back to sharing the text.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DateFmt } from '../src/core/date-fmt';
import { appNow, launchApp, openScreen, query, seed, shot, sql, waitForApp, type App } from './harness';
import { readFakes, setFakeConfig, SPP_UUID } from './fakes';
import { setUpShopOnDashboard } from './shop-seed';

/**
 * openShop fills this in and the hook below closes it, so a test that stops halfway still gives up
 * its browser. The null reset keeps the next run from closing an old app again if its own launch
 * fails.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The id the printer channel gives the first granted Bluetooth serial port. */
const SERIAL_PRINTER = `serial:bt:${SPP_UUID}:0`;

/**
 * Stores the launched app in the shared variable before the first wait, so the cleanup hook can
 * close it even when setup fails. The shop has to exist before the products are created through
 * the page's own repositories.
 */
async function openShop(opts: Parameters<typeof launchApp>[0] = {}): Promise<Page> {
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Warung Sari');
  // Kopi Tubruk counts stock from 10 and Pisang Goreng is created without stock management, so the
  // stock figures and movements checked below come from the Kopi line alone.
  await seed(page, async ({ state }) => {
    await state.productRepo.create('Kopi Tubruk', 5000, { manageStock: true, stock: 10 });
    await state.productRepo.create('Pisang Goreng', 2000);
  });
  return page;
}

/** One sale of 2 Kopi Tubruk and 1 Pisang Goreng; returns its id and number. */
async function sale(page: Page, status: 'PAID' | 'HOLD', method = 'TUNAI'): Promise<{ id: number; number: string }> {
  // The callback runs in the page and can't see this function's variables, so the status and
  // method travel as its argument.
  return seed(
    page,
    async ({ state, lib }, a) => {
      const products = await state.productRepo.list();
      // Relies on openShop having created both products; the non-null assertion does no check at
      // run time.
      const pick = (name: string) => products.find((p) => p.name === name)!;
      // With no discount, tax or fees the total is 2 × 5,000 + 1 × 2,000 = 12,000. A paid sale
      // hands over 20,000, more than the total, and a held one hands over nothing.
      const stored = await state.trxRepo.checkout({
        items: [new lib.CartItem({ product: pick('Kopi Tubruk'), qty: 2 }), new lib.CartItem({ product: pick('Pisang Goreng'), qty: 1 })],
        paymentMethod: a.method,
        paidAmount: a.status === 'PAID' ? 20000 : 0,
        cashierName: 'Pemilik',
        status: a.status,
        discountAmount: 0,
        discountPercent: 0,
        taxPercent: 0,
        serviceFee: 0,
        extraFee: 0,
      });
      return { id: stored.id, number: stored.number };
    },
    { status, method },
  );
}

/**
 * Reads the stock from the database rather than from a screen, so a stale display can't hide a
 * wrong figure.
 */
const kopiStock = async (page: Page) => (await query<{ stock: number }>(page, "SELECT stock FROM products WHERE name = 'Kopi Tubruk'"))[0].stock;

/** The buttons under the receipt, in order. */
const detailButtons = (page: Page) =>
  page.getByTestId('transaction-detail-page').locator('.sl-busy-barrier button').allTextContents();

const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Fails the test if no matching message becomes visible within 15 seconds. The match is on part of
 * the text, so a message may say more than the words given.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  await message(page, text).waitFor({ timeout: 15_000 });
}

/**
 * Needs the list to be on screen already, with one row holding this number.
 */
async function openSale(page: Page, number: string): Promise<void> {
  await page.getByTestId('transaction-row').filter({ hasText: number }).tap();
  await page.getByTestId('transaction-detail-page').waitFor();
  // The page alone would not prove which sale it shows, so the heading must also carry the number.
  await expect.poll(() => page.getByRole('heading', { level: 1, name: number }).count()).toBe(1);
}

/** Answers the open confirmation: checks its texts, then presses the button. */
async function answer(page: Page, title: string, text: string, button: 'Ya' | 'Batal'): Promise<void> {
  // Expects a single open dialog. The texts are read once it is visible, before the button closes
  // it.
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await expect(dialog.getByRole('heading').textContent()).resolves.toBe(title);
  await expect(dialog.locator('#sl-confirm-message').textContent()).resolves.toBe(text);
  // Without the exact match, "Ya" would also fit any button whose name merely contains those
  // letters.
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  // Waits until the dialog is gone, so that the caller's next tap or check meets the screen
  // beneath it.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('transaction history', () => {
  it('shows the empty state, then the newest sales first with their dates, methods and status colours', async () => {
    const page = await openShop();
    await openScreen(page, 'transactions');
    await page.getByTestId('transactions-page').waitFor();
    await expect(page.getByText('Belum ada transaksi').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Transaksi kasir akan tampil di sini.').isVisible()).resolves.toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'history-empty');
    // The sales are stored while the dashboard is showing, and the list is then opened anew
    // instead of being expected to update in place.
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();

    // These four are created in the reverse of the order the list must show: the refunded sale,
    // made last, comes first.
    const paid = await sale(page, 'PAID');
    const held = await sale(page, 'HOLD');
    const voided = await sale(page, 'PAID', 'QRIS');
    const refunded = await sale(page, 'PAID', 'TRANSFER');
    await seed(page, async ({ state }, ids) => {
      await state.trxRepo.voidPaid(ids.voided);
      await state.trxRepo.refundPaid(ids.refunded);
    }, { voided: voided.id, refunded: refunded.id });
    // The helper gave the held sale the method TUNAI as well. Clearing the column produces the
    // case of a sale with no method, which the row shows as "-".
    await sql(page, 'UPDATE transactions SET payment_method = NULL WHERE id = ?', [held.id]);

    await openScreen(page, 'transactions');
    const rows = page.getByTestId('transaction-row');
    await expect.poll(() => rows.count()).toBe(4);
    // Takes text and colour from all rows in one call. The computed colour is what the browser
    // really applies, so a class name without its style would not pass.
    const seen = await rows.evaluateAll((els) =>
      els.map((el) => {
        const status = el.querySelector('[data-testid="transaction-status"]') as HTMLElement;
        return { text: el.textContent, colour: getComputedStyle(status).color };
      }),
    );
    // Today's date comes from the app's clock, not from the test process, whose clock may stand on
    // another day.
    const browserToday = DateFmt.short(new Date(await appNow(page)));
    // The text content joins neighbouring elements without spaces, which is why the number runs
    // into the date and the amount into the status. Refunded and cancelled sales share one red.
    expect(seen).toEqual([
      { text: `${refunded.number}${browserToday} · TRANSFERRp 12.000REFUNDED`, colour: 'rgb(220, 38, 38)' },
      { text: `${voided.number}${browserToday} · QRISRp 12.000CANCELLED`, colour: 'rgb(220, 38, 38)' },
      { text: `${held.number}${browserToday} · -Rp 12.000HOLD`, colour: 'rgb(217, 119, 6)' },
      { text: `${paid.number}${browserToday} · TUNAIRp 12.000PAID`, colour: 'rgb(21, 128, 61)' },
    ]);
    await page.waitForTimeout(300);
    await shot(page, 'history-list');
  });
});

describe('transaction corrections', () => {
  // Follows one sale through all its states. Kopi stock goes from 10 to 8 on payment, back to 10
  // on cancelling, and stays at 10 on deletion because nothing is left to return.
  it('pays a held sale, voids it after asking, then deletes it and the list and figures follow', async () => {
    const page = await openShop();
    const held = await sale(page, 'HOLD');
    await openScreen(page, 'transactions');
    await openSale(page, held.number);
    await expect(page.getByTestId('receipt-card').textContent()).resolves.toContain('Kopi Tubruk');
    expect(await detailButtons(page)).toEqual(['CETAK ULANG / BAGIKAN', 'BAYAR SEKARANG', 'Lanjutkan di kasir', 'Batalkan & hapus']);
    await page.waitForTimeout(300);
    await shot(page, 'history-detail-hold');

    // The payment screen takes the money for the held sale; its success screen returns here.
    await page.getByRole('button', { name: 'BAYAR SEKARANG' }).tap();
    await page.getByTestId('pay-page').waitFor();
    await page.getByRole('button', { name: 'BAYAR TUNAI' }).tap();
    await page.getByTestId('success-page').waitFor();
    await page.getByRole('button', { name: 'SELESAI · KASIR BARU' }).tap();
    await expectMessage(page, 'Transaksi ditandai lunas.');
    // Polled because the buttons change with the status. Once paid, the sale can be cancelled,
    // refunded or deleted, and the actions for a held sale are gone.
    await expect.poll(() => detailButtons(page)).toEqual(['CETAK ULANG / BAGIKAN', 'BATALKAN', 'Refund', 'Hapus transaksi']);
    expect(await kopiStock(page)).toBe(8);
    // Today's figures on the dashboard were recomputed with the now paid sale.
    expect(await seed(page, ({ state }) => state.todayStats.count)).toBe(1);
    await shot(page, 'history-detail-paid');

    // "Batal" in the question changes nothing.
    await page.getByRole('button', { name: 'BATALKAN' }).tap();
    await answer(page, 'Batalkan transaksi?', 'Stok yang terhitung akan dikembalikan. Transaksi tetap ada di daftar sebagai batal.', 'Batal');
    // Checks the stored row, since an unchanged screen would not prove that nothing was written.
    expect(await query(page, 'SELECT status FROM transactions WHERE id = ?', [held.id])).toEqual([{ status: 'PAID' }]);

    await page.getByRole('button', { name: 'BATALKAN' }).tap();
    await answer(page, 'Batalkan transaksi?', 'Stok yang terhitung akan dikembalikan. Transaksi tetap ada di daftar sebagai batal.', 'Ya');
    await expectMessage(page, 'Transaksi dibatalkan.');
    // A cancelled sale offers neither cancelling nor refunding, so its stock can't be returned a
    // second time from these buttons.
    await expect.poll(() => detailButtons(page)).toEqual(['CETAK ULANG / BAGIKAN', 'Hapus transaksi']);
    expect(await kopiStock(page)).toBe(10);
    expect(await seed(page, ({ state }) => state.todayStats.count)).toBe(0);

    await page.getByRole('button', { name: 'Hapus transaksi' }).tap();
    // This question leaves out the stock sentence because cancelling already gave the stock back;
    // the paid sale in the next test gets the longer wording.
    await answer(page, 'Hapus transaksi?', 'Transaksi dihapus dari daftar. Tidak bisa dibatalkan.', 'Ya');
    await page.getByTestId('transaction-detail-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('Belum ada transaksi').count()).toBe(1);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    expect(await kopiStock(page)).toBe(10);
    // The movements outlive the deleted sale. There is one out and one in, with none for the
    // deletion and none for Pisang Goreng.
    expect(await query(page, 'SELECT type, reason FROM stock_movements ORDER BY id')).toEqual([
      { type: 'SALE', reason: `Penjualan ${held.number}` },
      { type: 'IN', reason: `Batal ${held.number}` },
    ]);
  });

  it('refunds one paid sale and deletes another, with the paid question, and deletes a held one without stock', async () => {
    const page = await openShop();
    const first = await sale(page, 'PAID');
    const second = await sale(page, 'PAID');
    const held = await sale(page, 'HOLD');
    // Each paid sale took 2 from the 10, leaving 6; the held sale took nothing.
    expect(await kopiStock(page)).toBe(6);
    await openScreen(page, 'transactions');

    await openSale(page, first.number);
    await page.getByRole('button', { name: 'Refund' }).tap();
    await answer(page, 'Refund?', 'Uang dianggap dikembalikan. Stok dikembalikan.', 'Ya');
    await expectMessage(page, 'Refund tercatat.');
    await expect.poll(() => detailButtons(page)).toEqual(['CETAK ULANG / BAGIKAN', 'Hapus transaksi']);
    expect(await kopiStock(page)).toBe(8);
    await page.goBack();
    // A refunded sale stays in the list under its new status, unlike the deleted ones below.
    await expect.poll(() => page.getByTestId('transaction-row').filter({ hasText: first.number }).textContent()).toContain('REFUNDED');

    await openSale(page, second.number);
    await page.getByRole('button', { name: 'Hapus transaksi' }).tap();
    // The sale is still paid, so the question promises the stock back, and the count then rises
    // from 8 to 10.
    await answer(page, 'Hapus transaksi?', 'Transaksi dihapus dari daftar. Stok yang terhitung dikembalikan. Tidak bisa dibatalkan.', 'Ya');
    await page.getByTestId('transaction-detail-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('transaction-row').count()).toBe(2);
    expect(await kopiStock(page)).toBe(10);

    await openSale(page, held.number);
    await page.getByRole('button', { name: 'Batalkan & hapus' }).tap();
    await answer(page, 'Hapus transaksi?', 'Transaksi dihapus dari daftar. Tidak bisa dibatalkan.', 'Ya');
    await page.getByTestId('transaction-detail-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('transaction-row').count()).toBe(1);
    expect(await kopiStock(page)).toBe(10);
    // Two returns for three corrections: deleting the held sale leaves no movement, as it never
    // took stock.
    expect(await query(page, 'SELECT reason FROM stock_movements WHERE type = ? ORDER BY id', ['IN'])).toEqual([
      { reason: `Refund ${first.number}` },
      { reason: `Hapus ${second.number}` },
    ]);
  });

  it('ignores a second tap while a correction runs, and shows a failure as its text', async () => {
    const page = await openShop();
    const held = await sale(page, 'HOLD');
    await openScreen(page, 'transactions');
    await openSale(page, held.number);

    // The payment waits for the test, so the second tap lands while it runs.
    await seed(page, ({ state }) => {
      // The cast allows the method to be replaced on the live repository object that the page
      // itself uses.
      const repo = state.trxRepo as unknown as Record<string, unknown>;
      const w = window as unknown as { __calls: number; __release: () => void };
      // Keeps the real method, bound to its repository, before the replacement goes in; looking it
      // up later would find the replacement and call it again without end.
      const real = state.trxRepo.markPaid.bind(state.trxRepo);
      w.__calls = 0;
      // A promise runs its executor at once, so the release function is on the window before the
      // payment can start.
      const gate = new Promise<void>((resolve) => (w.__release = resolve));
      repo.markPaid = async (id: number, payment: Parameters<typeof real>[1]) => {
        // Counted before the wait, so a second call would show up even while the first is still
        // held at the gate.
        w.__calls++;
        await gate;
        return real(id, payment);
      };
    });
    await page.getByRole('button', { name: 'BAYAR SEKARANG' }).tap();
    await page.getByTestId('pay-page').waitFor();
    const pay = page.getByRole('button', { name: 'BAYAR TUNAI' });
    await pay.tap();
    // The busy mark shows that the first payment is under way, which is the moment the second tap
    // has to hit.
    await page.getByTestId('pay-page').locator('[aria-busy="true"]').waitFor();
    // A click from inside the page skips the checks Playwright makes before a tap, which could
    // otherwise wait for the busy state to end and miss the moment.
    await pay.evaluate((button) => (button as HTMLButtonElement).click());
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.getByTestId('success-page').waitFor();
    await page.getByRole('button', { name: 'SELESAI · KASIR BARU' }).tap();
    await expectMessage(page, 'Transaksi ditandai lunas.');
    expect(await page.evaluate(() => (window as unknown as { __calls: number }).__calls)).toBe(1);
    // One sale leaves one SALE movement, since only Kopi Tubruk counts stock.
    expect(await query(page, "SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'SALE'")).toEqual([{ n: 1 }]);

    // Removed behind the screen's back: the next correction says so and the screen stays.
    await sql(page, 'DELETE FROM payments');
    // Rows that point to the sale go before the sale itself, so the order also holds where foreign
    // keys are enforced.
    await sql(page, 'DELETE FROM transaction_items');
    await sql(page, 'DELETE FROM transactions');
    // The open screen still shows the sale as paid, so Refund can be pressed although its row is
    // gone.
    await page.getByRole('button', { name: 'Refund' }).tap();
    await answer(page, 'Refund?', 'Uang dianggap dikembalikan. Stok dikembalikan.', 'Ya');
    await expectMessage(page, 'Transaksi tidak ditemukan.');
    await expect(message(page, 'Transaksi tidak ditemukan.').getAttribute('data-error')).resolves.toBe('true');
    await expect(page.getByTestId('transaction-detail-page').isVisible()).resolves.toBe(true);
  });
});

describe('reprinting', () => {
  it('shares the text when the printer fails, and prints once the printer answers', async () => {
    // The port is already granted, so no permission step is needed, but opening it fails at first.
    const page = await openShop({ fakes: { serialGranted: [0], serialOpenFails: true } });
    const paid = await sale(page, 'PAID');
    // The saved address has to name the granted port, otherwise the reprint would not reach the
    // fake that fails.
    await seed(page, async ({ state }, address) => {
      await state.saveShop(state.shop.copyWith({ printerName: 'Printer Bluetooth', printerAddress: address }));
    }, SERIAL_PRINTER);
    await openScreen(page, 'transactions');
    await openSale(page, paid.number);

    await page.getByRole('button', { name: 'CETAK ULANG / BAGIKAN' }).tap();
    await expectMessage(page, 'Printer gagal. Struk dibagikan sebagai teks.');
    const failed = await readFakes(page);
    // No byte reached the port, so the receipt went out once, by sharing.
    expect(failed.serialBytes).toEqual([]);
    expect(failed.shared).toHaveLength(1);
    expect(failed.shared[0].title).toBe(paid.number);
    expect(failed.shared[0].text).toContain('Warung Sari');
    expect(failed.shared[0].text).toContain('Kopi Tubruk');
    await shot(page, 'history-reprint-shared');

    // Changed in the running page, without a restart: the same screen must try the printer again
    // after a failure.
    await setFakeConfig(page, { serialOpenFails: false });
    await page.getByRole('button', { name: 'CETAK ULANG / BAGIKAN' }).tap();
    await expectMessage(page, 'Struk dikirim ke printer.');
    const printed = await readFakes(page);
    // Still the one share from the first attempt, so a successful print does not share the text as
    // well.
    expect(printed.shared).toHaveLength(1);
    // Latin-1 turns each byte into one character, so printer control bytes can't upset the search
    // for the number.
    expect(Buffer.from(printed.serialBytes).toString('latin1')).toContain(paid.number);
  });
});
