// Keeping the catalogue as a shop owner does between customers: adding a
// product with a half-filled form, editing one, a phone photo that must shrink,
// stars, search, and deletions that history forbids or categories that vanish.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DELETE_BLOCKED_SOLD } from '../src/data/repositories/product-repository';
import { writeBarcodeVideo } from './fake-camera';
import { chooseFiles, type FakeFile } from './fakes';
import { launchApp, openScreen as pushScreen, query, seed, shot, sql, waitForApp, type App, type LaunchOptions } from './harness';

/**
 * The app of the running test, set by `openShop`. It stays null when the launch itself fails,
 * hence the optional call in `afterEach`, and it is reset so that a later failed launch does not
 * close an old app again.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Made once while the module loads and shared by the whole run, so it is removed in `afterAll` and
 * not after each test. The camera video of the scanner test is written here.
 */
const scratch = mkdtempSync(join(tmpdir(), 'dg-catalogue-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const SHOP = 'Toko Berkah';

/** A set-up shop, logged in, on the dashboard. */
async function openShop(opts: LaunchOptions = {}): Promise<Page> {
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  // The settings go straight into the database, without the running app hearing of it, so the page
  // is reloaded to start from them. `OR REPLACE` overwrites a key that already has a row instead
  // of failing on it.
  await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', ?)", [SHOP]);
  await page.reload();
  await waitForApp(page);
  // Login comes after the reload, and waiting for the dashboard confirms that both the settings
  // and the login took effect before a test goes on.
  await seed(page, async ({ state }) => state.login('admin', 'pintu'));
  await page.getByTestId('dashboard-page').waitFor();
  return page;
}

/**
 * Pushes a screen and waits for its root element, so checks that do not wait, such as `count()`,
 * can be made on the returned locator directly.
 */
async function openScreen(page: Page, name: string, testId: string): Promise<Locator> {
  await pushScreen(page, name);
  const screen = page.getByTestId(testId);
  await screen.waitFor();
  return screen;
}

/**
 * Matches part of the text of a status element, so the wording given may be shorter than the
 * message shown.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * The name must match exactly. With a loose match, "Kopi" would also find the card of "Kopi Susu",
 * and an action on two matches fails in Playwright.
 */
const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Returns the names in page order, so one comparison checks both which products are listed and how
 * they are sorted. `evaluateAll` does not wait and gives an empty array when there are no cards,
 * which is why callers poll.
 */
const cardNames = (page: Page) =>
  page.getByTestId('product-card').evaluateAll((cards) => cards.map((c) => c.querySelector('.dg-card-name')?.textContent ?? ''));

describe('the product form', () => {
  it('asks for a price and keeps the form, then saves a comma stock and only the usable variant rows', async () => {
    const page = await openShop();
    const list = await openScreen(page, 'products', 'products-page');
    await expect.poll(() => list.getByText('Belum ada produk').isVisible()).toBe(true);
    await expect.poll(() => list.getByText('Tambah produk untuk mulai jualan.').isVisible()).toBe(true);
    await shot(page, 'catalogue-empty-list');

    await page.getByRole('button', { name: 'TAMBAH PRODUK' }).tap();
    const form = page.getByTestId('product-form-page');
    await form.waitFor();
    await expect.poll(() => form.getByRole('heading', { name: 'Tambah produk' }).isVisible()).toBe(true);
    // A new product opens with stock 0 and unit pcs, active and without a delete button.
    await expect.poll(() => form.getByLabel('Satuan').inputValue()).toBe('pcs');
    expect(await form.getByRole('switch', { name: 'Aktif' }).isChecked()).toBe(true);
    expect(await form.getByRole('button', { name: 'Hapus produk' }).count()).toBe(0);

    await form.getByLabel('Nama produk').fill('Beras Pandan');
    await form.getByRole('button', { name: 'SIMPAN' }).tap();
    await message(page, 'Harga jual wajib diisi.').waitFor();
    expect(await form.isVisible()).toBe(true);
    expect(await form.getByLabel('Nama produk').inputValue()).toBe('Beras Pandan');
    // The message alone would not prove that nothing was stored, so the table is counted as well.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 0 }]);

    // A name of invisible characters only is no name.
    await form.getByLabel('Nama produk').fill('\u200b\u200b');
    // The price is valid now, which leaves the name as the sole reason for the refusal that
    // follows.
    await form.getByLabel('Harga jual').fill('15000');
    await form.getByRole('button', { name: 'SIMPAN' }).tap();
    await message(page, 'Nama produk wajib diisi.').waitFor();
    expect(await query(page, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 0 }]);
    await form.getByLabel('Nama produk').fill('Beras Pandan');

    // What the price field makes of a slip: letters are refused and cents dropped, each with a word under it.
    const price = form.getByLabel('Harga jual');
    // Emptied first, so the empty value read after the next step shows that no digit of "1e308"
    // was kept. JavaScript itself would read that text as a number, so plain number parsing would
    // let it in.
    await price.fill('');
    await price.fill('1e308');
    expect(await price.inputValue()).toBe('');
    await form.getByText('Isi dengan angka saja, misalnya 12.500.', { exact: true }).waitFor();
    // Typed key by key, unlike `fill`, which sets the text in one go. The 1 and the 2 are taken
    // and the x is refused, leaving "12".
    await price.pressSequentially('12x');
    expect(await price.inputValue()).toBe('12');
    await form.getByText('Isi dengan angka saja, misalnya 12.500.', { exact: true }).waitFor();
    // The 1 and 2 are full-width digits, as some phone keyboards produce. They come out as
    // ordinary digits, and the comma with the 5 behind it is dropped: "１２,5" becomes "12".
    await price.fill('１２,5');
    expect(await price.inputValue()).toBe('12');
    await form.getByText('Rupiah tanpa sen: angka di belakang koma tidak dipakai.', { exact: true }).waitFor();
    await shot(page, 'product-form-price-cents');
    await price.fill('');
    // Typing is grouped with dots as it goes, so 15000 reads "15.000" in the field while 15000 is
    // what gets saved. A proper entry also takes the note about cents away.
    await price.pressSequentially('15000');
    expect(await price.inputValue()).toBe('15.000');
    expect(await form.getByText('Rupiah tanpa sen', { exact: false }).count()).toBe(0);
    await form.getByLabel('Satuan').fill('kg');
    // The stock field exists only while "Kelola stok" is on. The label has to match exactly,
    // because a loose match ignores case and would also find the switch, whose name contains
    // "stok".
    expect(await form.getByLabel('Stok', { exact: true }).count()).toBe(0);
    await form.getByRole('switch', { name: 'Kelola stok' }).tap();
    // Here the part behind the comma counts, unlike in the price field: "2,5" is stored as 2.5.
    await form.getByLabel('Stok', { exact: true }).fill('2,5');
    for (let i = 0; i < 3; i++) await form.getByRole('button', { name: 'Tambah variasi' }).tap();
    const rows = form.getByTestId('variant-row');
    await expect.poll(() => rows.count()).toBe(3);
    // An empty name leaves the name field untouched. The `price` parameter is the text to type and
    // hides the price locator of the outer scope.
    const fillRow = async (i: number, name: string, price: string) => {
      if (name) await rows.nth(i).getByLabel('Nama').fill(name);
      await rows.nth(i).getByLabel('Harga').pressSequentially(price);
    };
    // One row for each outcome: a price of 5000 without a name, a name with price 0, and a
    // complete row. The first two are left out silently on saving, so Kecil at 3000 is the one
    // variant stored.
    await fillRow(0, '', '5000');
    await fillRow(1, 'Besar', '0');
    await fillRow(2, 'Kecil', '3000');
    await shot(page, 'catalogue-form-new');

    await form.getByRole('button', { name: 'SIMPAN' }).tap();
    // The form leaving the page is the sign that saving has finished. Reading the tables sooner
    // could find them still empty.
    await form.waitFor({ state: 'detached' });
    const saved = await query(page, 'SELECT id, name, sell_price, stock, unit, manage_stock, barcode, cost_price FROM products');
    // The id is whatever the database assigned. Barcode and cost were left blank and must be
    // stored as null, not as an empty text or 0.
    expect(saved).toEqual([
      { id: expect.any(Number), name: 'Beras Pandan', sell_price: 15000, stock: 2.5, unit: 'kg', manage_stock: 1, barcode: null, cost_price: null },
    ]);
    expect(await query(page, 'SELECT name, sell_price, cost_price FROM product_variants WHERE product_id = ?', [saved[0].id])).toEqual([
      { name: 'Kecil', sell_price: 3000, cost_price: null },
    ]);
    // The list read itself again when the form closed.
    await expect.poll(() => card(page, 'Beras Pandan').textContent()).toContain('Rp 15.000 · Stok 2.5 kg');
  });

  it('removes a cleared barcode and cost, and "Buat" with kopi picks the existing Kopi', async () => {
    const page = await openShop();
    // Gives the product a barcode and a cost, and the variant a cost too, so the nulls expected at
    // the end are real changes. The callback runs in the page, and the ids it returns are how the
    // test gets hold of them.
    const ids = await seed(page, async ({ state }) => {
      const kopi = await state.categoryRepo.create('Kopi');
      await state.categoryRepo.create('Teh');
      const product = await state.productRepo.create('Kopi Tubruk', 8000, { costPrice: 5000, barcode: '8990001112223' });
      await state.productRepo.replaceVariants(product, [{ name: 'Panas', sellPrice: 8000, costPrice: 4000 }]);
      return { kopi, product };
    });
    await openScreen(page, 'products', 'products-page');
    await card(page, 'Kopi Tubruk').tap();
    const form = page.getByTestId('product-form-page');
    await form.waitFor();
    await expect.poll(() => form.getByRole('heading', { name: 'Ubah produk' }).isVisible()).toBe(true);
    expect(await form.getByLabel('Harga jual').inputValue()).toBe('8.000');
    expect(await form.getByLabel('Harga modal (opsional)').inputValue()).toBe('5.000');
    expect(await form.getByLabel('Barcode (opsional)').inputValue()).toBe('8990001112223');
    // Polled because the variants may be filled in after the product's own fields. It also needs
    // exactly one variant row, since reading a value from several matches fails in Playwright.
    await expect.poll(() => form.getByTestId('variant-row').getByLabel('Harga').inputValue()).toBe('8.000');

    // Emptying an optional field must erase the stored value. An update that skipped blank fields
    // would leave 8990001112223 and 5000 in place.
    await form.getByLabel('Barcode (opsional)').fill('');
    await form.getByLabel('Harga modal (opsional)').fill('');
    // Differs from the existing name in its capital letter alone. The form has to select "Kopi"
    // and empty the input, and the table must still hold two categories rather than gain a third.
    await form.getByLabel('Kategori baru').fill('kopi');
    await form.getByRole('button', { name: 'Buat' }).tap();
    await expect.poll(() => form.getByLabel('Kategori', { exact: true }).textContent()).toBe('Kopi');
    expect(await form.getByLabel('Kategori baru').inputValue()).toBe('');
    expect(await query(page, 'SELECT name FROM categories ORDER BY id')).toEqual([{ name: 'Kopi' }, { name: 'Teh' }]);
    await shot(page, 'catalogue-form-edit');

    await form.getByRole('button', { name: 'SIMPAN' }).tap();
    await form.waitFor({ state: 'detached' });
    expect(await query(page, 'SELECT barcode, cost_price, category_id FROM products WHERE id = ?', [ids.product])).toEqual([
      { barcode: null, cost_price: null, category_id: ids.kopi },
    ]);
    // The variant is written again from the form, which never carries a variant's cost.
    expect(await query(page, 'SELECT name, sell_price, cost_price FROM product_variants')).toEqual([
      { name: 'Panas', sell_price: 8000, cost_price: null },
    ]);
    await expect.poll(() => card(page, 'Kopi Tubruk').textContent()).toContain('Rp 8.000 · Kopi');
  });

  it('puts a scanned barcode into the field and keeps the field when the scanner is left without one', async () => {
    // The same constant goes into the camera video and into the final check, so the two cannot
    // drift apart.
    const code = '4006381333931';
    const page = await openShop({ fakeCamera: writeBarcodeVideo(join(scratch, 'ean13.y4m'), code, { blankFrames: 60 }) });
    const form = await openScreen(page, 'productForm', 'product-form-page');
    const field = form.getByLabel('Barcode (opsional)');
    await field.fill('123');

    await form.getByRole('button', { name: 'Scan barcode' }).tap();
    const scanner = page.getByTestId('barcode-scan-page');
    await scanner.waitFor();
    // Leaves the scanner before it has read a code. The typed 123 must survive, so a visit without
    // a result may not be taken for an empty barcode.
    await page.goBack();
    await scanner.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('123');

    await form.getByRole('button', { name: 'Scan barcode' }).tap();
    await scanner.waitFor();
    // Nothing is tapped here: the scanner has to close by itself once it reads the code. Reading
    // from a video takes a while, hence the longer limit.
    await scanner.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => field.inputValue()).toBe(code);
  });

  it('stores a 4000 × 3000 photo as a 900 × 675 JPEG in products', async () => {
    const page = await openShop();
    const form = await openScreen(page, 'productForm', 'product-form-page');
    const photo: FakeFile = {
      name: 'IMG_20240601_101500.jpg',
      type: 'image/jpeg',
      base64: await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(4000, 3000);
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const fill = g.createLinearGradient(0, 0, 4000, 3000);
        fill.addColorStop(0, '#c0392b');
        fill.addColorStop(1, '#2980b9');
        g.fillStyle = fill;
        g.fillRect(0, 0, 4000, 3000);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        let text = '';
        // `btoa` wants a string with one character per byte. It is built in a loop because passing
        // the bytes of a large photo to `String.fromCharCode` in one call can exceed the limit on
        // arguments.
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      }),
    };
    await form.getByLabel('Nama produk').fill('Keripik Pedas');
    await form.getByLabel('Harga jual').pressSequentially('10000');
    // The tap is passed as a function, so `chooseFiles` decides when the button is pressed.
    await chooseFiles(page, () => form.getByRole('button', { name: 'Foto (otomatis dikompres)' }).tap(), [photo]);
    // The button's new label shows that the form has taken the photo. Saving before that could
    // store the product without a picture.
    await form.getByRole('button', { name: 'Ganti foto' }).waitFor();
    await form.getByRole('button', { name: 'SIMPAN' }).tap();
    await form.waitFor({ state: 'detached' });

    const [row] = await query<{ photo_path: string }>(page, 'SELECT photo_path FROM products');
    expect(row.photo_path).toMatch(/^products\/\d+\.jpg$/);
    // Reads the file back inside the page, where the app's storage and `createImageBitmap` exist.
    // The path is passed as an argument because the callback cannot see the test's own variables
    // there.
    const stored = await seed(
      page,
      async ({ state }, path) => {
        const blob = await state.files.readBlob(path);
        if (!blob) return null;
        // The size comes from decoding the image and the type from its first three bytes, so
        // neither relies on the `.jpg` in the path.
        const head = Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
        const bitmap = await createImageBitmap(blob);
        return { width: bitmap.width, height: bitmap.height, head, size: blob.size };
      },
      row.photo_path,
    );
    // The longer side goes from 4000 to 900, a factor of 0.225, and 3000 × 0.225 gives 675, so the
    // proportions are kept. FF D8 FF is how a JPEG begins.
    expect(stored).toMatchObject({ width: 900, height: 675, head: [0xff, 0xd8, 0xff] });
  });
});

