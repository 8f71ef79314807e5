// Snapshots against a real nats-server: the pair in the object store,
// joining from it, a reset, and a phone that stayed away past the stream's
// retention. Started here and stopped by its own process id.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jetstreamManager } from '@nats-io/jetstream';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { ProductRepository } from '../data/repositories/product-repository';
import { BackupRepository } from '../data/repositories/backup-repository';
import type { Db, SqlExecutor } from '../data/db/sql';
import { nodeConnect, saleArgs, startTestSyncServer, type TestSyncServer } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { createMemorySecureStore } from '../platform/secure-store';
import { createMemoryFileStore } from '../platform/files';
import { ImageStore, type ImageCodec } from '../services/image-store';
import { connectAsProvisioner, joinCode, loadRegistry, type PhoneJoin } from '../../server/provision.mjs';
import { Applier } from './applier';
import { HAS_OWN_SALES } from './join-shop';
import { makeSnapshot, readSnapshot, SNAPSHOT_BUSY, SNAPSHOT_META, STALE_WRITE_MS, writeSnapshot } from './snapshot';
import { QUIET_MS, REFRESH_MS, SnapshotKeeper } from './snapshot-keeper';
import { DateFmt } from '../core/date-fmt';
import { joinShopBySnapshot, ReplaceDataNeeded } from './snapshot-join';
import { restoreAsShopState } from './shop-reset';
import { EVENTS_STREAM } from './sync-event';
import { storeSyncPhone } from './sync-join';
import { openSyncLink, syncRound, type SyncLink } from './sync-link';
import { sendOutbox } from './sender';
import { SYNC_JWT_KEY } from './sync-identity';
import { CategoryRepository } from '../data/repositories/category-repository';
import { CustomerRepository } from '../data/repositories/customer-repository';
import { sellToCustomer } from '../test/shop-changes';

let server: TestSyncServer;
/**
 * Links opened through `link()` are collected here, so that afterAll can close them before the
 * server they talk to is disposed of.
 */
const links: SyncLink[] = [];
/**
 * Phones to provision per shop. Tests work in different shops, so the events and the stored
 * snapshot of one cannot reach another; only the picture tests share `pictures`.
 */
const SHOPS = { pairs: 2, race: 2, join: 3, fresh: 2, reset: 2, behind: 2, pictures: 2, refresh: 1, inflight: 2, resetown: 2, lost: 2, samems: 2, resetedit: 2, behindsold: 2 };
const OWNER_HASH = `${'A'.repeat(22)}==:${'0'.repeat(64)}`;

beforeAll(async () => {
  server = await startTestSyncServer(SHOPS);
}, 30000);

afterAll(async () => {
  // A link that fails to close must not keep the rest open or the server running, so its error is
  // dropped. The `?.` below covers a start that failed and left `server` unset.
  for (const l of links) await l.close().catch(() => {});
  await server?.dispose();
});

/**
 * One till of a shop: its database, its connection, and the repositories and keeper that work on
 * that same database. Two of them share nothing but the server, so whatever one learns of the
 * other came through the stream or the store.
 */
interface Phone {
  readonly db: Db;
  readonly link: SyncLink;
  readonly backup: BackupRepository;
  readonly products: ProductRepository;
  readonly files: ReturnType<typeof createMemoryFileStore>;
  readonly keeper: SnapshotKeeper;
  /** A sync round, then what the snapshot keeper does after it. */
  round(): Promise<void>;
}

/**
 * Connects with the phone's own jwt and seed, so two phones of a shop are two separate users to
 * the server even though they run in one process.
 */
async function link(join: PhoneJoin): Promise<SyncLink> {
  const l = await openSyncLink({ servers: server.url, jwt: join.jwt, seed: join.seed, connect: nodeConnect });
  links.push(l);
  return l;
}

/**
 * Wraps a database as it stands: one that `phone()` set up, one that a join filled, or one with no
 * sync row at all. A single applier and a single keeper serve all rounds of the phone, so what
 * they remember lasts from one round to the next.
 */
function phoneOn(db: Db, l: SyncLink): Phone {
  const files = createMemoryFileStore();
  const backup = new BackupRepository(db, { files });
  const applier = new Applier(db);
  // The third argument is the keeper's clock, left at its default here. The refresh test builds a
  // keeper with a clock of its own, to step over the waiting times.
  const keeper = new SnapshotKeeper(db, backup, undefined, files);
  return {
    db,
    link: l,
    backup,
    files,
    keeper,
    products: new ProductRepository(db),
    async round() {
      await keeper.afterRound(l, await syncRound(db, l, applier));
    },
  };
}

