// A big shop's lists while the thumb is already moving: the search field is
// cleared (or typed into) and the list flung at once. The new results must be
// the ones scrolled through, and a scroll begun after the key must not be
// thrown back to the top when they arrive; a plain key over a scrolled list
// still starts the new results at their top.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../src/data/db/sql';
import { launchApp, openScreen, seed, shot, sql, waitForApp, type App, type DgHook } from './harness';

let app: App | null = null;
let cdp: CDPSession | null = null;
afterEach(async () => {
  await cdp?.detach().catch(() => undefined);
  cdp = null;
  await app?.close();
  app = null;
});

const PRODUCTS = 10_000;

/** Runs in the page: every product stock-managed, one in twenty named Kopi, a favourite in fifty. */
async function seedProducts(dg: DgHook, count: number) {
  const first = ['Kopi', 'Teh', 'Susu', 'Roti', 'Gula', 'Beras', 'Minyak', 'Sabun', 'Mie', 'Kecap', 'Saus', 'Telur', 'Tepung', 'Keripik', 'Permen', 'Air', 'Jus', 'Sirup', 'Biskuit', 'Coklat'];
  const at = '2024-06-01T10:00:00.000';
  await dg.db.transaction(async (tx) => {
    for (let start = 0; start < count; start += 500) {
      const rows: string[] = [];
      const params: SqlValue[] = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        rows.push("(?, 2000, ?, 'pcs', 1, ?, 1, ?, ?)");
        params.push(`${first[i % first.length]} ${String(i).padStart(5, '0')}`, i % 40, i % 50 === 0 ? 1 : 0, at, at);
      }
      await tx.run(
        `INSERT INTO products (name, sell_price, stock, unit, manage_stock, is_favorite, is_active, created_at, updated_at) VALUES ${rows.join(', ')}`,
        params,
      );
    }
  });
}

interface Screen {
  readonly open: string;
  readonly page: string;
  readonly list: string;
  readonly card: string;
  readonly search: string;
  /** The list's card height, the gap between cards and the room above the first. */
  readonly rows: { readonly card: number; readonly gap: number; readonly start: number };
}

const SCREENS: readonly Screen[] = [
  { open: 'products', page: 'products-page', list: 'product-list', card: 'product-card', search: 'Cari produk', rows: { card: 78, gap: 8, start: 2 } },
  { open: 'stock', page: 'stock-page', list: 'stock-list', card: 'stock-card', search: 'Cari nama barang', rows: { card: 92, gap: 8, start: 2 } },
];

async function openBigShop(): Promise<Page> {
  app = await launchApp();
  const { page } = app;
  await waitForApp(page);
  await seed(page, seedProducts, PRODUCTS);
  await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Toko Grosir')");
  await page.reload();
  await waitForApp(page);
  await seed(page, ({ state }) => state.login('admin', 'pintu'));
  await page.getByTestId('dashboard-page').waitFor();
  return page;
}

interface Fling {
  /** Set as a keystroke sets it; null leaves the field as it is. */
  readonly text: string | null;
  readonly frames: number;
  readonly step: number;
}

interface FlingSeen {
  /** Per frame of the fling: which search the drawn cards belong to, by their names at their places. */
  readonly seen: readonly string[];
  readonly scrolledTo: number;
}

/**
 * Runs in the page: sets the field as a keystroke does and, in the same
 * frame, starts scrolling the list by `step` each frame. Every frame it reads
 * which of the given results the drawn cards and the list's height belong to.
 */
