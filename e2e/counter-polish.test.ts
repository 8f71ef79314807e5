// How the counter feels on a real phone, measured in the browser: the receipt
// of a voided sale says so when shared, everything a cashier taps often is a
// 48 × 48 target, the dark scheme reads at 4.5:1, and the back gesture takes
// one visible step at a time, also after a reload and through onboarding.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { readFakes } from './fakes';
import { launchApp, openFromMenu, openScreen, query, seed, shot, waitForApp, type App, type LaunchOptions } from './harness';
import { sell, setUpShop } from './shop-seed';

/**
 * Each test puts its app here as soon as it is launched, so the cleanup closes the browser even
 * when a wait or an assertion fails halfway.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A set-up shop ("warung" products), on the cashier screen. */
async function openCashier(opts: LaunchOptions = {}): Promise<Page> {
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  await setUpShop(page, 'Warung Sari');
  return page;
}

/**
 * The name is matched as part of the row's text, so 'Kopi Sachet' finds a longer product name.
 * Waiting for the cart line keeps callers from measuring or tapping a panel that has not taken the
 * product yet.
 */
async function addToCart(page: Page, name: string): Promise<void> {
  await page.getByTestId('product-row').filter({ hasText: name }).first().tap();
  await page.getByTestId('cart-line').filter({ hasText: name }).waitFor();
}

/**
 * Sizes are rounded to a tenth of a pixel so that fractional layout does not fail a full-size
 * button: 47.96 becomes 48 and passes, 47.94 becomes 47.9 and fails.
 */
const size = async (target: Locator) => {
  const box = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
  });
  return box;
};

describe('receipts of sales that are not paid', () => {
  it('shares the receipt of a voided sale with "DIBATALKAN" under its number, and shows it on the card', async () => {
    const page = await openCashier();
    // The set-up ends on the cashier, so one step back leads to the dashboard, where the sale is
    // made and the list opened.
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await sell(page, [{ product: 'Nasi', qty: 2, method: 'TUNAI', paid: 10000 }]);
    const [{ id, number }] = await query<{ id: number; number: string }>(page, 'SELECT id, number FROM transactions');
    // The sale is voided through the repository instead of the screen, since only its receipt is
    // under test. The id goes in as the last argument and reaches the callback as saleId.
    await seed(page, async ({ state }, saleId) => state.trxRepo.voidPaid(saleId), id);

    await openScreen(page, 'transactions');
    await page.getByTestId('transaction-row').filter({ hasText: number }).tap();
    await page.getByTestId('transaction-detail-page').waitFor();
    await expect.poll(() => page.getByTestId('transaction-detail-page').getByText('DIBATALKAN', { exact: true }).count()).toBe(1);
    // No printer is chosen, so the reprint goes out as the shared text.
    await page.getByRole('button', { name: 'CETAK ULANG / BAGIKAN' }).tap();
    // The tap returns before the share has necessarily happened, so the recorded shares are polled
    // until there is one.
    await expect.poll(async () => (await readFakes(page)).shared.length).toBe(1);
    const [shared] = (await readFakes(page)).shared;
    expect(shared.title).toBe(number);
    // The line breaks on both sides matter: the word has to stand alone on the line directly below
    // the number, not just somewhere in the text.
    expect(shared.text).toContain(`${number}\nDIBATALKAN\n`);
    await shot(page, 'polish-voided-receipt');
  });
});

