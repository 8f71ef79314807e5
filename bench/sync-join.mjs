// A phone joining a shop of 100 000 sales by its snapshot: the real app in
// headless Chromium at phone size (its database worker on OPFS) against a
// real nats-server on loopback. The shop's first phone stores the snapshot
// and then sells on, so the joining phone takes the file through the restore
// path and then the events after it. Timed from the join to the moment its
// position is the stream's last event.
import { join } from 'node:path';
import { createServer } from 'vite';
import { launchPhone, serveBuiltApp, waitForReady } from './app-browser.mjs';
import { ensureBigShop } from './big-shop.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { joinCode } from '../server/provision.mjs';

const AFTER = 300;

async function openPhone(app, name) {
  const context = await launchPhone(join(app.dir, name));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${app.url}/?e2e=1`);
  await waitForReady(page);
  return { context, page };
}

const position = (page) => page.evaluate(async () => (await window.__dg.db.query('SELECT stream_seq AS n FROM sync_phone'))[0]?.n ?? 0);
const waiting = (page) => page.evaluate(async () => (await window.__dg.db.query('SELECT COUNT(*) AS n FROM sync_outbox'))[0].n);

async function until(check, ms, what) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A one-line cash sale as the checkout takes it, but for its line. */
const CASH_SALE = {
  paymentMethod: 'TUNAI',
  paidAmount: 1_000_000,
  cashierName: 'Pemilik',
  status: 'PAID',
  discountAmount: 0,
  discountPercent: 0,
  taxPercent: 0,
  serviceFee: 0,
  extraFee: 0,
};

/** Sells `count` one-line cash sales through the app's own checkout. */
function sell(page, count) {
  return page.evaluate(
    async ({ n, sale }) => {
      const { state, lib } = window.__dg;
      const [product] = await state.productRepo.list();
      for (let i = 0; i < n; i++) await state.trxRepo.checkout({ ...sale, items: [new lib.CartItem({ product, qty: 1 })] });
    },
    { n: count, sale: CASH_SALE },
  );
}

/**
 * Writes the shop's file (as a snapshot does, or holding the worker as a
 * backup does) and rings up a sale every 200 ms from 1 s into it until it
 * ends: how long the writing took and what each sale waited.
 */
async function saleWaitsDuring(page, yielding) {
  return page.evaluate(async ({ yieldingWrite, sale }) => {
    const { state, lib } = window.__dg;
    const [product] = await state.productRepo.list();
    const start = performance.now();
    let done = false;
    const writing = state.backupRepo.exportEncrypted('bench', () => undefined, { yielding: yieldingWrite }).finally(() => {
      done = true;
    });
    const waits = [];
    await new Promise((r) => setTimeout(r, 1000));
    while (!done) {
      const t = performance.now();
      await state.trxRepo.checkout({ ...sale, items: [new lib.CartItem({ product, qty: 1 })] });
      waits.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 200));
    }
    await writing;
    waits.sort((x, y) => x - y);
    return {
      writeMs: Math.round(performance.now() - start),
      sales: waits.length,
      maxMs: Math.round(waits.at(-1) ?? 0),
      medianMs: Math.round(waits[Math.floor(waits.length / 2)] ?? 0),
    };
  }, { yieldingWrite: yielding, sale: CASH_SALE });
}

export async function runJoinBench({ root }) {
  const vite = await createServer({ configFile: false, root, logLevel: 'silent', optimizeDeps: { noDiscovery: true }, server: { middlewareMode: true, hmr: false }, appType: 'custom' });
  const { startTestSyncServer } = await vite.ssrLoadModule('/src/test/sync-server.ts');
  const wsPort = await freePort();
  const server = await startTestSyncServer({ besar: 2 }, { wsPort });
  const saved = process.env.VITE_SYNC_SERVERS;
  // The build may reach only the addresses it names.
  process.env.VITE_SYNC_SERVERS = `ws://127.0.0.1:${wsPort}`;
  let app = null;
  const contexts = [];
  try {
    app = await serveBuiltApp(root, 'sync-join');
    const a = await openPhone(app, 'phone-a');
    contexts.push(a.context);
    await a.page.evaluate((code) => window.__dg.joinSync(code), joinCode(server.phones.besar[0]));
    await ensureBigShop(a.page, root);
    // A backup's file holds the database worker while it is written; a
    // snapshot's lets other calls in between its reads. Each is timed with
    // sales rung up every 200 ms from 1 s into it, one after the other.
    const held = await saleWaitsDuring(a.page, false);
    const yielding = await saleWaitsDuring(a.page, true);
    const before = held.sales + yielding.sales;
    await until(async () => (await waiting(a.page)) === 0 && (await position(a.page)) >= before, 60_000, 'the sales to be sent');
    const madeStart = Date.now();
    const stored = await a.page.evaluate(() => window.__dg.syncSnapshotNow());
    if (stored !== 'written') throw new Error(`snapshot not stored: ${stored}`);
    const madeS = (Date.now() - madeStart) / 1000;
    await sell(a.page, AFTER);
    // Sent, and back from the stream: the stream then holds exactly these events (it was empty before).
    await until(async () => (await waiting(a.page)) === 0 && (await position(a.page)) >= AFTER + before, 60_000, 'the first phone to send its sales');
    const last = await position(a.page);

    const b = await openPhone(app, 'phone-b');
    contexts.push(b.context);
    await b.page.evaluate(() => window.__dg.state.login('admin', 'pintu'));
    const start = Date.now();
    await b.page.evaluate((code) => window.__dg.joinSyncBySnapshot(code), joinCode(server.phones.besar[1]));
    const loadedS = (Date.now() - start) / 1000;
    await until(async () => (await position(b.page)) >= last, 120_000, 'the joining phone to apply the events after the snapshot');
    const joinS = (Date.now() - start) / 1000;
    const [sales] = await b.page.evaluate(() => window.__dg.db.query('SELECT COUNT(*) AS n FROM transactions'));
    if (sales.n !== 100_000 + before + AFTER) throw new Error(`the joined phone has ${sales.n} sales, not ${100_000 + before + AFTER}`);
    console.log(
      `sync join: ${joinS.toFixed(1)} s (shop of 100 000 sales; file fetched and restored in ${loadedS.toFixed(1)} s, then ${AFTER} sales after it; the first phone stored the snapshot in ${madeS.toFixed(1)} s)`,
    );
    console.log(
      `sync snapshot: writing its file takes ${yielding.writeMs} ms with the worker free between reads; a sale rung up meanwhile waited at most ${yielding.maxMs} ms (median ${yielding.medianMs} ms, ${yielding.sales} sales) — held as a backup holds it, ${held.writeMs} ms and a sale waited ${held.maxMs} ms`,
    );
    return { joinS, loadedS, madeS, held, yielding, after: AFTER, sales: sales.n };
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await app?.close();
    if (saved === undefined) delete process.env.VITE_SYNC_SERVERS;
    else process.env.VITE_SYNC_SERVERS = saved;
    await server.dispose();
    await vite.close();
  }
}
