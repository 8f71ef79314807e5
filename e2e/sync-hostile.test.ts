// A phone in the browser against a real nats-server started here, while
// someone holding another phone's credentials of the same shop publishes
// hostile events among good ones: each hostile one is refused, set aside and
// shown under "Sinkronisasi", the good ones around it are applied and sync
// goes on. And a phone of another shop can neither read nor write this
// shop's stream, in the app or through a raw connection of its own.
import { jetstream, jetstreamManager, DeliverPolicy } from '@nats-io/jetstream';
import { jwtAuthenticator } from '@nats-io/nats-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchApp, openFromMenu, query, seed, shot, waitForApp, type App } from './harness';
import { sell, setUpShopOnDashboard } from './shop-seed';
import { joinCode, type PhoneJoin } from '../server/provision.mjs';
import { Hlc } from '../src/sync/hlc';
import { nodeConnect, startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { syncTestPort } from './sync-port';

const WS_PORT = syncTestPort(5);

let server: TestSyncServer;
const apps: App[] = [];

beforeAll(async () => {
  server = await startTestSyncServer({ tamu: 2, kedua: 2, lain: 1 }, { wsPort: WS_PORT });
}, 30_000);

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await server?.dispose();
});

async function phone(join: PhoneJoin, shopName: string): Promise<App> {
  const app = await launchApp();
  apps.push(app);
  await waitForApp(app.page);
  await seed(app.page, (dg, code) => dg.joinSync(code), joinCode(join));
  await setUpShopOnDashboard(app.page, shopName);
  return app;
}

/** A raw connection with a phone's own credentials, to do what the app never would. */
async function rawConnection(join: PhoneJoin) {
  const nc = await nodeConnect({ servers: server.url, authenticator: jwtAuthenticator(join.jwt, new TextEncoder().encode(join.seed)), reconnect: false });
  return { nc, js: jetstream(nc, { timeout: 2000 }) };
}