async function phone(join: PhoneJoin, { owner = false } = {}): Promise<Phone> {
  const { db } = await openTestDb();
  // Puts the phone in the shop without a join: the sync row is written directly, with stream
  // position 0, so its first round reads the stream from the start.
  await storeSyncPhone(db, { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: server.url, streamSeq: 0 }, 'x');
  // The shop's file must keep an owner who can log in, as any backup must.
  if (owner) await db.run("INSERT INTO users (name, username, role, pin_hash, created_at) VALUES ('Pemilik', 'admin', 'OWNER', ?, 'x')", [OWNER_HASH]);
  return phoneOn(db, await link(join));
}

/**
 * The query has to name its number `n` and return a row. An aggregate does so even on an empty
 * table; a plain column, such as the epoch in `sync_loaded`, makes this throw when there is no
 * row, which also fails the test.
 */
const count = async (db: Db, sql: string, params: (string | number)[] = []) => Number((await db.query(sql, params))[0].n);
const sell = (db: Db, productId: number, qty: number) => db.transaction((tx: SqlExecutor) => checkoutInTransaction(tx, saleArgs(productId, qty)));
const position = async (db: Db) => count(db, 'SELECT stream_seq AS n FROM sync_phone');
/**
 * Ordered by id, so the lists of two phones compare equal whatever order the sales arrived in. The
 * number is part of it, so a sale that was numbered differently on one phone shows as a
 * difference.
 */
const sales = (db: Db) => db.query('SELECT id, number, total, status FROM transactions ORDER BY id');
const stocks = (db: Db) => db.query('SELECT id, name, stock, sell_price FROM products ORDER BY id');
/**
 * Gives null while the phone may not make a snapshot, as when a sale it sent has not come back
 * yet. Epoch 0 is that of a shop that was never reset.
 */
const snapshotOf = (p: Phone, epoch = 0) => makeSnapshot(p.db, { exportFile: (pw) => p.backup.exportEncrypted(pw) }, { epoch });

/** The owner's phone with a product, and a second phone that has read it. */
async function twoPhones(shop: string, stock: number): Promise<{ a: Phone; b: Phone; kopi: number }> {
  const [ja, jb] = server.phones[shop];
  const a = await phone(ja, { owner: true });
  const kopi = await a.products.create('Kopi', 15000, { stock, manageStock: true });
  // Has to come before b's first round: this sends the product, and without it b would read a
  // stream with nothing to sell.
  await a.round();
  const b = await phone(jb);
  await b.round();
  return { a, b, kopi };
}

/** From now on the shop's stream keeps only its last `n` events, as its retention would. */
async function keepOnlyLast(shop: string, n: number): Promise<void> {
  const admin = await connectAsProvisioner({ servers: server.url, registry: loadRegistry(server.stateDir), shop, connect: nodeConnect });
  const jsm = await jetstreamManager(admin);
  // The present config is read and spread into the update, so only `max_msgs` changes and the
  // stream's other settings stay as they were.
  const config = (await jsm.streams.info(EVENTS_STREAM)).config;
  await jsm.streams.update(EVENTS_STREAM, { ...config, max_msgs: n });
  await admin.close();
}