describe('the product list', () => {
  it('shows favourites first, "Nonaktif" and the stock figure, searches as you type and moves a starred product up', async () => {
    const page = await openShop();
    // Zebra Cake is last by name but a favourite, so it must lead the list, and being inactive
    // must not remove it. Beras has a category, a unit and managed stock, which fills all the
    // parts a card's text can show here.
    await seed(page, async ({ state }) => {
      const sembako = await state.categoryRepo.create('Sembako');
      await state.productRepo.create('Zebra Cake', 8000, { isFavorite: true, isActive: false });
      await state.productRepo.create('Apel', 3000, { barcode: '8991234500017' });
      await state.productRepo.create('Beras', 12000, { categoryId: sembako, manageStock: true, stock: 2.5, unit: 'kg' });
      await state.productRepo.create('Kopi Susu', 15000);
    });
    const list = await openScreen(page, 'products', 'products-page');
    await expect.poll(() => cardNames(page)).toEqual(['Zebra Cake', 'Apel', 'Beras', 'Kopi Susu']);
    expect(await card(page, 'Zebra Cake').textContent()).toContain('Rp 8.000 · Nonaktif');
    expect(await card(page, 'Beras').textContent()).toContain('Rp 12.000 · Sembako · Stok 2.5 kg');
    // Only stock-managed products carry a stock part.
    expect(await card(page, 'Kopi Susu').textContent()).not.toContain('Stok');
    expect(await card(page, 'Zebra Cake').getByRole('button', { name: 'Favorit' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'catalogue-list');

    const search = list.getByLabel('Cari produk');
    // "ko" also occurs in Sembako, the category of Beras. Finding just Kopi Susu shows that the
    // search does not look at category names.
    await search.pressSequentially('ko');
    await expect.poll(() => cardNames(page)).toEqual(['Kopi Susu']);
    // These digits sit in the middle of Apel's barcode, 8991234500017, so any part of a barcode is
    // enough to find a product.
    await search.fill('4500');
    await expect.poll(() => cardNames(page)).toEqual(['Apel']);
    await search.fill('tidak ada');
    await expect.poll(() => list.getByText('Belum ada produk').isVisible()).toBe(true);
    await search.fill('');
    await expect.poll(() => cardNames(page)).toEqual(['Zebra Cake', 'Apel', 'Beras', 'Kopi Susu']);

    // Kopi Susu joins Zebra Cake among the favourites and goes ahead of it although it was created
    // later: within the group the order is by name. Apel and Beras follow as before.
    await card(page, 'Kopi Susu').getByRole('button', { name: 'Favorit' }).tap();
    await expect.poll(() => cardNames(page)).toEqual(['Kopi Susu', 'Zebra Cake', 'Apel', 'Beras']);
    expect(await query(page, "SELECT is_favorite FROM products WHERE name = 'Kopi Susu'")).toEqual([{ is_favorite: 1 }]);
    // The star does not open the form under it.
    expect(await page.getByTestId('product-form-page').count()).toBe(0);
  });

  it('refuses to delete a sold product without a question, and asks before deleting one without history', async () => {
    const page = await openShop();
    // `create` gives back an id, while a cart item needs the whole product, so Kopi is read again
    // through `list`. One piece at 5000 with no discount, tax or fee matches the 5000 paid.
    await seed(page, async ({ state, lib }) => {
      await state.productRepo.create('Kopi', 5000);
      await state.productRepo.create('Roti', 8000);
      const [kopi] = await state.productRepo.list({ query: 'Kopi' });
      await state.trxRepo.checkout({
        items: [new lib.CartItem({ product: kopi, qty: 1 })],
        paymentMethod: 'TUNAI',
        paidAmount: 5000,
        cashierName: 'Pemilik',
        status: 'PAID',
        discountAmount: 0,
        discountPercent: 0,
        taxPercent: 0,
        serviceFee: 0,
        extraFee: 0,
      });
    });
    await openScreen(page, 'products', 'products-page');
    await card(page, 'Kopi').getByRole('button', { name: 'Hapus' }).tap();
    await message(page, DELETE_BLOCKED_SOLD).waitFor();
    // The check above uses the imported constant and would follow any change to it. Spelling the
    // sentence out here pins the wording the owner reads.
    expect(DELETE_BLOCKED_SOLD).toBe('Produk sudah pernah masuk transaksi. Tidak bisa dihapus. Matikan Aktif jika tidak ingin dijual lagi.');
    // Asked after the refusal is on screen, when a confirmation dialog would already have had its
    // chance to open.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'catalogue-delete-refused');

    // Roti was never sold, so the same button leads to a question this time, and the product goes
    // only after "Ya".
    await card(page, 'Roti').getByRole('button', { name: 'Hapus' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Hapus produk?');
    expect(await dialog.textContent()).toContain('Roti akan dihapus. Tidak bisa dibatalkan.');
    await dialog.getByRole('button', { name: 'Ya' }).tap();
    await expect.poll(() => cardNames(page)).toEqual(['Kopi']);
    expect(await query(page, 'SELECT name FROM products')).toEqual([{ name: 'Kopi' }]);
  });

  it('opens a product from the keyboard on its card, while the star key stars it without opening', async () => {
    const page = await openShop();
    await seed(page, async ({ state }) => {
      await state.productRepo.create('Donat', 4000);
    });
    await openScreen(page, 'products', 'products-page');
    // The card itself is a button whose accessible name joins product and price. The exact match
    // keeps the buttons inside the card out of the result.
    const donat = page.getByRole('button', { name: 'Donat, Rp 4.000', exact: true });
    const form = page.getByTestId('product-form-page');
    // A button must answer to both Enter and the space bar. Waiting until the form is gone after
    // each round keeps the second round from reading the form of the first.
    for (const key of ['Enter', ' ']) {
      await donat.focus();
      await page.keyboard.press(key);
      await expect.poll(() => form.getByLabel('Nama produk').inputValue()).toBe('Donat');
      await page.goBack();
      await form.waitFor({ state: 'detached' });
    }
    // The star lies inside the card, so its key press must not also count as one on the card. The
    // form is looked for once the star is stored, when a wrongly opened one would have had time to
    // appear.
    await card(page, 'Donat').getByRole('button', { name: 'Favorit' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => query(page, 'SELECT is_favorite FROM products')).toEqual([{ is_favorite: 1 }]);
    expect(await form.count()).toBe(0);
  });

  it('deletes a product from its form after asking', async () => {
    const page = await openShop();
    await seed(page, async ({ state }) => {
      await state.productRepo.create('Donat', 4000);
    });
    await openScreen(page, 'products', 'products-page');
    await card(page, 'Donat').tap();
    const form = page.getByTestId('product-form-page');
    await form.getByRole('button', { name: 'Hapus produk' }).tap();
    // A locator is looked up anew at each use, so this one serves both the cancelled and the
    // confirmed question.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Batal' }).tap();
    // The first dialog has to be gone before the button is tapped again. Otherwise it could cover
    // the button or be mistaken for the second question.
    await dialog.waitFor({ state: 'hidden' });
    expect(await query(page, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 1 }]);
    await form.getByRole('button', { name: 'Hapus produk' }).tap();
    await dialog.getByRole('button', { name: 'Ya' }).tap();
    await form.waitFor({ state: 'detached' });
    expect(await query(page, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 0 }]);
    await page.getByTestId('products-page').getByText('Belum ada produk').waitFor();
  });
});

describe('the category screen', () => {
  it('adds and renames a category, and deleting one leaves its products without a category', async () => {
    const page = await openShop();
    await seed(page, async ({ state }) => {
      const minuman = await state.categoryRepo.create('Minuman');
      await state.productRepo.create('Es Teh', 5000, { categoryId: minuman });
    });
    await openScreen(page, 'products', 'products-page');
    await expect.poll(() => card(page, 'Es Teh').textContent()).toContain('Rp 5.000 · Minuman');

    await page.getByRole('button', { name: 'Kategori', exact: true }).tap();
    const screen = page.getByTestId('categories-page');
    await screen.waitFor();
    const rows = screen.getByTestId('category-row');
    // `allTextContents` takes a snapshot without waiting, so each comparison of the rows is polled
    // until the list has caught up.
    await expect.poll(() => rows.allTextContents()).toEqual(['Minuman']);

    await page.getByRole('button', { name: 'TAMBAH KATEGORI' }).tap();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('Kategori baru');
    await dialog.getByLabel('Nama kategori').fill('Snack');
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    await expect.poll(() => rows.allTextContents()).toEqual(['Minuman', 'Snack']);

    // The tap goes to the name, because the row also holds a delete button. Adding and renaming
    // use the same kind of dialog, told apart by the heading and the name already filled in.
    await rows.filter({ hasText: 'Snack' }).getByText('Snack').tap();
    expect(await dialog.getByRole('heading').textContent()).toBe('Ubah kategori');
    expect(await dialog.getByLabel('Nama kategori').inputValue()).toBe('Snack');
    await dialog.getByLabel('Nama kategori').fill('Camilan');
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    // The renamed category moves from the end to the front: rows are sorted by name, so Camilan
    // comes before Minuman although it was created later.
    await expect.poll(() => rows.allTextContents()).toEqual(['Camilan', 'Minuman']);
    await shot(page, 'catalogue-categories');

    await rows.filter({ hasText: 'Minuman' }).getByRole('button', { name: 'Hapus' }).tap();
    // The rename dialog had the same role, so the text is polled until it is that of the delete
    // question.
    const question = page.getByRole('dialog');
    await expect.poll(() => question.textContent()).toContain('Hapus kategori?');
    expect(await question.textContent()).toContain('Minuman akan dihapus. Produk tetap ada.');
    await question.getByRole('button', { name: 'Ya' }).tap();
    await expect.poll(() => rows.allTextContents()).toEqual(['Camilan']);
    // The product row must survive with its link set to null. Removing it along with the category,
    // or keeping the old id, would both fail here.
    expect(await query(page, "SELECT category_id FROM products WHERE name = 'Es Teh'")).toEqual([{ category_id: null }]);

    // The product list was underneath all this time with "Minuman" on the card. It has to show the
    // change after coming back, without being opened anew.
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => card(page, 'Es Teh').textContent()).not.toContain('Minuman');
    expect(await card(page, 'Es Teh').textContent()).toContain('Rp 5.000');
  });

  it('shows its empty text before any category exists', async () => {
    // `openShop` writes settings but no categories, so the screen has nothing to list here.
    const page = await openShop();
    const screen = await openScreen(page, 'categories', 'categories-page');
    await screen.getByText('Belum ada kategori. Tambah agar produk mudah dikelompokkan.').waitFor();
  });
});
