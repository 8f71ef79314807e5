// The home screen of a set-up shop: tiles and footer lead somewhere and the
// figures are fresh on return, the tiles' flow on narrow and wide screens,
// the backup reminder, logging out, pull-down refresh, and the cash drawer
// with its bookings and a balance that can go below zero.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Money } from '../src/core/money';
import { DateFmt } from '../src/core/date-fmt';
import { appNow, drag, launchApp, query, seed, shot, sql, waitForApp, type App } from './harness';
import { sell, setUpShopOnDashboard } from './shop-seed';

/**
 * Holds the app of the running test so that `afterEach` can close it even after a failure. The
 * reset to null keeps a later hook from closing it twice if the next launch fails.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const BACKUP_TEXT = 'Saatnya backup data toko Anda.';

/** A fresh shop "Kedai Mawar" on the warung template, back at the dashboard after the cashier opened itself. */
async function dashboardOfNewShop(opts: Parameters<typeof launchApp>[0] = {}): Promise<Page> {
  // Goes into the shared variable before anything else happens, so a setup that fails later still
  // gets its browser closed.
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Kedai Mawar');
  // Polled because the cashier screen may still be closing when the setup returns, and tests that
  // count screens or tap tiles need it gone.
  await expect.poll(() => page.getByTestId('kasir-page').count()).toBe(0);
  return page;
}

const omzet = (page: Page) => page.getByTestId('today-omzet').textContent();
/** A tile by its title; its accessible name is the title followed by the subtitle. */
const tile = (page: Page, title: string) =>
  page.getByTestId('dashboard-tiles').getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Whole-name match, the counterpart of `tile`: "Lainnya" here finds the button in the header and
 * not the tile, whose name goes on with its subtitle.
 */
const exactButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Reloads as a phone reopening the app: the session holds, so the dashboard comes back. */
async function reopen(page: Page): Promise<void> {
  // Also the way to make the app read settings or sales that a test wrote straight into the
  // database.
  await page.reload();
  await waitForApp(page);
  await page.getByTestId('dashboard-page').waitFor();
}

/** Rows of tiles as their titles, read from where they are drawn. */
async function tileRows(page: Page): Promise<string[][]> {
  // All boxes are read in one call inside the page, so they come from one and the same layout.
  const boxes = await page
    .getByTestId('dashboard-tiles')
    .getByRole('button')
    .evaluateAll((els) =>
      els.map((el) => {
        // Rounding the top edge keeps tiles of one row together when their positions differ by a
        // fraction of a pixel.
        const r = el.getBoundingClientRect();
        return { top: Math.round(r.top), left: r.left, title: el.querySelector('.sl-menu-tile-title')?.textContent ?? '' };
      }),
    );
  const rows = new Map<number, { left: number; title: string }[]>();
  // Tiles with the same top edge form a row. Rows are then sorted from top to bottom and tiles
  // from left to right, so the result follows the drawing and not the order in the document: tops
  // 100, 100, 220 with lefts 200, 16, 16 give a row of two, the tile at 16 first, and a row of
  // one.
  for (const b of boxes) rows.set(b.top, [...(rows.get(b.top) ?? []), b]);
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r.sort((a, b) => a.left - b.left).map((t) => t.title));
}

