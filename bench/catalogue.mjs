// Typing and scrolling on the product list and the stock screen of a shop
// with 10 000 products, in headless Chromium on the phone's viewport: how long
// a keystroke takes to show its results, and how even the frames stay while
// the list is flung. Run on the built app, since a development build of React
// is several times slower than what the shop gets.
import { join } from 'node:path';
import { launchPhone, serveBuiltApp, waitForReady } from './app-browser.mjs';
import { median, percentile } from './settings.mjs';

export const name = 'product list and stock screen with 10 000 products';

const PRODUCTS = 10_000;
/** Typed one key at a time, then taken back one key at a time down to an empty field. */
const TYPED = 'kopi manis 1';
const SCROLL_FRAMES = 240;
/** A quick fling: about 7 000 points a second at 60 frames a second. */
const SCROLL_STEP = 120;
/** Opening the product list at 10 000 products, unthrottled. */
export const OPEN_BUDGET_MS = 250;

/**
 * `rows`: the virtual list's card height, gap between cards and padding at
 * both ends, from which the height of a list of n cards follows. The first
 * names alone cannot tell two results apart when they begin alike (every
 * favourite has a "k" in its name, so "" and "k" show the same first cards).
 */
const SCREENS = [
  { open: 'products', page: 'products-page', list: 'product-list', card: 'product-card', search: 'Cari produk', rows: { card: 78, gap: 8, ends: 2 + 96 } },
  { open: 'stock', page: 'stock-page', list: 'stock-list', card: 'stock-card', search: 'Cari nama barang', rows: { card: 92, gap: 8, ends: 2 + 16 } },
];

/** Runs in the page: the whole catalogue in one transaction, 500 rows a statement. */
async function seedCatalogue(count) {
  const dg = window.__dg;
  const first = ['Kopi', 'Teh', 'Susu', 'Roti', 'Gula', 'Beras', 'Minyak', 'Sabun', 'Mie', 'Kecap', 'Saus', 'Telur', 'Tepung', 'Keripik', 'Permen', 'Air', 'Jus', 'Sirup', 'Biskuit', 'Coklat'];
  const second = ['Manis', 'Pedas', 'Original', 'Bakar', 'Goreng', 'Instan', 'Besar', 'Kecil', 'Premium', 'Hemat'];
  const at = '2024-06-01T10:00:00.000';
  await dg.db.transaction(async (tx) => {
    const categories = [];
    for (const c of ['Minuman', 'Makanan', 'Sembako', 'Snack', 'Rumah tangga']) {
      categories.push((await tx.run('INSERT INTO categories (name, sort_order, created_at) VALUES (?, 0, ?)', [c, at])).lastInsertId);
    }
    for (let start = 0; start < count; start += 500) {
      const rows = [];
      const params = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        rows.push('(?, ?, ?, ?, ?, ?, ?, NULL, 1, ?, ?, ?, ?)');
        params.push(
          `${first[i % first.length]} ${second[Math.floor(i / first.length) % second.length]} ${String(i).padStart(5, '0')}`,
          categories[i % categories.length],
          1000 + (i % 90) * 500,
          500 + (i % 90) * 300,
          i % 40,
          i % 7 === 0 ? 'kg' : 'pcs',
          `899${String(i).padStart(10, '0')}`,
          i % 50 === 0 ? 1 : 0,
          i % 97 === 0 ? 0 : 1,
          at,
          at,
        );
      }
      await tx.run(
        'INSERT INTO products (name, category_id, sell_price, cost_price, stock, unit, barcode, photo_path, manage_stock, ' +
          `is_favorite, is_active, created_at, updated_at) VALUES ${rows.join(', ')}`,
        params,
      );
    }
  });
}

/** Runs in the page: sets the search text as a keystroke would and times it to the next painted frame. */
async function timeKeystrokes({ open: screen, search, list, card, rows, texts }) {
  const input = document.querySelector(`input[aria-label="${search}"]`);
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const painted = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        // A message posted from the frame callback runs once that frame is drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  const repo = window.__dg.state.productRepo;
  /** What the screen must show for `text` by its own rule (first names and how many), read before the clock starts. */
  const expectedFor = async (text) => {
    const q = text.trim().toLowerCase();
    const all = screen === 'stock' ? (await repo.list()).filter((p) => p.manageStock && p.name.toLowerCase().includes(q)) : await repo.list({ query: text });
    return { top: all.slice(0, 5).map((p) => p.name), count: all.length };
  };
  const listHeight = (n) => rows.ends + n * rows.card + (n - 1) * rows.gap;
  const shows = ({ top, count }) => {
    const names = [...document.querySelectorAll(`[data-testid="${card}"] .dg-card-name`)].slice(0, 5).map((n) => n.textContent);
    const scroller = document.querySelector(`[data-testid="${list}"]`);
    if (count === 0) return names.length === 0 && scroller === null;
    return (
      names.length === top.length && names.every((n, i) => n === top[i]) && parseFloat(scroller?.querySelector(':scope > ul')?.style.height) === listHeight(count)
    );
  };
  const results = [];
  const expectations = [];
  for (const text of texts) expectations.push(await expectedFor(text));
  for (const [k, text] of texts.entries()) {
    const expected = expectations[k];
    await painted();
    const t0 = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const script = performance.now() - t0;
    let t1 = await painted();
    // The list follows the field a frame or more later (deferred rendering): the wait for it is counted.
    for (let frames = 0; !shows(expected) && frames < 120; frames++) t1 = await painted();
    if (!shows(expected)) throw new Error(`${screen}: the list did not show the ${expected.count} results for ${JSON.stringify(text)}`);
    results.push({ text, script, paint: t1 - t0 });
  }
  return results;
}

