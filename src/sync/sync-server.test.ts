// Sender and applier against a real nats-server, started here and stopped
// by its own process id.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jetstream } from '@nats-io/jetstream';
import { jwtAuthenticator } from '@nats-io/nats-core';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { ProductRepository } from '../data/repositories/product-repository';
import { StockRepository } from '../data/repositories/stock-repository';
import { SettingsRepository } from '../data/repositories/settings-repository';
import { ShiftRepository } from '../data/repositories/shift-repository';
import { CustomerRepository } from '../data/repositories/customer-repository';
import { CashRepository } from '../data/repositories/cash-repository';
import { CashMoveType } from '../data/models/cash-book';
import { CartDraftRepository } from '../data/repositories/cart-draft-repository';
import { SETTINGS_KEYS } from '../data/models/shop-settings';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import type { Db, SqlExecutor } from '../data/db/sql';
import { procedureNamed } from '../data/db/procedures';
import { nodeConnect, saleArgs, startTestSyncServer, type TestSyncServer } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { Applier } from './applier';
import { Hlc } from './hlc';
import { sendOutbox, type EventPublisher } from './sender';
import { openSyncLink, syncRound, type SyncLink } from './sync-link';
import { storeSyncPhone } from './sync-join';
import { eventsSubject } from './sync-event';
import { loadRegistry, removePhoneFrom, revokePhone, saveRegistry, type PhoneJoin } from '../../server/provision.mjs';
import { SHOP_CHANGE_GROUPS, sellToCustomer } from '../test/shop-changes';
import { settingTravels } from './merge-rules';

/**
 * Started once for the whole file, with the credentials of the phones of each shop in
 * `server.phones`. Tests do not clear it between them, so what keeps them apart is the shop name
 * each one uses.
 */
let server: TestSyncServer;
/**
 * Collects the links `phone` opens, so the teardown can close them without each test having to do
 * it.
 */
const links: SyncLink[] = [];

beforeAll(async () => {
  // The value beside each shop name is the number of phones it gets: two for those in `SHOPS`, one
  // for `other`, which is used just to knock on another shop's stream. `SHOPS` is declared further
  // down the file, which works because this callback runs after the whole module has been
  // evaluated.
  server = await startTestSyncServer({ ...Object.fromEntries(SHOPS.map((shop) => [shop, 2])), other: 1 });
}, 30000);

afterAll(async () => {
  // Links are closed while the server still runs. A failing close is swallowed so it cannot stop
  // the remaining links from closing or the server from being disposed.
  for (const l of links) await l.close().catch(() => {});
  // The `?.` covers a start that failed: `server` is then still unset, and a second error here
  // would hide the first.
  await server?.dispose();
});

/**
 * One simulated phone: its own database, its own connection and the credentials it joined with.
 * Two of these share nothing but the server, so whatever shows up in both databases has travelled
 * through the stream.
 */
interface Phone {
  readonly db: Db;
  readonly link: SyncLink;
  readonly join: PhoneJoin;
  readonly products: ProductRepository;
  round(): ReturnType<typeof syncRound>;
}

/**
 * The sync row is stored before the phone is handed to a test, because a database without it
 * counts as having sync off and would not queue the test's changes. The position starts at 0, so
 * the first round reads the shop's stream from its beginning.
 */
async function phone(join: PhoneJoin): Promise<Phone> {
  const { db } = await openTestDb();
  await storeSyncPhone(db, { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: server.url, streamSeq: 0 }, 'x');
  const link = await openSyncLink({ servers: server.url, jwt: join.jwt, seed: join.seed, connect: nodeConnect });
  links.push(link);
  // One applier serves all of this phone's `round` calls and is bound to the plain database. A
  // test that wraps the database has to call `syncRound` with a new `Applier` over the wrapper;
  // calling `round` would go past the wrapper.
  const applier = new Applier(db);
  return { db, link, join, products: new ProductRepository(db), round: () => syncRound(db, link, applier) };
}

/**
 * The query has to name its result `n`. A `SUM` over no rows gives null, which `Number` turns into
 * 0, so an empty table reads as 0 and not as an error.
 */
const count = async (db: Db, sql: string, params: (string | number)[] = []) => Number((await db.query(sql, params))[0].n);
/**
 * Expects the product to exist: with no row, reading `stock` throws and the test fails there, so a
 * missing product is not mistaken for a stock of 0.
 */
const stockOf = async (db: Db, id: number) => Number((await db.query('SELECT stock FROM products WHERE id = ?', [id]))[0].stock);
/**
 * Runs the checkout inside one transaction, as its name demands, and passes back its result; the
 * tests use the `id` and `number` of the sale from it.
 */
const sell = (db: Db, productId: number, qty: number) => db.transaction((tx: SqlExecutor) => checkoutInTransaction(tx, saleArgs(productId, qty)));

/** A raw connection of a phone, to publish what the app never would. */
async function rawJs(join: PhoneJoin) {
  // With `reconnect` off, a connection the server ends stays ended, which the test of a removed
  // phone waits for. The seed is turned into bytes because the authenticator takes it in that
  // form.
  const nc = await nodeConnect({ servers: server.url, authenticator: jwtAuthenticator(join.jwt, new TextEncoder().encode(join.seed)), reconnect: false });
  return { nc, js: jetstream(nc, { timeout: 2000 }) };
}

// Every test has a shop of its own, so each starts from an empty stream.
const SHOPS = ['pair', 'removed', 'kills', 'correct', 'once0', 'once1', 'once2', 'once3', 'once4', 'twice0', 'twice1', 'twice2', 'drawer', 'form', 'reorder', 'heldkill', 'heldturn', 'refusedfirst', 'carts0', 'carts1', 'groups', 'points', 'lostack', 'window', 'kill', 'hostile', 'subject', 'apart', 'partway0', 'partway1'];
async function twoPhones(shop: string): Promise<[Phone, Phone]> {
  // A shop that is not in `SHOPS` has no entry here and fails at this line, so a new test has to
  // add its shop name there first.
  const [first, second] = server.phones[shop];
  return [await phone(first), await phone(second)];
}

