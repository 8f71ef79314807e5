// The cashier at 10 000 products, in headless Chromium at phone size on the
// production build: keystroke in the search field to the filtered rows drawn
// on screen, and a tap on a product row to its line drawn in the cart.
import { withPhoneApp } from './phone-app.mjs';
import { median, percentile } from './settings.mjs';

export const name = 'cashier search and tap at 10 000 products';

const PRODUCTS = 10_000;

/** Puts the catalogue in place and a logged-in, set-up shop, in one transaction. */
async function seedShop(page) {
  await page.evaluate(async (count) => {
    const db = window.__dg.db;
    await db.transaction(async (tx) => {
      const at = '2026-01-01T08:00:00.000';
      await tx.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1')");
      await tx.run("INSERT INTO categories (name, sort_order, created_at) VALUES ('Umum', 0, ?)", [at]);
      const words = ['Kopi', 'Teh', 'Roti', 'Mie', 'Gula', 'Beras', 'Susu', 'Sabun', 'Kecap', 'Minyak'];
      for (let i = 1; i <= count; i++) {
        const name = `${words[i % words.length]} ${['Manis', 'Asin', 'Besar', 'Kecil', 'Spesial'][i % 5]} ${i}`;
        await tx.run(
          'INSERT INTO products (name, category_id, sell_price, stock, unit, manage_stock, is_favorite, is_active, created_at, updated_at) VALUES (?, 1, ?, 100, ?, 1, ?, 1, ?, ?)',
          [name, 1000 + (i % 50) * 500, 'pcs', i % 97 === 0 ? 1 : 0, at, at],
        );
      }
    });
    await window.__dg.state.login('admin', 'pintu');
  }, PRODUCTS);
}

/**
 * Times from the event to the first frame drawn after `target` changed. An
 * event that changes nothing on screen (a keystroke that leaves the same
 * rows) records nothing rather than waiting for the next change.
 */
async function armTimer(page, eventType, targetSelector) {
  await page.evaluate(
    ([type, selector]) => {
      window.__timings ??= [];
      window.__observer?.disconnect();
      document.addEventListener(
        type,
        () => {
          const target = document.querySelector(selector);
          const start = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => window.__timings.push(performance.now() - start), 0));
          });
          window.__observer = observer;
          observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
          setTimeout(() => observer.disconnect(), 1000);
        },
        { capture: true, once: true },
      );
    },
    [eventType, targetSelector],
  );
}

async function takeTimings(page) {
  return page.evaluate(() => {
    const t = window.__timings ?? [];
    window.__timings = [];
    return t;
  });
}

export async function run({ root }) {
  return withPhoneApp(root, 'kasir', async ({ page, base }) => {
    await page.goto(base);
    await page.waitForFunction(() => window.__dg?.state?.ready === true, null, { timeout: 60_000 });
    await seedShop(page);
    await page.reload();
    await page.waitForFunction(() => window.__dg?.state?.ready === true, null, { timeout: 60_000 });
    await page.getByText('Kasir', { exact: true }).first().tap();
    await page.getByTestId('kasir-page').waitFor();
    await page.getByTestId('product-row').first().waitFor();

    const search = page.getByPlaceholder('Cari produk atau barcode...');
    const keystrokes = [];
    for (const query of ['kopi manis 12', 'roti 9', 'sabun 777']) {
      await search.fill('');
      await page.waitForTimeout(100);
      await takeTimings(page);
      for (const ch of query) {
        await armTimer(page, 'keydown', '[data-testid="product-list"]');
        await search.press(ch === ' ' ? 'Space' : ch);
        await page.waitForTimeout(1100);
      }
      keystrokes.push(...(await takeTimings(page)));
    }

    const taps = [];
    await search.fill('');
    await page.waitForTimeout(200);
    await takeTimings(page);
    for (let i = 0; i < 15; i++) {
      await armTimer(page, 'click', '[data-testid="cart-panel"]');
      await page.getByTestId('product-row').nth(i % 5).tap();
      await page.waitForTimeout(150);
    }
    taps.push(...(await takeTimings(page)));

    const rows = await page.getByTestId('product-row').count();
    const result = {
      products: PRODUCTS,
      renderedRows: rows,
      keystrokeMedian: median(keystrokes),
      keystrokeP90: percentile(keystrokes, 90),
      keystrokes: keystrokes.length,
      tapMedian: median(taps),
      tapP90: percentile(taps, 90),
      taps: taps.length,
    };
    console.log(`cashier at ${PRODUCTS} products (phone viewport, production build; ${rows} rows drawn)`);
    console.log(`  keystroke to rendered results: median ${result.keystrokeMedian.toFixed(1)} ms, p90 ${result.keystrokeP90.toFixed(1)} ms over ${keystrokes.length} keys (budget 50 ms)`);
    console.log(`  tap to cart line drawn:        median ${result.tapMedian.toFixed(1)} ms, p90 ${result.tapP90.toFixed(1)} ms over ${taps.length} taps`);
    return result;
  });
}
