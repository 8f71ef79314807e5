// The cashier at 10 000 products, in headless Chromium at phone size on the
// production build: keystroke in the search field to the filtered rows drawn
// on screen, and a tap on a product row to its line drawn in the cart, with
// the CPU slowed four times as on a low-end phone.
import { withPhoneApp } from './phone-app.mjs';
import { median, percentile } from './settings.mjs';
import { waitForReady } from './app-browser.mjs';
import { armKeyTimer, armTimer, takeTimings } from './timers.mjs';

export const name = 'cashier search and tap at 10 000 products';

const PRODUCTS = 10_000;
const CPU_SLOWDOWN = 4;
/**
 * Milliseconds, printed beside the measured figures; going over them does not make the run fail.
 */
const KEY_BUDGET = { median: 33, p90: 50 };

/** Puts the catalogue in place and a logged-in, set-up shop, in one transaction. */
async function seedShop(page) {
  // The function runs in the page and cannot see this module's constants, so the count is passed
  // in as an argument.
  await page.evaluate(async (count) => {
    const db = window.__dg.db;
    await db.transaction(async (tx) => {
      const at = '2026-01-01T08:00:00.000';
      await tx.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1')");
      await tx.run("INSERT INTO categories (name, sort_order, created_at) VALUES ('Umum', 0, ?)", [at]);
      const words = ['Kopi', 'Teh', 'Roti', 'Mie', 'Gula', 'Beras', 'Susu', 'Sabun', 'Kecap', 'Minyak'];
      // The remainders of i decide each product, so every run has the same catalogue: i = 12 gives
      // "Roti Besar 12" at 1000 + 12 * 500 = 7000. Every 97th is a favourite, 103 in all.
      for (let i = 1; i <= count; i++) {
        const name = `${words[i % words.length]} ${['Manis', 'Asin', 'Besar', 'Kecil', 'Spesial'][i % 5]} ${i}`;
        await tx.run(
          'INSERT INTO products (name, category_id, sell_price, stock, unit, manage_stock, is_favorite, is_active, created_at, updated_at) VALUES (?, 1, ?, 100, ?, 1, ?, 1, ?, ?)',
          [name, 1000 + (i % 50) * 500, 'pcs', i % 97 === 0 ? 1 : 0, at, at],
        );
      }
    });
    // Comes after the transaction, so the shop is already marked as set up when the login happens.
    await window.__dg.state.login('admin', 'pintu');
  }, PRODUCTS);
}

export async function run({ root }) {
  return withPhoneApp(root, 'kasir', async ({ context, page, base }) => {
    await page.goto(base);
    await waitForReady(page);
    // Seeding goes through `window.__dg`, so the app must be ready first; the reload after it
    // starts the app again on the filled database.
    await seedShop(page);
    await page.reload();
    await waitForReady(page);
    await page.getByText('Kasir', { exact: true }).first().tap();
    await page.getByTestId('kasir-page').waitFor();
    await page.getByTestId('product-row').first().waitFor();
    // A low-end phone: the same work takes four times as long.
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so that loading, seeding and opening the cashier run at full speed and only
    // the timed work is throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const search = page.getByPlaceholder('Cari produk atau barcode...');
    const keystrokes = [];
    for (const query of ['kopi manis 12', 'roti 9', 'sabun 777']) {
      await search.fill('');
      await page.waitForTimeout(100);
      // The result is dropped on purpose: emptying the field must not count as a keystroke.
      await takeTimings(page);
      for (const ch of query) {
        // Armed anew before each key, and the pause after it lets the rows be drawn before the
        // next one. The three queries give 13 + 6 + 9 = 28 keys.
        await armKeyTimer(page);
        await search.press(ch === ' ' ? 'Space' : ch);
        await page.waitForTimeout(400);
      }
      keystrokes.push(...(await takeTimings(page)));
    }

    const taps = [];
    await search.fill('');
    await page.waitForTimeout(200);
    await takeTimings(page);
    for (let i = 0; i < 15; i++) {
      await armTimer(page, 'click', '[data-testid="cart-panel"]');
      // Fifteen taps go three times round the first five rows, while the timer watches the cart
      // panel rather than the product list.
      await page.getByTestId('product-row').nth(i % 5).tap();
      await page.waitForTimeout(300);
    }
    taps.push(...(await takeTimings(page)));

    // Counted with the search empty, so it shows how many of the 10 000 products really have a row
    // in the page.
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
    console.log(
      `  keystroke (CPU ${CPU_SLOWDOWN}x): median ${Math.round(result.keystrokeMedian)} ms, p90 ${Math.round(result.keystrokeP90)} ms ` +
        `(budget median ${KEY_BUDGET.median}, p90 ${KEY_BUDGET.p90}; ${keystrokes.length} keys, all counted)`,
    );
    console.log(
      `  tap to cart line drawn (CPU ${CPU_SLOWDOWN}x): median ${Math.round(result.tapMedian)} ms, p90 ${Math.round(result.tapP90)} ms over ${taps.length} taps`,
    );
    return result;
  });
}