describe('the snapshot pair', () => {
  it('is read only as a pair, and a pair left half replaced is taken over once stale', async () => {
    const [ja, jb] = server.phones.pairs;
    const a = await phone(ja, { owner: true });
    const kopi = await a.products.create('Kopi', 15000, { stock: 20, manageStock: true });
    await sell(a.db, kopi, 2);
    await a.round();
    const made = (await snapshotOf(a))!;
    // The two must be equal: with a higher position in the meta, a phone loading the file would
    // skip events that the file does not hold.
    expect(made.meta.position).toBe(await position(a.db));
    expect(await writeSnapshot(a.link.objects, made)).toBe('written');
    const read = (await readSnapshot(a.link.objects, 'pairs'))!;
    expect(read.meta).toEqual(made.meta);
    expect(read.file.size).toBe(made.file.size);

    // A writer that died after its meta: the meta no longer belongs to the file.
    await a.link.objects.put(SNAPSHOT_META, new Blob([JSON.stringify({ ...made.meta, position: 999 })]));
    // The meta now says 999 while the file is still the old one, so the reader gives up with an
    // error instead of handing out a file together with a position that is not its own.
    await expect(readSnapshot(a.link.objects, 'pairs', 2, 10)).rejects.toThrow(SNAPSHOT_BUSY);
    const b = await phone(jb, { owner: true });
    await b.round();
    const newer = (await snapshotOf(b))!;
    // Still fresh: another phone may be writing the file that goes with it.
    expect(await writeSnapshot(b.link.objects, { ...newer, meta: { ...newer.meta, position: newer.meta.position + 1 } })).toBe('busy');
    // The third argument is the time the writer takes as now. Set just past STALE_WRITE_MS, it
    // makes the broken pair count as abandoned without a wait. The write goes through although the
    // stored meta claims position 999, so the position of an unpaired meta does not hold a new
    // pair back.
    expect(await writeSnapshot(b.link.objects, { ...newer, meta: { ...newer.meta, position: newer.meta.position + 1 } }, Date.now() + STALE_WRITE_MS + 1000)).toBe('written');
    expect((await readSnapshot(a.link.objects, 'pairs'))!.meta.position).toBe(newer.meta.position + 1);
  });

  it('has the newer position win when two phones refresh at once', async () => {
    const [ja, jb] = server.phones.race;
    const a = await phone(ja, { owner: true });
    const kopi = await a.products.create('Kopi', 15000, { stock: 20, manageStock: true });
    await a.round();
    const b = await phone(jb);
    await b.round();
    await sell(a.db, kopi, 1);
    await a.round();
    await b.round();
    // a makes its file one event behind b's.
    const older = (await snapshotOf(a))!;
    await sell(a.db, kopi, 1);
    await a.round();
    await b.round();
    const newer = (await snapshotOf(b))!;
    // Guards the setup: with equal positions there would be no newer file, and the race below
    // would prove nothing.
    expect(newer.meta.position).toBeGreaterThan(older.meta.position);

    // Which writer comes first is left open. One may be turned away because of the other, so all
    // that can be asked here is that at least one of them got in.
    const outcomes = await Promise.all([writeSnapshot(a.link.objects, older), writeSnapshot(b.link.objects, newer)]);
    expect(outcomes).toContain('written');
    // Whoever lost tries again, as its next refresh would: only the newer one gets in.
    expect(await writeSnapshot(a.link.objects, older)).toBe('not-newer');
    // If only a got in, its second try was refused because its own position was already stored,
    // and an equal one is not newer. The file of b then still has to replace it.
    if (outcomes[1] !== 'written') expect(await writeSnapshot(b.link.objects, newer)).toBe('written');
    const stored = (await readSnapshot(a.link.objects, 'race'))!;
    // Position and size are checked together, to catch a meta of one writer that ended up beside
    // the file of the other.
    expect(stored.meta.position).toBe(newer.meta.position);
    expect(stored.file.size).toBe(newer.file.size);
  });
});

describe('the refresh', () => {
  it('stores a first snapshot once the till is quiet, then another after a day, never while a cart is being filled', async () => {
    const [ja] = server.phones.refresh;
    const a = await phone(ja, { owner: true });
    // The keeper below reads this variable as its clock, so adding to it moves time forward
    // without waiting.
    let now = Date.now();
    const keeper = new SnapshotKeeper(a.db, a.backup, () => now);
    const kopi = await a.products.create('Kopi', 15000, { stock: 20, manageStock: true });
    // Uses the keeper with the test's clock. `a.round()` would run the phone's other keeper, which
    // knows nothing of `now`.
    const round = async () => keeper.afterRound(a.link, await syncRound(a.db, a.link));
    expect(await round()).toBeNull();
    now += QUIET_MS + 1000;
    // The draft is stamped with the test's clock, so that it is fresh in the eyes of a keeper that
    // runs on the same one.
    await a.db.run("INSERT INTO cart_draft (slot, body, updated_at) VALUES ('cart', '{}', ?)", [DateFmt.stamp(new Date(now))]);
    expect(await round()).toBeNull();
    await a.db.run('DELETE FROM cart_draft');
    // Someone tapping or typing at the till holds it as a sale does, for as long.
    expect(await keeper.afterRound(a.link, { ...(await syncRound(a.db, a.link)), tillInUse: true })).toBeNull();
    // The quiet time counts from the last use of the till, not from the first round. One second
    // short of QUIET_MS after that use is still too early; the 2000 ms added next bring it one
    // second past.
    now += QUIET_MS - 1000;
    expect(await round()).toBeNull();
    now += 2000;
    expect(await round()).toBe('refreshed');
    const first = (await readSnapshot(a.link.objects, 'refresh'))!.meta.position;

    await sell(a.db, kopi, 1);
    // A bare `syncRound` sends the sale without giving the keeper a turn, so the keeper first runs
    // again after the clock has moved past the quiet time.
    await syncRound(a.db, a.link);
    now += QUIET_MS + 1000;
    // A few events behind and not a day old: the stored one stands.
    expect(await round()).toBeNull();
    // Now the stored snapshot is more than REFRESH_MS old, and the sale since then gives the new
    // one a later position, which it needs to replace the old.
    now += REFRESH_MS;
    expect(await round()).toBe('refreshed');
    expect((await readSnapshot(a.link.objects, 'refresh'))!.meta.position).toBeGreaterThan(first);
  });
});

