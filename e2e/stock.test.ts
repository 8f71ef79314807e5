// The stock screen as a shop uses it after a delivery or a count: which goods
// need restocking, and the three hand corrections, each of which must land in
// the product and leave a movement row behind.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openScreen, query, seed, shot, sql, waitForApp, type App } from './harness';

/**
 * Held at module level so the hook below can close the browser even when a test fails halfway.
 * Resetting it to null means a test whose launch fails leaves nothing for the hook to close a
 * second time.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Written the way the browser serialises a computed colour, commas and spaces included, because
 * the tests compare these strings directly with getComputedStyle.
 */
const RED = 'rgb(220, 38, 38)';
const NAVY = 'rgb(18, 48, 90)';
const GREEN = 'rgb(21, 128, 61)';

/** A set-up shop, logged in, with the stock screen open over the dashboard. */
async function openStock(products: readonly { name: string; stock: number; unit?: string; manage?: boolean }[]): Promise<Page> {
  app = await launchApp();
  const { page } = app;
  await waitForApp(page);
  // These rows go straight into the database behind the running app, so the reload after them is
  // what makes it start as a shop already set up.
  await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Toko Makmur')");
  await page.reload();
  await waitForApp(page);
  await seed(
    page,
    async ({ state }, list) => {
      // Signed in first: with nobody signed in, the catalogue is not changed without the owner.
      await state.login('admin', 'pintu');
      // Created one at a time, so the ids follow the order of the list. The check on the products
      // table, sorted by id, relies on that.
      for (const p of list) {
        await state.productRepo.create(p.name, 5000, { stock: p.stock, unit: p.unit ?? 'pcs', manageStock: p.manage ?? true });
      }
    },
    products,
  );
  await page.getByTestId('dashboard-page').waitFor();
  await openScreen(page, 'stock');
  await page.getByTestId('stock-page').waitFor();
  return page;
}

/**
 * The exact match keeps a name from also finding a card whose text merely contains it. The locator
 * is looked up anew at each use, so it still works after the list is redrawn.
 */
const card = (page: Page, name: string): Locator =>
  page.getByTestId('stock-card').filter({ has: page.getByText(name, { exact: true }) });
/**
 * evaluateAll does not wait for cards and gives an empty list when there are none, so callers poll
 * this until the expected names appear.
 */
const cardNames = (page: Page) =>
  page.getByTestId('stock-card').evaluateAll((cards) => cards.map((c) => c.querySelector('.dg-card-name')?.textContent ?? ''));
const figure = (page: Page, name: string) => card(page, name).getByTestId('stock-figure');
const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);
/**
 * innerText keeps the line breaks between the rendered parts, which the expected strings contain
 * as \n; textContent would run them together.
 */
const summary = (page: Page) => page.getByTestId('stock-summary').innerText();
/**
 * Leaves out the opening-stock rows, so only hand corrections remain. IS NOT matters here: with
 * <>, a row whose reason is NULL would compare as NULL and drop out, and corrections saved without
 * a note have exactly that.
 */
const movements = (page: Page) =>
  query(page, 'SELECT p.name, m.type, m.qty, m.stock_before, m.stock_after, m.reason FROM stock_movements m JOIN products p ON p.id = m.product_id WHERE m.reason IS NOT \'Stok awal\' ORDER BY m.id');

