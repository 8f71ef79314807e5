// Two phones in the browser against a cluster of three nats-servers on
// loopback, started here from the shipped server/cluster files: the server
// one phone is connected to is killed while both sell and sync. Nothing is
// lost, and sync goes on through the other two.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchApp, query, seed, waitForApp, type App } from './harness';
import { sell } from './shop-seed';
import { joinCode } from '../server/provision.mjs';
import { startTestSyncCluster, type TestSyncCluster } from '../src/test/sync-server';
import { syncTestPort } from './sync-port';

const WS_PORTS = [syncTestPort(6), syncTestPort(8), syncTestPort(9)] as const;
const START_STOCK = 10_000;
const SALES = 30;

let cluster: TestSyncCluster;
const apps: App[] = [];

beforeAll(async () => {
  cluster = await startTestSyncCluster({ gugus: 2 }, { wsPorts: WS_PORTS });
}, 60_000);

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await cluster?.dispose();
});

/** Chromium's own line for a connection to the killed server, as the test means it to fail. */
const NODE_DOWN = new RegExp(`^WebSocket connection to 'ws://127\\.0\\.0\\.1:(${WS_PORTS.join('|')})/' failed`);

interface Phone {
  app: App;
  /** The WebSocket addresses this phone connected to, in order. */
  sockets: string[];
  /** Whether its latest connection is still open. */
  open: () => boolean;
}

async function phone(index: number): Promise<Phone> {
  const app = await launchApp({ allowConsole: (l) => NODE_DOWN.test(l.text) });
  apps.push(app);
  const sockets: string[] = [];
  let live = false;
  app.page.on('websocket', (ws) => {
    sockets.push(ws.url());
    live = true;
    ws.on('close', () => {
      if (sockets.at(-1) === ws.url()) live = false;
    });
  });
  await waitForApp(app.page);
  await seed(app.page, (dg, code) => dg.joinSync(code), joinCode(cluster.phones.gugus[index]));
  return { app, sockets, open: () => live };
}

async function waitUntil(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Sales, stock and what waits, as both phones must end with them. */
async function shopOf(p: Phone) {
  const sales = await query(p.app.page, 'SELECT id, number, total FROM transactions ORDER BY id');
  const stock = await query<{ name: string; stock: number; sold: number }>(
    p.app.page,
    'SELECT p.id, p.name, p.stock, IFNULL((SELECT SUM(i.qty) FROM transaction_items i WHERE i.product_id = p.id), 0) AS sold FROM products p ORDER BY p.id',
  );
  const [{ n: waiting }] = await query<{ n: number }>(p.app.page, 'SELECT COUNT(*) AS n FROM sync_outbox');
  return { sales, stock, waiting };
}

/** `count` sales of one or two, a little apart, so that they span the kill. */
async function sellSlowly(p: Phone, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await sell(p.app.page, [{ product: 'Kopi Gugus', qty: 1 + (i % 2), method: 'TUNAI', paid: 1_000_000 }]);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('loses nothing when the server a phone syncs through is killed, and syncs on through the other two', async () => {
  const a = await phone(0);
  await seed(
    a.app.page,
    async ({ state }, stock) => {
      await state.completeSetup('warung', null, null, 'Toko Gugus');
      await state.productRepo.create('Kopi Gugus', 12000, { manageStock: true, stock });
    },
    START_STOCK,
  );
  const b = await phone(1);
  await waitUntil(async () => (await query(b.app.page, "SELECT id FROM products WHERE name = 'Kopi Gugus'")).length === 1, 15_000);
  await seed(b.app.page, ({ state }) => state.completeSetup('warung', null, null, 'Toko Gugus'));
  await waitUntil(async () => a.open() && b.open(), 10_000);

  // Both sell; a third of the way in, the server a is connected to dies.
  const selling = Promise.all([sellSlowly(a, SALES), sellSlowly(b, SALES)]);
  await waitUntil(async () => (await query<{ n: number }>(b.app.page, "SELECT COUNT(*) AS n FROM transactions WHERE number LIKE '%-A-%'"))[0].n >= SALES / 3, 20_000);
  const killed = WS_PORTS.findIndex((p) => a.sockets.at(-1) === `ws://127.0.0.1:${p}/` || a.sockets.at(-1) === `ws://127.0.0.1:${p}`);
  expect(killed).toBeGreaterThanOrEqual(0);
  const connectionsBefore = a.sockets.length;
  await cluster.stop(killed, true);
  await selling;

  const started = Date.now();
  await waitUntil(async () => {
    const [va, vb] = await Promise.all([shopOf(a), shopOf(b)]);
    return va.waiting === 0 && vb.waiting === 0 && va.sales.length === 2 * SALES && JSON.stringify(va) === JSON.stringify(vb);
  }, 45_000).catch(() => undefined);
  const [va, vb] = await Promise.all([shopOf(a), shopOf(b)]);
  process.stdout.write(`sync cluster test: caught up ${Date.now() - started} ms after the last sale, node ${killed + 1} of 3 killed\n`);
  if (JSON.stringify(va) !== JSON.stringify(vb)) {
    // What each phone's sync said, for the failure's report.
    const said = async (p: Phone) => ({ sockets: p.sockets, status: await seed(p.app.page, (dg) => dg.syncStatus()) });
    process.stderr.write(`sync cluster test: a ${JSON.stringify(await said(a))}, b ${JSON.stringify(await said(b))}\n`);
  }
  expect(vb).toEqual(va);
  expect(va.sales).toHaveLength(2 * SALES);
  expect(va.waiting).toBe(0);
  const kopi = va.stock.find((p) => p.name === 'Kopi Gugus')!;
  // Each phone sold one and two in turn.
  expect(kopi.sold).toBe(2 * Array.from({ length: SALES }, (_, i) => 1 + (i % 2)).reduce((x, y) => x + y));
  expect(kopi.stock).toBe(START_STOCK - kopi.sold);
  // a went on through another server, and is connected to one now.
  expect(a.sockets.length).toBeGreaterThan(connectionsBefore);
  expect(a.sockets.at(-1)).not.toContain(`:${WS_PORTS[killed]}`);
  expect(a.open()).toBe(true);
}, 110_000);
