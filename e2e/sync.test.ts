// Two phones of one shop, each its own browser profile, against a real
// nats-server started here: they sell offline while the server is down and
// end with the same sales, stock and figures once it is back. And a phone
// with sync off opens no connection at all.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchApp, query, seed, waitForApp, type App } from './harness';
import { sell } from './shop-seed';
import { joinCode } from '../server/provision.mjs';
import { startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { syncTestPort } from './sync-port';

// The build allows this one sync address (scripts/e2e.mjs).
const WS_PORT = syncTestPort(0);

let server: TestSyncServer;
const apps: App[] = [];

beforeAll(async () => {
  server = await startTestSyncServer({ toko: 2 }, { wsPort: WS_PORT });
}, 30_000);

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await server?.dispose();
});

/** Chromium's own line for a connection tried while the server is stopped, as the test means it to be. */
const SERVER_DOWN = new RegExp(`^WebSocket connection to 'ws://127\\.0\\.0\\.1:${WS_PORT}/' failed`);

async function phone(): Promise<App> {
  const app = await launchApp({ allowConsole: (l) => SERVER_DOWN.test(l.text) });
  apps.push(app);
  await waitForApp(app.page);
  return app;
}

async function join(app: App, index: number): Promise<void> {
  await seed(app.page, (dg, code) => dg.joinSync(code), joinCode(server.phones.toko[index]));
}

/** What both phones must agree on: every sale, every product's stock and price, the day's figures. */
async function shopView(app: App) {
  const sales = await query(app.page, 'SELECT id, number, status, total FROM transactions ORDER BY id');
  const products = await query(app.page, 'SELECT id, name, stock, sell_price FROM products ORDER BY id');
  const figures = await seed(app.page, async ({ state }) => {
    await state.refreshToday();
    return JSON.parse(JSON.stringify(state.todayStats));
  });
  return { sales, products, figures };
}

/** `count` cash sales of one or two of `product`, one after another. */
function sellMany(app: App, product: string, count: number): Promise<void> {
  return sell(app.page, Array.from({ length: count }, (_, i) => ({ product, qty: 1 + (i % 2), method: 'TUNAI', paid: 1_000_000 })));
}

async function waitUntil(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

it('two phones sell offline and, with the server back, show the same sales, stock and figures', async () => {
  const a = await phone();
  const b = await phone();
  await join(a, 0);
  await seed(a.page, async ({ state }) => {
    await state.completeSetup('warung', null, null, 'Toko Sinkron');
    await state.productRepo.create('Kopi Sinkron', 15000, { manageStock: true, stock: 200 });
  });
  await join(b, 1);
  // b takes the shop's catalogue from a before setting itself up (its template is then skipped).
  const count = async (app: App) => (await query<{ n: number }>(app.page, 'SELECT COUNT(*) AS n FROM products'))[0].n;
  const catalogue = await count(a);
  await waitUntil(async () => (await count(b)) === catalogue, 10_000);
  await seed(b.page, ({ state }) => state.completeSetup('warung', null, null, 'Toko Sinkron'));
  expect(await count(b)).toBe(catalogue);

  await server.stop();
  await sellMany(a, 'Kopi Sinkron', 30);
  await sellMany(b, 'Kopi Sinkron', 30);
  await seed(a.page, async ({ state }) => {
    const first = (await state.db.query("SELECT id FROM transactions WHERE status = 'PAID' ORDER BY id LIMIT 1"))[0];
    await state.trxRepo.voidPaid(Number(first.id));
    const kopi = (await state.productRepo.list()).find((p) => p.name === 'Kopi Sinkron')!;
    await state.stockRepo.adjust(kopi.id, 'Hitung ulang', 'ADJUST', 120);
  });
  await seed(b.page, async ({ state }) => {
    const kopi = (await state.productRepo.list()).find((p) => p.name === 'Kopi Sinkron')!;
    await state.productRepo.update(kopi.copyWith({ sellPrice: 16000 }));
  });

  await server.restart();
  const started = Date.now();
  await waitUntil(async () => JSON.stringify(await shopView(a)) === JSON.stringify(await shopView(b)), 10_000).catch(async (e) => {
    // The views as they stood, for the failure's report.
    expect({ status: await seed(b.page, (dg) => dg.syncStatus()), view: await shopView(b) }).toEqual({
      status: await seed(a.page, (dg) => dg.syncStatus()),
      view: await shopView(a),
    });
    throw e;
  });
  const view = await shopView(a);
  expect(Date.now() - started).toBeLessThan(10_000);
  expect(view.sales).toHaveLength(60);
  expect(view.sales.filter((s) => s.status === 'CANCELLED')).toHaveLength(1);
  const kopi = view.products.find((p) => p.name === 'Kopi Sinkron')!;
  expect(kopi.sell_price).toBe(16000);
  // The count set a's stock to 120 after its own 45 went out; b's 45 come off that.
  expect(kopi.stock).toBe(120 - 45);
}, 120_000);

it('opens no connection to a sync server while sync is off', async () => {
  const app = await phone();
  const sockets: string[] = [];
  app.page.on('websocket', (ws) => sockets.push(ws.url()));
  await seed(app.page, async ({ state }) => {
    await state.completeSetup('warung', null, null, 'Toko Sendiri');
    await state.productRepo.create('Teh Sendiri', 5000, { manageStock: true, stock: 10 });
  });
  await sellMany(app, 'Teh Sendiri', 2);
  await new Promise((r) => setTimeout(r, 4000));
  expect(sockets).toEqual([]);
  expect(await query(app.page, 'SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
  expect(await seed(app.page, (dg) => dg.syncStatus())).toBeNull();
});
