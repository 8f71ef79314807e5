// Backup and restore of a year-old shop (100 000 sales, 10 000 products, a
// year of stock and cash movements) on OPFS in headless Chromium at phone
// size, production build: the time and MB/s of each, the file's size, and the
// peak JS heap of the database worker (where the work runs) and of the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { withPhoneApp } from './phone-app.mjs';
import { waitForReady } from './app-browser.mjs';

export const name = 'backup and restore of a 100 000-sale shop';

const SALES = 100_000;
const PRODUCTS = 10_000;
const PASSWORD = 'kata sandi bench';

/** The shop in a few set-based statements: a round trip per row would take longer than the bench. */
async function seedShop(page) {
  // The callback runs inside the page and cannot see this module's constants, so the two sizes
  // travel as its argument. Its inner `n` and `at` are SQL fragments that the statements below
  // paste in.
  await page.evaluate(
    async ({ sales, products }) => {
      const db = window.__dg.db;
      // A recursive query that yields i = 1, 2, … up to count, so a count of 3 gives three rows.
      // The statements below use i both to vary the values and as the id of the rows they refer
      // to, which holds only while the tables start empty and number their rows from 1.
      const n = (count) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`;
      // One sale every ~5 minutes over a year, so the day numbers and times look real.
      const at = "strftime('%Y-%m-%dT%H:%M:%S.000', '2025-01-01 08:00:00', '+' || (i * 313) || ' seconds')";
      // One transaction around the whole seed: it commits once, and a failing statement leaves no
      // half-filled shop.
      await db.transaction(async (tx) => {
        await tx.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Toko Setahun')");
        await tx.run(`${n(20)} INSERT INTO categories (name, sort_order, created_at) SELECT 'Kategori ' || i, i, '2025-01-01T08:00:00.000' FROM n`);
        // Every value follows from i: product 19 lands in category 20 and product 20 in category
        // 1, prices run from 1000 to 25 500 in 50 steps with the cost at 80 percent, and stock
        // lies between 50 and 53 in halves.
        await tx.run(
          `${n(products)} INSERT INTO products (name, category_id, sell_price, cost_price, stock, unit, barcode, manage_stock, created_at, updated_at)
           SELECT 'Produk ' || i, 1 + i % 20, 1000 + (i % 50) * 500, 800 + (i % 50) * 400, 50 + (i % 7) * 0.5, 'pcs', '899' || printf('%010d', i), 1, '2025-01-01T08:00:00.000', '2025-01-01T08:00:00.000' FROM n`,
        );
        await tx.run(`${n(2000)} INSERT INTO customers (name, phone, points, created_at) SELECT 'Pelanggan ' || i, '0812' || printf('%08d', i), i % 90, '2025-01-01T08:00:00.000' FROM n`);
        // The total of 24 000 equals the three lines of 8000 that each sale gets below. The CASE
        // without an ELSE gives NULL, so three sales in four have no customer.
        await tx.run(
          `${n(sales)} INSERT INTO transactions (number, status, subtotal, discount_percent, total, payment_method, paid_amount, change_amount, cashier_name, customer_id, paid_at, created_at)
           SELECT 'TRX-' || printf('%06d', i), 'PAID', 24000, 0, 24000, CASE i % 3 WHEN 0 THEN 'TUNAI' WHEN 1 THEN 'QRIS' ELSE 'TRANSFER' END, 25000, 1000, 'Pemilik', CASE WHEN i % 4 = 0 THEN 1 + i % 2000 END, ${at}, ${at} FROM n`,
        );
        // Three lines per sale, on neighbouring products: sale 1 takes products 8, 9 and 10 with
        // quantities 1, 1.5 and 2. The remainder keeps the product id between 1 and the number of
        // products.
        for (const line of [0, 1, 2]) {
          await tx.run(
            `${n(sales)} INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, cost_price, line_total)
             SELECT i, 1 + (i * 7 + ${line}) % ${products}, 'Produk ' || (1 + (i * 7 + ${line}) % ${products}), 1 + ${line} * 0.5, 8000, 6000, 8000 FROM n`,
          );
        }
        await tx.run(`${n(sales)} INSERT INTO payments (transaction_id, method, amount, status, created_at) SELECT i, 'TUNAI', 24000, 'PAID', ${at} FROM n`);
        await tx.run(
          `${n(sales * 3)} INSERT INTO stock_movements (product_id, type, qty, stock_before, stock_after, ref_type, ref_id, created_at)
           SELECT 1 + i % ${products}, 'SALE', -1, 50, 49, 'SALE', 1 + i / 3, ${at} FROM n`,
        );
        await tx.run(`${n(3650)} INSERT INTO cash_movements (type, amount, notes, created_at) SELECT CASE i % 2 WHEN 0 THEN 'IN' ELSE 'OUT' END, 50000, 'Kas harian ' || i, ${at} FROM n`);
      });
      await window.__dg.state.login('admin', 'pintu');
    },
    { sales: SALES, products: PRODUCTS },
  );
}

/**
 * The used JS heap of the page and of its dedicated workers, read over the
 * DevTools protocol (a worker has no performance.memory of its own).
 */
async function heapReader(context, page) {
  const cdp = await context.newCDPSession(page);
  // Session ids of the dedicated workers attached right now; the two events below keep the set
  // current when a worker starts or ends.
  const workers = new Set();
  // Resolvers of the heap requests still under way, by message id, because the answers come back
  // as separate events.
  const waiting = new Map();
  let nextId = 1;
  // Other kinds of target can attach too, so only dedicated workers are kept.
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => workers.delete(e.sessionId));
  // An answer arrives as JSON text. One without a result, such as an error, counts as 0, and a
  // worker's own events carry no id, so they match no resolver and are dropped.
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const msg = JSON.parse(e.message);
    waiting.get(msg.id)?.(msg.result?.usedSize ?? 0);
    waiting.delete(msg.id);
  });
  // Sent after the listeners are in place, so that a worker already running is not missed when it
  // is announced. With flatten off, worker messages must go wrapped through
  // Target.sendMessageToTarget, as below.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = (sessionId) =>
    new Promise((resolve) => {
      // One counter serves all workers, since the answers are matched by id alone and not by
      // session.
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) }).catch(() => resolve(0));
    });
  return {
    page: async () => (await cdp.send('Runtime.getHeapUsage')).usedSize,
    // The largest heap among the workers, not their sum. The leading 0 covers an empty set, for
    // which Math.max alone would give -Infinity; run relies on that 0 to notice that no worker was
    // found.
    worker: async () => Math.max(0, ...(await Promise.all([...workers].map(inWorker)))),
  };
}

/** Samples a JS heap (MB) until stopped; reports the peak. */
function heapSampler(read) {
  let peak = 0;
  let stopped = false;
  const loop = (async () => {
    // The first read starts as soon as the sampler is made. Each later one waits for the previous
    // answer plus 50 ms, so reads never pile up, and a peak shorter than that gap can be missed.
    while (!stopped) {
      try {
        peak = Math.max(peak, await read());
      } catch {
        // The context is busy or gone for a moment; the next sample counts.
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return async () => {
    stopped = true;
    // Waits for the sample under way and its pause, so no read of this sampler is left running
    // into the next measurement.
    await loop;
    return peak / (1024 * 1024);
  };
}

/**
 * One row that sums up the shop, taken before the export and after the restore. The sum of
 * quantities also notices sale lines whose content changed while their number stayed the same; it
 * is 450 000 for the seeded 100 000 sales at 4.5 each.
 */
const COUNTS_SQL = `SELECT (SELECT COUNT(*) FROM transactions) AS sales, (SELECT COUNT(*) FROM transaction_items) AS items,
  (SELECT COUNT(*) FROM stock_movements) AS moves, (SELECT COUNT(*) FROM products) AS products, (SELECT SUM(qty) FROM transaction_items) AS qty`;

export async function run({ root }) {
  const use = async ({ context, page, base }) => {
    // A share sheet that takes the file, so the screen's own path runs to its end.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
      Object.defineProperty(navigator, 'share', { value: async () => undefined, configurable: true });
    });
    // Init scripts apply only to documents loaded after they are added, so the first navigation
    // comes after the share stub.
    await page.goto(base);
    await waitForReady(page);
    const seedStart = Date.now();
    await seedShop(page);
    const seedMs = Date.now() - seedStart;
    // The seed wrote straight to the tables, so the app is started again to read its state from
    // them.
    await page.reload();
    await waitForReady(page);
    const before = (await page.evaluate((sql) => window.__dg.db.query(sql), COUNTS_SQL))[0];
    // Attached after the reload, so the reader follows the worker of the page that is measured.
    const heap = await heapReader(context, page);
    // A reading of 0 would otherwise pass for a very small peak in the report.
    if ((await heap.worker()) === 0) throw new Error('database worker not found');

    const stopWorker = heapSampler(heap.worker);
    const stopPage = heapSampler(heap.page);
    // Timed inside the page, so the DevTools round trip stays out of the figure. The file itself
    // remains on window for the restore, and only its numbers and name come back to Node; a reload
    // before the restore would lose it.
    const exported = await page.evaluate(async (password) => {
      const start = performance.now();
      const file = await window.__dg.state.backupRepo.exportEncrypted(password);
      const ms = performance.now() - start;
      window.__backupFile = file;
      return { ms, size: file.size, name: file.name };
    }, PASSWORD);
    const exportHeap = { worker: await stopWorker(), page: await stopPage() };

    // Something for the restore to bring back.
    await page.evaluate(() => window.__dg.db.run('DELETE FROM stock_movements WHERE id % 2 = 0'));
    // New samplers, so the export's peak does not carry over into the restore's.
    const stopWorker2 = heapSampler(heap.worker);
    const stopPage2 = heapSampler(heap.page);
    const restored = await page.evaluate(async (password) => {
      const start = performance.now();
      await window.__dg.state.backupRepo.restoreEncrypted(window.__backupFile, password);
      return { ms: performance.now() - start };
    }, PASSWORD);
    const restoreHeap = { worker: await stopWorker2(), page: await stopPage2() };
    const after = (await page.evaluate((sql) => window.__dg.db.query(sql), COUNTS_SQL))[0];
    // The delete above removed half of the 300 000 stock movements, so a restore that did nothing
    // fails here too. Comparing the JSON text works because both rows come from the same query,
    // with the same column order.
    if (JSON.stringify(after) !== JSON.stringify(before)) throw new Error(`restore changed the counts: ${JSON.stringify(before)} → ${JSON.stringify(after)}`);

    // The screen at work: the busy barrier with its progress, for a look.
    await page.evaluate(() => window.__dg.open('backup'));
    await page.getByTestId('backup-page').waitFor();
    await page.getByLabel('Kata sandi backup').fill(PASSWORD);
    await page.getByRole('button', { name: 'BACKUP DATA' }).tap();
    // Matches 20% to 99%, but neither 5% nor 100%, so the picture is taken while the work is well
    // under way.
    await page.getByTestId('busy-label').filter({ hasText: /([2-9]\d)%/ }).waitFor({ timeout: 120_000 });
    const shotDir = join(root, 'bench-results');
    mkdirSync(shotDir, { recursive: true });
    await page.screenshot({ path: join(shotDir, 'backup-busy.png') });
    // The message ends the run only once the file has gone through the stubbed share sheet, so the
    // app is not closed in the middle of a backup.
    await page.getByText('Backup siap dibagikan.', { exact: false }).waitFor({ timeout: 120_000 });

    // Both rates divide by the size of the backup file, so 50 MB restored in 2500 ms counts as 20
    // MB/s, whatever the size of the database.
    const result = {
      sales: before.sales,
      items: before.items,
      stockMovements: before.moves,
      products: before.products,
      seedMs,
      fileMB: exported.size / (1024 * 1024),
      exportMs: exported.ms,
      restoreMs: restored.ms,
      exportMBps: exported.size / (1024 * 1024) / (exported.ms / 1000),
      restoreMBps: exported.size / (1024 * 1024) / (restored.ms / 1000),
      exportPeakHeapMB: exportHeap,
      restorePeakHeapMB: restoreHeap,
    };
    console.log(
      `shop of ${before.sales} sales, ${before.items} sale lines, ${before.moves} stock movements, ${before.products} products (OPFS worker, phone viewport, production build)`,
    );
    console.log(`  file ${exported.name}: ${result.fileMB.toFixed(1)} MB`);
    console.log(`  export  ${(exported.ms / 1000).toFixed(1)} s   peak JS heap: worker ${exportHeap.worker.toFixed(0)} MB, page ${exportHeap.page.toFixed(0)} MB`);
    console.log(`  restore ${(restored.ms / 1000).toFixed(1)} s   peak JS heap: worker ${restoreHeap.worker.toFixed(0)} MB, page ${restoreHeap.page.toFixed(0)} MB`);
    console.log(`  export: ${(result.fileMB / (exported.ms / 1000)).toFixed(1)} MB/s`);
    console.log(`  restore: ${(result.fileMB / (restored.ms / 1000)).toFixed(1)} MB/s`);
    return result;
  };
  return withPhoneApp(root, 'backup', use);
}