describe('touch targets', () => {
  it('gives every often-tapped control of the cashier and the product list at least 48 × 48', async () => {
    const page = await openCashier();
    await addToCart(page, 'Nasi');
    // The discount is closed by default; opening it brings up the Rp, % and percentage buttons
    // measured below.
    await page.getByTestId('cart-panel').getByRole('button', { name: 'Diskon', exact: true }).tap();
    const kasir = page.getByTestId('kasir-page');
    // Names become keys of the measurements, so each has to be unique. The search entry measures
    // the parent of the text box, the frame around it, instead of the input itself.
    const targets: [string, Locator][] = [
      ['cart −', page.getByRole('button', { name: 'Kurangi Nasi' })],
      ['cart +', page.getByRole('button', { name: 'Tambah Nasi' })],
      ['Rp', page.getByRole('button', { name: 'Rp', exact: true })],
      ['%', page.getByRole('button', { name: '%', exact: true })],
      ['scan', kasir.getByRole('button', { name: 'Scan barcode' })],
      ['menu icon', kasir.getByRole('button', { name: 'Semua menu' })],
      ['menu', kasir.getByRole('button', { name: 'Menu', exact: true })],
      ['search', kasir.getByRole('textbox', { name: 'Cari produk atau barcode' }).locator('xpath=..')],
      ['chip Semua', kasir.getByRole('button', { name: 'Semua', exact: true })],
      ['chip Favorit', kasir.getByRole('button', { name: 'Favorit', exact: true })],
      ['chip Makanan', kasir.getByRole('button', { name: 'Makanan', exact: true })],
      ['fold', page.getByRole('button', { name: 'Lipat keranjang' })],
    ];
    for (const value of [5, 10, 15, 20]) targets.push([`${value}%`, page.getByRole('button', { name: `${value}%`, exact: true })]);
    const measured: Record<string, { width: number; height: number }> = {};
    // The cashier's controls are measured before BAYAR is tapped, because the payment screen then
    // covers them.
    for (const [name, target] of targets) measured[name] = await size(target);

    // The payment screen: the methods and the quick amounts of cash.
    await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
    const pay = page.getByTestId('pay-page');
    await pay.waitFor();
    for (const method of ['TUNAI', 'TRANSFER', 'QRIS']) measured[`method ${method}`] = await size(pay.getByRole('radio', { name: method }));
    const quick = pay.getByTestId('quick-amounts').getByRole('button');
    const quickCount = await quick.count();
    // The number of quick amounts is not fixed here, but there must be at least two. Without this
    // check, a missing row would leave the loop below with nothing to measure and still pass.
    expect(quickCount).toBeGreaterThan(1);
    for (let i = 0; i < quickCount; i++) measured[`quick ${i}`] = await size(quick.nth(i));
    await shot(page, 'polish-pay-targets');
    await page.goBack();
    // The next screen is opened only once the payment screen has left the page, so the two
    // navigations do not overlap.
    await pay.waitFor({ state: 'detached' });

    // The cashier under it is inert now, so the product list's controls are looked up on their own.
    await openScreen(page, 'products');
    const products = page.getByTestId('products-page');
    await products.getByTestId('product-card').first().waitFor();
    for (const [name, target] of [
      ['back', products.getByRole('button', { name: 'Back' })],
      ['star', products.getByRole('button', { name: 'Favorit' }).first()],
      ['bin', products.getByRole('button', { name: 'Hapus' }).first()],
    ] as const) {
      measured[name] = await size(target);
    }
    // A question's answers.
    await products.getByRole('button', { name: 'Hapus' }).first().tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    measured['dialog Batal'] = await size(dialog.getByRole('button', { name: 'Batal' }));
    measured['dialog Ya'] = await size(dialog.getByRole('button', { name: 'Ya' }));
    await dialog.getByRole('button', { name: 'Batal' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // 12 cashier controls, 4 percentages, 3 payment methods, 3 product list buttons and 2 answers
    // make 24, plus the quick amounts. A name used twice would overwrite an entry and show up here
    // as a lower count. A new target has to raise the number.
    expect(Object.keys(measured)).toHaveLength(24 + quickCount);
    // Either side below 48 is enough to be listed. Comparing the list with an empty one makes a
    // failure name each small control with its size, instead of stopping at the first.
    const small = Object.entries(measured).filter(([, box]) => box.width < 48 || box.height < 48);
    expect(small).toEqual([]);
    // A card is called by its product and price, not by the buttons on it.
    await expect(products.getByRole('button', { name: 'Nasi, Rp 5.000', exact: true }).count()).resolves.toBe(1);
    await shot(page, 'polish-products-light');
  });
});

/** Every visible text (and icon in a button) on the page whose colour falls short against what is behind it. */
function lowContrast(page: Page) {
  // The function is sent to the browser and runs there, so its helpers have to be declared inside
  // it; nothing from this module is in reach.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Splits on spaces, commas and slashes, and takes a missing fourth part as opaque: 'rgb(11,
    // 18, 32)' gives [11, 18, 32, 1]. Text in any other colour notation gives transparent black,
    // which counts as no background.
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    // Lays a colour over an opaque one, channel by channel. White at alpha 0.5 over black gives
    // 127.5 in each channel, and the result is opaque again, ready for the next layer.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    // Channels are turned from their gamma-coded 0–255 values into linear light before they are
    // weighted; weighting the raw values would give a wrong ratio.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Sorting the two luminances makes the order of the arguments irrelevant. Equal colours give
    // 1, and black on white gives 1.05 / 0.05 = 21.
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** What shows behind an element: its own and its ancestors' backgrounds, laid over one another. */
    const behind = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      // Walks outwards, so the nearest background comes first in the list. An opaque one ends the
      // walk, since nothing further out shows through it.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push([colour[0], colour[1], colour[2], colour[3] * Number(style.opacity)]);
        if (colour[3] >= 1) break;
      }
      // The base under the layers is the root element's background, or white, the usual browser
      // canvas, when that is fully transparent.
      let out: Rgba = parse(getComputedStyle(document.documentElement).backgroundColor);
      if (out[3] === 0) out = [255, 255, 255, 1];
      // Reversed so that painting starts with the farthest layer. With half-transparent white
      // inside a black box, black goes down first and the white turns it to 127.5 grey; in the
      // collected order the black would cover the white.
      for (const layer of layers.reverse()) out = over(layer, out);
      return out;
    };
    // Only what lies at least partly within the height of the window counts, so a caller has to
    // scroll to what it wants checked. Hidden and inert parts are skipped, which leaves out a
    // cashier lying inert under another screen.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0 && r.bottom > 0 && r.top < innerHeight
        && !el.closest('[aria-hidden="true"], [inert]');
    };
    const failures: string[] = [];
    const checked = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Goes by text nodes and judges the element around each, once, even if it holds several. Blank
    // nodes are passed over before the element is marked, so its real text can still be checked
    // later.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || checked.has(el) || (node.textContent ?? '').trim() === '' || !visible(el)) continue;
      checked.add(el);
      const style = getComputedStyle(el);
      const px = parseFloat(style.fontSize);
      // Large text is 24 px and up, or 18.66 px and up when bold, and needs only 3:1. Bold text at
      // 20 px therefore passes at 3.2, while normal text of that size needs 4.5.
      const large = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      // Text may be translucent too, so its colour is first laid over the background and the
      // blended result is compared with that background.
      const got = ratio(over(parse(style.color), behind(el)), behind(el));
      if (got < need) failures.push(`${(node.textContent ?? '').trim().slice(0, 30)} ${got.toFixed(2)} < ${need} (${style.color} on ${behind(el).map(Math.round).join(',')})`);
    }
    // Icons have no text node, so the walk above misses them. They are judged by their computed
    // text colour, need 3:1, and do not add to the checked count.
    for (const svg of document.querySelectorAll('button svg, [role="button"] svg')) {
      if (!visible(svg)) continue;
      const got = ratio(over(parse(getComputedStyle(svg).color), behind(svg)), behind(svg));
      if (got < 3) failures.push(`icon in ${svg.closest('button, [role="button"]')?.getAttribute('aria-label') ?? 'a button'} ${got.toFixed(2)} < 3`);
    }
    return { failures, checked: checked.size };
  });
}