// The tests in this group share both phones and build on each other: the second starts from the
// stock of 18 and the one sale the first has checked, so they cannot be reordered or run alone
// with the same numbers.
describe('two phones of one shop', () => {
  let a: Phone;
  let b: Phone;
  let kopi: number;

  beforeAll(async () => {
    [a, b] = await twoPhones('pair');
    kopi = await a.products.create('Kopi', 15000, { stock: 20, manageStock: true });
    await sell(a.db, kopi, 2);
    // The order matters: a has to publish before b reads. The round sends two events, the product
    // with its opening stock and the sale, and b starts with neither.
    await a.round();
    await b.round();
  });

  it("brings one phone's sale to the other once, with its lines, payment and stock", async () => {
    const sale = (await a.db.query('SELECT id, number, total FROM transactions'))[0];
    // The number holds the date, the till code and a count that starts at 0001 for the till. The
    // till code is what lets two phones number sales offline without meeting.
    expect(String(sale.number)).toMatch(new RegExp(`^TRX-\\d{8}-${a.join.till}-0001$`));
    // Compares the id as well as the number and total: the row keeps the id the selling phone gave
    // it, so later corrections can name the same sale on both phones.
    expect(await b.db.query('SELECT id, number, total FROM transactions')).toEqual([sale]);
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM transaction_items WHERE transaction_id = ?', [Number(sale.id)])).toBe(1);
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM payments WHERE transaction_id = ?', [Number(sale.id)])).toBe(1);
    expect(await stockOf(b.db, kopi)).toBe(18);
    // An outbox row goes once the server has acknowledged its event, so an empty outbox means
    // nothing is left to send.
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
  });

  it('adds up sales and a count made offline on both, and keeps the latest price edit', async () => {
    // Offline: a sells 3 and counts 10 (from 15), b sells 4 and edits the price later.
    await sell(a.db, kopi, 3);
    // The 10 is the counted stock, not a difference. What has to reach the other phone is the
    // change it makes, 15 to 10 or −5; sending the 10 itself would wipe out the 4 cups b sells
    // meanwhile.
    await new StockRepository(a.db).adjust(kopi, 'Hitung', 'ADJUST', 10);
    const first = (await a.products.list()).find((p) => p.id === kopi)!;
    await a.products.update(first.copyWith({ sellPrice: 16000 }));
    await sell(b.db, kopi, 4);
    // Lets the wall clock move on, so b's edit carries a later time than a's. Within one
    // millisecond the winner would depend on the other parts of the clock value, and the expected
    // 17000 would not be certain.
    await new Promise((r) => setTimeout(r, 5));
    const second = (await b.products.list()).find((p) => p.id === kopi)!;
    await b.products.update(second.copyWith({ sellPrice: 17000 }));

    // Three rounds are needed for both phones to know everything: a publishes, b reads that and
    // publishes its own, and a reads b's. The same a, b, a pattern returns in the tests below, and
    // it also puts a's events first in the stream.
    await a.round();
    await b.round();
    await a.round();

    // a: 18 − 3 = 15, counted to 10 (−5); b: −4. Together 18 − 3 − 5 − 4 = 6.
    expect(await stockOf(a.db, kopi)).toBe(6);
    expect(await stockOf(b.db, kopi)).toBe(6);
    const movements = await count(a.db, 'SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?', [kopi]);
    // Equal stock alone could hide a movement that is missing on one phone and made up for by
    // another, so the number of movements has to agree too.
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?', [kopi])).toBe(movements);
    for (const p of [a, b]) {
      expect((await p.db.query('SELECT sell_price FROM products WHERE id = ?', [kopi]))[0].sell_price).toBe(17000);
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM transactions')).toBe(3);
      // Nine cups were sold, 2 + 3 + 4, each at the 15000 it had at the time. The price edits that
      // followed leave the totals of finished sales alone.
      expect(await count(p.db, 'SELECT SUM(total) AS n FROM transactions')).toBe(15000 * 9);
    }
  });
});

describe('the product form', () => {
  it('books a stock typed there as a movement that travels, so a sale on another phone meanwhile still counts', async () => {
    const [a, b] = await twoPhones('form');
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    await a.round();
    await b.round();
    // Offline: a's form sets the stock to 15 (+5), b sells 2.
    const product = (await a.products.list()).find((p) => p.id === kopi)!;
    // The form hands over a finished stock of 15, not a movement. The repository has to turn the
    // step from 10 to 15 into a movement of +5, because b's sale of 2 can be added to a difference
    // but would be lost under a fixed number.
    await a.products.update(product.copyWith({ stock: 15, sellPrice: 16000 }));
    await sell(b.db, kopi, 2);
    await a.round();
    await b.round();
    await a.round();
    // The stock before and after is compared as well as the id and type, so the two ledgers have
    // to match line by line and not just in their outcome.
    const movements = (p: Phone) => p.db.query('SELECT id, type, stock_before, stock_after FROM stock_movements WHERE product_id = ? ORDER BY id', [kopi]);
    expect(await movements(b)).toEqual(await movements(a));
    for (const p of [a, b]) {
      expect(await p.db.query('SELECT stock, sell_price FROM products WHERE id = ?', [kopi])).toEqual([{ stock: 13, sell_price: 16000 }]);
      // The ledger has to explain the stock from zero: 10 at the opening, +5 from the form and −2
      // from b's sale make 13, the same as the product's own stock above.
      expect(await count(p.db, 'SELECT SUM(stock_after - stock_before) AS n FROM stock_movements WHERE product_id = ?', [kopi])).toBe(13);
    }
  });
});

/**
 * The phone's database with every statement passed through `wrap`, in its
 * transactions and its procedures too (run as the transaction they are
 * away from the worker).
 */
function intercepted(db: Db, wrap: (ex: SqlExecutor) => SqlExecutor): Db {
  // The real transaction still begins, commits and rolls back; just the executor given to the work
  // is replaced. An error thrown by the wrapper therefore rolls back real rows, as a phone dying
  // at that point would.
  const transaction: Db['transaction'] = (work) => db.transaction((tx) => work(wrap(tx)));
  // `wrap(db)` supplies `query` and `run` for statements outside a transaction. A procedure is
  // looked up by name and run through the wrapped transaction, since calling the database's own
  // `procedure` would let its statements pass unseen.
  return { ...wrap(db), transaction, procedure: (name, args) => transaction((tx) => procedureNamed(name)(tx, args as never)) as never };
}

/** The phone's database, killed at its `at`-th statement from now: that statement and the rest of its transaction never happen. */
function killedAt(db: Db, at: number): Db {
  // The count runs across all executors made from this database, inside and outside transactions,
  // so `at` is a position in the whole round and not in one transaction.
  let n = 0;
  const step = () => {
    // Throws once, when the count equals `at`. With `at` 3, two statements run and the third fails
    // before it reaches the database. A round with fewer statements than `at` finishes unharmed.
    if (++n === at) throw new Error('killed');
  };
  return intercepted(db, (ex) => ({
    // Being async, the function turns the throw of `step` into a rejected promise, which is how a
    // failing database call reaches its caller.
    query: async (sql, params) => (step(), ex.query(sql, params)),
    run: async (sql, params) => (step(), ex.run(sql, params)),
  }));
}

