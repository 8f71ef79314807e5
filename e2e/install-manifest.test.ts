// What Android reads from the web manifest when the app is installed: the
// description, the screenshots of the install sheet (really there, at the
// sizes the manifest says) and the icon's long-press shortcuts, which must
// open the screen they name.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST_SCREENSHOTS } from '../src/platform/manifest-screenshots';
import { launchApp, openScreen, ROOT, shot, waitForApp, type App } from './harness';
import { sell, setUpShop } from './shop-seed';

/**
 * Set by each test or by shopWithSales, and closed after every test even if that test failed.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The fields are optional because the JSON is not checked on reading; a missing one then shows up
 * as a failed expectation.
 */
interface Manifest {
  id?: string;
  description?: string;
  screenshots?: { src: string; sizes: string; form_factor?: string }[];
  shortcuts?: { name: string; url: string }[];
}

/**
 * Takes the address from the page's own link, as a browser would, and fetches it inside the page
 * so that a relative address resolves against the app.
 */
async function manifestOf(page: Page): Promise<Manifest> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  if (!href) throw new Error('the page links no manifest');
  return page.evaluate(async (url) => (await fetch(url)).json(), href);
}

/**
 * Leaves the app in the shared variable, because callers need its base URL to load the page again
 * by address.
 */
async function shopWithSales(): Promise<Page> {
  app = await launchApp();
  const { page } = app;
  await waitForApp(page);
  await setUpShop(page, 'Warung Sari');
  // One cash sale and one QRIS sale, so the dashboard and reports have figures to show.
  await sell(page, [
    { product: 'Nasi', qty: 2, method: 'TUNAI', paid: 50_000 },
    { product: 'Es Teh', qty: 3, method: 'QRIS' },
  ]);
  return page;
}

describe('the installed app', () => {
  it('has a description, an id, phone screenshots of the declared size and two shortcuts', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForApp(page);
    const manifest = await manifestOf(page);
    expect(manifest.id).toBe('/');
    expect(manifest.description).toContain('kasir');
    expect(manifest.shortcuts?.map((s) => [s.name, s.url])).toEqual([
      ['Kasir', '/?buka=kasir'],
      ['Laporan', '/?buka=laporan'],
    ]);
    // Same files in the same order as the source list, so adding or moving a picture in one place
    // alone fails here.
    expect(manifest.screenshots?.map((s) => s.src)).toEqual(MANIFEST_SCREENSHOTS.map((s) => s.src));
    for (const shot of manifest.screenshots ?? []) {
      expect(shot.form_factor).toBe('narrow');
      // The bytes cross from the page to the test as a plain array of numbers, which is turned
      // back into a buffer for decoding.
      const bytes = await page.evaluate(async (src) => Array.from(new Uint8Array(await (await fetch(src)).arrayBuffer())), shot.src);
      // Decoding gives the real pixel size and throws if the address answers with something other
      // than a PNG, such as an HTML page.
      const png = PNG.sync.read(Buffer.from(bytes));
      // A picture 400 wide and 800 high, for example, must be declared as exactly "400x800".
      expect(`${png.width}x${png.height}`).toBe(shot.sizes);
    }
  });

  it.each([
    { shortcut: 'kasir', screen: 'kasir-page' },
    { shortcut: 'laporan', screen: 'reports-page' },
  ])('opens the $shortcut shortcut on its screen, once', async ({ shortcut, screen }) => {
    const page = await shopWithSales();
    // Loads the app by address as a shortcut would, with the test flag added to the query.
    await page.goto(`${app!.baseUrl}/?e2e=1&buka=${shortcut}`);
    await waitForApp(page);
    await page.getByTestId(screen).waitFor();
    // The parameter must be gone once used; if it stayed in the address, a reload would open the
    // screen again.
    expect(new URL(page.url()).searchParams.get('buka')).toBeNull();
    // Back lands on the dashboard, and a reload stays there.
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('dashboard-page').waitFor();
    // The count below looks just once, so the pause gives a screen that opens late time to appear
    // and fail the test.
    await page.waitForTimeout(300);
    await expect(page.getByTestId(screen).count()).resolves.toBe(0);
  });

  it.each(['light', 'dark'] as const)('lists the open-source packages it ships with their licences (%s)', async (colorScheme) => {
    app = await launchApp({ colorScheme });
    const { page } = app;
    await waitForApp(page);
    await setUpShop(page, 'Warung Sari');
    await openScreen(page, 'about');
    await page.getByRole('button', { name: 'Lisensi open source' }).tap();
    const rows = page.getByTestId('license-row');
    await rows.first().waitFor();
    // The page's packages and the database worker's engine, which only the worker bundle holds.
    const react = rows.filter({ has: page.getByRole('heading', { name: /^react \d/ }) });
    // Searched within the React row, so another package's MIT line can't satisfy it.
    await expect(react.getByText('Lisensi: MIT').count()).resolves.toBe(1);
    const engine = rows.filter({ hasText: '@sqlite.org/sqlite-wasm' });
    await expect(engine.getByText('Lisensi: Apache-2.0').count()).resolves.toBe(1);
    // Nothing only the tests use.
    await expect(rows.filter({ hasText: 'vitest' }).count()).resolves.toBe(0);
    await react.getByRole('button').tap();
    // The licence text is folded away until its button is pressed, and the attribute tells
    // assistive technology that it is now open.
    await expect(react.getByRole('button').getAttribute('aria-expanded')).resolves.toBe('true');
    await react.getByText('Permission is hereby granted', { exact: false }).waitFor();
    await shot(page, `licenses-${colorScheme}`);
  });

  // Run with UPDATE_SCREENSHOTS=1 to take the install sheet's pictures again from the app.
  it.runIf(process.env.UPDATE_SCREENSHOTS === '1')('takes the install screenshots from the app', async () => {
    const page = await shopWithSales();
    // Writes into the app's public folder, so a run replaces the pictures there. Their size must
    // still match the manifest, which the first test checks.
    const dir = join(ROOT, 'public', 'screenshots');
    mkdirSync(dir, { recursive: true });
    await page.goto(`${app!.baseUrl}/?e2e=1`);
    await waitForApp(page);
    await page.getByTestId('dashboard-page').waitFor();
    await page.waitForTimeout(800);
    writeFileSync(join(dir, 'dashboard.png'), await page.screenshot());
    await page.goto(`${app!.baseUrl}/?e2e=1&buka=kasir`);
    await waitForApp(page);
    await page.getByTestId('kasir-page').waitFor();
    // Puts three products in the cart so the picture shows a sale in progress. The name matches
    // part of a row's text, hence the first match is taken.
    for (const name of ['Nasi', 'Es Teh', 'Kopi']) {
      await page.getByTestId('product-row').filter({ hasText: name }).first().tap();
    }
    await page.waitForTimeout(800);
    writeFileSync(join(dir, 'kasir.png'), await page.screenshot());
  });
});