describe('joining by snapshot', () => {
  it('asks before a phone with sales of its own takes the shop, then ends equal to it', async () => {
    const [ja, jc, jb] = server.phones.join;
    const a = await phone(ja, { owner: true });
    const b = await phone(jb);
    const kopi = await a.products.create('Kopi', 15000, { stock: 50, manageStock: true });
    for (let i = 0; i < 5; i++) await sell(a.db, kopi, 1);
    await a.round();
    await b.round();
    await sell(b.db, kopi, 1);
    await b.round();
    // Brings the sale of b to a, so the snapshot made next holds sales of both tills and a
    // watermark for each.
    await a.round();
    // The meta takes the shop's name from this setting, and the question put to the joining phone
    // quotes it.
    await a.db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('shop_name', 'Warung Sri')");
    expect(await writeSnapshot(a.link.objects, (await snapshotOf(a))!)).toBe('written');
    // After the snapshot: more sales of both tills and a price edit, only in the stream.
    await sell(a.db, kopi, 2);
    const p = (await a.products.list()).find((x) => x.id === kopi)!;
    await a.products.update(p.copyWith({ sellPrice: 16000 }));
    await sell(b.db, kopi, 4);
    // The first round of a sends its sale and the price edit for b to read; the second, after b's,
    // brings back the sale of b. Only then is a complete enough to compare the joined phone with.
    await a.round();
    await b.round();
    await a.round();

    // The joining phone sold on its own before.
    const { db: cdb } = await openTestDb();
    // The sale made with this product is what makes the join ask first, and the product itself
    // must be gone once the shop's file has replaced the data.
    const own = await new ProductRepository(cdb).create('Teh', 5000, { stock: 9, manageStock: true });
    await sell(cdb, own, 1);
    const secure = createMemorySecureStore();
    const code = joinCode(jc);
    const options = { servers: [server.url], connect: nodeConnect };
    const backup = new BackupRepository(cdb);
    // The error is caught as a value, so that both its class and the text shown to the user can be
    // checked.
    const asked = await joinShopBySnapshot(cdb, secure, backup, code, options).catch((e: unknown) => e);
    expect(asked).toBeInstanceOf(ReplaceDataNeeded);
    expect((asked as Error).message).toMatch(/^Data di HP ini akan diganti dengan data toko "Warung Sri"\. 1 transaksi/);
    // Asking must leave the phone as it was, outside any shop, so the same code can be used again
    // with `replace` once the user agrees.
    expect(await count(cdb, 'SELECT COUNT(*) AS n FROM sync_phone')).toBe(0);

    const percents: number[] = [];
    await joinShopBySnapshot(cdb, secure, backup, code, { ...options, replace: true, progress: (n) => percents.push(n) });
    expect(percents.at(-1)).toBe(100);
    // Its credentials and its place among the shop's phones, as a join by code leaves them.
    expect(await secure.read(SYNC_JWT_KEY)).toBe(jc.jwt);
    expect(await cdb.query('SELECT phone_id, till_code FROM sync_members')).toEqual([{ phone_id: jc.phone, till_code: jc.till }]);
    const c = phoneOn(cdb, await link(jc));
    // One round is enough: it starts at the snapshot's position and reads what came later, the
    // sales of 2 and 4 and the new price.
    await c.round();
    expect(await sales(c.db)).toEqual(await sales(a.db));
    expect(await stocks(c.db)).toEqual(await stocks(a.db));
    expect(await count(c.db, "SELECT COUNT(*) AS n FROM products WHERE name = 'Teh'")).toBe(0);
    expect(await c.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
    // Each till's events after the snapshot came in their turn: nothing held, and the watermarks stand for the ids.
    expect(await count(c.db, 'SELECT COUNT(*) AS n FROM sync_held')).toBe(0);
    expect(await count(c.db, 'SELECT COUNT(*) AS n FROM sync_applied')).toBe(0);
    const order = (db: Db) => db.query('SELECT phone_id, first_seq, through_seq FROM sync_order ORDER BY phone_id');
    expect((await order(c.db)).map((r) => r.phone_id)).toEqual([ja.phone, jb.phone].sort());
    // The marks come partly from the meta and partly from events read afterwards, and must end
    // where those of a did by reading the stream alone.
    expect(await order(c.db)).toEqual(await order(a.db));

    // From there on both ways, with the joined phone's own till code.
    await sell(c.db, kopi, 3);
    await c.round();
    await a.round();
    expect(await sales(a.db)).toEqual(await sales(c.db));
    // The first sale of c in the shop carries its till code and starts at 0001: the one it made
    // before joining does not count on in the new numbering.
    expect((await sales(a.db)).map((r) => String(r.number))).toContainEqual(expect.stringMatching(new RegExp(`-${jc.till}-0001$`)));
    expect(await stocks(a.db)).toEqual(await stocks(c.db));
  }, 30000);

  it("counts a sale once when the snapshot's maker had sent it but not yet read it back", async () => {
    const [ja, jb] = server.phones.inflight;
    const a = await phone(ja, { owner: true });
    const kopi = await a.products.create('Kopi', 15000, { stock: 20, manageStock: true });
    const sari = await new CustomerRepository(a.db).create('Sari', null);
    await a.round();
    // Sent, so the outbox is empty, but the stream has not brought it back here: past the position,
    // while the file would hold it. No snapshot until it is back.
    await sellToCustomer(a.db, kopi, 3, sari.id);
    // Only sends. A full round would also read the sale back and so end the very state this test
    // is about.
    await sendOutbox(a.db, a.link.publisher);
    expect(await snapshotOf(a)).toBeNull();
    await a.round();
    const made = (await snapshotOf(a))!;
    expect(made.meta.position).toBe(await position(a.db));
    expect(await writeSnapshot(a.link.objects, made)).toBe('written');

    const { db: bdb } = await openTestDb();
    // The phone has no sales of its own, so the join does not ask and needs no `replace`.
    await joinShopBySnapshot(bdb, createMemorySecureStore(), new BackupRepository(bdb), joinCode(jb), { servers: [server.url], connect: nodeConnect });
    const b = phoneOn(bdb, await link(jb));
    await b.round();
    await a.round();
    const pointsOf = async (db: Db) => db.query('SELECT points FROM customers WHERE id = ?', [sari.id]);
    // Points and stock are changed by amounts, so a sale taken once from the file and again from
    // the stream would count double here, even if the list of sales looked right.
    expect(await pointsOf(b.db)).toEqual(await pointsOf(a.db));
    expect(await stocks(b.db)).toEqual(await stocks(a.db));
    expect(await sales(b.db)).toEqual(await sales(a.db));
  });

  it('takes only an empty phone into a shop that has no snapshot yet, from the stream\'s start', async () => {
    const [ja, jb] = server.phones.fresh;
    const options = { servers: [server.url], connect: nodeConnect };
    const { db: full } = await openTestDb();
    const kopi = await new ProductRepository(full).create('Kopi', 15000, { stock: 5, manageStock: true });
    await sell(full, kopi, 1);
    // Even `replace: true` does not help here. There is no snapshot to put in the place of the
    // phone's data, so a phone with sales is turned away.
    await expect(joinShopBySnapshot(full, createMemorySecureStore(), new BackupRepository(full), joinCode(ja), { ...options, replace: true })).rejects.toThrow(HAS_OWN_SALES);
    const { db } = await openTestDb();
    await joinShopBySnapshot(db, createMemorySecureStore(), new BackupRepository(db), joinCode(jb), options);
    expect(await db.query('SELECT phone_id, stream_seq FROM sync_phone')).toEqual([{ phone_id: jb.phone, stream_seq: 0 }]);
  });
});

describe('a reset', () => {
  it("makes a restored file every phone's state, and keeps the sales a phone had not sent yet", async () => {
    const [ja, jb] = server.phones.reset;
    const a = await phone(ja, { owner: true });
    const kopi = await a.products.create('Kopi', 15000, { stock: 100, manageStock: true });
    await sell(a.db, kopi, 1);
    await a.round();
    const b = await phone(jb);
    await b.round();
    // The file the owner will bring back: one sale, stock 99.
    const file = await a.backup.exportEncrypted('rahasia');
    await sell(a.db, kopi, 5);
    await sell(b.db, kopi, 4);
    await a.round();
    await b.round();
    // Gives a the sale of b, so at the reset both phones know the sales of 5 and 4. Neither is in
    // the file, and neither may survive.
    await a.round();
    // b sells once more and has not sent it when the owner resets.
    const unsent = await sell(b.db, kopi, 2);

    // With sync on, a plain restore is refused, because it would change this phone alone. The
    // reset on the next line restores the same file and tells the stream of it.
    await expect(a.backup.restoreEncrypted(file, 'rahasia')).rejects.toThrow(/Sinkronisasi sedang menyala/);
    await restoreAsShopState(a.db, a.backup, a.link, file, 'rahasia');
    // Several turns, since one thing waits for another: b has to hear of the reset and load its
    // snapshot, and its unsent sale has to reach a.
    for (let i = 0; i < 3; i++) {
      await b.round();
      await a.round();
    }
    const numbers = async (p: Phone) => (await sales(p.db)).map((s) => s.id);
    // One sale from the file and the one b had not sent; the sales of 5 and 4 are gone.
    expect((await numbers(a)).length).toBe(2);
    expect(await numbers(a)).toContain(unsent.id);
    expect(await sales(b.db)).toEqual(await sales(a.db));
    // 100 − 1 in the file, then b's unsent 2.
    expect(await stocks(a.db)).toEqual([{ id: kopi, name: 'Kopi', stock: 97, sell_price: 15000 }]);
    expect(await stocks(b.db)).toEqual(await stocks(a.db));
    for (const p of [a, b]) {
      expect(await count(p.db, 'SELECT epoch AS n FROM sync_loaded')).toBe(1);
      expect(await p.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
    }
    // The store holds the new epoch as well, so a phone that joins from now on starts from the
    // restored file.
    expect((await readSnapshot(a.link.objects, 'reset'))!.meta.epoch).toBe(1);
  }, 30000);
});

describe('a reset over sales sent just before it', () => {
  it('keeps the sale and its points the resetting phone sent on its way to the reset, once on every phone', async () => {
    const { a, b, kopi } = await twoPhones('resetown', 100);
    const sari = await new CustomerRepository(a.db).create('Sari', null);
    // Made before the sale, so the file does not hold it: whatever the phones show of it after the
    // reset came through the stream.
    const file = await a.backup.exportEncrypted('rahasia');
    // Sold offline on the owner's phone; the reset sends it first.
    await sellToCustomer(a.db, kopi, 3, sari.id);
    // Read before the reset, which puts the customer row of the file in its place. It is the
    // yardstick for later: a lower figure would mean the sale's points were lost, a double one
    // that they were added twice.
    const points = await count(a.db, 'SELECT points AS n FROM customers WHERE id = ?', [sari.id]);
    expect(points).toBeGreaterThan(0);

    await restoreAsShopState(a.db, a.backup, a.link, file, 'rahasia');
    for (let i = 0; i < 3; i++) {
      await b.round();
      await a.round();
    }
    for (const p of [a, b]) {
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM transactions')).toBe(1);
      expect(await count(p.db, 'SELECT points AS n FROM customers WHERE id = ?', [sari.id])).toBe(points);
      // 100 in the file less the 3 sold: the sale was taken off once on both phones.
      expect(await stocks(p.db)).toEqual([{ id: kopi, name: 'Kopi', stock: 97, sell_price: 15000 }]);
      expect(await count(p.db, 'SELECT epoch AS n FROM sync_loaded')).toBe(1);
    }
  }, 30000);
});

describe('a reset over edits made before it', () => {
  it('lets an edit or deletion made offline before the reset lose against the file, while the sale made with it arrives and later edits apply', async () => {
    const { a, b, kopi } = await twoPhones('resetedit', 100);
    const sari = await new CustomerRepository(a.db).create('Sari', null);
    const minuman = await new CategoryRepository(a.db).create('Minuman');
    // The customer and the category have to reach b before it goes offline, or it would have
    // nothing to rename and delete.
    await a.round();
    await b.round();
    const file = await a.backup.exportEncrypted('rahasia');
    // Offline on b, before the owner's reset: a price edit, a customer's new name, a category
    // deleted, one made and deleted again, and a sale.
    const kopiOn = async (p: Phone) => (await p.products.list()).find((x) => x.id === kopi)!;
    await b.products.update((await kopiOn(b)).copyWith({ sellPrice: 17000 }));
    await new CustomerRepository(b.db).update(sari.id, 'Sari Lama', null);
    await new CategoryRepository(b.db).delete(minuman);
    // This category is in no file and on no other phone, so its creation and deletion must both
    // pass without leaving a row anywhere.
    await new CategoryRepository(b.db).delete(await new CategoryRepository(b.db).create('Sebentar'));
    const sold = await sell(b.db, kopi, 2);

    await restoreAsShopState(a.db, a.backup, a.link, file, 'rahasia');
    for (let i = 0; i < 3; i++) {
      await b.round();
      await a.round();
    }
    const names = (p: Phone) => p.db.query('SELECT name FROM customers ORDER BY id');
    for (const p of [a, b]) {
      // 100 − 2: the sale still counts on top of the file, while the price stays at the file's
      // 15000 and not the 17000 that b had set.
      expect(await stocks(p.db)).toEqual([{ id: kopi, name: 'Kopi', stock: 98, sell_price: 15000 }]);
      expect((await sales(p.db)).map((r) => r.id)).toEqual([sold.id]);
      expect(await names(p)).toEqual([{ name: 'Sari' }]);
      // Minuman is back under its old id although b had deleted it, and Sebentar appears on
      // neither phone.
      expect(await p.db.query('SELECT id, name FROM categories')).toEqual([{ id: minuman, name: 'Minuman' }]);
    }

    // Made after the reset, an edit wins as ever.
    await b.products.update((await kopiOn(b)).copyWith({ sellPrice: 18000 }));
    await b.round();
    await a.round();
    // Loading the snapshot raised the clock of b to at least that of the meta, so an edit made
    // afterwards is stamped later than the reset and wins.
    expect((await kopiOn(a)).sellPrice).toBe(18000);
  }, 30000);
});

describe('a phone away past the stream\'s retention', () => {
  it.each([
    ['', 'behind', 0],
    [', selling again before its own sale is back', 'behindsold', 1],
  ])('sends its outbox, reloads the snapshot and goes on from there%s', async (_, shop, again) => {
    const { a, b, kopi } = await twoPhones(shop, 100);
    // b goes away; the stream keeps only its last 3 events meanwhile.
    await keepOnlyLast(shop, 3);
    // Each sale sends at least one event, so six of them push events that b has not read out of a
    // stream that keeps three. From here b cannot catch up by the stream alone.
    for (let i = 0; i < 6; i++) await sell(a.db, kopi, 1);
    await a.round();
    expect(await writeSnapshot(a.link.objects, (await snapshotOf(a))!)).toBe('written');
    // Sold today: a sale rung up after the load is numbered on the same day.
    const sellNow = (qty: number) => b.db.transaction((tx: SqlExecutor) => checkoutInTransaction(tx, saleArgs(kopi, qty, Date.now())));
    const away = await sellNow(10);

    // The first round sends b's sale and loads the snapshot, which does not hold it yet:
    // one rung up now must neither take its number nor have it taken for a repeat.
    await b.round();
    // Runs once for `behindsold` and not at all for `behind`.
    for (let i = 0; i < again; i++) await sellNow(1);
    for (let i = 0; i < 3; i++) {
      await b.round();
      await a.round();
    }
    expect(await sales(b.db)).toEqual(await sales(a.db));
    expect((await sales(a.db)).map((s) => s.id)).toContain(away.id);
    // 100 − 6 sold by a − 10 sold by b gives 84, and one less where b sold again.
    expect(await stocks(a.db)).toEqual([{ id: kopi, name: 'Kopi', stock: 84 - again, sell_price: 15000 }]);
    // Six sales of a and one of b, plus the extra one. A set of that size means no two of them
    // share a number.
    expect(new Set((await sales(a.db)).map((r) => r.number)).size).toBe(7 + again);
    expect(await b.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
    expect(await stocks(b.db)).toEqual(await stocks(a.db));
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
  }, 30000);
});

describe('a phone whose own sent events the stream removed before they came back', () => {
  it('goes on past them with no snapshot to load, and can still make one', async () => {
    const [, jb] = server.phones.lost;
    const { a, b, kopi } = await twoPhones('lost', 100);
    // b's sale reaches the stream and a, then b is away while the stream keeps only its last 3 events.
    await sell(b.db, kopi, 2);
    // Sends without reading, so the sale has left the outbox while b still waits for it to come
    // back from the stream.
    await sendOutbox(b.db, b.link.publisher);
    await a.round();
    await keepOnlyLast('lost', 3);
    for (let i = 0; i < 6; i++) {
      await sell(a.db, kopi, 1);
      await a.round();
    }

    for (let i = 0; i < 2; i++) await b.round();
    // Exactly one after two rounds: the user is told of the gap, and the second round does not
    // report it again.
    expect(await count(b.db, "SELECT COUNT(*) AS n FROM sync_notices WHERE message LIKE '%sudah terhapus dari server%'")).toBe(1);
    // A phone makes no snapshot while an event it sent is not back. The removed one can never
    // come, so without giving up the wait b would get null here for good.
    expect(await snapshotOf(b)).not.toBeNull();
    // Its next sale comes back in its turn, not held for the one the server removed.
    const next = await sell(b.db, kopi, 1);
    await b.round();
    await a.round();
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM sync_held WHERE phone_id = ?', [jb.phone])).toBe(0);
    expect(await snapshotOf(b)).not.toBeNull();
    expect((await sales(a.db)).map((r) => r.id)).toContain(next.id);
  }, 30000);
});

describe('pictures', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  const bytesOf = async (p: Phone, path: string) => new Uint8Array(await (await p.files.readBlob(path))!.arrayBuffer());

  it('go to the store with the row that names them, and come to a phone that lacks one when it is asked for', async () => {
    const [ja, jb] = server.phones.pictures;
    const a = await phone(ja);
    const b = await phone(jb);
    const photo = 'products/1766224800123.jpg';
    // The file has to be there before the round, because that round is what uploads the picture
    // the new product names.
    await a.files.write(photo, JPEG);
    await a.products.create('Kopi', 15000, { photoPath: photo });
    // The logo setting names a file that a does not have. `sync_pictures` must be empty after the
    // round all the same, so a missing picture does not stay behind in it.
    await a.db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('shop_logo_path', 'brand/1766224800999.jpg')");
    await a.round();
    await b.round();
    expect(await a.db.query('SELECT path FROM sync_pictures')).toEqual([]);
    expect(await b.db.query('SELECT photo_path FROM products')).toEqual([{ photo_path: photo }]);
    expect(await b.files.exists(photo)).toBe(false);

    // No link is passed in: the keeper uses the one it was handed at the end of the last round.
    expect(await b.keeper.fetchPicture(photo)).toBe(true);
    expect(await bytesOf(b, photo)).toEqual(JPEG);
    // Not in the store: nothing written.
    expect(await b.keeper.fetchPicture('products/1.jpg')).toBe(false);
    expect(await b.files.exists('products/1.jpg')).toBe(false);
  });

  it("keep two phones' pictures saved in the same millisecond apart in the shop's store", async () => {
    const { a, b } = await twoPhones('samems', 0);
    const [ja, jb] = server.phones.samems;
    const jpegOf = (text: string) => new Blob([JPEG.slice(0, 4), text]);
    // A fake codec that writes the quality into the bytes, so the pictures saved with 10 and 20
    // differ and can be told apart later.
    const codec: ImageCodec = { decode: async () => ({ width: 10, height: 10 }), encodeJpeg: async (_p, _w, _h, q) => jpegOf(`q${q}`), release: () => {} };
    const saved = async (p: Phone, tag: string, quality: number) => {
      // Both phones save into the same folder at the same fixed time, which leaves only the tag,
      // here the phone's id, to keep the paths apart.
      const path = await new ImageStore({ files: p.files, codec, now: () => 1766224800123, tag }).compressAndSave(new Blob(['x']), 'products', 800, quality);
      await p.products.create(`Foto ${tag}`, 1000, { photoPath: path });
      return path;
    };
    const fromA = await saved(a, ja.phone, 10);
    const fromB = await saved(b, jb.phone, 20);
    expect(fromA).not.toBe(fromB);
    for (let i = 0; i < 2; i++) {
      await a.round();
      await b.round();
    }
    expect(await b.keeper.fetchPicture(fromA)).toBe(true);
    expect(await a.keeper.fetchPicture(fromB)).toBe(true);
    expect(await bytesOf(b, fromA)).toEqual(await bytesOf(a, fromA));
    expect(await bytesOf(a, fromB)).toEqual(await bytesOf(b, fromB));
    // The two checks above would also pass if both names led to the same picture; this one rules
    // that out.
    expect(await bytesOf(a, fromA)).not.toEqual(await bytesOf(a, fromB));
  });

  it.each([
    ['a name that is no picture of the app', '../secret.jpg', JPEG],
    ['a picture that is not a JPEG', 'products/1766224801000.jpg', new TextEncoder().encode('<svg onload=alert(1)>')],
  ])('are refused for %s', async (_, path, bytes) => {
    const [, jb] = server.phones.pictures;
    const b = phoneOn((await openTestDb()).db, await link(jb));
    await b.round().catch(() => undefined);
    // Put into the store directly, past the keeper, so it is the fetching phone that has to turn
    // it down.
    await b.link.objects.put(path, new Blob([bytes]));
    expect(await b.keeper.fetchPicture(path)).toBe(false);
    // Counts all files of the phone, so a picture written under some other path would be noticed
    // too.
    expect(b.files.files.size).toBe(0);
  });
});
