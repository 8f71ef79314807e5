// The dashboard's frame that the page draws before the app is loaded: it
// looks like the app's dashboard (pixel by pixel, light and dark), carries
// the figures the app then shows, keeps a tap made before the app is ready
// and runs it, and never stands where the app will ask for the password.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, shot, waitForApp, type App } from './harness';
import { Money } from '../src/core/money';
import { addProduct, sell, setUpShopOnDashboard } from './shop-seed';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A shop with two sales today, on its dashboard, signed in: its next start draws the frame. */
async function shopWithSales(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  app = await launchApp({ colorScheme });
  const { page } = app;
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Kedai Mawar');
  await addProduct(page, 'Kopi Sachet', 5_000, 3_000);
  await addProduct(page, 'Roti Bakar', 16_000, 9_000);
  await sell(page, [
    { product: 'Kopi Sachet', qty: 3, method: 'TUNAI', paid: 20_000 },
    { product: 'Roti Bakar', qty: 1, method: 'QRIS' },
  ]);
  return page;
}

/**
 * Reopens the app with the app itself held back (the suite's hook in the
 * entry); returns the release. The frame and its figures come meanwhile.
 */
async function reopenHeld(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __dgHoldApp: Promise<void>; __dgReleaseApp: () => void };
    w.__dgHoldApp = new Promise((done) => (w.__dgReleaseApp = done));
  });
  await page.reload({ waitUntil: 'commit' });
  return async () => {
    await page.evaluate(() => (window as unknown as { __dgReleaseApp: () => void }).__dgReleaseApp());
  };
}

const appIn = (page: Page) => page.evaluate(() => '__dg' in window);
const figureTexts = (page: Page) =>
  page.evaluate(() =>
    ['[data-testid="today-omzet"]', '[data-testid="today-Transaksi"] .dg-today-value', '[data-testid="today-Produk terjual"] .dg-today-value'].map(
      (s) => document.querySelector(s)?.textContent ?? '',
    ),
  );

/** Share of pixels that differ between two screenshots of the same size, outside the given boxes (CSS px). */
function differingShare(a: string, b: string, masks: { x: number; y: number; width: number; height: number }[], scale: number): number {
  const one = PNG.sync.read(readFileSync(a));
  const two = PNG.sync.read(readFileSync(b));
  expect([one.width, one.height]).toEqual([two.width, two.height]);
  let differing = 0;
  let counted = 0;
  for (let y = 0; y < one.height; y++) {
    for (let x = 0; x < one.width; x++) {
      if (masks.some((m) => x >= m.x * scale && x < (m.x + m.width) * scale && y >= m.y * scale && y < (m.y + m.height) * scale)) continue;
      counted++;
      const i = (y * one.width + x) * 4;
      const far = [0, 1, 2].some((c) => Math.abs(one.data[i + c] - two.data[i + c]) > 24);
      if (far) differing++;
    }
  }
  return differing / counted;
}

describe('the dashboard frame before the app', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`looks like the app's dashboard and shows the figures the app then shows (${scheme})`, async () => {
      const page = await shopWithSales(scheme);
      const release = await reopenHeld(page);
      await page.getByTestId('today-omzet').filter({ hasText: /^Rp/ }).waitFor();
      expect(await appIn(page)).toBe(false);
      expect(await page.locator('#dg-shell').count()).toBe(1);
      const early = await figureTexts(page);
      expect(early[0]).toBe(Money.format(31_000));
      expect(early.slice(1)).toEqual(['2', '4']);
      // Whether this person may see the profit is the app's to know: a placeholder until then.
      await expect.poll(() => page.getByTestId('today-Estimasi laba').getByTestId('figure-loading').count()).toBe(1);
      const shellShot = await shot(page, `start-shell-${scheme}`);

      await release();
      await waitForApp(page);
      await expect.poll(() => page.locator('#dg-shell').count()).toBe(0);
      await expect.poll(() => page.getByTestId('today-Estimasi laba').getByTestId('figure-loading').count()).toBe(0);
      expect(await figureTexts(page)).toEqual(early);
      const appShot = await shot(page, `start-shell-app-${scheme}`);
      // The profit (a figure only in the app) and the bell (its count is read by the app) aside.
      const masks = await page.evaluate(() =>
        ['[data-testid="today-Estimasi laba"] .dg-today-value', '[data-testid="dashboard-bell"]'].map((s) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      expect(differingShare(shellShot, appShot, masks, 2)).toBeLessThan(0.002);
    });
  }

  it('has its database worker started by the installed page while it is parsed, and the app takes that one over', async () => {
    const page = await shopWithSales();
    // A phone with a shop starts from the installed copy of the page, which the offline copy serves.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    await page.addInitScript(() => {
      const made: { url: string; state: DocumentReadyState }[] = [];
      (window as unknown as { __dgWorkersMade: typeof made }).__dgWorkersMade = made;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          made.push({ url: String(url), state: document.readyState });
        }
      };
    });
    const release = await reopenHeld(page);
    await page.getByTestId('today-omzet').filter({ hasText: /^Rp/ }).waitFor();
    await release();
    await waitForApp(page);
    await page.getByText('Proses transaksi penjualan').tap();
    await page.getByTestId('kasir-page').waitFor();
    const made = await page.evaluate(() => (window as unknown as { __dgWorkersMade: { url: string; state: string }[] }).__dgWorkersMade);
    // One database worker for the whole run, made before the entry module ran (modules run once parsing is done).
    expect(made.filter((m) => /db\.worker/.test(m.url))).toEqual([{ url: expect.stringMatching(/\/assets\/db\.worker-[\w-]+\.js$/), state: 'loading' }]);
  });

  it('runs a tap made on it once the app is ready, and only the last one', async () => {
    const page = await shopWithSales();
    const release = await reopenHeld(page);
    await page.locator('#dg-shell').waitFor();
    const tile = (title: string) => page.locator(`#dg-shell [data-shell-tap="${title}"]`);
    await tile('Produk').tap();
    await tile('Kasir').tap();
    expect(await tile('Kasir').evaluate((el) => el.classList.contains('dg-shell-pressed'))).toBe(true);
    expect(await tile('Produk').evaluate((el) => el.classList.contains('dg-shell-pressed'))).toBe(false);
    await release();
    await page.getByTestId('kasir-page').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('products-page').count()).toBe(0);
  });

  it('is not drawn where the app asks for the password first', async () => {
    const page = await shopWithSales();
    await page.getByRole('button', { name: 'Keluar', exact: true }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Ya' }).tap();
    await page.getByRole('button', { name: 'MASUK', exact: true }).waitFor();
    const release = await reopenHeld(page);
    await page.waitForLoadState('domcontentloaded');
    await page.waitForTimeout(300);
    expect(await page.locator('#dg-shell').count()).toBe(0);
    expect(await page.getByTestId('dashboard-page').count()).toBe(0);
    await release();
    await page.getByRole('button', { name: 'MASUK', exact: true }).waitFor();
  });
});
