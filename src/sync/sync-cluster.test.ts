// A cluster of three nats-servers on loopback, each started here and
// stopped by its own process id: a shop's stream kept on all three loses
// nothing when one server is killed while phones sync, and sync goes on.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { ProductRepository } from '../data/repositories/product-repository';
import type { Db } from '../data/db/sql';
import { nodeConnect, saleArgs } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { freePort } from '../../scripts/free-port.mjs';
import { startNatsServer, type NatsProcess } from '../../server/nats-process.mjs';
import { addPhoneTo, addShopTo, emptyRegistry, ensureShopStreams, saveRegistry, type PhoneJoin } from '../../server/provision.mjs';
import { Applier } from './applier';
import { openSyncLink, syncRound, type SyncLink } from './sync-link';
import { storeSyncPhone } from './sync-join';

let dir: string;
const nodes: NatsProcess[] = [];
let urls: string[] = [];
let joins: PhoneJoin[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dagangria-cluster-'));
  const clientPorts = [await freePort(), await freePort(), await freePort()];
  const routePorts = [await freePort(), await freePort(), await freePort()];
  // The three client URLs are what the phones dial and what stream setup connects to; the route
  // ports serve only the links between servers.
  urls = clientPorts.map((p) => `nats://127.0.0.1:${p}`);
  const registry = emptyRegistry();
  addShopTo(registry, 'cluster', { replicas: 3 });
  joins = [addPhoneTo(registry, 'cluster', urls.join(',')), addPhoneTo(registry, 'cluster', urls.join(','))];
  saveRegistry(dir, registry);
  const routes = routePorts.map((p) => `nats-route://127.0.0.1:${p}`).join(', ');
  for (let i = 0; i < 3; i++) {
    const config = join(dir, `n${i + 1}.conf`);
    // Name, store and resolver directories differ per server, while the cluster name and route
    // list are the same in all three, a server's own route included. The include is looked up
    // beside this config, so `accounts.conf` has to be in `dir` before a server starts.
    writeFileSync(
      config,
      `server_name: n${i + 1}\nlisten: 127.0.0.1:${clientPorts[i]}\njetstream { store_dir: "${join(dir, `n${i + 1}`)}" }\n` +
        `cluster { name: t, listen: 127.0.0.1:${routePorts[i]}, routes: [${routes}] }\n` +
        `resolver: { type: full, dir: "${join(dir, `jwt${i + 1}`)}", allow_delete: false }\ninclude "accounts.conf"\n`,
    );
    // Pushed as soon as it has started, so `afterAll` can still stop the earlier servers if a
    // later one fails to start.
    nodes.push(await startNatsServer({ config, cwd: dir, ports: [clientPorts[i]] }));
  }
  // The cluster elects its JetStream leader in a few seconds; until then a stream can't be made.
  for (let attempt = 0; ; attempt++) {
    try {
      await ensureShopStreams({ servers: urls, shop: 'cluster', registry, connect: nodeConnect });
      break;
    } catch (e) {
      // The 62nd failure is thrown: 61 waits of 500 ms, about 30 s, which leaves room inside the
      // hook's 60 s limit.
      if (attempt > 60) throw e;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}, 60000);

afterAll(async () => {
  // The test has already stopped the first server by now, so `stop` gets a second call on it.
  for (const n of nodes) await n.stop(true);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Phone {
  db: Db;
  join: PhoneJoin;
  link: SyncLink | null;
}

async function phone(j: PhoneJoin): Promise<Phone> {
  const { db } = await openTestDb();
  await storeSyncPhone(db, { shopId: j.shop, phoneId: j.phone, phoneNumber: j.number, tillCode: j.till, server: j.servers, streamSeq: 0 }, 'x');
  return { db, join: j, link: null };
}

/** Rounds until one ends well, reconnecting (to whichever server answers) after a failure, as the app's service does. */
async function syncUntilDone(p: Phone): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      // A link that worked is kept for the phone's next call; only a failed round, which sets it
      // to null below, makes this open a new one.
      p.link ??= await openSyncLink({ servers: urls, jwt: p.join.jwt, seed: p.join.seed, connect: nodeConnect });
      await syncRound(p.db, p.link, new Applier(p.db));
      return;
    } catch (e) {
      // An error from closing a broken link is swallowed so that it can't replace `e` or end the
      // retries.
      await p.link?.close().catch(() => undefined);
      p.link = null;
      if (attempt > 40) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

const count = async (db: Db, sql: string) => Number((await db.query(sql))[0].n);

it('keeps every event when one of three servers is killed during sync', async () => {
  const a = await phone(joins[0]);
  const b = await phone(joins[1]);
  const kopi = await new ProductRepository(a.db).create('Kopi', 15000, { stock: 500, manageStock: true });
  for (let i = 0; i < 20; i++) await a.db.transaction((tx) => checkoutInTransaction(tx, saleArgs(kopi, 1)));
  // The order matters: `a` sends the product and its 20 sales first, then `b` fetches them.
  // Without that, `b` would have no product under the id `kopi` to sell below.
  await syncUntilDone(a);
  await syncUntilDone(b);

  for (let i = 0; i < 40; i++) await a.db.transaction((tx) => checkoutInTransaction(tx, saleArgs(kopi, 2)));
  for (let i = 0; i < 40; i++) await b.db.transaction((tx) => checkoutInTransaction(tx, saleArgs(kopi, 1)));
  // Killed while both publish and apply.
  const rounds = Promise.all([syncUntilDone(a), syncUntilDone(b)]);
  // `rounds` is not awaited yet, so this short pause lets both phones get under way before the
  // kill. The two servers left are still a majority of three, which the stream needs to accept
  // writes.
  await new Promise((r) => setTimeout(r, 15));
  await nodes[0].stop(true);
  await rounds;
  // A phone may have finished its round before the other's last sales were in the stream; these
  // extra turns let both catch up.
  for (let i = 0; i < 2; i++) {
    await syncUntilDone(a);
    await syncUntilDone(b);
  }

  for (const p of [a, b]) {
    // 20 first sales, then 40 on each phone. A lost event would leave fewer on some phone, one
    // applied twice could show as more.
    expect(await count(p.db, 'SELECT COUNT(*) AS n FROM transactions')).toBe(100);
    expect(await count(p.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
    // 20 sales of 1, 40 of 2 and 40 of 1 leave 360 on both phones, whichever one made the sale.
    expect(await count(p.db, `SELECT stock AS n FROM products WHERE id = ${kopi}`)).toBe(500 - 20 - 80 - 40);
  }
  for (const p of [a, b]) await p.link?.close();
}, 60000);