/** Runs in the page: scrolls the list a fixed step every frame and keeps the frame times. */
async function timeScroll({ list, frames, step }) {
  const scroller = document.querySelector(`[data-testid="${list}"]`);
  scroller.scrollTop = 0;
  const times = [];
  await new Promise((resolve) => {
    let last = null;
    let n = 0;
    const tick = (ts) => {
      if (last !== null) times.push(ts - last);
      last = ts;
      scroller.scrollTop += step;
      if (++n > frames) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { times, scrolledTo: scroller.scrollTop };
}

function keystrokeTexts() {
  const out = [];
  for (let i = 1; i <= TYPED.length; i++) out.push(TYPED.slice(0, i));
  for (let i = TYPED.length - 1; i >= 0; i--) out.push(TYPED.slice(0, i));
  return out;
}

async function measureScreen(page, screen) {
  const t0 = Date.now();
  await page.evaluate((n) => window.__dg.open(n), screen.open);
  await page.getByTestId(screen.card).first().waitFor({ timeout: 60_000 });
  const openMs = Date.now() - t0;
  // A first pass warms the code paths; the second is the one reported.
  await page.evaluate(timeKeystrokes, { ...screen, texts: keystrokeTexts().slice(0, 4) });
  const keys = await page.evaluate(timeKeystrokes, { ...screen, texts: keystrokeTexts() });
  await page.evaluate(timeScroll, { list: screen.list, frames: 30, step: SCROLL_STEP });
  const scroll = await page.evaluate(timeScroll, { list: screen.list, frames: SCROLL_FRAMES, step: SCROLL_STEP });
  if (scroll.scrolledTo < SCROLL_FRAMES * SCROLL_STEP * 0.9) throw new Error(`${screen.open}: the list scrolled only to ${scroll.scrolledTo}`);
  await page.evaluate(() => history.back());
  await page.getByTestId(screen.page).waitFor({ state: 'detached' });
  return {
    openMs,
    keystrokes: keys.length,
    keyPaintMedian: median(keys.map((k) => k.paint)),
    keyPaintWorst: Math.max(...keys.map((k) => k.paint)),
    keyWorstText: keys.reduce((a, b) => (b.paint > a.paint ? b : a)).text,
    keys,
    keyScriptMedian: median(keys.map((k) => k.script)),
    frames: scroll.times.length,
    frameMedian: median(scroll.times),
    frameP95: percentile(scroll.times, 95),
    frameWorst: Math.max(...scroll.times),
    framesOver20: scroll.times.filter((t) => t > 20).length,
  };
}

async function runIn(context, baseUrl, throttle) {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await page.goto(`${baseUrl}/?e2e=1`);
  await waitForReady(page);
  const seeded = await page.evaluate(() => window.__dg.db.query('SELECT COUNT(*) AS n FROM products'));
  if (seeded[0].n === 0) {
    await page.evaluate(seedCatalogue, PRODUCTS);
    await page.evaluate(() => window.__dg.db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Toko Bench')"));
    await page.reload();
    await waitForReady(page);
  }
  await page.evaluate(() => window.__dg.state.login('admin', 'pintu'));
  await page.getByTestId('dashboard-page').waitFor({ timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const out = {};
  for (const screen of SCREENS) out[screen.open] = await measureScreen(page, screen);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
}

const ms = (v) => `${v.toFixed(1)} ms`;

export async function run({ root, argv = [] }) {
  const throttleArg = argv.find((a) => a.startsWith('--throttle='));
  const throttles = throttleArg ? throttleArg.slice(11).split(',').map(Number) : [1, 4];
  const app = await serveBuiltApp(root, 'catalogue');
  try {
    const context = await launchPhone(join(app.dir, 'profile'));
    const result = { products: PRODUCTS, runs: {} };
    try {
      for (const throttle of throttles) {
        const r = await runIn(context, app.url, throttle);
        result.runs[`cpu${throttle}x`] = r;
        console.log(`${PRODUCTS} products, CPU ${throttle}x slower${throttle === 1 ? ' (unthrottled)' : ''}:`);
        for (const [screen, m] of Object.entries(r)) {
          const budget = screen === 'products' && throttle === 1 ? ` (budget ${OPEN_BUDGET_MS} ms${m.openMs > OPEN_BUDGET_MS ? ', OVER BUDGET' : ''})` : '';
          console.log(
            `  ${screen.padEnd(8)} open ${m.openMs} ms${budget} | keystroke to painted results: median ${ms(m.keyPaintMedian)}, worst ${ms(m.keyPaintWorst)} ` +
              `for ${JSON.stringify(m.keyWorstText)} (script ${ms(m.keyScriptMedian)}) over ${m.keystrokes} keys | scroll frames: median ${ms(m.frameMedian)}, ` +
              `p95 ${ms(m.frameP95)}, worst ${ms(m.frameWorst)}, ${m.framesOver20}/${m.frames} over 20 ms`,
          );
        }
      }
    } finally {
      await context.close();
    }
    return result;
  } finally {
    await app.close();
  }
}