describe('dark scheme', () => {
  it('paints the first frame dark on a dark phone, and every text and button of the cashier reads at 4.5:1 (3:1 large)', async () => {
    const page = await openCashier({ colorScheme: 'dark' });
    await addToCart(page, 'Nasi');
    await addToCart(page, 'Es Teh');
    const { failures, checked } = await lowContrast(page);
    // An empty or unfinished page would have no failures either; the count proves that there was
    // text to measure.
    expect(checked).toBeGreaterThan(10);
    expect(failures).toEqual([]);
    await shot(page, 'polish-kasir-dark');
  });

  it.each(['light', 'dark'] as const)('every text of the cashier, the payment screen and the product form reads at 4.5:1 (3:1 large) in %s', async (colorScheme) => {
    const page = await openCashier({ colorScheme });
    await addToCart(page, 'Nasi');
    await addToCart(page, 'Es Teh');
    // A tap on the title lets go of the last row's pressed colour, which only lasts as long as the finger.
    await page.getByTestId('kasir-page').getByText('Kasir', { exact: true }).tap();
    // Failures are gathered per screen and compared once at the end, so one run reports the faults
    // of the three screens together.
    const report: Record<string, string[]> = {};
    report.kasir = (await lowContrast(page)).failures;
    await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();
    await page.getByTestId('pay-page').waitFor();
    // Colours are read once and not polled, so the pause gives the screen time to settle; a
    // reading taken during a transition would measure a passing colour.
    await page.waitForTimeout(350);
    const pay = await lowContrast(page);
    expect(pay.checked).toBeGreaterThan(10);
    report.pay = pay.failures;
    await page.goBack();
    await page.getByTestId('pay-page').waitFor({ state: 'detached' });
    // A product is added so that its card can be tapped, which opens the form on an existing
    // product, with its delete button.
    await seed(page, async ({ state }) => state.productRepo.create('Kerupuk', 1000));
    await openScreen(page, 'products');
    await page.getByTestId('product-card').filter({ hasText: 'Kerupuk' }).first().tap();
    // The contrast check skips text outside the window, so this decides which part of the form is
    // measured.
    await page.getByRole('button', { name: 'Hapus produk' }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(350);
    report.form = (await lowContrast(page)).failures;
    expect(report).toEqual({ kasir: [], pay: [], form: [] });
    await shot(page, `polish-form-${colorScheme}`);
  });

  // The colours are written the way getComputedStyle reports them, because the comparison is on
  // the exact string.
  it.each([
    ['dark', 'rgb(11, 18, 32)'],
    ['light', 'rgb(243, 246, 251)'],
  ] as const)('paints the page in the %s phone scheme before any script has run', async (colorScheme, background) => {
    // Aborting the scripts makes the browser log net::ERR_FAILED, so that message is allowed here.
    // The app is launched without a path, and the page is opened below once the route is in place.
    app = await launchApp({ colorScheme, path: null, allowConsole: (e) => e.text.includes('net::ERR_FAILED') });
    const { page } = app;
    // A fresh profile has no service worker yet, so every script request meets the route.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${app.baseUrl}/?e2e=1`);
    // With each script aborted, the background can only come from the page's markup and styles.
    await expect(page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).resolves.toBe(background);
    await expect(page.locator('meta[name="color-scheme"]').getAttribute('content')).resolves.toBe('light dark');
    // Nothing is drawn over it: the dashboard's frame in the page stays hidden until a script shows it.
    await expect(page.evaluate(() => document.getElementById('root')!.getBoundingClientRect().height)).resolves.toBe(0);
    await expect(page.locator('#dg-shell').getAttribute('hidden')).resolves.toBe('');
  });

  it('leaves the light cashier as it is', async () => {
    const page = await openCashier({ colorScheme: 'light' });
    await addToCart(page, 'Nasi');
    await expect(page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).resolves.toBe('rgb(243, 246, 251)');
    await shot(page, 'polish-kasir-light');
  });
});

describe('the back gesture', () => {
  it('steps back through onboarding one step at a time; the first step leaves it alone', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForApp(page);
    const onboarding = page.getByTestId('onboarding-page');
    // The step is read from an attribute as a string, so it is compared with '2' and not 2. It is
    // polled because the page may change only after the tap or the back gesture has returned.
    const stepOf = () => onboarding.getAttribute('data-step');
    await page.getByRole('button', { name: 'LANJUT' }).tap();
    await page.getByRole('textbox', { name: 'Nama toko' }).fill('Kedai Mawar');
    await page.getByRole('button', { name: 'LANJUT' }).tap();
    await expect.poll(stepOf).toBe('2');
    await shot(page, 'polish-onboarding-step-2');
    // Going back from step 2 has to keep the shop's name typed on step 1. The KEMBALI button then
    // does the same as the gesture, from 1 to 0.
    await page.goBack();
    await expect.poll(stepOf).toBe('1');
    await expect(page.getByRole('textbox', { name: 'Nama toko' }).inputValue()).resolves.toBe('Kedai Mawar');
    await page.getByRole('button', { name: 'KEMBALI' }).tap();
    await expect.poll(stepOf).toBe('0');
    // Nothing of onboarding is left behind the first step: the next back leaves the page.
    await page.goBack();
    // The app's address carries 'e2e' in its query, so an address without it means the browser has
    // left the app.
    await expect.poll(() => page.url()).not.toContain('e2e');
  });

  it('after a reload on a deep screen, each back press closes one screen, the first at the dashboard stays, the next leaves', async () => {
    const page = await openCashier();
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await openScreen(page, 'products');
    await page.getByTestId('products-page').waitFor();
    // Two screens are stacked before the reload, so there are old history steps that could wrongly
    // take extra back presses afterwards.
    await openScreen(page, 'categories');
    await page.getByTestId('categories-page').waitFor();
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('dashboard-page').waitFor();
    await openScreen(page, 'stock');
    await page.getByTestId('stock-page').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('stock-page').count()).toBe(0);
    // The first back on the dashboard after the reload keeps the app open.
    await page.goBack();
    // A fixed wait, because the check is that nothing happens: polling would succeed at once,
    // before a late navigation could show.
    await page.waitForTimeout(300);
    expect(page.url()).toContain('e2e');
    await expect(page.getByTestId('dashboard-page').count()).resolves.toBe(1);
    // The steps the page had before the reload are gone but for that one: the next back leaves.
    const before = await page.evaluate(() => history.length);
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain('e2e');
    expect(before).toBeLessThanOrEqual(4);
  });

  it('hides a message after its time while a mouse pointer rests on it', async () => {
    const page = await openCashier();
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    const cash = await openFromMenu(page, 'Kas laci', 'cash-page');
    await cash.getByRole('button', { name: 'Keluar', exact: true }).tap();
    const dialog = page.getByRole('dialog');
    // Saving without an amount is refused, which is a simple way to bring up a message.
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    const error = page.getByRole('status').filter({ hasText: 'Jumlah kas harus lebih dari 0.' });
    await error.waitFor();
    const box = await error.boundingBox();
    if (!box) throw new Error('the message has no box');
    // The pointer is put in the middle of the message and left there, the state in which a timer
    // that pauses on hover would stop.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Four seconds on screen, then its exit; a paused timer would keep it for good.
    await expect.poll(() => error.count(), { timeout: 8_000 }).toBe(0);
  });

  it('asks "Buang perubahan?" before going back from a changed product form, and not from an untouched one', async () => {
    const page = await openCashier();
    await openScreen(page, 'productForm');
    const form = page.getByTestId('product-form-page');
    await form.waitFor();
    // Nothing has been typed, so one back closes the form. A question here would keep it open and
    // fail the poll.
    await page.goBack();
    await expect.poll(() => form.count()).toBe(0);

    await openScreen(page, 'productForm');
    await form.waitFor();
    await form.getByRole('textbox', { name: 'Nama produk' }).fill('Kopi');
    await page.goBack();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe('Buang perubahan?');
    // Batal has to leave both the form and the typed name in place, although the browser's back
    // had already been pressed.
    await dialog.getByRole('button', { name: 'Batal' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect(form.getByRole('textbox', { name: 'Nama produk' }).inputValue()).resolves.toBe('Kopi');
    // The form's own Back button has to ask the same question as the gesture; only Ya drops the
    // change.
    await form.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Ya' }).tap();
    await expect.poll(() => form.count()).toBe(0);
  });
});

describe('the cart panel leaves room for the products', () => {
  it('shows no charges on an empty cart, keeps the discount closed until asked, folds to its total and wraps long names', async () => {
    const page = await openCashier();
    await seed(page, async ({ state }) => {
      // The fee is there to show that an empty cart stays at Rp 0 even when the shop charges one.
      // The reload then starts the app with the saved shop and the new product.
      await state.saveShop(state.shop.copyWith({ serviceFee: 1000 }));
      await state.productRepo.create('Kopi Sachet Susu Gula Aren Spesial Ukuran Jumbo', 12000);
    });
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('dashboard-page').waitFor();
    await page.getByText('Kasir', { exact: true }).first().tap();
    await page.getByTestId('kasir-page').waitFor();
    // The service fee is charged on a sale, not shown on nothing.
    await expect(page.getByTestId('cart-total').textContent()).resolves.toBe('Rp 0');
    await expect(page.getByTestId('cart-figures').count()).resolves.toBe(0);

    await addToCart(page, 'Nasi');
    await addToCart(page, 'Es Teh');
    await addToCart(page, 'Kopi Sachet');
    const panel = page.getByTestId('cart-panel');
    await expect(panel.getByTestId('ticket-discount').count()).resolves.toBe(0);
    const longName = panel.getByTestId('cart-line').filter({ hasText: 'Kopi Sachet' }).locator('span').first();
    // Height divided by line height gives the number of lines: 40 px at 20 px a line is 2.
    // Rounding absorbs fractions of a pixel.
    const lines = await longName.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(2);
    // The panel's height and the row count are taken before folding, as the values the folded
    // state is compared with.
    const open = (await panel.boundingBox())!.height;
    const rowsOpen = await page.getByTestId('product-row').count();
    await shot(page, 'polish-cart-open');

    await panel.getByRole('button', { name: 'Lipat keranjang' }).tap();
    await expect(panel.getByTestId('cart-lines').count()).resolves.toBe(0);
    const folded = (await panel.boundingBox())!.height;
    expect(folded).toBeLessThan(open - 100);
    // The total stays readable when folded and includes the fee: Nasi 5.000, Es Teh 5.000, Kopi
    // Sachet 12.000 and 1.000 service fee make 23.000.
    await expect(page.getByTestId('cart-total').textContent()).resolves.toBe('Rp 23.000');
    await page.waitForTimeout(200);
    // Folding must not cost product rows. An equal count passes too, since a short list may
    // already be shown in full.
    expect(await page.getByTestId('product-row').count()).toBeGreaterThanOrEqual(rowsOpen);
    await shot(page, 'polish-cart-folded');
    // The same control changes its name with its state, from Lipat to Buka, so finding it also
    // shows that the panel knew it was folded.
    await panel.getByRole('button', { name: 'Buka keranjang' }).tap();
    await panel.getByTestId('cart-lines').waitFor();

    await panel.getByRole('button', { name: 'Diskon', exact: true }).tap();
    await panel.getByTestId('ticket-discount').waitFor();
  });

  it("shades a cart line's button that has the keyboard's focus, as a press does, at its full size", async () => {
    const page = await openCashier();
    await addToCart(page, 'Nasi');
    const less = page.getByRole('button', { name: 'Kurangi Nasi' });
    const more = page.getByRole('button', { name: 'Tambah Nasi' });
    const look = (button: Locator) =>
      button.evaluate((el) => {
        const s = getComputedStyle(el);
        return { ground: s.backgroundColor, width: el.getBoundingClientRect().width, display: s.display };
      });
    const resting = await look(more);
    // The resting button must be fully transparent, otherwise the shaded check below would be true
    // before it had focus.
    expect(resting.ground).toBe('rgba(0, 0, 0, 0)');
    // Focus is put on the minus button and moved on with Tab, because a real key press makes the
    // browser treat it as keyboard focus. This needs the plus button to come next in the tab
    // order.
    await less.focus();
    await page.keyboard.press('Tab');
    // Focus, its keyboard look and the shade read in one go and polled, so a
    // failure on a busy machine says which of the three was missing.
    const state = () =>
      more.evaluate((el) => ({
        active: el === document.activeElement,
        keyboard: el.matches(':focus-visible'),
        shaded: getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)',
      }));
    await expect.poll(state).toEqual({ active: true, keyboard: true, shaded: true });
    const focused = await look(more);
    expect(focused.ground).not.toBe(resting.ground);
    // Width and display are compared with the resting state, so the shade may change the colour
    // but not the button's size or layout.
    expect(focused).toMatchObject({ width: resting.width, display: resting.display });
  });
});