async function flingAfterKey(arg: { screen: Screen; fling: Fling; results: Record<string, string[]> }): Promise<FlingSeen> {
  const { screen, fling, results } = arg;
  const input = document.querySelector<HTMLInputElement>(`input[aria-label="${screen.search}"]`)!;
  const scroller = document.querySelector<HTMLElement>(`[data-testid="${screen.list}"]`)!;
  const stride = screen.rows.card + screen.rows.gap;
  const belongsTo = (): string => {
    const list = document.querySelector<HTMLElement>(`[data-testid="${screen.list}"] > ul`);
    if (list === null) return 'none';
    const cards = [...list.querySelectorAll<HTMLElement>(':scope > li')].map((li) => ({
      index: Math.round((new DOMMatrixReadOnly(li.style.transform).m42 - screen.rows.start) / stride),
      name: li.querySelector('.dg-card-name')?.textContent ?? '',
    }));
    for (const [text, names] of Object.entries(results)) {
      const height = screen.rows.start + names.length * stride - screen.rows.gap;
      const fits = parseFloat(list.style.height) - height;
      // The room under the last card differs between the screens; the cards' places do not.
      if (fits >= 0 && fits <= 200 && cards.length > 0 && cards.every((c) => names[c.index] === c.name)) return text;
    }
    return 'wrong';
  };
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const seen: string[] = [];
  await frame();
  if (fling.text !== null) {
    setValue.call(input, fling.text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  for (let i = 0; i < fling.frames; i++) {
    scroller.scrollTop += fling.step;
    await frame();
    seen.push(belongsTo());
  }
  return { seen, scrolledTo: scroller.scrollTop };
}

/** Runs in the page: what the screen lists for each text, by its own rule, in its order. */
async function resultsFor(dg: DgHook, arg: { screen: string; texts: string[] }): Promise<Record<string, string[]>> {
  const repo = dg.state.productRepo;
  const out: Record<string, string[]> = {};
  for (const text of arg.texts) {
    const q = text.trim().toLowerCase();
    const all = arg.screen === 'stock' ? (await repo.list()).filter((p) => p.manageStock && p.name.toLowerCase().includes(q)) : await repo.list({ query: text });
    out[text] = all.map((p) => p.name);
  }
  return out;
}

/** Which search the list shows now, without a key or a scroll. */
const showing = (page: Page, screen: Screen, results: Record<string, string[]>) =>
  page.evaluate(flingAfterKey, { screen, fling: { text: null, frames: 1, step: 0 }, results }).then((r) => r.seen[0]);
const scrollTop = (page: Page, screen: Screen) => page.getByTestId(screen.list).evaluate((el) => el.scrollTop);
const painted = (page: Page, frames: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, frames);

describe.each(SCREENS)('the $open list of a shop with 10 000 products', (screen) => {
  it('scrolls through the new results at once when flung right after the field is cleared or typed into, and keeps the scroll', async () => {
    const page = await openBigShop();
    await openScreen(page, screen.open);
    await page.getByTestId(screen.card).first().waitFor({ timeout: 30_000 });
    const field = page.getByLabel(screen.search);
    const results = await seed(page, resultsFor, { screen: screen.open, texts: ['', 'kopi', 'teh 0'] });
    expect(results.kopi.length).toBe(PRODUCTS / 20);
    // A phone's slower processor: what one frame leaves for rendering matches a shop's own.
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await field.fill('kopi');
    await expect.poll(() => showing(page, screen, results)).toBe('kopi');

    // Cleared, then flung at once: from the first frames on, the cards at every place are the whole list's.
    const cleared = await page.evaluate(flingAfterKey, { screen, fling: { text: '', frames: 90, step: 120 }, results });
    const firstNew = cleared.seen.indexOf('');
    expect(firstNew, cleared.seen.join(',')).toBeGreaterThanOrEqual(0);
    expect(firstNew, cleared.seen.join(',')).toBeLessThan(cleared.seen.length - 30);
    // Never a mix of two searches, never the old results again once the new ones are drawn.
    expect(cleared.seen.slice(0, firstNew).every((s) => s === 'kopi'), cleared.seen.join(',')).toBe(true);
    expect(cleared.seen.slice(firstNew).every((s) => s === ''), cleared.seen.join(',')).toBe(true);
    expect(cleared.scrolledTo).toBeGreaterThan(90 * 120 * 0.9);
    // The scroll began after the key, so it belongs to the new results: nothing throws it back to the top.
    await painted(page, 30);
    expect(await scrollTop(page, screen)).toBe(cleared.scrolledTo);

    // Typed into with the list in the middle of the whole list, and flung at once: the thumb goes on
    // through the new results from where it is.
    const typed = await page.evaluate(flingAfterKey, { screen, fling: { text: 'teh 0', frames: 60, step: 40 }, results });
    const typedNew = typed.seen.indexOf('teh 0');
    expect(typedNew, typed.seen.join(',')).toBeGreaterThanOrEqual(0);
    expect(typedNew, typed.seen.join(',')).toBeLessThan(typed.seen.length - 30);
    expect(typed.seen.slice(0, typedNew).every((s) => s === ''), typed.seen.join(',')).toBe(true);
    expect(typed.seen.slice(typedNew).every((s) => s === 'teh 0'), typed.seen.join(',')).toBe(true);
    await painted(page, 30);
    expect(await scrollTop(page, screen)).toBe(typed.scrolledTo);
    expect(typed.scrolledTo).toBeGreaterThan(0);

    // A key over a list scrolled before it: the new results start at their top.
    await field.fill('');
    await expect.poll(() => showing(page, screen, results)).toBe('');
    await page.getByTestId(screen.list).evaluate((el) => (el.scrollTop = 4000));
    await expect.poll(() => scrollTop(page, screen)).toBe(4000);
    await painted(page, 5);
    await field.fill('kopi');
    await expect.poll(() => showing(page, screen, results)).toBe('kopi');
    await expect.poll(() => scrollTop(page, screen)).toBe(0);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await shot(page, `list-fling-${screen.open}`);
  });
});
