// A new shop from its first start: five steps, the name rule, the business
// chips on narrow and wide screens, and the landing at the cashier with the
// owner logged in; back at the dashboard the day's sales are on the card.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DateFmt } from '../src/core/date-fmt';
import { launchApp, query, shot, waitForApp, type App } from './harness';
import { addProduct, phoneToday, sell } from './shop-seed';

/**
 * Held outside the tests so the hook below can close the running app even when an assertion throws
 * halfway through a test.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * A whole-name, case-sensitive match. The locator is looked up again at each use, so one helper
 * serves the buttons of every step.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The attribute counts from zero while the text counts from one: "Langkah 2 dari 5" goes with
 * data-step '1'.
 */
const stepOf = (page: Page) => page.getByTestId('onboarding-page').getAttribute('data-step');

/** How many columns the business chips stand in, read from where the chips are drawn. */
async function chipGrid(page: Page): Promise<{ columns: number; ratios: number[] }> {
  // Left edges are rounded so that fractions of a pixel don't split one column into two. All boxes
  // are read in a single page call, from one and the same layout.
  const boxes = await page.getByRole('group', { name: 'Jenis usaha' }).getByRole('button').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.left), w: r.width, h: r.height };
    }),
  );
  // evaluateAll doesn't wait for elements, so this also catches a group read before its chips are
  // drawn.
  expect(boxes).toHaveLength(9);
  // Chips standing under each other share a left edge, so the number of distinct edges is the
  // number of columns. Nine chips in rows of three give three edges.
  return { columns: new Set(boxes.map((b) => b.x)).size, ratios: boxes.map((b) => b.w / b.h) };
}

/**
 * Unlike the set-up shops of other tests, nothing is written to settings here, which is why the
 * app opens on the onboarding page.
 */
async function startFresh(): Promise<Page> {
  app = await launchApp();
  await waitForApp(app.page);
  await app.page.getByTestId('onboarding-page').waitFor();
  return app.page;
}

