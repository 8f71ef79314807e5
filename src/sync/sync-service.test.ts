// The sync service as the app runs it, against a real nats-server started
// here and stopped by its own process id.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { ProductRepository } from '../data/repositories/product-repository';
import type { Db } from '../data/db/sql';
import { countingConnect, saleArgs, startTestSyncServer, type TestSyncServer } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { storeSyncPhone } from './sync-join';
import { IN_USE_MS, SyncService } from './sync-service';
import type { RoundNews, SnapshotKeeper } from './snapshot-keeper';
import type { PhoneJoin } from '../../server/provision.mjs';

let server: TestSyncServer;
const services: SyncService[] = [];

beforeAll(async () => {
  server = await startTestSyncServer({ run: 2, quiet: 1 });
}, 30000);

afterAll(async () => {
  // The services stop first: one still running would count the server's end as a failure and keep
  // reopening its connection. The `?.` below covers a start that failed, where `server` was never
  // set.
  for (const s of services) s.stop();
  await server?.dispose();
});

interface RunningPhone {
  readonly db: Db;
  readonly service: SyncService;
  /** Messages its connections sent the server so far. */
  sent(): number;
  applied: number;
}

/**
 * Sets up a phone with a database of its own and starts its service. The identity is stored before
 * `start()`, because the reader ends for good when it finds none; `streamSeq: 0` makes it read
 * from sequence 1. The 1000 caps the wait after failures at one second, where the default lets it
 * grow to four.
 */
async function runningPhone(join: PhoneJoin, snapshots?: ConstructorParameters<typeof SyncService>[4]): Promise<RunningPhone> {
  const { db } = await openTestDb();
  await storeSyncPhone(db, { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: server.url, streamSeq: 0 }, 'x');
  const { connect, sent } = countingConnect();
  // The callback names `phone` while it is still being built, which works because the service
  // calls it only from a timer, after `start()`.
  const phone: RunningPhone = {
    db,
    service: new SyncService(db, { servers: server.url, jwt: join.jwt, seed: join.seed, connect }, () => phone.applied++, 1000, snapshots),
    sent,
    applied: 0,
  };
  services.push(phone.service);
  phone.service.start();
  return phone;
}

const count = async (db: Db, sql: string) => Number((await db.query(sql))[0].n);

/**
 * Polls every 50 ms. The deadline is looked at only after a check has failed, so `check` runs at
 * least once and a slow one can overrun `ms`.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the sync service', () => {
  it("brings each phone's sales to the other as they come, asks nothing while idle, and reads on from its position after the server restarts", async () => {
    const [ja, jb] = server.phones.run;
    const a = await runningPhone(ja);
    const b = await runningPhone(jb);
    const kopi = await new ProductRepository(a.db).create('Kopi', 15000, { stock: 50, manageStock: true });
    await a.db.transaction((tx) => checkoutInTransaction(tx, saleArgs(kopi, 2)));
    a.service.nudge();
    await until('b has the sale', async () => (await count(b.db, 'SELECT COUNT(*) AS n FROM transactions')) === 1);
    // The screens are told once the burst is in.
    await until('b told its screens', async () => b.applied > 0);

    // Idle: the pulls already waiting are all either phone has out; no round asks again.
    const before = [a.sent(), b.sent()];
    // Long enough for about two looks at the outbox, 2000 ms apart, and far below the 30000 ms one
    // pull waits.
    await new Promise((r) => setTimeout(r, 4000));
    expect([a.sent() - before[0], b.sent() - before[1]]).toEqual([0, 0]);
    expect(a.service.status.lastError).toBeNull();

    await server.restart();
    await b.db.transaction((tx) => checkoutInTransaction(tx, saleArgs(kopi, 1)));
    await a.db.transaction((tx) => checkoutInTransaction(tx, saleArgs(kopi, 3)));
    a.service.nudge();
    b.service.nudge();
    const settled = async () => {
      // Three sales are the one before the restart and one from each phone after it; the empty
      // outbox shows that nothing still waits to go out.
      for (const p of [a, b]) if ((await count(p.db, 'SELECT COUNT(*) AS n FROM transactions')) !== 3 || (await count(p.db, 'SELECT COUNT(*) AS n FROM sync_outbox')) !== 0) return false;
      return true;
    };
    await until('both phones have all three sales', settled, 20000);
    // Nothing twice: each phone's own events came back once, and the stock is the same on both.
    for (const p of [a, b]) {
      // 2 + 1 + 3 sold leaves 44 on both phones; a sale applied twice would lower it further.
      expect(await count(p.db, `SELECT stock AS n FROM products WHERE id = ${kopi}`)).toBe(50 - 6);
      expect(await count(p.db, "SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'SALE'")).toBe(3);
      expect(await count(p.db, 'SELECT COUNT(*) AS n FROM sync_set_aside')).toBe(0);
    }
    expect(await count(a.db, 'SELECT COUNT(*) AS n FROM sync_applied')).toBe(await count(b.db, 'SELECT COUNT(*) AS n FROM sync_applied'));
  }, 60000);

  it('tells the keeper of every send, and that the till is in use while someone tapped or typed lately', async () => {
    let lastInput = Date.now();
    const news: { sent: number; inUse: boolean }[] = [];
    const keeper = {
      // The comma expression records the round and answers null, so the service never takes it for
      // 'loaded' and `onLoaded` stays uncalled.
      afterRound: async (_link: unknown, round: RoundNews) => (news.push({ sent: round.sent.sent, inUse: round.tillInUse === true }), null),
    } as unknown as SnapshotKeeper;
    const p = await runningPhone(server.phones.quiet[0], { keeper, onLoaded: () => undefined, lastInput: () => lastInput });
    await until('a first round', async () => news.length > 0);
    expect(news[0]).toEqual({ sent: 0, inUse: true });

    // A change made here goes out, and the keeper hears of it (the pictures it names go, the refresh waits).
    await new ProductRepository(p.db).create('Kopi', 15000, { stock: 5, manageStock: true });
    p.service.nudge();
    await until('the product went', async () => news.some((n) => n.sent > 0));

    // One millisecond past the window: 5001 < 5000 is false, so later rounds report a quiet till.
    // With nothing to send they come about every 2000 ms, so waiting 5000 is enough to see one.
    lastInput = Date.now() - IN_USE_MS - 1;
    const seen = news.length;
    await until('a round once quiet', async () => news.length > seen, 5000);
    expect(news.slice(seen).every((n) => !n.inUse)).toBe(true);
  }, 30000);
});
