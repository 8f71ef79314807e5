// The report screens on a phone: every report opens on today's figures, the
// PDF and the workbook each reach the share sheet or the downloads as one
// file, a custom range takes in the last minute of its last day, and the
// printed report reaches the printer with its title and summary.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../src/test/escpos-decoder';
import { readFakes, setFakeConfig, sharedFileBytes, SPP_UUID } from './fakes';
import { CLOCK_OFFSET_MS, launchApp, seed, shot, waitForApp, type App } from './harness';
import { phoneToday, setUpShopOnDashboard } from './shop-seed';

/**
 * Kept at file level so that the hook below can close the browser even when a test stops halfway.
 * It stays null until a launch succeeds.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  // Cleared so that a next test whose launch fails does not close the previous app a second time.
  app = null;
});

const SHOP = 'Warung Sari';
/**
 * The print test stores this id as the shop's printer address and grants serial port 0 to the
 * browser, so the two have to name the same port.
 */
const PRINTER_ID = `serial:bt:${SPP_UUID}:0`;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds a local time without a zone mark. Months count from 0 in a Date, hence the + 1: 1 March
 * 2026 with 9 and 0 gives 2026-03-01T09:00:00.000.
 */
const stampOf = (d: Date, h: number, m: number) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(h)}:${pad(m)}:00.000`;

async function openShop(opts: Parameters<typeof launchApp>[0] = {}): Promise<Page> {
  // Stored before anything else is awaited, so a failure while the shop is being set up still
  // leaves the app for `afterEach` to close.
  app = await launchApp(opts);
  const { page } = app;
  await waitForApp(page);
  await setUpShopOnDashboard(page, SHOP);
  return page;
}

/**
 * One paid sale with a single line. `total` serves as the subtotal, the total, the paid amount and
 * the line total, while `cost` is per unit of `qty`.
 */
interface SaleRow {
  number: string;
  at: string;
  total: number;
  method: string | null;
  product: string;
  qty: number;
  cost: number;
  preorderId?: number;
}

/** Sales, cash movements, stock and a pre-order written straight into the shop's tables. */
async function seedShop(page: Page, sales: SaleRow[], day: Date): Promise<void> {
  // The callback uses nothing from this file's scope: the sales and the two ready-made stamps
  // reach it through the last argument.
  await seed(
    page,
    async ({ db, lib }, a) => {
      for (const s of a.sales) {
        // The insert's id ties the item below to its sale, so the two statements must run in this
        // order for each sale.
        const { lastInsertId } = await db.run(
          'INSERT INTO transactions (number, status, subtotal, total, payment_method, paid_amount, change_amount, preorder_id, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)',
          [s.number, 'PAID', s.total, s.total, s.method, s.total, s.preorderId ?? null, s.at],
        );
        // The unit price is worked back from the total: 150000 / 2.5 gives 60000. It is rounded,
        // but the line total is stored as given and so stays exact.
        await db.run(
          'INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, cost_price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
          [lastInsertId, s.product, s.qty, Math.round(s.total / s.qty), s.cost, s.total],
        );
      }
      // Cash put in at 07:00, which the cash book adds to the cash sales. The tags in the note are
      // there to be shown as plain text.
      await db.run("INSERT INTO cash_movements (type, amount, notes, created_at) VALUES ('IN', 50000, 'Modal <b>awal</b>', ?)", [a.morning]);
      // Leaves one product at 3, under the limit of 5 that the stock report prints, so its
      // low-stock count is 1. It needs the shop setup to have made at least one product.
      await db.run("UPDATE products SET manage_stock = 1, stock = 3 WHERE id = (SELECT MIN(id) FROM products)");
      // An open order due at 18:00. Its total of 60000 matches the 3 x 20000 of the item below,
      // and 20000 of it is already paid as a deposit.
      const po = await db.run(
        "INSERT INTO preorders (number, status, customer_name, due_at, dp_amount, total, created_at) VALUES ('PO-001', 'OPEN', 'Bu \"Rina\" 😀', ?, 20000, 60000, ?)",
        [a.evening, a.morning],
      );
      await db.run("INSERT INTO preorder_items (preorder_id, product_name, qty, unit_price, line_total) VALUES (?, 'Nasi kotak', 3, 20000, 60000)", [
        po.lastInsertId,
      ]);
      // Written around the repositories, as a restore does: the best sellers' summary follows the same way.
      await lib.rebuildSalesSummary(db);
    },
    { sales, morning: stampOf(day, 7, 0), evening: stampOf(day, 18, 0) },
  );
}

/**
 * The kind is part of the selector, so a screen of another report still leaving the page cannot be
 * taken for this one.
 */
const detail = (page: Page, kind: string) => page.locator(`[data-testid="report-detail-page"][data-kind="${kind}"]`);

/**
 * Returns once the summary is drawn, so callers can read its figures straight away. The locator it
 * gives back confines later lookups to this one report.
 */
async function openReport(page: Page, tileTitle: string, kind: string): Promise<Locator> {
  await page.getByTestId('reports-page').getByText(tileTitle, { exact: true }).tap();
  const screen = detail(page, kind);
  await screen.waitFor();
  await screen.getByTestId('report-summary').waitFor();
  return screen;
}

/**
 * Needs the dashboard in front. The exact match passes over longer texts that merely contain the
 * word.
 */
async function openReports(page: Page): Promise<void> {
  await page.getByTestId('dashboard-page').getByText('Laporan', { exact: true }).tap();
  await page.getByTestId('reports-page').waitFor();
}

/** Switches to dark and takes the shot once the theme has settled on the title and the action bar. */
async function darkShot(page: Page, screen: Locator, name: string): Promise<void> {
  // The emulated scheme stays until it is set again, so a caller that goes on to take light shots
  // has to switch back itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The action bar reads as well as the title in the dark, not greyed out.
  const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);
  const darkText = 'rgb(234, 240, 248)';
  // Polled because the computed colour can pass through in-between values while the theme changes.
  await expect.poll(() => colour(screen.getByRole('heading', { level: 1 }))).toBe(darkText);
  await expect.poll(() => colour(screen.getByRole('button', { name: 'PDF' }))).toBe(darkText);
  await shot(page, name);
}

/**
 * A string filter matches any part of the text, so callers may give a piece of the message.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('the app\'s day', () => {
  it('stands on the day the run started, from noon, with the clock running on, so a run past midnight keeps its today', async () => {
    const page = await openShop();
    // The expected day comes from this process's clock moved by the harness's offset. The page's
    // own readings are compared with it.
    const start = new Date(Date.now() + CLOCK_OFFSET_MS);
    // Two readings 30 ms apart would be equal on a frozen clock. They leave the page as plain
    // numbers.
    const [first, second, stamped] = await seed(page, async (dg) => {
      const a = dg.now().getTime();
      await new Promise((r) => setTimeout(r, 30));
      return [a, dg.now().getTime(), dg.lib.DateFmt.nowStamp()];
    });
    expect(second).toBeGreaterThan(first);
    // The file started at 12:00 of its day; this test runs within its first hours.
    expect(new Date(first).toDateString()).toBe(start.toDateString());
    expect(new Date(first).getHours()).toBeGreaterThanOrEqual(12);
    // The first ten characters of a stamp are its date, so this checks that stored stamps follow
    // the same clock as `now()`.
    expect(stamped.slice(0, 10)).toBe(`${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`);
    expect((await phoneToday(page)).toDateString()).toBe(start.toDateString());
  });
});

describe('report screens', () => {
  it('opens every report with today\'s figures, in light and dark', async () => {
    const page = await openShop();
    const today = await phoneToday(page);
    // Markup, quotes, emoji and a quantity of 2.5 are in the names and numbers on purpose: the
    // lists below must show them literally.
    await seedShop(
      page,
      [
        { number: 'TRX-1', at: stampOf(today, 9, 0), total: 150000, method: 'TUNAI', product: 'Kopi <i>Susu</i>', qty: 2.5, cost: 20000 },
        { number: 'TRX-2', at: stampOf(today, 10, 30), total: 25000, method: 'QRIS', product: 'Teh "manis" 🍵', qty: 1, cost: 5000 },
      ],
      today,
    );
    await openReports(page);
    await shot(page, 'reports-menu');
    await page.emulateMedia({ colorScheme: 'dark' });
    // A fixed pause for the theme change, since nothing on the menu is polled for its colour here.
    await page.waitForTimeout(300);
    await shot(page, 'reports-menu-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForTimeout(300);

    // Text content joins label and value without a space. Turnover is 150000 + 25000 = 175000.
    // Costs are 2.5 x 20000 + 5000 = 55000, which leaves 120000 profit. The cash book has 150000
    // in cash sales plus the 50000 put in, so 200000: the QRIS sale and the order's deposit stay
    // out.
    const cases: [tile: string, kind: string, summary: string, list: string][] = [
      ['Penjualan harian (omzet)', 'dailyOmzet', 'OmzetRp 175.000', 'Kopi <i>Susu</i>  × 2.5'],
      ['Barang terlaris', 'topSelling', 'Jenis produk laku2', 'Kopi <i>Susu</i>'],
      ['Stok & peringatan stok tipis', 'stock', 'Stok tipis (≤ 5)1', 'Peringatan stok tipis'],
      ['Ringkasan laba kotor', 'profit', 'Laba kotorRp 120.000', 'Teh "manis" 🍵'],
      ['Uang masuk / keluar', 'cashBook', 'Saldo periodeRp 200.000', 'Modal <b>awal</b>'],
      ['Order PO', 'preorder', 'Masih dipesan1', 'Bu "Rina" 😀'],
    ];
    for (const [tile, kind, summary, list] of cases) {
      const screen = await openReport(page, tile, kind);
      // The kind goes into both sides of the comparison so that a failure names the report it
      // happened in.
      await expect({ kind, summary: await screen.getByTestId('report-summary').textContent() }).toEqual({
        kind,
        summary: expect.stringContaining(summary),
      });
      // The text may occur in several places, hence `first()`. `isVisible` does not wait, so the
      // list must be there as soon as the summary is.
      await expect({ kind, shown: await screen.getByTestId('report-items').getByText(list, { exact: false }).first().isVisible() }).toEqual({
        kind,
        shown: true,
      });
      // Stock is always the current stock: no period to choose.
      await expect({ kind, period: await screen.getByLabel('Periode').count() }).toEqual({ kind, period: kind === 'stock' ? 0 : 1 });
      // The profit figure says how it is counted, right under the summary.
      await expect({ kind, rule: await screen.getByTestId('profit-rule').count() }).toEqual({ kind, rule: kind === 'profit' ? 1 : 0 });
      await shot(page, `report-${kind}`);
      if (kind === 'dailyOmzet' || kind === 'stock' || kind === 'profit') {
        await darkShot(page, screen, `report-${kind}-dark`);
        // Back to light before the next report, whose first shot is a light one.
        await page.emulateMedia({ colorScheme: 'light' });
      }
      await page.goBack();
      await page.getByTestId('reports-page').waitFor();
      // The next tile is tapped only after this detail screen has left the page.
      await expect.poll(() => detail(page, kind).count()).toBe(0);
    }
  });

  it('draws only the rows on screen of a long list, and reaches the last one by scrolling', async () => {
    const page = await openShop();
    const today = await phoneToday(page);
    // 3000 cash movements today, one a few seconds apart.
    await seed(
      page,
      async ({ db }, start) => {
        // One statement writes amounts 1 to 3000, ten seconds apart. The last falls 30000 seconds
        // after 08:00, at 16:20, so the whole run stays within today.
        await db.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
           INSERT INTO cash_movements (type, amount, notes, created_at)
           SELECT 'OUT', i, 'Belanja ' || i, strftime('%Y-%m-%dT%H:%M:%S.000', ?, '+' || (i * 10) || ' seconds') FROM n`,
          [start],
        );
      },
      stampOf(today, 8, 0),
    );
    await openReports(page);
    const screen = await openReport(page, 'Uang masuk / keluar', 'cashBook');
    // The sum of 1 to 3000 is 3000 x 3001 / 2 = 4501500, so the summary covers every movement
    // although the list has not read them all yet.
    await expect(screen.getByTestId('report-summary').textContent()).resolves.toContain('Kas keluarRp 4.501.500');
    const rows = screen.getByTestId('report-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    expect(await rows.count()).toBeLessThan(60);
    // Newest first: the first movement of the day is the last row. The list
    // reads further pages of movements as it nears its end, so it takes a while.
    // Rows are measured as they appear, so the end moves a little while the list settles.
    const last = screen.getByText(/^\d\d\/\d\d\/\d{4}\s+08:00 · Belanja 1$/);
    // Each try jumps to the end as it stands then, which lets the next page load and moves the end
    // further down. The pattern stops right after the 1, so "Belanja 10" or "Belanja 1000" cannot
    // match.
    await expect
      .poll(
        async () => {
          await screen.getByTestId('report-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return last.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(await screen.getByTestId('report-more').count()).toBe(0);
    // Still few rows after the whole way down: those scrolled past were taken out again.
    expect(await rows.count()).toBeLessThan(60);
    await shot(page, 'report-cashBook-long-end');
  });

  it('reads further sales of the daily report as its list scrolls, down to the first sale of the day', async () => {
    const page = await openShop();
    const today = await phoneToday(page);
    // 450 sales today, one a minute: more than the report reads at first.
    await seed(
      page,
      async ({ db }, start) => {
        // Sales run from 08:01 to 15:30, 450 minutes after the start, so none slips into tomorrow.
        await db.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 450)
           INSERT INTO transactions (number, status, subtotal, total, payment_method, paid_amount, change_amount, created_at)
           SELECT 'TRX-' || i, 'PAID', 1000, 1000, 'TUNAI', 1000, 0, strftime('%Y-%m-%dT%H:%M:%S.000', ?, '+' || i || ' minutes') FROM n`,
          [start],
        );
        // Gives every sale in the table one line, which makes the number of lines read equal to
        // the number of sales read.
        await db.run(
          "INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, cost_price, line_total) SELECT id, 'Barang ' || number, 1, 1000, 500, 1000 FROM transactions",
        );
      },
      stampOf(today, 8, 0),
    );
    await openReports(page);
    const screen = await openReport(page, 'Penjualan harian (omzet)', 'dailyOmzet');
    // The count comes from all 450 sales, while the list below has read just 200 lines.
    await expect(screen.getByTestId('report-summary').textContent()).resolves.toContain('Transaksi450');
    const scroll = screen.getByTestId('report-scroll');
    const toEnd = () => scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The report reads the first page of lines alone; the rest comes as the list is scrolled.
    await expect(scroll.getAttribute('data-sale-lines')).resolves.toBe('200');
    await toEnd();
    // One scroll to the end brings one further page of 200. The last page holds the remaining 50.
    await expect.poll(() => scroll.getAttribute('data-sale-lines')).toBe('400');
    await shot(page, 'report-daily-more');
    // Scrolled on and on, it reaches the first sale of the day, and then there is nothing more to read.
    const first = screen.getByTestId('report-doc').filter({ hasText: /^TRX-1Rp/ });
    // The pattern wants "Rp" straight after "TRX-1", which keeps TRX-10 and TRX-100 from matching.
    // Sales are listed newest first, so TRX-1 comes at the very end.
    await expect
      .poll(
        async () => {
          await toEnd();
          return first.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await expect(first.textContent()).resolves.toBe('TRX-1Rp 1.000');
    expect(await scroll.getAttribute('data-sale-lines')).toBe('450');
    expect(await screen.getByTestId('report-more').count()).toBe(0);
    // All 450 sales are read by now, yet few of them are drawn.
    expect(await screen.getByTestId('report-doc').count()).toBeLessThan(40);
    await shot(page, 'report-daily-end');
  });

  it('hands over one PDF to the share sheet and one workbook as a download, whatever the taps', async () => {
    const page = await openShop();
    const today = await phoneToday(page);
    await seedShop(page, [{ number: 'TRX-1', at: stampOf(today, 9, 0), total: 150000, method: 'TUNAI', product: 'Kopi', qty: 1, cost: 0 }], today);
    // Downloads do not reach a folder in this browser: the link the app clicks is read instead.
    await page.evaluate(() => {
      // The list lives on the page's window, where `downloads` below reads it back.
      const w = window as unknown as { __downloads: { name: string; type: string; size: number }[] };
      w.__downloads = [];
      // Replaces the click of every link on the page, so no real download or navigation starts.
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        const name = this.download;
        // The fetch starts within the click itself, so an address withdrawn right afterwards can
        // still be read. The entry is added later, which is why the test polls for it.
        void fetch(this.href)
          .then((r) => r.blob())
          .then((b) => w.__downloads.push({ name, type: b.type, size: b.size }));
      };
    });
    await openReports(page);
    const screen = await openReport(page, 'Penjualan harian (omzet)', 'dailyOmzet');

    // Two presses in one go: the second finds the first still building and is ignored.
    await screen.getByRole('button', { name: 'PDF' }).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect.poll(async () => (await readFakes(page)).shared.length, { timeout: 15_000 }).toBe(1);
    // The poll above is content as soon as the first file arrives. This pause gives a second one
    // time to show up before the count is checked again.
    await page.waitForTimeout(500);
    const shared = (await readFakes(page)).shared;
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('Laporan Penjualan Harian');
    expect(shared[0].files).toHaveLength(1);
    expect(shared[0].files[0].name).toMatch(/^dagangria-omzet-harian-\d{8}-\d{4}\.pdf$/);
    expect(shared[0].files[0].type).toBe('application/pdf');
    // A PDF begins with these five characters, so the shared bytes are checked and not just the
    // name and type.
    expect((await sharedFileBytes(page, 0)).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // A phone that shares no spreadsheets: the workbook is saved and the screen says where.
    await setFakeConfig(page, { canShareFiles: false });
    await screen.getByRole('button', { name: 'Excel' }).tap();
    const downloads = () =>
      page.evaluate(() => (window as unknown as { __downloads: { name: string; type: string; size: number }[] }).__downloads);
    await expect.poll(async () => (await downloads()).length, { timeout: 15_000 }).toBe(1);
    const [file] = await downloads();
    expect(file.name).toMatch(/^dagangria-omzet-harian-\d{8}-\d{4}\.xlsx$/);
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(file.size).toBeGreaterThan(1000);
    await message(page, `File tersimpan di folder Download: ${file.name}`).waitFor();
    await shot(page, 'report-excel-downloaded');
    // Still the one PDF from before: the workbook did not go to the share sheet as well.
    expect((await readFakes(page)).shared).toHaveLength(1);
  });

  it('takes a custom range from the two calendars, up to the last minute of its last day', async () => {
    const page = await openShop();
    const today = await phoneToday(page);
    // The latest 1 to 3 March that lies wholly before today.
    const year = today >= new Date(today.getFullYear(), 2, 4) ? today.getFullYear() : today.getFullYear() - 1;
    // Month 2 is March. On 3 March 2026 `year` is 2025, and from 4 March 2026 on it is 2026, so
    // all three days are over.
    const day = (d: number) => new Date(year, 2, d);
    // Two sales sit on the inner edges of the range and two just outside: the last millisecond of
    // 28 February and the first moment of 4 March. Only the inner two may count.
    await seedShop(
      page,
      [
        { number: 'IN-1', at: stampOf(day(1), 0, 0), total: 10000, method: 'TUNAI', product: 'Kopi', qty: 1, cost: 0 },
        { number: 'IN-2', at: stampOf(day(3), 23, 59), total: 150000, method: 'QRIS', product: 'Beras', qty: 1, cost: 0 },
        { number: 'OUT-1', at: `${year}-02-28T23:59:59.999`, total: 7000, method: 'TUNAI', product: 'Teh', qty: 1, cost: 0 },
        { number: 'OUT-2', at: stampOf(day(4), 0, 0), total: 9000, method: 'TUNAI', product: 'Teh', qty: 1, cost: 0 },
      ],
      today,
    );
    await openReports(page);
    const screen = await openReport(page, 'Penjualan harian (omzet)', 'dailyOmzet');
    const label = screen.getByTestId('report-period');
    const todayLabel = await label.textContent();
    expect(todayLabel).toMatch(/^Hari ini · /);

    const choose = async () => {
      await screen.getByLabel('Periode').tap();
      await page.getByRole('option', { name: 'Pilih tanggal...' }).tap();
    };
    // Looked up afresh at each use, so one locator serves both calendars.
    const calendar = page.getByRole('dialog');

    // Cancelling the first calendar leaves the period as it was.
    await choose();
    await calendar.getByText('Tanggal awal').waitFor();
    await calendar.getByRole('button', { name: 'Batal' }).tap();
    await calendar.waitFor({ state: 'hidden' });
    await expect(label.textContent()).resolves.toBe(todayLabel);

    // Steps back from the month the calendar opens on, picks the day and confirms it. It returns
    // when the title is gone, so the next step cannot act on the closing calendar.
    const pickDay = async (title: string, d: number, monthsBack: number) => {
      await calendar.getByText(title).waitFor();
      for (let i = 0; i < monthsBack; i++) await calendar.getByRole('button', { name: 'Bulan sebelumnya' }).tap();
      // Months slide in and out: the day is found by its own date, in whichever month is settling.
      await calendar.getByText(`Maret ${year}`, { exact: true }).waitFor();
      // The cell carries local midnight in milliseconds, so the browser and this process must
      // share a time zone.
      await calendar.locator(`[role="gridcell"][data-timestamp="${day(d).getTime()}"]`).tap();
      await expect.poll(() => calendar.locator('[role="gridcell"][aria-selected="true"]').textContent()).toBe(String(d));
      await calendar.getByRole('button', { name: 'Pilih' }).tap();
      await page.getByText(title, { exact: true }).waitFor({ state: 'hidden' });
    };
    // Months from March of `year` to today. In January 2027 that is 12 + 0 - 2 = 10, in May 2026
    // it is 0 + 4 - 2 = 2.
    const monthsBack = (today.getFullYear() - year) * 12 + today.getMonth() - 2;
    // So does cancelling the second, after a first date was chosen.
    await choose();
    await pickDay('Tanggal awal', 1, monthsBack);
    await calendar.getByText('Tanggal akhir').waitFor();
    await calendar.getByRole('button', { name: 'Batal' }).tap();
    await calendar.waitFor({ state: 'hidden' });
    await expect(label.textContent()).resolves.toBe(todayLabel);

    await choose();
    await pickDay('Tanggal awal', 1, monthsBack);
    // The second calendar opens on the first date chosen.
    await pickDay('Tanggal akhir', 3, 0);

    await expect.poll(() => label.textContent()).toBe(`Periode · 01/03/${year} – 03/03/${year}`);
    // 10000 + 150000. Either sale outside the range would raise this to 167000 or 169000.
    await expect.poll(() => screen.getByTestId('report-summary').textContent()).toContain('OmzetRp 160.000');
    await expect(screen.getByTestId('report-summary').textContent()).resolves.toContain('Transaksi2');
    await expect(screen.getByTestId('daily-chart').isVisible()).resolves.toBe(true);
    await shot(page, 'report-custom-range');
    await darkShot(page, screen, 'report-custom-range-dark');
  });

  it('prints the report on the shop\'s printer with its title and summary', async () => {
    const page = await openShop({ fakes: { serialGranted: [0] } });
    const today = await phoneToday(page);
    // The printer is stored in the shop before the report opens, as a shopkeeper's choice in the
    // settings would be.
    await seed(page, async ({ state }, id) => state.saveShop(state.shop.copyWith({ printerAddress: id, printerName: 'Printer Bluetooth' })), PRINTER_ID);
    await seedShop(page, [{ number: 'TRX-1', at: stampOf(today, 9, 0), total: 150000, method: 'TUNAI', product: 'Kopi', qty: 1, cost: 0 }], today);
    await openReports(page);
    const screen = await openReport(page, 'Penjualan harian (omzet)', 'dailyOmzet');
    await screen.getByRole('button', { name: 'Cetak printer 58 mm' }).tap();
    await message(page, 'Laporan dikirim ke printer 58 mm.').waitFor();
    // Read after the message, when the report has gone out. The decoder turns the bytes into text
    // lines with their style in brackets in front.
    const lines = decodeEscPos(Uint8Array.from((await readFakes(page)).serialBytes)).lines;
    // Label and value are pushed to the two ends of a 32-character line: "Tunai (laci)" takes 12,
    // the amount 10, and 10 spaces lie between. Other lines and their order are not checked.
    expect(lines).toEqual(
      expect.arrayContaining([
        `[cb]${SHOP}`,
        '[cb]LAPORAN PENJUALAN HARIAN',
        'Omzet                 Rp 150.000',
        'Tunai (laci)          Rp 150.000',
        'Transaksi                      1',
        '[c]Kertas 58 mm',
      ]),
    );
    // The rest of the line depends on the day. Paper gets a plain hyphen where the screen shows a
    // middle dot.
    expect(lines.some((l) => l.startsWith('[c]Hari ini - '))).toBe(true);
  });
});