describe('kills', () => {
  it('lose no sale and apply none twice, whatever moment of publishing or applying a phone is killed at', async () => {
    const [a, b] = await twoPhones('kills');
    const kopi = await a.products.create('Kopi', 15000, { stock: 1000, manageStock: true });
    await a.round();
    await b.round();
    // A fixed sequence of moments, so a failure can be replayed.
    let seed = 20261220;
    // Gives a whole number from 0 to n − 1, so `1 + random(3)` is 1, 2 or 3. The state is kept in
    // `seed` above, and the order of the calls is part of the sequence: an added call changes
    // every later draw.
    const random = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift comes before the remainder because the bitwise steps can leave a
      // negative number, whose remainder would be negative too.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    let sold = 0;
    let kills = 0;
    for (let i = 0; i < 30; i++) {
      const seller = random(2) === 0 ? a : b;
      // At most 3 cups in each of 30 sales, 90 in all, so the opening stock of 1000 cannot run out
      // and the expected stock stays a plain subtraction.
      const qty = 1 + random(3);
      await sell(seller.db, kopi, qty);
      sold += qty;
      // Drawn apart from the seller, so the killed phone is sometimes sending its own sale and
      // sometimes applying the other's.
      const victim = random(2) === 0 ? a : b;
      const killed = killedAt(victim.db, 1 + random(60));
      // A new applier is built over the killed database, as after a restart, so nothing held in
      // memory can carry a round across the kill. Any error other than the planned one is thrown
      // on and fails the test.
      await syncRound(killed, victim.link, new Applier(killed)).catch((e: Error) => {
        if (e.message !== 'killed') throw e;
        kills++;
      });
    }
    // A kill drawn beyond the last statement of a round does not happen. Without this check the
    // test could pass while hardly any round was interrupted.
    expect(kills).toBeGreaterThan(10);
    // Undisturbed rounds let both phones catch up. One pass would not do: a reads before b has
    // sent what was left in its outbox, and gets that in the next pass.
    for (let i = 0; i < 3; i++) for (const p of [a, b]) await p.round();

    for (const p of [a, b]) {
      // Sales, movements, cups and stock are checked side by side because each shows a different
      // error: a lost event lowers the counts, while one applied twice would move the stock or the
      // movements past the number of sales.
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM transactions')).toBe(30);
      expect(await count(p.db, "SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'SALE'")).toBe(30);
      expect(await count(p.db, 'SELECT SUM(qty) AS n FROM transaction_items')).toBe(sold);
      expect(await stockOf(p.db, kopi)).toBe(1000 - sold);
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM sync_set_aside')).toBe(0);
    }
    const ids = async (p: Phone) => (await p.db.query('SELECT id, number FROM transactions ORDER BY id')).map((r) => `${r.id} ${r.number}`);
    expect(await ids(b)).toEqual(await ids(a));
  }, 60000);
});

describe('corrections', () => {
  it('take effect once when two phones correct one sale offline, and the second phone is told', async () => {
    const [a, b] = await twoPhones('correct');
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    const sale = await sell(a.db, kopi, 3);
    await a.round();
    await b.round();
    expect(await stockOf(b.db, kopi)).toBe(7);

    // Offline: a voids the sale, b refunds it. a's reaches the stream first.
    await new TransactionRepository(a.db).voidPaid(sale.id);
    // b still sees the sale as paid, so the refund works locally and gives back its 3 cups. When
    // a's void arrives, b has to undo its own refund, or those cups would be counted back twice.
    await new TransactionRepository(b.db).refundPaid(sale.id);
    await a.round();
    await b.round();
    await a.round();

    for (const p of [a, b]) {
      // The stream's order decides, not the time of the action: the void came first, so the sale
      // ends as cancelled on b as well, though b had refunded it.
      expect((await p.db.query('SELECT status FROM transactions WHERE id = ?', [sale.id]))[0].status).toBe('CANCELLED');
      // 10 − 3 + 3 = 10. Had both corrections given stock back, this would be 13.
      expect(await stockOf(p.db, kopi)).toBe(10);
      // The opening stock, the sale and the void that gave it back.
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?', [kopi])).toBe(3);
    }
    expect((await b.db.query('SELECT message FROM sync_notices')).map((r) => r.message)).toEqual([
      `${sale.number} sudah dikoreksi di HP lain lebih dulu; koreksi dari HP ini dibatalkan.`,
    ]);
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_notices')).toBe(0);
    // The row that remembered b's refund is cleared once the stream has brought b's own event back
    // and the matter is settled.
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM sync_pending')).toBe(0);
  });
});

