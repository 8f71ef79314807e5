// The database gone while the shop is open: the browser deleting the site's
// storage, or the database worker ending (a crash, the phone out of memory).
// A sale is never reported done into storage that is gone, the till never
// spins forever, and a reload finds every sale that was committed.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, query, seed, shot, waitForApp, type App } from './harness';
import { sell, setUpShop } from './shop-seed';
import { STORAGE_TEXTS } from '../src/data/db/storage-texts';
import type { Page } from 'playwright-core';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** `count` transfer sales of the catalogue's first product, through the app's own checkout. */
async function sellFirstProduct(page: Page, count: number): Promise<void> {
  const [{ name }] = await query<{ name: string }>(page, 'SELECT name FROM products WHERE is_active = 1 ORDER BY id LIMIT 1');
  await sell(page, Array.from({ length: count }, () => ({ product: name, qty: 1, method: 'TRANSFER' })));
}

/** What the user is told when a later database call (a write, or today's figures) is made: null when it answers. */
function laterCallError(page: Page, write: boolean): Promise<string | null> {
  return seed(
    page,
    async ({ state, lib }, w) => {
      try {
        if (w) await state.settingsRepo.set('shop_name', 'Toko Lain');
        else await state.refreshToday();
        return null;
      } catch (e) {
        return lib.friendlyError(e);
      }
    },
    write,
  );
}

/** From the cashier screen: one product in the cart, "BAYAR", transfer chosen; the payment screen waits. */
async function openPaymentByTransfer(page: Page) {
  await page.getByTestId('product-row').first().tap();
  await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
  const pay = page.getByTestId('pay-page');
  await pay.waitFor();
  await pay.getByRole('radio', { name: 'TRANSFER' }).tap();
  return pay.getByRole('button', { name: 'SUDAH DITERIMA' });
}

const numbers = (page: Page) => query<{ number: string }>(page, 'SELECT number FROM transactions ORDER BY id');

describe('storage deleted while the app is open', () => {
  it('fails the next sale instead of reporting it done, and says the storage was cleared', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForApp(page);
    await setUpShop(page, 'Toko Hilang');
    await sellFirstProduct(page, 2);
    const paid = await openPaymentByTransfer(page);

    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin' as never, { origin: app.baseUrl, storageTypes: 'all' } as never);

    await paid.tap();
    const screen = page.getByTestId('boot-error');
    await screen.waitFor({ timeout: 5000 });
    await expect(screen.textContent()).resolves.toContain(STORAGE_TEXTS.cleared);
    await expect(page.getByTestId('success-page').count()).resolves.toBe(0);
    await expect(screen.getByRole('button', { name: 'Muat ulang' }).isVisible()).resolves.toBe(true);
    await shot(page, 'storage-cleared-light');

    // Nothing else is taken as kept either.
    const later = await laterCallError(page, true);
    expect(later).toBe(STORAGE_TEXTS.cleared);
  });

  it('notices the files alone deleted, the page\'s own storage left, by looking the files up beside each write', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForApp(page);
    await setUpShop(page, 'Toko Separuh');
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin' as never, { origin: app.baseUrl, storageTypes: 'file_systems' } as never);
    await expect(page.evaluate(() => localStorage.getItem('dg_db_present'))).resolves.toBe('1');

    // The write that finds the folder gone, or at the latest the one after it, is refused.
    const first = await laterCallError(page, true);
    await page.getByTestId('boot-error').waitFor({ timeout: 5000 });
    expect([null, STORAGE_TEXTS.cleared]).toContain(first);
    expect(await laterCallError(page, true)).toBe(STORAGE_TEXTS.cleared);
    await expect(page.getByTestId('boot-error').textContent()).resolves.toContain(STORAGE_TEXTS.cleared);
  });
});

describe('database worker ended', () => {
  it('fails the sale with a clear message within seconds, and "Muat ulang" finds every earlier sale', async () => {
    app = await launchApp({ colorScheme: 'dark' });
    const { page } = app;
    await waitForApp(page);
    await setUpShop(page, 'Toko Mogok');
    await sellFirstProduct(page, 3);
    const before = await numbers(page);
    expect(before).toHaveLength(3);

    const paid = await openPaymentByTransfer(page);
    await seed(page, (dg) => dg.endDatabaseWorker());
    const started = Date.now();
    await paid.tap();
    // The payment screen gives way to the one that says what happened.
    const screen = page.getByTestId('boot-error');
    await screen.waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect(screen.textContent()).resolves.toContain(STORAGE_TEXTS.workerLost);
    await expect(page.getByTestId('success-page').count()).resolves.toBe(0);

    // Whatever else waits on the database fails the same way, at once.
    const later = await laterCallError(page, false);
    expect(later).toBe(STORAGE_TEXTS.workerLost);
    await shot(page, 'worker-lost-dark');
    await screen.getByRole('button', { name: 'Muat ulang' }).tap();
    await waitForApp(page);
    expect(await numbers(page)).toEqual(before);
    expect(await query(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('takes a restore that runs for many times the silence limit for a live worker', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForApp(page);
    await setUpShop(page, 'Toko Besar');
    // Enough sales that export and restore each take several seconds here, even as restore gets faster.
    await seed(page, async ({ db, lib }) => {
      await db.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150000)
        INSERT INTO transactions (number, status, subtotal, total, payment_method, paid_amount, cashier_name, notes, paid_at, created_at)
        SELECT 'TRX-BESAR-' || i, 'PAID', 12000, 12000, 'TUNAI', 12000, 'Pemilik', printf('%.200c', 'x'),
          '2026-01-01T08:00:00.000', '2026-01-01T08:00:00.000' FROM n`);
      await db.run(`INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, line_total)
        SELECT id, 'Kopi Susu Gula Aren', 1, 12000, 12000 FROM transactions`);
      await db.transaction((tx) => lib.rebuildSalesSummary(tx));
    });
    const limit = 1500;
    await seed(page, (dg, ms) => dg.setWorkerSilenceLimit(ms), limit);

    const outcome = await seed(page, async ({ state, lib }) => {
      const file = await state.backupRepo.exportEncrypted('rahasia');
      const t0 = performance.now();
      try {
        await state.backupRepo.restoreEncrypted(file, 'rahasia');
        return { error: null, ms: performance.now() - t0, size: file.size };
      } catch (e) {
        return { error: lib.friendlyError(e), ms: performance.now() - t0, size: file.size };
      }
    });
    expect(outcome.error).toBeNull();
    // Otherwise the restore proved nothing about the limit.
    expect(outcome.ms).toBeGreaterThan(2 * limit);
    await expect(page.getByTestId('boot-error').count()).resolves.toBe(0);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 150000 }]);
  });
});