async function waitUntil(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const setting = async (app: App, key: string) => (await query<{ value: string }>(app.page, 'SELECT value FROM settings WHERE key = ?', [key]))[0]?.value ?? null;

it('sets aside hostile events published with the shop’s credentials, shows them and applies the rest', async () => {
  const [, b] = server.phones.tamu;
  const a = await phone(server.phones.tamu[0], 'Toko Tamu');
  const products = await query(a.page, 'SELECT id, name, sell_price FROM products ORDER BY id');

  const { nc, js } = await rawConnection(b);
  const subject = `shop.tamu.events.${b.phone}`;
  const hlc = Hlc.format({ wall: Date.now(), counter: 0, phone: b.phone });
  let seq = 900_000;
  const event = (changes: unknown[], over: Record<string, unknown> = {}) => ({ v: 1, id: `${b.phone}.${++seq}`, phone: b.phone, hlc, changes, ...over });
  const firstProduct = Number(products[0].id);
  // In stream order: each hostile one with what the applier says of it; null for the good ones.
  const sent: [unknown, RegExp | null][] = [
    [event([{ op: 'set', key: 'tax_percent', value: '11' }]), null],
    ['DROP TABLE products', /^Bukan JSON$/],
    [[1, 2, 3], /^Bentuk perubahan tidak dikenal$/],
    [event([{ op: 'add', table: 'sqlite_master', row: { id: 1, sql: 'x' } }]), /^Tabel tidak boleh untuk add/],
    [event([{ op: 'put', table: 'products; DROP TABLE products', row: { id: firstProduct } }]), /^Tabel tidak boleh untuk put/],
    [event([{ op: 'put', table: 'products', row: { id: firstProduct, 'name = name; DROP TABLE products; --': 1 } }]), /^Kolom tidak dikenal/],
    [event([{ op: 'put', table: 'products', row: { id: firstProduct, name: 'x'.repeat(70_000) } }]), /^Teks terlalu panjang/],
    [event([{ op: 'set', key: 'shop_name', value: 'y'.repeat(70_000) }]), /terlalu panjang/],
    // Another phone's name on this phone's subject.
    [event([{ op: 'set', key: 'shop_name', value: 'Toko Palsu' }], { phone: server.phones.tamu[0].phone, id: `${server.phones.tamu[0].phone}.1` }), /^HP pengirim tidak cocok/],
    [event([{ op: 'set', key: 'receipt_footer', value: 'Terima kasih, datang lagi' }]), null],
  ];
  for (const [body] of sent) await js.publish(subject, new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)));
  // A body over the stream's size does not even get in.
  await expect(js.publish(subject, new TextEncoder().encode(JSON.stringify(event([{ op: 'set', key: 'shop_name', value: 'z'.repeat(300_000) }]))))).rejects.toThrow();
  await nc.close();

  const refused = sent.filter(([, reason]) => reason !== null).map(([, reason]) => reason!);
  await waitUntil(async () => (await query(a.page, 'SELECT stream_seq FROM sync_set_aside')).length === refused.length && (await setting(a, 'receipt_footer')) !== null, 15_000);
  const reasons = (await query<{ reason: string }>(a.page, 'SELECT reason FROM sync_set_aside ORDER BY stream_seq')).map((r) => r.reason);
  expect(reasons).toEqual(refused.map((r) => expect.stringMatching(r)));
  // The good ones on either side of them are in; nothing else changed.
  expect(await setting(a, 'tax_percent')).toBe('11');
  expect(await setting(a, 'receipt_footer')).toBe('Terima kasih, datang lagi');
  expect(await setting(a, 'shop_name')).toBe('Toko Tamu');
  expect(await query(a.page, 'SELECT id, name, sell_price FROM products ORDER BY id')).toEqual(products);
  expect(await query(a.page, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'products'")).toEqual([{ n: 1 }]);

  // Sync goes on past them: a sale made now leaves.
  await sell(a.page, [{ product: String(products[0].name), qty: 1, method: 'TUNAI', paid: 1_000_000 }]);
  await waitUntil(async () => (await query<{ n: number }>(a.page, 'SELECT COUNT(*) AS n FROM sync_outbox'))[0].n === 0, 10_000);

  // Shown to the owner, with the newest first.
  const screen = await openFromMenu(a.page, 'Sinkronisasi', 'sync-page');
  const list = screen.getByTestId('sync-set-aside');
  await list.scrollIntoViewIfNeeded();
  await expect.poll(() => list.locator('li').count(), { timeout: 10_000 }).toBe(refused.length);
  const shown = await list.locator('li').allInnerTexts();
  expect(shown.some((t) => t.startsWith('Bukan JSON'))).toBe(true);
  expect(shown.some((t) => t.includes(subject))).toBe(true);
  await shot(a.page, 'sync-set-aside-light');
  await a.page.emulateMedia({ colorScheme: 'dark' });
  await a.page.waitForTimeout(300);
  await shot(a.page, 'sync-set-aside-dark');
}, 90_000);

it("keeps a phone of another shop out of this shop's stream, reading and writing", async () => {
  const [own, second] = server.phones.kedua;
  const a = await phone(own, 'Toko Kedua');
  const c = await phone(server.phones.lain[0], 'Toko Lain');
  await seed(c.page, ({ state }) => state.productRepo.create('Barang Lain', 7000));
  await sell(c.page, [{ product: 'Barang Lain', qty: 1, method: 'TUNAI', paid: 7000 }]);
  const sent = (app: App) => waitUntil(async () => (await query<{ n: number }>(app.page, 'SELECT COUNT(*) AS n FROM sync_outbox'))[0].n === 0, 10_000);
  await sent(c);
  await sent(a);

  // In the app: neither phone holds anything of the other's shop.
  expect(await query(a.page, "SELECT COUNT(*) AS n FROM products WHERE name = 'Barang Lain'")).toEqual([{ n: 0 }]);
  expect(await query(a.page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
  expect(await query(c.page, "SELECT value FROM settings WHERE key = 'shop_name'")).toEqual([{ value: 'Toko Lain' }]);

  // What this shop's stream holds, seen by its own second phone.
  const mine = await rawConnection(second);
  const stream = await jetstreamManager(mine.nc);
  const held = (await stream.streams.info('EVENTS')).state.messages;
  expect(held).toBeGreaterThan(0);

  const { nc, js } = await rawConnection(server.phones.lain[0]);
  try {
    // No write, to any of this shop's phones' subjects.
    for (const phoneId of [own.phone, second.phone]) {
      await expect(js.publish(`shop.kedua.events.${phoneId}`, new TextEncoder().encode('{}'))).rejects.toThrow(/Permissions Violation/);
    }
    expect((await stream.streams.info('EVENTS')).state.messages).toBe(held);

    // No read: the only stream named EVENTS it reaches is its own shop's, holding only its own events.
    const info = await (await js.jetstreamManager()).streams.info('EVENTS');
    expect(info.config.subjects).toEqual(['shop.lain.events.*']);
    const consumer = await js.consumers.get('EVENTS', { deliver_policy: DeliverPolicy.All });
    const subjects: string[] = [];
    for await (const m of await consumer.fetch({ max_messages: 1000, expires: 1000 })) {
      subjects.push(m.subject);
      if (m.info.pending === 0) break;
    }
    expect(subjects.length).toBeGreaterThan(0);
    expect(subjects.filter((s) => !s.startsWith('shop.lain.'))).toEqual([]);

    // Listening on this shop's subjects hears nothing while its phone publishes (or is refused outright).
    const heard: string[] = [];
    const sub = nc.subscribe('shop.kedua.>', { callback: (e, m) => void (e === null && heard.push(m.subject)) });
    await nc.flush();
    const name = String((await query(a.page, 'SELECT name FROM products ORDER BY id LIMIT 1'))[0].name);
    await sell(a.page, [{ product: name, qty: 1, method: 'TUNAI', paid: 1_000_000 }]);
    await sent(a);
    expect((await stream.streams.info('EVENTS')).state.messages).toBe(held + 1);
    await nc.flush();
    sub.unsubscribe();
    expect(heard).toEqual([]);
  } finally {
    await nc.close();
    await mine.nc.close();
  }
}, 90_000);
