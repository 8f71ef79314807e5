// "Sinkronisasi" on a phone, against a real nats-server started here: with
// sync off it explains, refuses a bad code and joins by a good one; with sync
// on it shows the server, the till code, the shop's phones, what waits while
// the server is down, what was set aside and what the phone was told; the
// cashier screen marks changes that waited over five minutes; and turning
// sync off leaves the phone as it was before joining.
import { jetstream } from '@nats-io/jetstream';
import { jwtAuthenticator } from '@nats-io/nats-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchApp, openFromMenu, query, sql, seed, waitForApp, type App } from './harness';
import { sell, setUpShopOnDashboard } from './shop-seed';
import { joinCode } from '../server/provision.mjs';
import { Hlc } from '../src/sync/hlc';
import { nodeConnect, startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { lightAndDark, serverDownLine, syncTestPort } from './sync-port';
import { button, message } from './sync-screens';

// The second sync address the build allows (scripts/e2e.mjs); e2e/sync.test.ts has the first.
const WS_PORT = syncTestPort(1);
const WS_URL = `ws://127.0.0.1:${WS_PORT}`;

let server: TestSyncServer;
let app: App | null = null;

beforeAll(async () => {
  server = await startTestSyncServer({ layar: 2 }, { wsPort: WS_PORT });
}, 30_000);

afterEach(async () => {
  await app?.close();
  app = null;
});

afterAll(async () => {
  await server?.dispose();
});

const SERVER_DOWN = serverDownLine(WS_PORT);

/** Publishes as the shop's second phone, with its own credentials. */
async function secondPhonePublishes(bodies: readonly string[]): Promise<void> {
  const b = server.phones.layar[1];
  const nc = await nodeConnect({ servers: server.url, authenticator: jwtAuthenticator(b.jwt, new TextEncoder().encode(b.seed)), reconnect: false });
  try {
    const js = jetstream(nc, { timeout: 2000 });
    for (const body of bodies) await js.publish(`shop.layar.events.${b.phone}`, new TextEncoder().encode(body));
  } finally {
    await nc.close();
  }
}

/** One of the second phone's events setting `tax_percent`; with `first`, in its phone's order. */
function taxEvent(seq: number, value: string, first?: number): string {
  const b = server.phones.layar[1].phone;
  const hlc = Hlc.format({ wall: Date.now(), counter: seq, phone: b });
  return JSON.stringify({ v: 1, id: `${b}.${seq}`, phone: b, hlc, ...(first === undefined ? {} : { first }), changes: [{ op: 'set', key: 'tax_percent', value }] });
}

/** A hostile event and a good one. */
const secondPhoneSays = () => secondPhonePublishes(['DROP TABLE products', taxEvent(1, '11')]);

it('joins by code from the screen, shows the shop while on, marks late changes at the till and turns off, light and dark', async () => {
  app = await launchApp({ allowConsole: (l) => SERVER_DOWN.test(l.text) });
  const { page } = app;
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Toko Layar');

  // Off: the explanation and the join form; opening it writes nothing and opens nothing.
  const screen = await openFromMenu(page, 'Sinkronisasi', 'sync-page');
  await screen.getByText('Sinkronisasi mati').waitFor();
  await lightAndDark(page, 'sync-off');
  expect(sockets).toEqual([]);
  expect(await query(page, 'SELECT (SELECT COUNT(*) FROM sync_phone) + (SELECT COUNT(*) FROM sync_outbox) AS n')).toEqual([{ n: 0 }]);

  // A code that is not one is refused, and sync stays off.
  await page.getByTestId('join-code').fill('bukan-kode');
  await button(page, 'Gabung ke toko').tap();
  await message(page, 'Kode gabung tidak dikenali').waitFor();
  expect(await query(page, 'SELECT COUNT(*) AS n FROM sync_phone')).toEqual([{ n: 0 }]);

  // The link form of the code, as a messenger might break it over lines.
  const code = joinCode(server.phones.layar[0]);
  await page.getByTestId('join-code').fill(`https://dagangria.example/gabung#${code.slice(0, 40)}\n${code.slice(40)}`);
  await button(page, 'Gabung ke toko').tap();
  await message(page, 'HP ini sudah bergabung dengan toko.').waitFor();
  await screen.getByText('Kode kasir HP ini').waitFor();
  await expect.poll(() => screen.getByTestId('last-sync').textContent(), { timeout: 10_000 }).toBe('baru saja');
  expect(await screen.getByText(WS_URL, { exact: true }).count()).toBe(1);

  // The other phone's events: one set aside, one applied; it is listed with its last contact.
  await secondPhoneSays();
  const phones = screen.getByTestId('sync-phones');
  await expect.poll(() => phones.locator('li').count(), { timeout: 10_000 }).toBe(2);
  expect((await phones.locator('li').allInnerTexts()).map((t) => t.replace(/\n+/g, '\n'))).toEqual([
    'HP ini · Kasir A\nKontak terakhir: baru saja',
    `HP ${server.phones.layar[1].phone}\nKontak terakhir: baru saja`,
  ]);
  await screen.getByTestId('sync-set-aside').waitFor({ timeout: 10_000 });
  expect(await screen.getByTestId('sync-set-aside').locator('li').count()).toBe(1);
  expect(await query(page, "SELECT value FROM settings WHERE key = 'tax_percent'")).toEqual([{ value: '11' }]);

  // Its event 3 comes without 1 and 2 of its order: held, until the owner lets it go.
  await secondPhonePublishes([taxEvent(3, '12', 1)]);
  const held = screen.getByTestId('sync-held');
  await held.waitFor({ timeout: 10_000 });
  const b = server.phones.layar[1].phone;
  expect((await held.innerText()).replace(/\n+/g, '\n')).toBe(`HP ${b}: 1 perubahan ditahan\nMenunggu ${b}.1 yang belum datang\nLepaskan`);
  await held.scrollIntoViewIfNeeded();
  await lightAndDark(page, 'sync-held');
  await held.getByRole('button', { name: 'Lepaskan' }).tap();
  const release = page.getByRole('dialog', { name: `Lepaskan perubahan yang ditahan dari HP ${b}?` });
  await release.waitFor();
  expect(await release.innerText()).toContain(`2 perubahan mulai ${b}.1 dari HP ${b} belum pernah sampai`);
  await lightAndDark(page, 'sync-held-question');
  await release.getByRole('button', { name: 'Ya', exact: true }).tap();
  await message(page, `Perubahan dari HP ${b} dilepas; diterapkan saat sinkron berikutnya.`).waitFor();
  // Its next event comes at once: the held one applies before it, in its order.
  await secondPhonePublishes([taxEvent(4, '13', 1)]);
  await expect.poll(() => held.count(), { timeout: 10_000 }).toBe(0);
  expect(await query(page, "SELECT value FROM settings WHERE key = 'tax_percent'")).toEqual([{ value: '13' }]);
  expect(await query(page, "SELECT COUNT(*) AS n FROM app_logs WHERE level = 'SYNC_RELEASE'")).toEqual([{ n: 1 }]);

  // A notice as the applier leaves it when this phone's correction came second.
  await sql(page, "INSERT INTO sync_notices (message, at) VALUES (?, strftime('%Y-%m-%dT%H:%M:%S.000', 'now', 'localtime', '-2 minutes'))", [
    'TRX-20261220-A-0001 sudah dikoreksi di HP lain lebih dulu; koreksi dari HP ini dibatalkan.',
  ]);

  // The server goes; a sale waits, and the screen says so.
  await server.stop();
  await seed(page, ({ state }) => state.productRepo.create('Teh Layar', 5000, { manageStock: true, stock: 10 }));
  await sell(page, [{ product: 'Teh Layar', qty: 1, method: 'TUNAI', paid: 5000 }]);
  await expect.poll(() => screen.getByTestId('waiting').textContent(), { timeout: 10_000 }).toMatch(/^\d+ perubahan, sejak baru saja$/);
  await screen.getByText('Server belum bisa dihubungi', { exact: false }).waitFor({ timeout: 10_000 });
  await screen.getByTestId('sync-notices').waitFor();
  await lightAndDark(page, 'sync-on');
  await screen.getByRole('button', { name: 'Matikan sinkronisasi' }).scrollIntoViewIfNeeded();
  await lightAndDark(page, 'sync-on-lower');

  // At the till: no mark while the changes are fresh, a mark once they waited over five minutes.
  await page.goBack();
  await page.getByTestId('more-page').waitFor();
  await page.goBack();
  await expect.poll(() => page.getByTestId('more-page').count()).toBe(0);
  const openCashier = async () => {
    await page.getByText('Proses transaksi penjualan').tap();
    await page.getByTestId('kasir-page').waitFor();
  };
  await openCashier();
  await page.waitForTimeout(500);
  expect(await page.getByTestId('sync-waiting-mark').count()).toBe(0);
  await page.goBack();
  await page.getByTestId('dashboard-page').waitFor();
  await sql(page, "UPDATE sync_outbox SET created_at = strftime('%Y-%m-%dT%H:%M:%S.000', 'now', 'localtime', '-6 minutes')");
  await openCashier();
  await page.getByTestId('sync-waiting-mark').waitFor();
  await lightAndDark(page, 'kasir-sync-mark');
  await page.goBack();
  await page.getByTestId('dashboard-page').waitFor();

  // Off, after the owner says yes: the join form again, nothing left of the shop's sync.
  const again = await openFromMenu(page, 'Sinkronisasi', 'sync-page');
  await again.getByRole('button', { name: 'Matikan sinkronisasi' }).tap();
  const ask = page.getByRole('dialog', { name: 'Matikan sinkronisasi?' });
  await ask.waitFor();
  expect(await ask.innerText()).toMatch(/\d+ perubahan yang belum terkirim tidak akan sampai ke HP lain/);
  await ask.getByRole('button', { name: 'Ya', exact: true }).tap();
  await message(page, 'Sinkronisasi dimatikan di HP ini.').waitFor();
  await again.getByText('Sinkronisasi mati').waitFor();
  expect(await query(page, 'SELECT (SELECT COUNT(*) FROM sync_phone) + (SELECT COUNT(*) FROM sync_outbox) AS n')).toEqual([{ n: 0 }]);
  expect(await seed(page, (dg) => dg.syncStatus())).toBeNull();
  expect(await query(page, "SELECT COUNT(*) AS n FROM transactions")).toEqual([{ n: 1 }]);

  // Joining again needs the server now that the phone has a sale of its own: only the shop's snapshot can replace its data.
  await page.getByTestId('join-code').fill(joinCode(server.phones.layar[0]));
  await button(page, 'Gabung ke toko').tap();
  await message(page, 'Server toko tidak bisa dihubungi.').waitFor();
  expect(await query(page, 'SELECT COUNT(*) AS n FROM sync_phone')).toEqual([{ n: 0 }]);
}, 120_000);