describe('dashboard', () => {
  it('opens a screen from every tile, hero button and footer button, with fresh figures on return', async () => {
    const page = await dashboardOfNewShop();
    await expect(omzet(page)).resolves.toBe('Rp 0');

    // The title each screen is reached by; the cashier screen is checked by its presence alone.
    const destinations: [string, () => Promise<void>, string, string | null][] = [
      ['Kasir tile', () => tile(page, 'Kasir').tap(), 'kasir-page', null],
      ['Order PO tile', () => tile(page, 'Order PO').tap(), 'preorders-page', 'Order PO'],
      ['Produk tile', () => tile(page, 'Produk').tap(), 'products-page', 'Produk'],
      ['Stok tile', () => tile(page, 'Stok').tap(), 'stock-page', 'Stok'],
      ['Transaksi tile', () => tile(page, 'Transaksi').tap(), 'transactions-page', 'Transaksi'],
      ['Laporan tile', () => tile(page, 'Laporan').tap(), 'reports-page', 'Laporan'],
      ['Lainnya tile', () => tile(page, 'Lainnya').tap(), 'more-page', 'Lainnya'],
      ['hero bell', () => page.getByTestId('dashboard-bell').tap(), 'attention-page', 'Perlu perhatian'],
      ['hero menu', () => exactButton(page, 'Lainnya').tap(), 'more-page', 'Lainnya'],
      ['footer settings', () => exactButton(page, 'Pengaturan').tap(), 'settings-page', 'Pengaturan'],
      ['footer profile', () => exactButton(page, 'Profil').tap(), 'profile-page', 'Profil'],
      ['footer printer', () => exactButton(page, 'Printer').tap(), 'printer-page', 'Printer Bluetooth'],
    ];
    // Counts the sales made so far, one for each screen visited. It gives the expected figures
    // after every return: Rp 5.000 after the first, Rp 60.000 after the twelfth.
    let sold = 0;
    for (const [what, open, testId, title] of destinations) {
      await open();
      const screen = page.getByTestId(testId);
      await screen.waitFor();
      if (title !== null) {
        // The name of the destination is part of both compared objects only so that a failure
        // tells which screen it was.
        await expect({ what, title: await page.getByRole('heading', { name: title, exact: true, level: 1 }).count() }).toEqual({
          what,
          title: 1,
        });
      }
      if (what === 'Produk tile') {
        await page.waitForTimeout(300); // the screen's slide-in
        await shot(page, 'dashboard-placeholder-produk');
      }
      // A sale made while the screen is open shows once it closes (Es Teh: Rp 5.000 each).
      await sell(page, [{ product: 'Es Teh', qty: 1, method: 'QRIS' }]);
      sold++;
      await page.goBack();
      await page.getByTestId('dashboard-page').waitFor();
      // Finding the dashboard does not prove that the other screen has closed, so its absence is
      // checked separately before the figure is read.
      await expect.poll(() => page.getByTestId(testId).count(), { message: what }).toBe(0);
      // The sale was written while another screen was open, so the new figure can only appear if
      // the dashboard reads its data again on return. It is polled because that reading takes a
      // moment.
      await expect.poll(() => omzet(page), { message: what }).toBe(Money.format(sold * 5000));
    }
    // Label and figure have no space between them because `textContent` joins them directly,
    // giving "Transaksi12" at the end.
    await expect(page.getByTestId('today-Transaksi').textContent()).resolves.toBe(`Transaksi${sold}`);
  });

  it('flows the tiles two to a row on a phone and three to a row from 720 wide, in light and dark', async () => {
    const page = await dashboardOfNewShop();
    // Two at Rp 5.000 make the Rp 10.000 expected below. The Rp 20.000 handed over must not count
    // as turnover. The reopen is needed because the sale is written without the dashboard knowing.
    await sell(page, [{ product: 'Nasi', qty: 2, method: 'TUNAI', paid: 20000 }]);
    await reopen(page);
    await expect.poll(() => omzet(page)).toBe('Rp 10.000');

    expect(await tileRows(page)).toEqual([
      ['Kasir', 'Order PO'],
      ['Produk', 'Stok'],
      ['Transaksi', 'Laporan'],
      ['Lainnya'],
    ]);
    // The seventh tile stands in the left half, as wide as the others.
    const [kasir, lainnya] = await Promise.all([tile(page, 'Kasir').boundingBox(), tile(page, 'Lainnya').boundingBox()]);
    expect(lainnya?.x).toBe(kasir?.x);
    // With a precision of 0 digits the widths may differ by less than half a pixel.
    expect(lainnya?.width).toBeCloseTo(kasir?.width ?? 0, 0);
    await shot(page, 'dashboard-light');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(11, 18, 32)');
    // The background has its final colour by now; the pause lets other transitions end before the
    // picture is taken.
    await page.waitForTimeout(300);
    await shot(page, 'dashboard-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // 719 and 720 are the two sides of the layout's limit, so a limit that moves by a single pixel
    // fails one of the two checks.
    await page.setViewportSize({ width: 719, height: 900 });
    expect((await tileRows(page)).map((r) => r.length)).toEqual([2, 2, 2, 1]);
    await page.setViewportSize({ width: 720, height: 900 });
    expect(await tileRows(page)).toEqual([
      ['Kasir', 'Order PO', 'Produk'],
      ['Stok', 'Transaksi', 'Laporan'],
      ['Lainnya'],
    ]);
    await shot(page, 'dashboard-wide-720');
  });

  it('gives the header and footer buttons their tooltips once the screen is drawn, after a reopen too', async () => {
    const page = await dashboardOfNewShop();
    await reopen(page);
    for (const name of ['Lainnya', 'Perlu perhatian', 'Pengaturan']) {
      // Only a button whose whole name matches counts, which leaves out the "Lainnya" tile.
      // `first()` settles the case of several buttons sharing a name, where Playwright would
      // otherwise refuse to act.
      await page.getByRole('button', { name, exact: true }).first().hover();
      await expect.poll(() => page.getByRole('tooltip').textContent(), { message: name }).toBe(name);
      // The pointer moves to the corner and the tooltip has to go before the next round; otherwise
      // the old text could be read for the next button.
      await page.mouse.move(0, 0);
      await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    }
  });

  it('reminds of a backup when the reminder is on and none was made in the last 7 days', async () => {
    const page = await dashboardOfNewShop();
    const reminder = page.getByRole('status').filter({ hasText: BACKUP_TEXT });
    // The reminder is off on a new shop.
    await page.waitForTimeout(600);
    await expect(reminder.count()).resolves.toBe(0);

    await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('auto_backup', '1')");
    // Together with the switch above this makes a shop that has never been backed up, which must
    // count as due. Both rows are written before the reopen, because the reminder is decided when
    // the app starts.
    await sql(page, "DELETE FROM settings WHERE key = 'last_backup_at'");
    await reopen(page);
    await reminder.waitFor();
    // The reminder uses the same kind of message as errors do; without this attribute it is a
    // plain notice.
    await expect(reminder.getAttribute('data-error')).resolves.toBeNull();
    await shot(page, 'dashboard-backup-reminder');

    // A backup three days old keeps it quiet; eight days old brings it back.
    const stampDaysAgo = async (days: number) => DateFmt.stamp(new Date((await appNow(page)) - days * 24 * 60 * 60 * 1000));
    // The stamp is counted back from the time `appNow` gives for the page, in whole days of 24
    // hours. Three days lie within the limit of 7 and eight lie beyond it, and replacing the row
    // means only the latest stamp counts.
    await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('last_backup_at', ?)", [await stampDaysAgo(3)]);
    await reopen(page);
    // The silence can only be shown by waiting: the message gets 800 ms in which it could appear.
    await page.waitForTimeout(800);
    await expect(reminder.count()).resolves.toBe(0);

    await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('last_backup_at', ?)", [await stampDaysAgo(8)]);
    await reopen(page);
    await reminder.waitFor();
    // A reopened app starts at the dashboard, not at the cashier.
    await expect(page.getByTestId('kasir-page').count()).resolves.toBe(0);
  });

  it('asks before logging out: "Batal" keeps the session, "Ya" brings the login screen', async () => {
    const page = await dashboardOfNewShop();
    // A locator is looked up anew on each use, so this one serves both times the question is
    // opened.
    const dialog = page.getByRole('dialog');

    await exactButton(page, 'Keluar').tap();
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe('Keluar?');
    await expect(dialog.getByText('Anda perlu masuk lagi untuk memakai kasir.').isVisible()).resolves.toBe(true);
    await shot(page, 'dashboard-logout-question');
    await dialog.getByRole('button', { name: 'Batal' }).tap();
    // The first dialog must be gone before the button is tapped again, or the second search could
    // find the one that is closing.
    await dialog.waitFor({ state: 'hidden' });
    await expect(page.getByTestId('dashboard-page').isVisible()).resolves.toBe(true);

    await exactButton(page, 'Keluar').tap();
    await dialog.getByRole('button', { name: 'Ya' }).tap();
    await exactButton(page, 'MASUK').waitFor();
    await expect(page.getByTestId('dashboard-page').count()).resolves.toBe(0);
    // The login screen alone could be shown over a session that is still alive, so the state is
    // asked as well.
    const loggedIn = await seed(page, ({ state }) => state.loggedIn);
    expect(loggedIn).toBe(false);
  });

  it('refreshes the figures on a long pull-down, not on a short one', async () => {
    const page = await dashboardOfNewShop();
    // Written behind the dashboard's back: only a refresh can show it.
    await sell(page, [{ product: 'Kopi', qty: 3, method: 'TUNAI', paid: 21000 }]);
    // Gives an unwanted automatic refresh time to happen. Without the pause, the Rp 0 below might
    // just be read too early.
    await page.waitForTimeout(300);
    await expect(omzet(page)).resolves.toBe('Rp 0');

    const card = await page.getByTestId('today-card').boundingBox();
    const x = 195;
    // The pull starts 20 pixels inside the card, at the top of an unscrolled page. Both pulls
    // share this point, so only their length differs: 60 pixels must not refresh, 220 must.
    const y = (card?.y ?? 200) + 20;
    await drag(page, x, y, y + 60);
    await page.waitForTimeout(500);
    await expect(omzet(page)).resolves.toBe('Rp 0');

    await drag(page, x, y, y + 220);
    await expect.poll(() => omzet(page)).toBe('Rp 21.000');
    await expect(page.getByTestId('today-Produk terjual').textContent()).resolves.toBe('Produk terjual3');
    // The sign of a running refresh has to disappear again, not just the figure change.
    await expect.poll(() => page.getByTestId('dashboard-refreshing').count()).toBe(0);

    // Scrolled down, the same pull scrolls the list instead of refreshing it.
    await page.setViewportSize({ width: 390, height: 500 });
    // This sale is the tell-tale: a refresh would raise the figure from Rp 21.000 to Rp 28.000, so
    // the unchanged Rp 21.000 at the end proves that none took place.
    await sell(page, [{ product: 'Kopi', qty: 1, method: 'TUNAI', paid: 7000 }]);
    const scroller = page.getByTestId('dashboard-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Makes sure the small window really leaves something to scroll; at the very top the next pull
    // would be an ordinary refresh.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(60);
    // 280 pixels, longer than the pull that refreshed above. So it is the scroll position at the
    // start, not the length, that prevents a refresh.
    await drag(page, x, 150, 430);
    // On a busy machine the swipe gets no fling and may stop short of the top;
    // a second swipe, also started off the top, cannot refresh either.
    await page.waitForTimeout(400);
    if ((await scroller.evaluate((el) => el.scrollTop)) > 0) await drag(page, x, 150, 430);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await page.waitForTimeout(500);
    await expect(omzet(page)).resolves.toBe('Rp 21.000');
  });
});

describe('cash drawer', () => {
  it('books cash in and out, shows a negative balance in red and opens its report', async () => {
    const page = await dashboardOfNewShop();
    await tile(page, 'Lainnya').tap();
    await page.getByTestId('more-page').waitFor();
    await page.waitForTimeout(300); // the screen's slide-in
    await shot(page, 'dashboard-more-placeholder');
    await page.getByRole('button', { name: /^Kas laci/ }).tap();
    const cash = page.getByTestId('cash-page');
    await cash.waitFor();
    await page.waitForTimeout(300);
    const balance = cash.getByTestId('cash-balance');
    // Reads the colour the browser has worked out, so it is called afresh for each check: dark
    // blue at zero here, red once the balance is negative.
    const colourOf = () => balance.evaluate((el) => getComputedStyle(el).color);
    await expect(cash.getByRole('heading', { name: 'Kas laci' }).isVisible()).resolves.toBe(true);
    await expect(balance.textContent()).resolves.toBe('Rp 0');
    await expect(colourOf()).resolves.toBe('rgb(18, 48, 90)');
    await expect(
      cash.getByText('Belum ada kas masuk/keluar. Penjualan tunai tetap dihitung di saldo.', { exact: true }).isVisible(),
    ).resolves.toBe(true);
    await expect(
      cash
        .getByText('Rumus: penjualan tunai + kas masuk - kas keluar. QRIS/transfer tidak masuk laci. Catat modal awal sebagai kas masuk.', {
          exact: true,
        })
        .isVisible(),
    ).resolves.toBe(true);
    await shot(page, 'cash-empty');

    // Cash kept from a cash sale counts (paid minus change); QRIS does not.
    await sell(page, [
      { product: 'Nasi', qty: 1, method: 'TUNAI', paid: 10000 },
      { product: 'Kopi', qty: 2, method: 'QRIS' },
    ]);

    const dialog = page.getByRole('dialog');
    // Books one movement through the dialog. An empty amount or note leaves that field untouched,
    // which is how the missing amount is tried below. It returns only when the dialog is hidden,
    // and that happens for a refused booking too, so callers check the result themselves.
    const book = async (kind: 'Masuk' | 'Keluar', amount: string, notes: string) => {
      await cash.getByRole('button', { name: kind, exact: true }).tap();
      await dialog.waitFor();
      if (amount !== '') await dialog.getByLabel('Jumlah').pressSequentially(amount);
      if (notes !== '') await dialog.getByLabel('Keterangan').fill(notes);
      await dialog.getByRole('button', { name: 'Simpan' }).tap();
      await dialog.waitFor({ state: 'hidden' });
    };

    await cash.getByRole('button', { name: 'Masuk', exact: true }).tap();
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe('Kas masuk');
    await expect(dialog.getByText('Contoh: modal awal, setoran, uang dari rekening ke laci.').isVisible()).resolves.toBe(true);
    // Typed key by key, so the field formats the number while it grows, as the "10.000" below
    // shows.
    await dialog.getByLabel('Jumlah').pressSequentially('10000');
    await expect(dialog.getByLabel('Jumlah').inputValue()).resolves.toBe('10.000');
    // The spaces around the note are deliberate: the stored row further down must hold "modal
    // awal" without them.
    await dialog.getByLabel('Keterangan').fill('  modal awal ');
    await shot(page, 'cash-dialog-in');
    await dialog.getByRole('button', { name: 'Simpan' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // The cash sale left 5.000 in the drawer (10.000 received, 5.000 returned) and the booking
    // adds 10.000. The QRIS sale of 14.000 stays out.
    await expect.poll(() => balance.textContent()).toBe('Rp 15.000');

    // No amount: nothing booked, the rule's message in red.
    await book('Keluar', '', 'lupa jumlah');
    const error = page.getByRole('status').filter({ hasText: 'Jumlah kas harus lebih dari 0.' });
    await error.waitFor();
    await expect(error.getAttribute('data-error')).resolves.toBe('true');
    // Still only the first booking: the refused one must not leave a row with amount 0.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM cash_movements')).toEqual([{ n: 1 }]);

    // Cancelling and going back both close the dialog without booking.
    await cash.getByRole('button', { name: 'Keluar', exact: true }).tap();
    await expect(dialog.getByText('Contoh: belanja, ambil uang, setor ke bank.').isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Batal' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await cash.getByRole('button', { name: 'Keluar', exact: true }).tap();
    await dialog.getByLabel('Jumlah').pressSequentially('999');
    // With a dialog open, going back closes just the dialog. The typed 999 is dropped and the cash
    // screen has to stay.
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await expect(cash.isVisible()).resolves.toBe(true);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM cash_movements')).toEqual([{ n: 1 }]);

    // More than the drawer holds is accepted: 15.000 - 20.000 = -5.000. The empty note is stored
    // as null, not as an empty text.
    await book('Keluar', '20000', '');
    await expect.poll(() => balance.textContent()).toBe('-Rp 5.000');
    await expect(colourOf()).resolves.toBe('rgb(220, 38, 38)');
    // The card's text runs labels and amounts together. The minus differs by place: the headline
    // has "-Rp 5.000", the rows below it "- Rp 5.000" with a space.
    const figures = await cash.locator('.sl-soft-card').first().evaluate((el) => el.textContent);
    expect(figures).toBe(
      'SALDO LACI SEKARANG-Rp 5.000Penjualan tunaiRp 5.000Kas masukRp 10.000Kas keluar- Rp 20.000Saldo- Rp 5.000',
    );
    expect(await query(page, 'SELECT type, amount, notes, shift_id FROM cash_movements ORDER BY id')).toEqual([
      { type: 'IN', amount: 10000, notes: 'modal awal', shift_id: null },
      { type: 'OUT', amount: 20000, notes: null, shift_id: null },
    ]);

    const moves = await cash.getByTestId('cash-moves').locator('li').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    // `String.raw` keeps the backslashes for the regular expression built from it. Date and time
    // are separated by two spaces, and the time itself is left open since it depends on when the
    // test runs.
    const time = String.raw`\d\d/\d\d/\d{4}  \d\d:\d\d`;
    expect(moves).toHaveLength(2);
    // The newest movement stands first, the reverse of the `ORDER BY id` above. Without a note the
    // time follows the title directly; with one, the note and a dot come in between.
    expect(moves[0]).toMatch(new RegExp(`^Kas keluar${time}- Rp 20\\.000$`));
    expect(moves[1]).toMatch(new RegExp(`^Kas masukmodal awal · ${time}\\+ Rp 10\\.000$`));
    await shot(page, 'cash-negative');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await shot(page, 'cash-negative-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await cash.getByRole('button', { name: 'Laporan' }).tap();
    // The cash-book report, for today: the movements booked above are in it.
    const report = page.locator('[data-testid="report-detail-page"][data-kind="cashBook"]');
    await report.waitFor();
    await expect(report.getByRole('heading', { name: 'Uang masuk / keluar', level: 1 }).count()).resolves.toBe(1);
    // Polled because the report's frame is there before its figures have been read.
    await expect.poll(() => report.getByTestId('report-summary').textContent()).toContain('Kas keluarRp 20.000');
    await page.goBack();
    await expect.poll(() => report.count()).toBe(0);
    // Looking at the report must leave the drawer as it was.
    await expect(balance.textContent()).resolves.toBe('-Rp 5.000');
  });
});
