// Checkout through the real worker on OPFS: a sale's writes run as one
// procedure beside SQLite, a refusal inside it keeps its Indonesian text and
// leaves nothing behind, and the stored sale survives a reload.
import { afterEach, expect, it } from 'vitest';
import { launchApp, query, seed, waitForApp, type App } from './harness';

/**
 * Held outside the test so that the cleanup can close the app after a failed assertion too; it is
 * set back to null so a later cleanup has nothing to close twice.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Opening stock is booked as a movement with the reason 'Stok awal' and is left out. IS NOT also
 * counts a movement whose reason is NULL, which <> would drop.
 */
const counts = `SELECT (SELECT COUNT(*) FROM transactions) AS trx, (SELECT COUNT(*) FROM transaction_items) AS items,
  (SELECT COUNT(*) FROM payments) AS pay, (SELECT COUNT(*) FROM stock_movements WHERE reason IS NOT 'Stok awal') AS moves`;

it('stores a sale in one go and refuses a settled pre-order without storing anything', async () => {
  app = await launchApp();
  const { page } = app;
  await waitForApp(page);

  // Two of each product make 2 × 5000 + 2 × 8000 = 26000, and 50000 paid leaves 24000 change. Only
  // Kopi is created with managed stock, hence one movement for two items.
  const first = await seed(page, async ({ state, lib }) => {
    await state.productRepo.create('Kopi', 5000, { manageStock: true, stock: 10, costPrice: 3000 });
    await state.productRepo.create('Roti', 8000);
    const products = await state.productRepo.list({ activeOnly: true });
    const items = products.map((p) => new lib.CartItem({ product: p, qty: 2 }));
    const sale = await state.trxRepo.checkout({
      items,
      paymentMethod: 'TUNAI',
      paidAmount: 50000,
      cashierName: 'Pemilik',
      status: 'PAID',
      discountAmount: 0,
      discountPercent: 0,
      taxPercent: 0,
      serviceFee: 0,
      extraFee: 0,
    });
    return { number: sale.number, total: sale.total, change: sale.changeAmount, lines: sale.items.length };
  });
  expect(first).toMatchObject({ total: 26000, change: 24000, lines: 2 });
  expect(first.number).toMatch(/^TRX-\d{8}-0001$/);
  const before = await query(page, counts);
  expect(before).toEqual([{ trx: 1, items: 2, pay: 1, moves: 1 }]);

  // The pre-order is already DONE when checkout receives its id. The error is caught inside the
  // callback and returned as text, so its name and message can be compared; 'stored' would mean
  // the sale went through.
  const refused = await seed(page, async ({ state, db, lib }) => {
    await db.run(
      "INSERT INTO preorders (number, status, customer_name, total, created_at) VALUES ('PO-1', 'DONE', 'Bu Ani', 10000, '2026-01-01T08:00:00.000')",
    );
    const [po] = await db.query("SELECT id FROM preorders WHERE number = 'PO-1'");
    const products = await state.productRepo.list({ activeOnly: true });
    try {
      await state.trxRepo.checkout({
        items: [new lib.CartItem({ product: products[0], qty: 1 })],
        paymentMethod: 'TRANSFER',
        paidAmount: 0,
        cashierName: 'Pemilik',
        status: 'PAID',
        discountAmount: 0,
        discountPercent: 0,
        taxPercent: 0,
        serviceFee: 0,
        extraFee: 0,
        preorderId: Number(po.id),
      });
      return 'stored';
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  });
  expect(refused).toBe('UserFacingException: Pesanan PO sudah ditransaksikan atau dibatalkan.');
  // The same four counts as before show that no row of the refused sale stayed. Kopi stands at 10
  // − 2 = 8, from the first sale alone.
  expect(await query(page, counts)).toEqual(before);
  expect(await query(page, "SELECT stock FROM products WHERE name = 'Kopi'")).toEqual([{ stock: 8 }]);

  // The reload discards what the page held in memory, so the sale read next has to come from
  // storage.
  await page.reload();
  await waitForApp(page);
  expect(await query(page, 'SELECT number, total FROM transactions')).toEqual([{ number: first.number, total: 26000 }]);
});