describe('onboarding', () => {
  it('walks the five steps, refuses a blank name and lands logged in at the cashier', async () => {
    const page = await startFresh();
    const alert = page.getByRole('alert');

    await expect(page.getByText('Langkah 1 dari 5').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('heading', { name: 'Selamat datang' }).isVisible()).resolves.toBe(true);
    // One step of five, as a percentage.
    await expect(page.getByRole('progressbar').getAttribute('aria-valuenow')).resolves.toBe('20');
    await expect(button(page, 'KEMBALI').count()).resolves.toBe(0);
    await shot(page, 'onboarding-1-welcome');

    await button(page, 'LANJUT').tap();
    await expect(page.getByText('Langkah 2 dari 5').isVisible()).resolves.toBe(true);
    const name = page.getByRole('textbox', { name: 'Nama toko' });
    await expect(name.getAttribute('placeholder')).resolves.toBe('Contoh: Warung Berkah');

    // Empty and only spaces are both blank.
    for (const typed of ['', '   ']) {
      // fill replaces the whole field, so the second round tests three spaces alone. After each
      // refusal the step must still be '1', the name step.
      await name.fill(typed);
      await button(page, 'LANJUT').tap();
      await expect(alert.textContent()).resolves.toBe('Nama toko wajib diisi.');
      await expect(stepOf(page)).resolves.toBe('1');
    }
    await shot(page, 'onboarding-2-name-error');
    await name.fill('Kedai Mawar');
    await button(page, 'LANJUT').tap();
    await expect(page.getByText('Langkah 3 dari 5').isVisible()).resolves.toBe(true);
    // The error has to go once a valid name is accepted, not follow the owner into the next step.
    await expect(alert.count()).resolves.toBe(0);

    const chip = (label: string) => page.getByRole('group', { name: 'Jenis usaha' }).getByRole('button', { name: label, exact: true });
    // WARUNG is chosen before any tap. After TOKO is tapped both chips are checked, because the
    // choice must move rather than add up.
    await expect(chip('WARUNG').getAttribute('aria-pressed')).resolves.toBe('true');
    await chip('TOKO').tap();
    await expect(chip('TOKO').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(chip('WARUNG').getAttribute('aria-pressed')).resolves.toBe('false');

    // 499 and 500 sit on either side of the switch from two columns to three; the other widths
    // show that each layout holds away from that edge.
    for (const [width, columns] of [
      [390, 2],
      [480, 2],
      [499, 2],
      [500, 3],
      [600, 3],
    ] as const) {
      await page.setViewportSize({ width, height: 844 });
      const grid = await chipGrid(page);
      // The width is part of the compared object only so that a failure says at which width the
      // columns were wrong.
      expect({ width, columns: grid.columns }).toEqual({ width, columns });
      // One decimal here means a difference under 0.05, so a chip of 2.16 passes and one of 2.26
      // fails.
      for (const ratio of grid.ratios) expect(ratio).toBeCloseTo(2.2, 1);
      if (width === 480 || width === 600) await shot(page, `onboarding-3-business-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'onboarding-3-business-390');

    // Back to the name and forward again: both choices survive.
    await button(page, 'KEMBALI').tap();
    await expect(name.inputValue()).resolves.toBe('Kedai Mawar');
    await button(page, 'LANJUT').tap();
    await expect(chip('TOKO').getAttribute('aria-pressed')).resolves.toBe('true');
    await button(page, 'LANJUT').tap();

    await expect(page.getByText('Langkah 4 dari 5').isVisible()).resolves.toBe(true);
    await expect(button(page, 'LEWATI').isVisible()).resolves.toBe(true);
    await page.getByLabel('Nama produk').fill('Es Teh');
    const price = page.getByLabel('Harga jual');
    // Typed key by key, as the field groups thousands while it is being filled. The dots are
    // display only: the database check further down expects the plain number 3000.
    await price.pressSequentially('3000');
    await expect(price.inputValue()).resolves.toBe('3.000');
    await shot(page, 'onboarding-4-first-product');
    await button(page, 'LANJUT').tap();

    await expect(page.getByText('Langkah 5 dari 5').isVisible()).resolves.toBe(true);
    await expect(
      page
        .getByText('Toko Kedai Mawar sudah siap. Setelah ini Anda masuk ke kasir, dan tombol Menu membuka semua fitur.', { exact: true })
        .isVisible(),
    ).resolves.toBe(true);
    await shot(page, 'onboarding-5-ready');
    await button(page, 'MULAI JUALAN').tap();

    await page.getByTestId('kasir-page').waitFor();
    // Only three plain fields are copied out, since what evaluate returns has to be serialized on
    // its way to the test. By the time the cashier is drawn, justSetUp must already be false.
    const session = await page.evaluate(() => {
      const s = (window as unknown as { __dg: { state: { loggedIn: boolean; justSetUp: boolean; username: string } } }).__dg.state;
      return { loggedIn: s.loggedIn, justSetUp: s.justSetUp, username: s.username };
    });
    expect(session).toEqual({ loggedIn: true, justSetUp: false, username: 'admin' });
    expect(await query(page, 'SELECT name FROM categories ORDER BY id')).toEqual([{ name: 'Sembako' }, { name: 'Lainnya' }]);
    // Unit and category were never asked for in the step, so this pins what they fall back to:
    // 'pcs' and no category.
    expect(await query(page, 'SELECT name, sell_price, unit, category_id FROM products WHERE name = ?', ['Es Teh'])).toEqual([
      { name: 'Es Teh', sell_price: 3000, unit: 'pcs', category_id: null },
    ]);
    // The typed Es Teh is one of the six; the other five came with the setup.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 6 }]);
    expect(
      await query(page, "SELECT key, value FROM settings WHERE key IN ('shop_name', 'business_type', 'cashier_name', 'setup_done') ORDER BY key"),
    ).toEqual([
      { key: 'business_type', value: 'toko' },
      { key: 'cashier_name', value: 'Pemilik' },
      { key: 'setup_done', value: '1' },
      { key: 'shop_name', value: 'Kedai Mawar' },
    ]);

    // Sales made while the cashier is open reach the card when it closes.
    await addProduct(page, 'Gula Aren', 20000, 12000);
    // Worked through: 2.5 × 20.000 + 3.000 = 53.000 in sales, from 2 transactions and 2.5 + 1 =
    // 3.5 items. The profit is 2.5 × (20.000 − 12.000) + 3.000 = 23.000, as Es Teh has no cost
    // price. The 5.000 handed over counts nowhere.
    await sell(page, [
      { product: 'Gula Aren', qty: 2.5, method: 'QRIS' },
      { product: 'Es Teh', qty: 1, method: 'TUNAI', paid: 5000 },
    ]);
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await expect(page.getByTestId('kasir-page').count()).resolves.toBe(0);
    const card = page.getByTestId('today-card');
    // Polled because the card may still be reading the new sales; once this figure is right, the
    // ones below are read a single time.
    await expect.poll(() => card.getByTestId('today-omzet').textContent()).toBe('Rp 53.000');
    await expect(card.getByTestId('today-Transaksi').textContent()).resolves.toBe('Transaksi2');
    await expect(card.getByTestId('today-Produk terjual').textContent()).resolves.toBe('Produk terjual3.5');
    await expect(card.getByTestId('today-Estimasi laba').textContent()).resolves.toBe('Estimasi labaRp 23.000');
    const today = await phoneToday(page);
    await expect(card.getByText(DateFmt.medium(today), { exact: true }).isVisible()).resolves.toBe(true);
    const hero = page.locator('header.sl-dashboard-hero');
    await expect(hero.textContent()).resolves.toContain('Kedai Mawar');
    await expect(hero.textContent()).resolves.toContain(`${DateFmt.long(today)}\nKasir: Pemilik`);
    await shot(page, 'onboarding-dashboard-after-sales');
  });

  it('"LEWATI" finishes at once without the typed product', async () => {
    const page = await startFresh();
    await button(page, 'LANJUT').tap();
    // The spaces around the name are deliberate: the stored shop_name below must come out without
    // them.
    await page.getByRole('textbox', { name: 'Nama toko' }).fill('  Warung Pojok  ');
    await button(page, 'LANJUT').tap();
    // The business step is passed without touching a chip, so 'warung' in the settings below is
    // the preselected one.
    await button(page, 'LANJUT').tap();
    await page.getByLabel('Nama produk').fill('Kerupuk');
    await page.getByLabel('Harga jual').pressSequentially('1500');
    await button(page, 'LEWATI').tap();

    await page.getByTestId('kasir-page').waitFor();
    // The default template seeds its five products and nothing else.
    expect(await query(page, "SELECT COUNT(*) AS n FROM products WHERE name = 'Kerupuk'")).toEqual([{ n: 0 }]);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 5 }]);
    expect(await query(page, "SELECT key, value FROM settings WHERE key IN ('shop_name', 'business_type') ORDER BY key")).toEqual([
      { key: 'business_type', value: 'warung' },
      { key: 'shop_name', value: 'Warung Pojok' },
    ]);
  });

  it('on a new phone is drawn before the SQLite engine has arrived, and finishing waits for it', async () => {
    // The page is opened by hand further down, because the route that holds the engine back has to
    // be in place before the first request.
    app = await launchApp({ path: null });
    const { page, context } = app;
    // A promise runs its function at once, so release is the real resolver before the route is
    // registered. The empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    await context.route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(`${app.baseUrl}/?e2e=1`);
    await page.getByTestId('onboarding-page').waitFor();
    // This is what proves the page was drawn without the database: the app still reports itself as
    // not ready.
    await expect(page.evaluate(() => (window as unknown as { __dg: { state: { ready: boolean } } }).__dg.state.ready)).resolves.toBe(false);
    // Its modules were asked for beside the app's: on a phone with a shop they are not (below).
    const preloaded = () => page.evaluate(() => document.querySelectorAll('link[rel="modulepreload"][href*="onboarding-page"]').length);
    await expect(preloaded()).resolves.toBe(1);

    await button(page, 'LANJUT').tap();
    await page.getByRole('textbox', { name: 'Nama toko' }).fill('Warung Pojok');
    await button(page, 'LANJUT').tap();
    await button(page, 'LANJUT').tap();
    await button(page, 'LEWATI').tap();
    // Something that must not happen can't be waited for, so the cashier gets 300 ms in which it
    // could wrongly appear.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('kasir-page').count()).resolves.toBe(0);

    // Checked before the release: had the pattern matched no request, nothing would have been held
    // and the test would prove nothing.
    expect(asked).toBe(true);
    // No second tap follows. The finish begun by "LEWATI" has to go on by itself and store the
    // name typed while the engine was missing.
    release();
    await page.getByTestId('kasir-page').waitFor();
    expect(await query(page, "SELECT value FROM settings WHERE key = 'shop_name'")).toEqual([{ value: 'Warung Pojok' }]);
    // The next start comes from the installed copy, whose page leaves them out.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await page.reload();
    await waitForApp(page);
    await expect(preloaded()).resolves.toBe(0);
  });
});