describe('bad entries keep their dialog', () => {
  it('refuses text, an exponent and 20 digits in the stock dialog with the reason, and books a decimal comma', async () => {
    const page = await openCashier();
    await seed(page, async ({ state }) => {
      // Gula starts at 4 so that the booked 1,5 can be recognised in the stock. The first Tambah
      // on the screen has to be Gula's, since the last query reads that product.
      await state.productRepo.create('Gula', 15000, { manageStock: true, stock: 4, unit: 'kg' });
    });
    await openScreen(page, 'stock');
    const stock = page.getByTestId('stock-page');
    await stock.getByTestId('stock-card').first().waitFor();
    await stock.getByRole('button', { name: 'Tambah' }).first().tap();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByTestId('stock-qty');
    // The entries are tried one after another in the same dialog, so each refusal also has to
    // leave it usable for the next. The empty entry has its own reason, apart from the one for
    // text that is no number.
    for (const [typed, reason] of [
      ['lima', 'Isi dengan angka, misalnya 12 atau 1,5.'],
      ['1e3', 'Isi dengan angka, misalnya 12 atau 1,5.'],
      ['12345678901234567890', 'Angka terlalu besar: paling banyak 9 digit sebelum koma.'],
      ['', 'Jumlah belum diisi.'],
    ]) {
      await field.fill(typed);
      await dialog.getByRole('button', { name: 'Simpan' }).tap();
      await expect.poll(() => dialog.getByText(reason, { exact: true }).count()).toBe(1);
      // The refused text must stay in the field as typed, so the cashier can correct it instead of
      // starting over.
      await expect(field.inputValue()).resolves.toBe(typed);
    }
    await shot(page, 'polish-stock-refused');
    await field.fill('1,5');
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The comma is read as a decimal sign: 4 + 1,5 = 5.5. Read as a thousands sign it would give
    // 19. The query is polled so that a write finishing after the dialog has closed is still seen.
    await expect.poll(async () => (await query<{ stock: number }>(page, "SELECT stock FROM products WHERE name = 'Gula'"))[0].stock).toBe(5.5);
  });

  it('refuses a blank category name and keeps the dialog open', async () => {
    const page = await openCashier();
    await openScreen(page, 'categories');
    const screen = page.getByTestId('categories-page');
    await screen.waitFor();
    // The set-up may bring categories of its own, so the count is compared with its earlier value
    // instead of a fixed number.
    const before = await query(page, 'SELECT COUNT(*) AS n FROM categories');
    await screen.getByRole('button', { name: 'TAMBAH KATEGORI' }).tap();
    const dialog = page.getByRole('dialog');
    // Three spaces rather than nothing, so a check for an empty string alone would not be enough
    // to refuse the name.
    await dialog.getByRole('textbox', { name: 'Nama kategori' }).fill('   ');
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    await expect.poll(() => dialog.getByText('Nama kategori wajib diisi.', { exact: true }).count()).toBe(1);
    // Read only after the refusal is on screen, when the tap on Simpan has been handled; earlier,
    // an unchanged count would prove nothing.
    await expect(query(page, 'SELECT COUNT(*) AS n FROM categories')).resolves.toEqual(before);
  });
});
