// A held order taken back to the cart on two phones while the server is
// down: the phone that came second lets it go from its cart and says so.
// The phone in the browser is the second; the first is the app's own code
// in Node. Against a real nats-server started here.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchApp, openScreen, query, seed, waitForApp, type App } from './harness';
import { joinCode } from '../server/provision.mjs';
import { nodeConnect, saleArgs, startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { openTestDb } from '../src/test/test-db';
import { checkoutInTransaction } from '../src/data/repositories/checkout-procedure';
import { ProductRepository } from '../src/data/repositories/product-repository';
import { TransactionRepository } from '../src/data/repositories/transaction-repository';
import { storeSyncPhone } from '../src/sync/sync-join';
import { openSyncLink, syncRound } from '../src/sync/sync-link';
import type { Db } from '../src/data/db/sql';
import { lightAndDark, serverDownLine, syncTestPort } from './sync-port';

const WS_PORT = syncTestPort(7);

let server: TestSyncServer;
const apps: App[] = [];
beforeAll(async () => {
  server = await startTestSyncServer({ keranjang: 2 }, { wsPort: WS_PORT });
}, 30_000);
afterAll(async () => {
  for (const app of apps) await app.close();
  await server?.dispose();
});

/** The shop's first phone, in Node: one round on a fresh connection, as after each of its returns. */
async function firstPhone() {
  const join = server.phones.keranjang[0];
  const { db } = await openTestDb();
  await storeSyncPhone(db, { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: server.url, streamSeq: 0 }, 'x');
  const round = async () => {
    const link = await openSyncLink({ servers: server.url, seed: join.seed, connect: nodeConnect });
    try {
      await syncRound(db, link);
    } finally {
      await link.close();
    }
  };
  return { db: db as Db, round };
}

it('lets a held order go from the cart of the phone that took it back second, and tells its cashier', async () => {
  const a = await firstPhone();
  const kopi = await new ProductRepository(a.db).create('Kopi Susu', 12000, { stock: 20, manageStock: true });
  const held = await a.db.transaction((tx) => checkoutInTransaction(tx, { ...saleArgs(kopi, 2), status: 'HOLD', lines: saleArgs(kopi, 2).lines.map((l) => ({ ...l, productName: 'Kopi Susu' })) }));
  await a.round();

  const app = await launchApp({ allowConsole: (l) => serverDownLine(WS_PORT).test(l.text) });
  apps.push(app);
  const { page } = app;
  await waitForApp(page);
  await seed(page, (dg, code) => dg.joinSync(code), joinCode(server.phones.keranjang[1]));
  await expect.poll(async () => (await query(page, "SELECT number FROM transactions WHERE status = 'HOLD'")).length, { timeout: 10_000 }).toBe(1);
  await seed(page, ({ state }) => state.completeSetup('warung', null, null, 'Toko Keranjang'));

  // Offline: the first phone takes the order back, then the cashier here does.
  await server.stop();
  await new TransactionRepository(a.db).resumeHeld(held.id);
  await openScreen(page, 'transactions');
  await page.getByTestId('transaction-row').filter({ hasText: held.number }).tap();
  await page.getByTestId('transaction-detail-page').waitFor();
  await page.getByRole('button', { name: 'Lanjutkan di kasir', exact: true }).tap();
  await page.getByTestId('kasir-page').waitFor();
  await page.getByTestId('cart-line').first().waitFor();

  await server.restart();
  await a.round();
  const told = `Pesanan ${held.number} sudah diambil atau dibayar di HP lain, jadi dikeluarkan dari keranjang.`;
  await page.getByRole('status').filter({ hasText: told }).waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('cart-line').count()).toBe(0);
  await lightAndDark(page, 'sync-cart-taken');
  // Nothing left to sell twice here, and the order is the first phone's alone.
  expect(await query(page, "SELECT slot FROM cart_draft WHERE slot = 'cart'")).toEqual([]);
  expect(await query(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
  expect((await query<{ message: string }>(page, 'SELECT message FROM sync_notices')).map((r) => r.message)).toEqual([
    `${held.number} sudah diambil atau dibayar di HP lain lebih dulu; pesanan ini dikeluarkan dari keranjang HP ini.`,
  ]);
}, 120_000);
