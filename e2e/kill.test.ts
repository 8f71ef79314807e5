// Android ends a tab without warning. Here the browser is killed with SIGKILL
// at random moments around the commit of a sale made through the app's own
// checkout, then started again on the same profile, many times over: every
// sale the app reported done must be there, none may be half-written, the
// file must stay sound and the cashier must still be signed in.
import { rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { launchApp, query, seed, waitForApp, type App } from './harness';
import { setUpShop } from './shop-seed';

const ROUNDS = 30;
const START_STOCK = 1_000_000;
const profileDir = mkdtempSync(join(tmpdir(), 'dg-e2e-kill-'));
afterAll(() => rmSync(profileDir, { recursive: true, force: true }));

/** Opens the app on the kept profile; `reported` learns each sale number the app called done. */
async function start(reported: Map<string, number>): Promise<App> {
  const app = await launchApp({ profileDir, keepProfile: true, path: null });
  await app.context.exposeBinding('dgReportDone', (_source, number: string, lines: number) => {
    reported.set(number, lines);
  });
  await app.page.goto(`${app.baseUrl}/?e2e=1`);
  await waitForApp(app.page);
  return app;
}

/** Starts a sale of `lines` lines without waiting for it; the page reports it when checkout returns. */
async function startSale(app: App, lines: number): Promise<void> {
  await seed(
    app.page,
    ({ state, lib }, n) => {
      void (async () => {
        const products = await state.productRepo.list({ activeOnly: true });
        const items = Array.from({ length: n }, (_, i) => new lib.CartItem({ product: products[i % products.length], qty: 1 + (i % 3) }));
        const sale = await state.trxRepo.checkout({
          items,
          paymentMethod: 'TUNAI',
          paidAmount: 10_000_000,
          cashierName: 'Pemilik',
          status: 'PAID',
          discountAmount: 0,
          discountPercent: 0,
          taxPercent: 0,
          serviceFee: 0,
          extraFee: 0,
        });
        await (window as unknown as { dgReportDone: (n: string, l: number) => Promise<void> }).dgReportDone(sale.number, n);
      })();
    },
    lines,
  );
}

interface SaleCheck {
  number: string;
  items: number;
  subtotal: number;
  line_sum: number;
  payments: number;
  moves: number;
}

it(`keeps every reported sale whole across ${ROUNDS} kills around the commit`, async () => {
  const reported = new Map<string, number>();
  let app = await start(reported);
  await setUpShop(app.page, 'Toko Tahan Banting');
  await seed(
    app.page,
    async ({ state }, stock) => {
      for (const p of await state.productRepo.list({ activeOnly: true })) {
        await state.productRepo.update(p.copyWith({ manageStock: true }));
        await state.stockRepo.adjust(p.id, 'Stok awal', 'ADJUST', stock);
      }
    },
    START_STOCK,
  );
  // How long a sale takes here, from the call to its report, so that the
  // kills fall on both sides of the commit.
  let saleMs = 0;
  for (let i = 0; i < 3; i++) {
    const before = reported.size;
    const t0 = Date.now();
    await startSale(app, 200);
    await expect.poll(() => reported.size, { interval: 2 }).toBe(before + 1);
    saleMs = Math.max(saleMs, Date.now() - t0);
  }
  await app.close();

  let killedBeforeReport = 0;
  for (let round = 0; round < ROUNDS; round++) {
    app = await start(reported);
    expect(await seed(app.page, ({ state }) => state.loggedIn)).toBe(true);
    const lines = 3 + Math.floor(Math.random() * 400);
    const before = reported.size;
    await startSale(app, lines);
    // From right at the tap to past the commit.
    await new Promise((r) => setTimeout(r, Math.random() * 1.6 * saleMs));
    await app.kill();
    if (reported.size === before) killedBeforeReport++;
  }

  app = await start(reported);
  const { page } = app;
  expect(await query(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  const sales = await query<SaleCheck>(
    page,
    `SELECT t.number, t.subtotal,
       (SELECT COUNT(*) FROM transaction_items i WHERE i.transaction_id = t.id) AS items,
       (SELECT IFNULL(SUM(line_total), 0) FROM transaction_items i WHERE i.transaction_id = t.id) AS line_sum,
       (SELECT COUNT(*) FROM payments p WHERE p.transaction_id = t.id) AS payments,
       (SELECT COUNT(*) FROM stock_movements m WHERE m.ref_type = 'transaction' AND m.ref_id = t.id AND m.type = 'SALE') AS moves
     FROM transactions t`,
  );
  const byNumber = new Map(sales.map((s) => [s.number, s]));
  const missing = [...reported.keys()].filter((n) => !byNumber.has(n));
  const partial = sales.filter((s) => s.items === 0 || s.line_sum !== s.subtotal || s.payments !== 1 || s.moves !== s.items);
  const wrongLines = [...reported].filter(([n, l]) => byNumber.get(n)?.items !== l);
  const stockOff = await query(
    page,
    `SELECT p.name FROM products p WHERE p.stock + IFNULL((SELECT SUM(qty) FROM stock_movements m WHERE m.product_id = p.id AND m.type = 'SALE'), 0) != ?`,
    [START_STOCK],
  );
  expect(await seed(page, ({ state }) => state.loggedIn)).toBe(true);
  await app.close();

  // The counts, for the record of each run.
  process.stdout.write(
    `kill test: ${ROUNDS} kills, ${reported.size} sales reported done, ${sales.length} stored ` +
      `(${sales.length - reported.size} committed but killed before the report), ${killedBeforeReport} kills before any report, ` +
      `${missing.length} missing, ${partial.length} partial, ${stockOff.length} products with stock off\n`,
  );
  expect({ missing, partial, wrongLines, stockOff }).toEqual({ missing: [], partial: [], wrongLines: [], stockOff: [] });
  // The kills must have fallen on both sides of the commit for the test to mean anything.
  expect(reported.size).toBeGreaterThan(0);
  expect(killedBeforeReport).toBeGreaterThan(0);
}, 300_000);