describe('every group of tables', () => {
  // Both phones are kept for all groups, so rows pile up from case to case and each comparison
  // also covers what earlier groups left in the same tables.
  let a: Phone;
  let b: Phone;
  beforeAll(async () => {
    [a, b] = await twoPhones('groups');
  });
  // Whole rows are compared in id order, so each table listed in a group needs an `id` column.
  const rowsOf = (p: Phone, table: string) => p.db.query(`SELECT * FROM "${table}" ORDER BY id`);
  // The settings as the screens read them (a key never stored reads as its default), the phone's own left out.
  const sharedSettings = async (p: Phone) => {
    const fields: Record<string, unknown> = { ...(await new SettingsRepository(p.db).loadShop()) };
    // Settings that belong to one phone are taken out of the copy before comparing; they are meant
    // to differ, and leaving them in would fail every case once a has set one.
    for (const [field, key] of Object.entries(SETTINGS_KEYS)) if (!settingTravels(key)) delete fields[field];
    return fields;
  };

  it.each(SHOP_CHANGE_GROUPS.map((g) => [g.name, g] as const))("brings %s from one phone to the other, once", async (_, group) => {
    // The group acts on a alone, so whatever b has afterwards came through the stream.
    await group.act(a.db);
    await a.round();
    await b.round();
    // Once: a second pass of both phones changes nothing.
    await a.round();
    await b.round();
    for (const table of group.tables) {
      const rows = await rowsOf(a, table);
      expect(await rowsOf(b, table), table).toEqual(rows);
    }
    expect(await sharedSettings(b)).toEqual(await sharedSettings(a));
    // A change b refused would be stored here with its reason. An empty list shows that the tables
    // agree without anything having been put aside on the way.
    expect(await b.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
  });

  it("keeps each phone's own settings and its own open shift", async () => {
    const own = "SELECT value FROM settings WHERE key = 'printer_name'";
    // This test does not set the printer name itself; it comes from the groups run on a before, so
    // it depends on running after them.
    expect((await a.db.query(own))[0].value).toBe('Printer HP A');
    expect(await b.db.query(own)).toEqual([]);
    await new ShiftRepository(a.db).open(50000);
    await a.round();
    await b.round();
    expect(await new ShiftRepository(b.db).current()).toBeNull();
    // a's shift is still open at this point. Opening one on b has to succeed, because an open
    // shift blocks a second one on the same phone, not in the whole shop.
    await expect(new ShiftRepository(b.db).open(20000)).resolves.toEqual(expect.any(Number));
  });
});

/**
 * A correction in the form the tables of cases hold it: the repository of the phone that acts, and
 * the id of the sale.
 */
type Act = (r: TransactionRepository, id: number) => Promise<unknown>;
const pay: Act = (r, id) => r.markPaid(id);
/**
 * Also compared by identity in the test below, to choose the message b should get, so the cases
 * have to use this constant and not a new function that does the same.
 */
const resume: Act = (r, id) => r.resumeHeld(id);
const remove: Act = (r, id) => r.delete(id);
const voidIt: Act = (r, id) => r.voidPaid(id);

// a acts first in the stream each time; b is the phone told its action came second.
// [what happens, the sale's status before, a's action, b's action, its status after (null: gone), the stock after]
const ONCE_CASES: readonly (readonly [string, 'HOLD' | 'PAID', Act, Act, string | null, number])[] = [
  ['a held sale is paid on both phones', 'HOLD', pay, pay, 'PAID', 7],
  ['a held sale is taken back to the cart on one and paid on the other', 'HOLD', resume, pay, null, 10],
  ['a held sale is paid on one and taken back to the cart on the other', 'HOLD', pay, resume, 'PAID', 7],
  ['a sale is deleted on one and voided on the other', 'PAID', remove, voidIt, null, 10],
  ['a sale is voided on one and deleted on the other', 'PAID', voidIt, remove, 'CANCELLED', 10],
];

describe('corrections of one sale on two phones offline', () => {
  it.each(ONCE_CASES)('take effect once when %s', async (name, start, onA, onB, status, stock) => {
    // The shop comes from the place of the case in the table, `once0` to `once4`. A further case
    // needs its shop in `SHOPS`, and the descriptions have to differ, since the place is looked up
    // by them.
    const [a, b] = await twoPhones(`once${ONCE_CASES.findIndex((c) => c[0] === name)}`);
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    // The status replaces the one from `saleArgs`. A held sale leaves the stock at 10 until it is
    // paid; a paid one takes it to 7 at once.
    const sale = await a.db.transaction((tx) => checkoutInTransaction(tx, { ...saleArgs(kopi, 3), status: start }));
    await a.round();
    await b.round();

    // Both act before either sends, so each correction succeeds on its own phone. Which one stands
    // is settled by a's round coming first.
    await onA(new TransactionRepository(a.db), sale.id);
    await onB(new TransactionRepository(b.db), sale.id);
    await a.round();
    await b.round();
    await a.round();

    const sold = status === 'PAID';
    for (const p of [a, b]) {
      const rows = await p.db.query('SELECT status FROM transactions WHERE id = ?', [sale.id]);
      expect(rows.map((r) => r.status)).toEqual(status === null ? [] : [status]);
      // When both pay, the stock is 10 − 3 = 7 and not 4, since b's own paying is undone. When a
      // takes the order back first, b's 3 cups return and it is 10.
      expect(await stockOf(p.db, kopi)).toBe(stock);
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM transaction_items WHERE transaction_id = ?', [sale.id])).toBe(status === null ? 0 : 1);
      if (start === 'HOLD') {
        // A held sale has no movement until it is paid, so the number of `SALE` movements shows
        // directly whether the paying counted once or not at all.
        expect(await count(p.db, "SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ? AND type = 'SALE'", [kopi])).toBe(sold ? 1 : 0);
        expect((await p.db.query('SELECT status FROM payments WHERE transaction_id = ?', [sale.id])).map((r) => r.status)).toEqual(sold ? ['PAID'] : []);
      }
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM sync_pending')).toBe(0);
      expect(await p.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
    }
    // The same movements on both phones, none of the second action's left.
    const movements = (p: Phone) => p.db.query('SELECT id, type, qty FROM stock_movements WHERE product_id = ? ORDER BY id', [kopi]);
    expect(await movements(b)).toEqual(await movements(a));
    // b's cashier, who took the order back to the cart, hears of the cart.
    expect((await b.db.query('SELECT message FROM sync_notices')).map((r) => r.message)).toEqual([
      onB === resume
        ? `${sale.number} sudah diambil atau dibayar di HP lain lebih dulu; pesanan ini dikeluarkan dari keranjang HP ini.`
        : `${sale.number} sudah dikoreksi di HP lain lebih dulu; koreksi dari HP ini dibatalkan.`,
    ]);
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_notices')).toBe(0);
  });
});

// b pays a held sale and then voids it before either is sent; a, meanwhile, does `onA` first in the stream.
// [what a does, the sale's status after (null: gone), the stock after, whether b is told]
const TWICE_CASES: readonly (readonly [string, Act | null, string | null, number, boolean])[] = [
  ['nothing', null, 'CANCELLED', 10, false],
  ['pays it too', pay, 'CANCELLED', 10, true],
  ['takes it back to the cart', resume, null, 10, true],
];

describe('two corrections of one sale on one phone before either is sent', () => {
  it.each(TWICE_CASES)('keep both, in order, when the other phone %s', async (name, onA, status, stock, told) => {
    const [a, b] = await twoPhones(`twice${TWICE_CASES.findIndex((c) => c[0] === name)}`);
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    const sale = await a.db.transaction((tx) => checkoutInTransaction(tx, { ...saleArgs(kopi, 3), status: 'HOLD' }));
    await a.round();
    await b.round();

    // In the first case a does nothing, and b's two corrections are tested against a stream
    // without a rival.
    if (onA) await onA(new TransactionRepository(a.db), sale.id);
    await pay(new TransactionRepository(b.db), sale.id);
    // The void builds on b's own unsent paying, so b now has two events that have to stay in this
    // order. If a has paid too, b's paying falls away, but its void still fits the sale a paid and
    // cancels it. If a took the order back, there is no sale left for either.
    await voidIt(new TransactionRepository(b.db), sale.id);
    await a.round();
    await b.round();
    await a.round();

    for (const p of [a, b]) {
      const rows = await p.db.query('SELECT status FROM transactions WHERE id = ?', [sale.id]);
      expect(rows.map((r) => r.status)).toEqual(status === null ? [] : [status]);
      // The three cases reach 10 by different ways: paid and voided gives 10 − 3 + 3, while an
      // order taken back to the cart has no stock taken at all.
      expect(await stockOf(p.db, kopi)).toBe(stock);
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM sync_pending')).toBe(0);
      expect(await p.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
    }
    // One paying and its void on both phones, the same rows: the pay that came second left nothing.
    const movements = (p: Phone) => p.db.query('SELECT id, type, qty FROM stock_movements WHERE product_id = ? ORDER BY id', [kopi]);
    expect(await movements(b)).toEqual(await movements(a));
    expect(await count(a.db, "SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ? AND type = 'SALE'", [kopi])).toBe(status === null ? 0 : 1);
    // At most one message, even in the case where both of b's corrections come to nothing: the
    // cashier hears once about one sale.
    expect((await b.db.query('SELECT message FROM sync_notices')).map((r) => r.message)).toEqual(
      told ? [`${sale.number} sudah dikoreksi di HP lain lebih dulu; koreksi dari HP ini dibatalkan.`] : [],
    );
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_notices')).toBe(0);
  });
});

// [what b's cashier did with the cart after taking the order back, whether b's kept cart then goes, what b is told]
const CART_CASES = [
  ['left it as it came', false, 'pesanan ini dikeluarkan dari keranjang HP ini.'],
  ['added a cup to it', true, 'periksa keranjang HP ini agar tidak terjual dua kali.'],
] as const;

describe('one held sale taken back to the cart on two phones offline', () => {
  it.each(CART_CASES)("leaves it in the cart of the phone that was first only, when the other's cashier %s", async (name, changed, told) => {
    const [a, b] = await twoPhones(`carts${CART_CASES.findIndex((c) => c[0] === name)}`);
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    const sale = await a.db.transaction((tx) => checkoutInTransaction(tx, { ...saleArgs(kopi, 3), status: 'HOLD' }));
    await a.round();
    await b.round();

    // Keeps the cart a got back, to check later that a, being first, still has exactly this cart
    // after all rounds.
    const taken = await resume(new TransactionRepository(a.db), sale.id);
    const drafts = new CartDraftRepository(b.db);
    await resume(new TransactionRepository(b.db), sale.id);
    if (changed) {
      const draft = (await drafts.load())!;
      // Raises each line by one, here from 3 cups to 4, so the kept cart no longer equals the
      // order it came from.
      await drafts.save({ ...draft, lines: draft.lines.map((l) => ({ ...l, qty: l.qty + 1 })) });
    }
    await a.round();
    await b.round();
    await a.round();

    expect(await new CartDraftRepository(a.db).load()).toEqual(taken);
    // An untouched cart is emptied, as it holds nothing but the order that went to a. A changed
    // one holds work of b's cashier, so it stays with its 4 cups and the message asks for a check.
    // The `?? null` makes a missing cart comparable.
    expect((await drafts.load())?.lines.map((l) => l.qty) ?? null).toEqual(changed ? [4] : null);
    // Reading the mark also clears it, as the second call shows, so this has to be the first read
    // after the rounds.
    expect(await drafts.takeCartTaken()).toEqual({ number: sale.number, cart: expect.any(String) });
    // Told once, and only once the cashier screen asked.
    expect(await drafts.takeCartTaken()).toBeNull();
    expect((await b.db.query('SELECT message FROM sync_notices')).map((r) => r.message)).toEqual([
      `${sale.number} sudah diambil atau dibayar di HP lain lebih dulu; ${told}`,
    ]);
    for (const p of [a, b]) {
      expect(await p.db.query('SELECT id FROM transactions WHERE id = ?', [sale.id])).toEqual([]);
      // A held order had taken no stock, so two phones taking it back must not add any: it stays
      // 10 and does not become 13.
      expect(await stockOf(p.db, kopi)).toBe(10);
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM sync_pending')).toBe(0);
    }
    expect(await new CartDraftRepository(a.db).takeCartTaken()).toBeNull();
  });
});

describe('drawers per till', () => {
  it("count each till's own cash sales, cash entries and the held sales it took the cash of, while the shop's book counts all", async () => {
    const [a, b] = await twoPhones('drawer');
    const kopi = await a.products.create('Kopi', 15000, { stock: 50, manageStock: true });
    await a.round();
    await b.round();
    // Both shifts open before the sales of the day (saleArgs sells at 09:00 WIB).
    const shifts = (p: Phone) => new ShiftRepository(p.db, { now: () => new Date(Date.UTC(2026, 11, 20, 1, 0)) });
    await shifts(a).open(100000);
    await shifts(b).open(50000);

    await sell(a.db, kopi, 2);
    await sell(b.db, kopi, 1);
    // Held on a, paid on b: its cash is in b's drawer.
    const held = await a.db.transaction((tx) => checkoutInTransaction(tx, { ...saleArgs(kopi, 3), status: 'HOLD' }));
    await a.round();
    // b has to receive the held sale before it can take the money for it.
    await b.round();
    await new TransactionRepository(b.db).markPaid(held.id);
    await new CashRepository(a.db).add(5000, 'Modal', CashMoveType.IN);
    await new CashRepository(b.db).add(2000, 'Es batu', CashMoveType.OUT);
    // a has to learn who was paid for the held sale. It was made on a, so without that knowledge
    // its 45000 would be expected in a's drawer.
    await a.round();
    await b.round();
    await a.round();

    const closedA = await new ShiftRepository(a.db).close(135000);
    const closedB = await new ShiftRepository(b.db).close(100000);
    // a: 100 000 + its two cups (30 000) + 5 000 in. b: 50 000 + its cup (15 000) + the held sale (45 000) − 2 000 out.
    expect([closedA.expected_cash, closedA.difference]).toEqual([135000, 0]);
    // The counted 100000 is less than the expected 108000, so the difference is negative: a
    // shortage shows as −8000.
    expect([closedB.expected_cash, closedB.difference]).toEqual([108000, -8000]);
    // The book leaves out the opening cash of both shifts, 100000 and 50000, and gives the same
    // 93000 on both phones.
    for (const p of [a, b]) expect((await new CashRepository(p.db).book()).balance).toBe(30000 + 15000 + 45000 + 5000 - 2000);

    // Each close travels as it was counted on its till.
    await a.round();
    await b.round();
    await a.round();
    const history = (p: Phone) => p.db.query('SELECT id, expected_cash, actual_cash FROM shifts WHERE closed_at IS NOT NULL ORDER BY id');
    expect(await history(a)).toEqual(await history(b));
    // The other phone stores the figures as closed and does not work them out again from its own
    // view.
    expect((await history(a)).map((r) => r.expected_cash)).toEqual([135000, 108000]);
  });
});

describe('customer points', () => {
  it('add up from the sales of both tills offline, beside an edit of the name', async () => {
    const [a, b] = await twoPhones('points');
    const kopi = await a.products.create('Kopi', 15000, { stock: 20, manageStock: true });
    const sari = await new CustomerRepository(a.db).create('Sari', null);
    await a.round();
    await b.round();
    // Offline: 4 points on a (Rp45.000), 1 on b (Rp15.000), and b renames her after both sales.
    await sellToCustomer(a.db, kopi, 3, sari.id);
    await sellToCustomer(b.db, kopi, 1, sari.id);
    // The edit writes the name and number of a customer whose points b knows without a's sale.
    // Points travel as differences, so this later write does not put b's lower total over the sum.
    await new CustomerRepository(b.db).update(sari.id, 'Sari Dewi', '0812');
    await a.round();
    await b.round();
    await a.round();
    for (const p of [a, b]) {
      // 4 + 1 = 5 on both phones. If the total had been sent in place of the difference, one of
      // the two sales would be missing.
      expect(await p.db.query('SELECT name, phone, points FROM customers WHERE id = ?', [sari.id])).toEqual([{ name: 'Sari Dewi', phone: '0812', points: 5 }]);
    }
  });
});

describe('nothing twice', () => {
  it('publishes with the event id: a repeat after a lost acknowledgement is a duplicate to the server', async () => {
    const [a, b] = await twoPhones('lostack');
    const kopi = await a.products.create('Kopi', 15000, { stock: 5, manageStock: true });
    await sell(a.db, kopi, 1);
    // The server stores the events, but the phone is killed before it hears so.
    let published = 0;
    const losing: EventPublisher = {
      async publish(subject, data, options) {
        // The real publish is awaited first, so the event is stored on the server before the error
        // is thrown. Throwing earlier would test an event that was not sent, which is a different
        // case.
        await a.link.publisher.publish(subject, data, options);
        published++;
        throw new Error('killed before the acknowledgement');
      },
    };
    await expect(sendOutbox(a.db, losing)).rejects.toThrow('killed');
    // The product and the sale both got out although the first publish already fails: the sender
    // has several publishes under way and does not wait for one before starting the next.
    expect(published).toBe(2);
    // Rows leave the outbox after an acknowledgement, so both are still here and will be sent
    // again.
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(2);

    // The second sending uses the same event ids as message ids. The server answers each with an
    // acknowledgement marked as a duplicate, which counts as sent and lets the rows go.
    expect(await sendOutbox(a.db, a.link.publisher)).toEqual({ sent: 2, duplicates: 2 });
    await b.round();
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM transactions')).toBe(1);
  });

  it("drops a repeat by event id when it comes after the server's duplicate window", async () => {
    const [a, b] = await twoPhones('window');
    const kopi = await a.products.create('Kopi', 15000, { stock: 5, manageStock: true });
    await sell(a.db, kopi, 1);
    // Keep the outbox's bodies, as a phone that was killed and comes back a week later would still have them.
    const kept = await a.db.query('SELECT seq, hlc, changes FROM sync_outbox ORDER BY seq');
    await a.round();
    for (const r of kept) {
      // The rows go back under their old `seq`. The event id is made from it, so b gets the same
      // ids a second time; a new number would make them new events, and the sale would be refused
      // for other reasons or applied again.
      await a.db.run('INSERT INTO sync_outbox (seq, hlc, changes, created_at) VALUES (?, ?, ?, ?)', [r.seq, r.hlc, r.changes, 'x']);
    }
    // A message id the server has not seen stands in for the window having passed.
    const { nc, js } = await rawJs(a.join);
    const republish: EventPublisher = {
      publish: async (subject, data, { msgID }) => {
        // Just the message id changes, the one the server compares. The event inside the data
        // keeps its own id, which is what the receiving phone goes by.
        const ack = await js.publish(subject, data, { msgID: `${msgID}.later` });
        return { seq: ack.seq, duplicate: ack.duplicate };
      },
    };
    // No duplicates this time: the server has stored both again, so the stream now holds four
    // messages and it is up to b to tell them apart.
    expect(await sendOutbox(a.db, republish)).toEqual({ sent: 2, duplicates: 0 });
    await nc.close();

    const round = await b.round();
    // Four messages are read: two take effect and two are known as repeats, which leaves one sale
    // and a stock of 5 − 1 = 4.
    expect(round.outcomes.applied).toBe(2);
    expect(round.outcomes.repeat).toBe(2);
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM transactions')).toBe(1);
    expect(await stockOf(b.db, kopi)).toBe(4);
    // Known as repeats by the watermark of a's events, with no id kept for them.
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM sync_applied')).toBe(0);
  });

  it('keeps the position in the same transaction as the rows: a kill while applying neither skips nor repeats', async () => {
    const [a, b] = await twoPhones('kill');
    const kopi = await a.products.create('Kopi', 15000, { stock: 5, manageStock: true });
    await sell(a.db, kopi, 1);
    await a.round();

    // b's database fails at the last statement of the sale's transaction, as a kill there would.
    let failing = true;
    // Reads pass through unchanged; one kind of write fails while `failing` is set. The same
    // wrapper then serves as the healthy database once the flag is cleared.
    const killed = intercepted(b.db, (ex) => ({
      query: (sql, params) => ex.query(sql, params),
      run: (sql, params) => {
        if (failing && sql.startsWith('INSERT INTO sync_phones')) throw new Error('killed');
        return ex.run(sql, params);
      },
    }));
    const positionBefore = Number((await b.db.query('SELECT stream_seq FROM sync_phone'))[0].stream_seq);
    await expect(syncRound(killed, b.link, new Applier(killed))).rejects.toThrow('killed');
    // Rows and position have to go back together. A position that had moved on without the rows
    // would skip the events for good; rows kept without the position would be applied again.
    expect(Number((await b.db.query('SELECT stream_seq FROM sync_phone'))[0].stream_seq)).toBe(positionBefore);
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM products')).toBe(0);

    failing = false;
    await syncRound(killed, b.link, new Applier(killed));
    // The second round would show a position that was not saved: the same messages would be read
    // once more.
    await syncRound(killed, b.link, new Applier(killed));
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM transactions')).toBe(1);
    // The opening stock and the sale.
    expect(await count(b.db, 'SELECT COUNT(*) AS n FROM stock_movements')).toBe(2);
    expect(await stockOf(b.db, kopi)).toBe(4);
  });
});

/** `p` sells 3 of `product` and voids the sale; the server takes the void first, as after a repeated publish. */
async function voidReachesFirst(p: Phone, product: number) {
  const sale = await sell(p.db, product, 3);
  // The stream then has to carry two events of one phone that depend on each other. The outbox
  // must be empty when this helper starts, because the publisher below waits for exactly two.
  await new TransactionRepository(p.db).voidPaid(sale.id);
  const calls: (() => Promise<void>)[] = [];
  // Holds each publish back until the second one is asked for, then sends the second and, after it
  // is stored, the first. This works because the sender asks for both without waiting; if it
  // waited for each acknowledgement, the first would not come and this would hang.
  const reversing: EventPublisher = {
    publish: (subject, data, options) =>
      new Promise((resolve, reject) => {
        // Each promise settles with the acknowledgement of its own event, so the sender still
        // matches the right answer to the right outbox row although they arrive in reverse.
        calls.push(() => p.link.publisher.publish(subject, data, options).then(resolve, reject));
        if (calls.length === 2) void calls[1]().then(calls[0]);
      }),
  };
  expect(await sendOutbox(p.db, reversing)).toEqual({ sent: 2, duplicates: 0 });
  return sale;
}

describe("the order of one phone's events", () => {
  it('holds an event that comes before an earlier one of its phone, and applies both in their order when it is in', async () => {
    const [a, b] = await twoPhones('reorder');
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    await a.round();
    await b.round();
    const sale = await voidReachesFirst(b, kopi);

    // Two messages: the void held, then the sale, which brings the void after it.
    const round = await a.round();
    // Outcomes are counted per message read: the void as held when it arrives and the sale as
    // applied. The void taking effect right after the sale belongs to the same message and adds no
    // third count.
    expect(round.outcomes).toMatchObject({ held: 1, applied: 1, 'set-aside': 0 });
    for (const p of [a, b]) {
      expect((await p.db.query('SELECT status FROM transactions WHERE id = ?', [sale.id])).map((r) => r.status)).toEqual(['CANCELLED']);
      // 10 − 3 + 3 = 10. Had the void been tried on arrival, there would have been no sale to
      // correct and it would have been set aside.
      expect(await stockOf(p.db, kopi)).toBe(10);
    }
    expect(await a.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_held')).toBe(0);
    // Nothing kept per event: the watermark knows them.
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_applied')).toBe(0);
    // b reads its own events back in the same reversed order, so its void is held there too until
    // its sale has passed, though b already has the effect of both.
    expect(await b.round()).toMatchObject({ outcomes: { own: 1, held: 1 } });
    expect(await b.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
  });

  it('rolls back a sale and the held event it brings together when killed between them, and applies both at the next round', async () => {
    const [a, b] = await twoPhones('heldkill');
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    await a.round();
    await b.round();
    const sale = await voidReachesFirst(b, kopi);

    // a is killed once the sale is in, before the void that waited for it follows.
    // Its first look for held events is after holding the void; the second, after the sale.
    let looks = 0;
    const killed = intercepted(a.db, (ex) => ({
      // `looks` goes up just for the statement that searches the held events, because the first
      // condition is checked first. The match is on the start of the SQL text, so rewording that
      // query means changing it here too.
      query: (sql, params) => (sql.startsWith('SELECT h.outbox_seq') && ++looks === 2 ? Promise.reject(new Error('killed')) : ex.query(sql, params)),
      run: (sql, params) => ex.run(sql, params),
    }));
    await expect(syncRound(killed, a.link, new Applier(killed))).rejects.toThrow('killed');
    // The sale had been written before the kill, but it shares the transaction with the void that
    // follows it. No phone is left showing as paid a sale whose void it already holds.
    expect(await a.db.query('SELECT status FROM transactions WHERE id = ?', [sale.id])).toEqual([]);

    await a.round();
    expect((await a.db.query('SELECT status FROM transactions WHERE id = ?', [sale.id])).map((r) => r.status)).toEqual(['CANCELLED']);
    expect(await stockOf(a.db, kopi)).toBe(10);
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_held')).toBe(0);
    expect(await a.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
  });

  it('applies a held event whose turn came but that was not followed (a snapshot or an older version left it) at the next round, with nothing new in the stream', async () => {
    const [a, b] = await twoPhones('heldturn');
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    await a.round();
    await b.round();
    const sale = await voidReachesFirst(b, kopi);

    // The sale goes in, and the void that waited for it is not looked for after it.
    let looks = 0;
    const forgetful = intercepted(a.db, (ex) => ({
      // An empty answer in place of an error: the applier believes nothing is waiting and commits
      // the sale alone, which leaves the void held although its turn has come.
      query: (sql, params) => (sql.startsWith('SELECT h.outbox_seq') && ++looks === 2 ? Promise.resolve([]) : ex.query(sql, params)),
      run: (sql, params) => ex.run(sql, params),
    }));
    await syncRound(forgetful, a.link, new Applier(forgetful));
    // The state the next round has to clear up: the sale is in and still paid, and its void is in
    // the held table.
    expect((await a.db.query('SELECT status FROM transactions WHERE id = ?', [sale.id])).map((r) => r.status)).toEqual(['PAID']);
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_held')).toBe(1);

    // No one has published anything since, so the void can be found just by looking through the
    // held events themselves, not by a new message arriving.
    await a.round();
    expect((await a.db.query('SELECT status FROM transactions WHERE id = ?', [sale.id])).map((r) => r.status)).toEqual(['CANCELLED']);
    expect(await stockOf(a.db, kopi)).toBe(10);
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_held')).toBe(0);
    expect(await a.db.query('SELECT reason FROM sync_set_aside')).toEqual([]);
  });

  it("goes on past an event of the phone's order that is refused", async () => {
    const [a, b] = await twoPhones('refusedfirst');
    const { nc, js } = await rawJs(b.join);
    const subject = eventsSubject('refusedfirst', b.join.phone);
    const hlc = Hlc.format({ wall: Date.now(), counter: 0, phone: b.join.phone });
    // Builds events by hand with any sequence number. `first: 7` says where this phone's events
    // begin, so 7 is the next one expected and 8 to 10 have to follow it without a gap.
    const event = (seq: number, changes: unknown[]) => new TextEncoder().encode(JSON.stringify({ v: 1, id: `${b.join.phone}.${seq}`, phone: b.join.phone, hlc, first: 7, changes }));
    // Names a sale that does not exist, so it is refused while being applied. It still has to
    // count as passed, or everything after 7 would wait for it.
    await js.publish(subject, event(7, [{ op: 'correct', table: 'transactions', id: 99, from: 'PAID', to: 'CANCELLED', row: { id: 99 }, stock: [] }]));
    // Refused before it is read as an event: too long a text.
    await js.publish(subject, event(9, [{ op: 'set', key: 'shop_name', value: 'x'.repeat(70000) }]));
    await js.publish(subject, event(8, [{ op: 'set', key: 'tax_percent', value: '11' }]));
    // Comes after 9, which was refused before it could be read. It can be applied because the
    // place of 9 is counted all the same: the order runs 7 refused, 8 applied, 9 refused, 10
    // applied.
    await js.publish(subject, event(10, [{ op: 'set', key: 'service_percent', value: '5' }]));
    await nc.close();

    await a.round();
    const settings = await a.db.query("SELECT key, value FROM settings WHERE key IN ('tax_percent', 'service_percent') ORDER BY key");
    expect(settings).toEqual([
      { key: 'service_percent', value: '5' },
      { key: 'tax_percent', value: '11' },
    ]);
    expect((await a.db.query('SELECT reason FROM sync_set_aside ORDER BY stream_seq')).map((r) => String(r.reason))).toEqual([
      expect.stringMatching(/^Koreksi untuk baris yang tidak ada/),
      expect.stringMatching(/terlalu panjang/),
    ]);
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_held')).toBe(0);
  });
});

describe('applying several events in one transaction', () => {
  // The default budget takes the whole burst in one transaction; none takes one event to each.
  it.each([
    ['partway0', undefined],
    ['partway1', 0],
  ] as const)('rolls back alone an event refused part-way, and commits those around it with their position (%s)', async (shop, budgetMs) => {
    const [a, b] = await twoPhones(shop);
    const kopi = await a.products.create('Kopi', 15000, { stock: 10, manageStock: true });
    const sale = await sell(a.db, kopi, 1);
    await a.round();
    await b.round();
    const { nc, js } = await rawJs(b.join);
    const subject = eventsSubject(shop, b.join.phone);
    const hlc = Hlc.format({ wall: Date.now(), counter: 0, phone: b.join.phone });
    // The numbers from 800001 on lie far from those b's own outbox would reach in this test, so
    // the ids cannot meet those of real events.
    const event = (n: number, changes: unknown[]) => new TextEncoder().encode(JSON.stringify({ v: 1, id: `${b.join.phone}.${800000 + n}`, phone: b.join.phone, hlc, changes }));
    await js.publish(subject, event(1, [{ op: 'set', key: 'service_percent', value: '5' }]));
    // Its first change applies; its second takes the id of the sale already here for another sale.
    await js.publish(subject, event(2, [{ op: 'set', key: 'tax_percent', value: '11' }, { op: 'add', table: 'transactions', row: { id: sale.id, number: 'TRX-LAIN' } }]));
    await js.publish(subject, event(3, [{ op: 'set', key: 'receipt_footer', value: 'Terima kasih' }]));
    // No customer has this id, so the event changes no row, yet it counts as applied. Its stream
    // position is kept to check that the phone's position reaches the end.
    const last = (await js.publish(subject, event(4, [{ op: 'points', id: 424242, delta: 1 }]))).seq;
    await nc.close();

    // With `undefined` the applier's default budget holds; with 0 each event gets a transaction of
    // its own. The outcome has to be the same, so the size of a transaction must not show in the
    // data.
    const round = await syncRound(a.db, a.link, new Applier(a.db, undefined, budgetMs));
    expect(round.outcomes).toMatchObject({ applied: 3, 'set-aside': 1 });
    const settings = await a.db.query("SELECT key, value FROM settings WHERE key IN ('service_percent', 'tax_percent', 'receipt_footer') ORDER BY key");
    // The tax is missing on purpose: it was the first change of the refused event and had worked,
    // so it has to be taken back with the rest, while the settings written before and after it
    // stay.
    expect(settings).toEqual([
      { key: 'receipt_footer', value: 'Terima kasih' },
      { key: 'service_percent', value: '5' },
    ]);
    expect((await a.db.query('SELECT reason FROM sync_set_aside')).map((r) => String(r.reason))).toEqual([expect.stringMatching(/sudah dipakai baris lain/)]);
    expect((await a.db.query('SELECT number FROM transactions WHERE id = ?', [sale.id])).map((r) => r.number)).toEqual([sale.number]);
    // The position moves past the refused event too. If it stopped there, every round would begin
    // with the same refusal.
    expect(Number((await a.db.query('SELECT stream_seq FROM sync_phone'))[0].stream_seq)).toBe(last);
    // Nothing applied twice when the same messages are read again: the refused one is refused again, in its one line.
    await a.db.run('UPDATE sync_phone SET stream_seq = 0');
    expect((await a.round()).outcomes).toMatchObject({ applied: 0, 'set-aside': 1 });
    // A refused event is stored under its stream position, so a second refusal falls on the same
    // row and does not add one.
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_set_aside')).toBe(1);
  });
});

describe('hostile events', () => {
  it('sets aside an event of the wrong shape, an unknown table or SQL in a name, and applies the rest', async () => {
    const [a, b] = await twoPhones('hostile');
    const { nc, js } = await rawJs(b.join);
    const subject = eventsSubject('hostile', b.join.phone);
    const hlc = Hlc.format({ wall: Date.now(), counter: 0, phone: b.join.phone });
    const hostile = [
      'DROP TABLE products',
      { v: 1, id: `${b.join.phone}.900001`, phone: b.join.phone, hlc, changes: [{ op: 'add', table: 'sqlite_master', row: { id: 1 } }] },
      { v: 1, id: `${b.join.phone}.900002`, phone: b.join.phone, hlc, changes: [{ op: 'put', table: 'products', row: { id: 1, 'name = name; DROP TABLE products; --': 1 } }] },
      { v: 1, id: `${b.join.phone}.900003`, phone: b.join.phone, hlc, changes: [{ op: 'set', key: 'shop_name', value: 'x'.repeat(70000) }] },
    ];
    // The plain string is sent as it stands and not as a JSON string, so the receiver gets bytes
    // that cannot be parsed. The others are valid JSON with contents that have to be refused at
    // later checks.
    for (const h of hostile) await js.publish(subject, new TextEncoder().encode(typeof h === 'string' ? h : JSON.stringify(h)));
    const good = { v: 1, id: `${b.join.phone}.900004`, phone: b.join.phone, hlc, changes: [{ op: 'set', key: 'tax_percent', value: '11' }] };
    // Published last, after the four bad ones, so it can take effect just if none of them stops
    // the round.
    await js.publish(subject, new TextEncoder().encode(JSON.stringify(good)));
    await nc.close();

    const round = await a.round();
    expect(round.outcomes['set-aside']).toBe(4);
    expect(round.outcomes.applied).toBeGreaterThanOrEqual(1);
    const reasons = (await a.db.query('SELECT reason FROM sync_set_aside ORDER BY stream_seq')).map((r) => String(r.reason));
    // Four different checks answer, in stream order: parsing, the table, the column and the
    // length. The reasons are matched by their wording, so a changed text has to be changed here
    // too.
    expect(reasons.slice(-4)).toEqual([
      'Bukan JSON',
      expect.stringMatching(/^Tabel tidak boleh untuk add/),
      expect.stringMatching(/^Kolom tidak dikenal/),
      expect.stringMatching(/terlalu panjang/),
    ]);
    expect((await a.db.query("SELECT value FROM settings WHERE key = 'tax_percent'"))[0].value).toBe('11');
    // Shows that the text in the first event and in the column name was treated as data: the table
    // it names is still there.
    expect(await count(a.db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'products'")).toBe(1);
  });

  it('revokes a removed phone on the server: its connection ends and it cannot come back', async () => {
    const [a, b] = await twoPhones('removed');
    // Opened before the removal, to show that an existing connection is ended and not just new
    // ones refused.
    const { nc } = await rawJs(b.join);
    const registry = loadRegistry(server.stateDir);
    const removed = removePhoneFrom(registry, 'removed', b.join.phone);
    await revokePhone({ servers: server.url, registry, shop: 'removed', publicKey: removed.publicKey, connect: nodeConnect });
    // Saved after the server has taken the revocation. If that step throws, the stored registry
    // still lists the phone as before.
    saveRegistry(server.stateDir, registry);
    // Waits until the server has ended the connection. If it did not, this would not resolve and
    // the test would run into its time limit.
    await nc.closed();
    expect(nc.isClosed()).toBe(true);
    // The same credentials as before are now turned away while connecting, so keeping a copy of
    // them does not help the removed phone.
    await expect(rawJs(b.join)).rejects.toThrow(/Authorization/i);
    // The other phone goes on.
    await a.products.create('Teh', 5000);
    // A product without stock makes one event, and a can still send it: the revocation concerns
    // one phone's key and not the shop.
    expect((await a.round()).sent.sent).toBe(1);
  });

  it("refuses a phone's publish to another phone's subject", async () => {
    const [a, b] = await twoPhones('subject');
    const { nc, js } = await rawJs(b.join);
    // The subject ends in the phone it belongs to, and the server checks it against the sender's
    // credentials. The refusal comes from the server, before any other phone could read the body,
    // so an empty object is enough.
    await expect(js.publish(eventsSubject('subject', a.join.phone), new TextEncoder().encode('{}'))).rejects.toThrow(/Permissions Violation/);
    await nc.close();
  });

  it("keeps a phone of another shop out of this shop's stream, reading and writing", async () => {
    const [a] = await twoPhones('apart');
    await a.products.create('Teh', 5000);
    await a.round();
    const { nc, js } = await rawJs(server.phones.other[0]);
    // Uses the subject of a real phone of the other shop, so the refusal is due to the sender's
    // permissions and not to a subject that does not exist.
    await expect(js.publish(eventsSubject('apart', a.join.phone), new TextEncoder().encode('{}'))).rejects.toThrow(/Permissions Violation/);
    // Its own account's stream of the same name is all it can reach, and holds none of that shop's events.
    const jsm = await js.jetstreamManager();
    const info = await jsm.streams.info('EVENTS');
    expect(info.config.subjects).toEqual(['shop.other.events.*']);
    // The shop `apart` has published an event just before, so a count of 0 shows that this is a
    // different stream under the same name and not that shop's stream before its first event.
    expect(info.state.messages).toBe(0);
    await nc.close();
  });
});
