// Turning sync on from the app and adding a phone, against a real
// nats-server started here: the owner turns sync on with the server's
// address and the shop key, shows a new phone's code (QR and link), a
// second browser profile opens the link and joins, both list each other
// with their till codes, and the owner removes the second phone, which the
// server then refuses.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchApp, openFromMenu, query, seed, waitForApp, type App } from './harness';
import { setUpShopOnDashboard } from './shop-seed';
import { startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { lightAndDark, syncTestPort } from './sync-port';
import { button, message } from './sync-screens';

const WS_PORT = syncTestPort(3);
const WS_URL = `ws://127.0.0.1:${WS_PORT}`;

let server: TestSyncServer;
const apps: App[] = [];

beforeAll(async () => {
  server = await startTestSyncServer({ gabung: 0 }, { wsPort: WS_PORT });
}, 30_000);

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await server?.dispose();
});

// A removed phone's socket is closed by the server, and its retries refused.
const REFUSED = new RegExp(`^WebSocket connection to 'ws://127\\.0\\.0\\.1:${WS_PORT}/' failed`);


const listed = async (page: Page) =>
  (await page.getByTestId('sync-phones').locator('li').allInnerTexts()).map((t) => t.split('\n')[0]);

it('turns sync on with the shop key, adds a phone by its link, lists both with till codes and removes it, light and dark', async () => {
  const owner = await launchApp();
  apps.push(owner);
  await waitForApp(owner.page);
  await setUpShopOnDashboard(owner.page, 'Toko Gabung');
  const screen = await openFromMenu(owner.page, 'Sinkronisasi', 'sync-page');
  await screen.getByText('Nyalakan untuk toko ini').waitFor();
  await owner.page.getByTestId('sync-server').fill(WS_URL);
  await owner.page.getByTestId('shop-key').fill(server.shopKeys.gabung);
  await lightAndDark(owner.page, 'sync-turn-on');

  // A key cut short is refused, and sync stays off.
  await owner.page.getByTestId('shop-key').fill(server.shopKeys.gabung.slice(0, -10));
  await button(owner.page, 'Nyalakan sinkronisasi').tap();
  await message(owner.page, 'Kunci toko tidak dikenali').waitFor();
  expect(await query(owner.page, 'SELECT COUNT(*) AS n FROM sync_phone')).toEqual([{ n: 0 }]);

  await owner.page.getByTestId('shop-key').fill(server.shopKeys.gabung);
  await button(owner.page, 'Nyalakan sinkronisasi').tap();
  await message(owner.page, 'Sinkronisasi menyala.').waitFor();
  await screen.getByText('Kode kasir HP ini').waitFor();
  // The shop key is in no table: the secure store holds it.
  const tables = await query(owner.page, "SELECT name FROM sqlite_master WHERE type = 'table'");
  for (const t of tables) {
    const dump = JSON.stringify(await query(owner.page, `SELECT * FROM "${String(t.name)}"`));
    expect(dump).not.toContain(server.shopKeys.gabung.slice(0, 60));
  }

  await owner.page.getByTestId('add-phone').tap();
  const dialog = owner.page.getByRole('dialog', { name: 'HP baru: Kasir B' });
  await dialog.getByTestId('join-qr').waitFor();
  await lightAndDark(owner.page, 'sync-add-phone');
  const link = await dialog.getByTestId('join-link').inputValue();
  expect(link).toMatch(/#gabung=[A-Za-z0-9_-]+$/);
  await button(owner.page, 'Tutup').tap();

  // The second phone opens the link: set up, it lands on the join with the code in place.
  const second = await launchApp({ path: link, allowConsole: (l) => REFUSED.test(l.text) });
  apps.push(second);
  await waitForApp(second.page);
  expect(await second.page.evaluate(() => window.location.hash)).toBe('');
  await seed(second.page, ({ state }) => state.completeSetup('warung', null, null, 'Toko Gabung'));
  await second.page.getByTestId('sync-page').waitFor();
  expect(await second.page.getByTestId('join-code').inputValue()).toBe(link.slice(link.indexOf('#gabung=') + 8));
  await button(second.page, 'Gabung ke toko').tap();
  await message(second.page, 'HP ini sudah bergabung dengan toko.').waitFor();

  await expect.poll(() => listed(second.page), { timeout: 15_000 }).toEqual(['HP ini · Kasir B', 'HP Kasir A · pemilik']);
  await expect.poll(() => listed(owner.page), { timeout: 15_000 }).toEqual(['HP ini · Kasir A · pemilik', 'HP Kasir B']);
  // The owner's own events reached the second phone: its key, by which the owner's phone is the one whose member changes count.
  await expect
    .poll(() => query(second.page, "SELECT till_code, owner FROM sync_members WHERE user_key <> '' ORDER BY till_code"), { timeout: 15_000 })
    .toEqual([
      { till_code: 'A', owner: 1 },
      { till_code: 'B', owner: 0 },
    ]);
  await expect.poll(() => second.page.getByTestId('last-sync').textContent(), { timeout: 10_000 }).toBe('baru saja');
  await lightAndDark(second.page, 'sync-joined');
  await lightAndDark(owner.page, 'sync-owner-phones');

  // The owner removes it: the server refuses the phone from then on.
  await owner.page.getByTestId('sync-phones').locator('li').filter({ hasText: 'HP Kasir B' }).getByRole('button', { name: 'Keluarkan' }).tap();
  const ask = owner.page.getByRole('dialog', { name: 'Keluarkan HP Kasir B?' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Ya', exact: true }).tap();
  await message(owner.page, 'HP Kasir B sudah dikeluarkan dari toko.').waitFor();
  await expect.poll(() => listed(owner.page)).toEqual(['HP ini · Kasir A · pemilik']);
  await second.page.getByText('Server menolak HP ini', { exact: false }).waitFor({ timeout: 15_000 });
  await lightAndDark(second.page, 'sync-removed');
}, 180_000);