/** Opens the dialog of one of the card's buttons, types into it and presses "Simpan". */
async function change(page: Page, name: string, button: string, qty: string, note = ''): Promise<Locator> {
  await card(page, name).getByRole('button', { name: button }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // An empty quantity leaves the field untouched. The first textbox is used because the amount's
  // label differs between dialogs: "Jumlah" or "Stok baru".
  if (qty) await dialog.getByRole('textbox').first().fill(qty);
  if (note) await dialog.getByLabel('Keterangan (opsional)').fill(note);
  await dialog.getByRole('button', { name: 'Simpan' }).tap();
  // Fits accepted changes only: a refused one keeps its dialog open, and this wait would time out.
  await dialog.waitFor({ state: 'hidden' });
  return dialog;
}

/**
 * Picked around the limit of 5: one product exactly on it, one at 5.5 just above, one clearly
 * below. Roti has only 3 but does not manage stock, so it must appear in neither the list nor the
 * counts.
 */
const SHOP_STOCK = [
  { name: 'Es Teh Manis', stock: 5 },
  { name: 'Gula', stock: 2 },
  { name: 'Beras', stock: 20, unit: 'kg' },
  { name: 'Minyak', stock: 5.5, unit: 'liter' },
  { name: 'Roti', stock: 3, manage: false },
];

describe('the stock screen', () => {
  it('flags stock of exactly 5 as low, counts over all managed products and filters without changing the counts', async () => {
    const page = await openStock(SHOP_STOCK);
    // Alphabetical, which differs from the order of creation, so the sorting is tested too.
    await expect.poll(() => cardNames(page)).toEqual(['Beras', 'Es Teh Manis', 'Gula', 'Minyak']);
    // Four managed products, of which Es Teh Manis (5) and Gula (2) are low.
    expect(await summary(page)).toBe('4\nDikelola\n2\nHampir habis');
    expect(await colour(page.getByTestId('stock-summary').getByText('2', { exact: true }))).toBe(RED);

    expect(await figure(page, 'Es Teh Manis').textContent()).toBe('5 pcs');
    expect(await colour(figure(page, 'Es Teh Manis'))).toBe(RED);
    expect(await card(page, 'Es Teh Manis').textContent()).toContain('Perlu restock');
    expect(await figure(page, 'Minyak').textContent()).toBe('5.5 liter');
    expect(await colour(figure(page, 'Minyak'))).toBe(NAVY);
    expect(await colour(card(page, 'Minyak').getByText('Stok aman'))).toBe(GREEN);
    await shot(page, 'stock-list');

    await page.getByRole('button', { name: 'Hanya stok tipis (≤ 5)' }).tap();
    await expect.poll(() => cardNames(page)).toEqual(['Es Teh Manis', 'Gula']);
    // The same button switches the filter off again, and the full list returns.
    await page.getByRole('button', { name: 'Hanya stok tipis (≤ 5)' }).tap();
    await expect.poll(() => cardNames(page)).toEqual(['Beras', 'Es Teh Manis', 'Gula', 'Minyak']);

    const search = page.getByLabel('Cari nama barang');
    await search.pressSequentially('teh');
    await expect.poll(() => cardNames(page)).toEqual(['Es Teh Manis']);
    expect(await summary(page)).toBe('4\nDikelola\n2\nHampir habis');
    // Roti exists in the shop, but the search covers managed products only, so nothing matches.
    await search.fill('roti');
    await page.getByText('Tidak ada barang yang cocok.').waitFor();
    expect(await summary(page)).toBe('4\nDikelola\n2\nHampir habis');
  });

  it('takes 3 from 2 down to -1, sets an empty count to 0 and adds 1,5 as 1.5, each with its movement', async () => {
    const page = await openStock(SHOP_STOCK);
    await card(page, 'Gula').waitFor();

    // Done step by step instead of through change(), because the dialog's texts are checked before
    // saving.
    await card(page, 'Gula').getByRole('button', { name: 'Kurangi' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Gula');
    expect(await dialog.textContent()).toContain('Sisa sekarang: 2 pcs');
    expect(await dialog.textContent()).toContain('Kurangi stok (bukan penjualan kasir)');
    await dialog.getByLabel('Jumlah').fill('3');
    await shot(page, 'stock-dialog');
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    await expect.poll(() => figure(page, 'Gula').textContent()).toBe('-1 pcs');
    expect(await colour(figure(page, 'Gula'))).toBe(RED);

    await card(page, 'Beras').getByRole('button', { name: 'Set angka' }).tap();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Ubah stok menjadi angka ini');
    // The field starts empty instead of showing the current 20, and saving it untouched counts as
    // 0.
    expect(await dialog.getByLabel('Stok baru').inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    await expect.poll(() => figure(page, 'Beras').textContent()).toBe('0 kg');

    await change(page, 'Minyak', 'Tambah', '1,5', '  Dari agen  ');
    await expect.poll(() => figure(page, 'Minyak').textContent()).toBe('7 liter');
    // Low are now Gula (-1), Beras (0) and Es Teh Manis (5); Minyak rose from 5.5 to 7.
    expect(await summary(page)).toBe('4\nDikelola\n3\nHampir habis');

    // IN and OUT store the amount as a positive number, while ADJUST stores the signed difference:
    // 0 - 20 = -20. A note left empty becomes null, and a typed one loses its outer spaces.
    expect(await movements(page)).toEqual([
      { name: 'Gula', type: 'OUT', qty: 3, stock_before: 2, stock_after: -1, reason: null },
      { name: 'Beras', type: 'ADJUST', qty: -20, stock_before: 20, stock_after: 0, reason: null },
      { name: 'Minyak', type: 'IN', qty: 1.5, stock_before: 5.5, stock_after: 7, reason: 'Dari agen' },
    ]);
    expect(await query(page, 'SELECT name, stock FROM products ORDER BY id')).toEqual([
      { name: 'Es Teh Manis', stock: 5 },
      { name: 'Gula', stock: -1 },
      { name: 'Beras', stock: 0 },
      { name: 'Minyak', stock: 7 },
      { name: 'Roti', stock: 3 },
    ]);
  });

  it('refuses "Tambah" and "Kurangi" without a number, keeping the dialog and what was typed, and "Batal" changes nothing', async () => {
    const page = await openStock(SHOP_STOCK);
    await card(page, 'Beras').waitFor();

    const dialog = page.getByRole('dialog');
    // Zero is refused with the same text as an empty field; a word gets its own message.
    for (const [button, qty, reason] of [
      ['Tambah', '', 'Jumlah belum diisi.'],
      ['Kurangi', '0', 'Jumlah belum diisi.'],
      ['Tambah', 'banyak', 'Isi dengan angka, misalnya 12 atau 1,5.'],
    ] as const) {
      await card(page, 'Beras').getByRole('button', { name: button }).tap();
      await dialog.waitFor();
      await dialog.getByLabel('Jumlah').fill(qty);
      await dialog.getByRole('button', { name: 'Simpan' }).tap();
      await dialog.getByText(reason, { exact: true }).waitFor();
      await expect(dialog.getByLabel('Jumlah').inputValue()).resolves.toBe(qty);
      // A refusal leaves the dialog open, so each round closes it before tapping the card again.
      await dialog.getByRole('button', { name: 'Batal' }).tap();
      await dialog.waitFor({ state: 'hidden' });
    }
    await card(page, 'Beras').getByRole('button', { name: 'Tambah' }).tap();
    // A valid amount this time, so cancelling is the only reason the stock stays at 20.
    await dialog.getByLabel('Jumlah').fill('10');
    await dialog.getByRole('button', { name: 'Batal' }).tap();
    await dialog.waitFor({ state: 'hidden' });

    expect(await movements(page)).toEqual([]);
    expect(await figure(page, 'Beras').textContent()).toBe('20 kg');
  });

  it('says how to start when no product manages stock', async () => {
    // The catalogue is not empty here: its one product simply does not manage stock, which is
    // enough to bring up the hint.
    const page = await openStock([{ name: 'Roti', stock: 3, manage: false }]);
    await page.getByText('Belum ada stok dikelola').waitFor();
    await page.getByText('Buka Produk, ubah barang, lalu nyalakan "Kelola stok". Penjualan kasir akan mengurangi stok sendiri.').waitFor();
    await shot(page, 'stock-empty');
  });
});
