// Joining a shop by its snapshot, in two browser profiles against a real
// nats-server started here: a phone that has sales of its own is asked
// before its data is replaced, then takes the shop's snapshot and the events
// after it and ends equal to the shop. With sync on, restoring a backup is
// refused until the owner makes the file the shop's new state, which then
// reaches the other phone.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchApp, openFromMenu, query, seed, shot, waitForApp, type App } from './harness';
import { sell, setUpShopOnDashboard } from './shop-seed';
import { joinCode } from '../server/provision.mjs';
import { startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { lightAndDark, syncTestPort } from './sync-port';

const WS_PORT = syncTestPort(2);

let server: TestSyncServer;
const apps: App[] = [];

beforeAll(async () => {
  server = await startTestSyncServer({ gabung: 2 }, { wsPort: WS_PORT });
}, 30_000);

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await server?.dispose();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function phone(shopName: string): Promise<App> {
  const app = await launchApp();
  apps.push(app);
  await waitForApp(app.page);
  await setUpShopOnDashboard(app.page, shopName);
  return app;
}

/** What two phones of one shop must agree on. */
async function shopView(page: Page) {
  return {
    sales: await query(page, 'SELECT id, number, status, total FROM transactions ORDER BY id'),
    products: await query(page, 'SELECT id, name, stock, sell_price FROM products ORDER BY id'),
  };
}

const sent = (page: Page) => query<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM sync_outbox').then((r) => r[0].n === 0);

async function restoreOnScreen(page: Page, file: Buffer, password: string): Promise<void> {
  await page.getByLabel('Kata sandi backup').fill(password);
  await page.getByRole('button', { name: 'RESTORE DATA' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Pulihkan data?' });
  await dialog.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'Ya' }).tap()]);
  await chooser.setFiles({ name: 'cadangan.dgrbak', mimeType: 'application/octet-stream', buffer: file });
}

it('asks a phone with sales before replacing its data, joins it by snapshot, and restores a file as the shop\'s new state only on the owner\'s yes', async () => {
  // The shop: its first phone sells, stores a snapshot, and sells once more after it.
  const a = await phone('Toko Gabung');
  await seed(a.page, ({ state }) => state.productRepo.create('Kopi Gabung', 10000, { manageStock: true, stock: 50 }));
  await seed(a.page, (dg, code) => dg.joinSync(code), joinCode(server.phones.gabung[0]));
  await sell(a.page, [1, 2, 1].map((qty) => ({ product: 'Kopi Gabung', qty, method: 'TUNAI', paid: 100_000 })));
  await expect.poll(() => sent(a.page), { timeout: 10_000 }).toBe(true);
  expect(await seed(a.page, (dg) => dg.syncSnapshotNow())).toBe('written');
  await sell(a.page, [{ product: 'Kopi Gabung', qty: 3, method: 'TUNAI', paid: 100_000 }]);
  await expect.poll(() => sent(a.page), { timeout: 10_000 }).toBe(true);

  // A phone that sold on its own.
  const b = await phone('HP Lama');
  await seed(b.page, ({ state }) => state.productRepo.create('Teh Lama', 5000, { manageStock: true, stock: 10 }));
  await sell(b.page, [1, 1].map((qty) => ({ product: 'Teh Lama', qty, method: 'TUNAI', paid: 5000 })));
  const screen = await openFromMenu(b.page, 'Sinkronisasi', 'sync-page');
  await b.page.getByTestId('join-code').fill(joinCode(server.phones.gabung[1]));
  await button(b.page, 'Gabung ke toko').tap();
  const ask = b.page.getByRole('dialog', { name: 'Ganti data HP ini?' });
  await ask.waitFor();
  expect(await ask.innerText()).toContain('Data di HP ini akan diganti dengan data toko "Toko Gabung". 2 transaksi, produk, pelanggan, stok dan pengaturan');
  await lightAndDark(b.page, 'sync-join-replace');
  // No: nothing changes.
  await ask.getByRole('button', { name: 'Batal' }).tap();
  await ask.waitFor({ state: 'hidden' });
  expect(await query(b.page, "SELECT COUNT(*) AS n FROM products WHERE name = 'Teh Lama'")).toEqual([{ n: 1 }]);
  expect(await query(b.page, 'SELECT COUNT(*) AS n FROM sync_phone')).toEqual([{ n: 0 }]);

  await button(b.page, 'Gabung ke toko').tap();
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Ya' }).tap();
  await message(b.page, 'HP ini sudah bergabung dengan toko.').waitFor({ timeout: 20_000 });
  await screen.getByText('Kode kasir HP ini').waitFor();
  await expect.poll(async () => JSON.stringify(await shopView(b.page)), { timeout: 10_000 }).toBe(JSON.stringify(await shopView(a.page)));
  expect((await shopView(b.page)).sales).toHaveLength(4);
  expect(await query(b.page, "SELECT COUNT(*) AS n FROM products WHERE name = 'Teh Lama'")).toEqual([{ n: 0 }]);

  // The file the owner will bring back: the shop as it is now (4 sales, stock 43).
  const file = Buffer.from(
    await seed(b.page, async ({ state }) => {
      const blob = await state.backupRepo.exportEncrypted('rahasia');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }),
    'base64',
  );
  await sell(b.page, [{ product: 'Kopi Gabung', qty: 5, method: 'TUNAI', paid: 100_000 }]);
  await expect.poll(async () => (await shopView(a.page)).sales.length, { timeout: 10_000 }).toBe(5);

  // Restoring with sync on: asked; no keeps everything and says why.
  await b.page.goBack();
  await openFromMenu(b.page, 'Backup & Restore', 'backup-page');
  await restoreOnScreen(b.page, file, 'rahasia');
  const reset = b.page.getByRole('dialog', { name: 'Jadikan data baru toko?' });
  await reset.waitFor();
  expect(await reset.innerText()).toContain('Isi file backup ini akan menjadi data toko di semua HP yang tersambung');
  await lightAndDark(b.page, 'sync-restore-as-shop');
  await reset.getByRole('button', { name: 'Batal' }).tap();
  await message(b.page, 'Sinkronisasi sedang menyala.').waitFor();
  await shot(b.page, 'sync-restore-refused-light');
  expect((await shopView(b.page)).sales).toHaveLength(5);

  // Yes: the file becomes every phone's state.
  await restoreOnScreen(b.page, file, 'rahasia');
  await reset.waitFor();
  await reset.getByRole('button', { name: 'Ya' }).tap();
  await message(b.page, 'Data berhasil dipulihkan.').waitFor({ timeout: 20_000 });
  expect((await shopView(b.page)).sales).toHaveLength(4);
  await expect.poll(async () => JSON.stringify(await shopView(a.page)), { timeout: 15_000 }).toBe(JSON.stringify(await shopView(b.page)));
  expect((await shopView(a.page)).products).toContainEqual(expect.objectContaining({ name: 'Kopi Gabung', stock: 43 }));
  for (const p of [a.page, b.page]) expect(await query(p, 'SELECT epoch FROM sync_loaded')).toEqual([{ epoch: 1 }]);
}, 180_000);
