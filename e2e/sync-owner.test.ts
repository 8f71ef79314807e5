// The owner's phone lost, against a real nats-server started here: the
// owner turns sync on and adds a second phone; then the owner's phone is
// gone, and the second phone takes the owner's role under "Sinkronisasi"
// with the shop key, removing the old owner's phone too, and adds phones
// from then on.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchApp, openFromMenu, query, seed, waitForApp, type App } from './harness';
import { setUpShopOnDashboard } from './shop-seed';
import { startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { lightAndDark, syncTestPort } from './sync-port';
import { button, message } from './sync-screens';

/**
 * Place 10 is the eleventh non-empty address in VITE_SYNC_SERVERS; with a shorter list this throws
 * while the file loads, before any test runs.
 */
const WS_PORT = syncTestPort(10);
const WS_URL = `ws://127.0.0.1:${WS_PORT}`;

let server: TestSyncServer;
/**
 * Phones still open. A test that closes one itself has to take it out of here too.
 */
const apps: App[] = [];

beforeAll(async () => {
  // Two shops on one server: the phones join `alih` through the app, and `lain` lends its key for
  // the refused attempt.
  server = await startTestSyncServer({ alih: 0, lain: 0 }, { wsPort: WS_PORT });
}, 30_000);

afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so a later test does not close them
  // again.
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await server?.dispose();
});

/**
 * The first line of each entry, without the lines below it, such as the last contact, whose text
 * changes with time.
 */
const listed = async (page: Page) =>
  (await page.getByTestId('sync-phones').locator('li').allInnerTexts()).map((t) => t.split('\n')[0]);

it("takes the lost owner's role with the shop key, removes the old phone and adds the next, light and dark", async () => {
  const owner = await launchApp();
  apps.push(owner);
  await waitForApp(owner.page);
  await setUpShopOnDashboard(owner.page, 'Toko Alih');
  await openFromMenu(owner.page, 'Sinkronisasi', 'sync-page');
  await owner.page.getByTestId('sync-server').fill(WS_URL);
  await owner.page.getByTestId('shop-key').fill(server.shopKeys.alih);
  await button(owner.page, 'Nyalakan sinkronisasi').tap();
  await message(owner.page, 'Sinkronisasi menyala.').waitFor();
  await owner.page.getByTestId('add-phone').tap();
  const link = await owner.page.getByRole('dialog', { name: 'HP baru: Kasir B' }).getByTestId('join-link').inputValue();

  const till = await launchApp({ path: link });
  apps.push(till);
  await waitForApp(till.page);
  // Setup is finished through the hook; the sync page then opens by itself, with the link's code
  // already in the join form.
  await seed(till.page, ({ state }) => state.completeSetup('warung', null, null, 'Toko Alih'));
  await till.page.getByTestId('sync-page').waitFor();
  await button(till.page, 'Gabung ke toko').tap();
  await message(till.page, 'HP ini sudah bergabung dengan toko.').waitFor();
  // This has to hold before the owner's phone closes: the second phone must already know who the
  // owner is to name it below.
  await expect.poll(() => listed(till.page), { timeout: 15_000 }).toEqual(['HP ini · Kasir B', 'HP Kasir A · pemilik']);
  // The owner's phone is lost.
  await owner.close();
  apps.splice(apps.indexOf(owner), 1);

  const page = till.page;
  const card = page.getByText('Hanya HP pemilik yang bisa menambah', { exact: false });
  await card.waitFor();
  expect(await card.innerText()).toContain('HP pemilik toko ini: HP Kasir A.');
  // `count()` does not wait, so the zero means something because the card above is already on
  // screen.
  expect(await page.getByTestId('add-phone').count()).toBe(0);
  await page.getByTestId('take-owner').scrollIntoViewIfNeeded();
  await lightAndDark(page, 'sync-take-owner');

  await page.getByTestId('take-owner').tap();
  const ask = page.getByRole('dialog', { name: 'Ambil peran pemilik?' });
  await ask.waitFor();
  expect(await ask.getByTestId('take-owner-question').innerText()).toBe(
    'HP Kasir A tidak lagi menjadi HP pemilik di semua HP toko: setelah ini hanya HP ini yang bisa menambah dan mengeluarkan HP. Kunci toko disimpan terkunci di HP ini.',
  );
  // Another shop's key is refused, and nothing changes.
  await ask.getByTestId('take-owner-key').fill(server.shopKeys.lain);
  // `lain` has a real key of the same server, so the refusal is about the shop and not about a
  // malformed key.
  await ask.getByTestId('take-owner-confirm').tap();
  await ask.getByRole('alert').filter({ hasText: 'Kunci toko ini bukan kunci toko HP ini.' }).waitFor();
  // A takeover that had gone through would have changes to send; the empty outbox shows that the
  // refused one queued none.
  expect(await query(page, 'SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);

  await ask.getByTestId('take-owner-key').fill(server.shopKeys.alih);
  // The switch adds the removal to the takeover; the wait for its text keeps the screenshot from
  // catching the dialog before it changes.
  await ask.getByRole('switch', { name: /Keluarkan juga HP Kasir A/ }).tap();
  await ask.getByText('HP Kasir A tidak bisa sinkron lagi', { exact: false }).waitFor();
  await lightAndDark(page, 'sync-take-owner-question');
  await ask.getByTestId('take-owner-confirm').tap();
  await message(page, 'Peran pemilik sekarang di HP ini, dan HP Kasir A sudah dikeluarkan dari toko.').waitFor({ timeout: 15_000 });
  await expect.poll(() => listed(page), { timeout: 15_000 }).toEqual(['HP ini · Kasir B · pemilik']);
  // The list drops the removed phone but its row stays, no longer owner. `IS NOT NULL` turns the
  // sequence number into 0 or 1, so the expected rows do not depend on its value.
  await expect
    .poll(() => query(page, 'SELECT till_code, owner, removed_seq IS NOT NULL AS removed FROM sync_members ORDER BY till_code'), { timeout: 15_000 })
    .toEqual([
      { till_code: 'A', owner: 0, removed: 1 },
      { till_code: 'B', owner: 1, removed: 0 },
    ]);
  // One row after two attempts: the refused key left no such entry.
  expect(await query(page, "SELECT COUNT(*) AS n FROM app_logs WHERE level = 'SYNC_OWNER'")).toEqual([{ n: 1 }]);
  // The key is in no table: the secure store holds it.
  for (const t of await query(page, "SELECT name FROM sqlite_master WHERE type = 'table'")) {
    // Comparing the first 60 characters also catches a copy that was cut short or altered further
    // on.
    expect(JSON.stringify(await query(page, `SELECT * FROM "${String(t.name)}"`))).not.toContain(server.shopKeys.alih.slice(0, 60));
  }
  await lightAndDark(page, 'sync-new-owner');

  // The button that was absent before the takeover is there now. The next phone is Kasir C: the
  // removed phone's A is not given out again.
  await page.getByTestId('add-phone').tap();
  await page.getByRole('dialog', { name: 'HP baru: Kasir C' }).getByTestId('join-qr').waitFor();
}, 180_000);
