// Two phones of one shop against a real nats-server on loopback: one sells
// offline, then drains its outbox; the other applies what it sent. The
// app's own checkout, recorder, sender and applier, on in-memory SQLite.
import { nodeConnect, saleArgs, startTestSyncCluster, startTestSyncServer } from '../src/test/sync-server';
import { freePort } from '../scripts/free-port.mjs';
import { openTestDb } from '../src/test/test-db';
import { checkoutInTransaction } from '../src/data/repositories/checkout-procedure';
import { ProductRepository } from '../src/data/repositories/product-repository';
import { Applier } from '../src/sync/applier';
import { sendOutbox } from '../src/sync/sender';
import { openSyncLink, syncRound } from '../src/sync/sync-link';
import { storeSyncPhone } from '../src/sync/sync-join';
import type { PhoneJoin } from '../server/provision.mjs';

export interface SyncBenchResult {
  /** Idle rounds (nothing to send or apply) the one server answered per second, for `idlePhones` phones at once. */
  idleRoundsPerSecond: number;
  idlePhones: number;
  sales: number;
  drainPerSecond: number;
  applyPerSecond: number;
  bytesPerSale: number;
}

async function phone(join: PhoneJoin, url: string) {
  const { db } = await openTestDb();
  await storeSyncPhone(db, { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: url, streamSeq: 0 }, 'bench');
  const link = await openSyncLink({ servers: url, jwt: join.jwt, seed: join.seed, connect: nodeConnect });
  return { db, link };
}

/** Phones with nothing to do, each asking its server as often as it answers, for 5 s: rounds a second. */
async function idleRounds(joins: readonly PhoneJoin[], urlOf: (i: number) => string, clock: () => number): Promise<number> {
  const idle = await Promise.all(joins.map((j, i) => phone(j, urlOf(i))));
  let rounds = 0;
  const until = clock() + 5000;
  const i0 = clock();
  await Promise.all(
    idle.map(async (p) => {
      const applier = new Applier(p.db);
      while (clock() < until) {
        await syncRound(p.db, p.link, applier);
        rounds++;
      }
    }),
  );
  const i1 = clock();
  for (const p of idle) await p.link.close();
  return Math.round((rounds * 1000) / (i1 - i0));
}

/** The same idle phones against the cluster of three, spread over its nodes, each shop's stream on all three. */
export async function clusterIdleRounds(phones: number, clock: () => number): Promise<number> {
  const cluster = await startTestSyncCluster({ idle1: phones / 2, idle2: phones / 2 }, { wsPorts: [await freePort(), await freePort(), await freePort()] });
  try {
    return await idleRounds([...cluster.phones.idle1, ...cluster.phones.idle2], (i) => cluster.urls[i % 3], clock);
  } finally {
    await cluster.dispose();
  }
}

export async function runSyncBench(sales: number, clock: () => number): Promise<SyncBenchResult> {
  // Two shops of 25 phones (a shop has at most 26).
  const idlePhones = 50;
  const server = await startTestSyncServer({ bench: 2, idle1: idlePhones / 2, idle2: idlePhones / 2 });
  try {
    const [ja, jb] = server.phones.bench;
    const a = await phone(ja, server.url);
    const b = await phone(jb, server.url);
    const products = new ProductRepository(a.db);
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) ids.push(await products.create(`Produk ${i + 1}`, 15000, { manageStock: true, stock: 1_000_000 }));
    await syncRound(a.db, a.link);
    await syncRound(b.db, b.link);

    const t = Date.UTC(2026, 11, 20, 2, 0);
    for (let i = 0; i < sales; i++) {
      const args = saleArgs(ids[i % ids.length], 1, t + i * 1000);
      const lines = [0, 1, 2].map((k) => ({ ...args.lines[0], productId: ids[(i + k) % ids.length] }));
      await a.db.transaction((tx) => checkoutInTransaction(tx, { ...args, lines }));
    }
    const size = await a.db.query('SELECT AVG(length(changes)) AS n FROM sync_outbox');

    const t0 = clock();
    const sent = await sendOutbox(a.db, a.link.publisher);
    const t1 = clock();
    const applier = new Applier(b.db);
    const t2 = clock();
    const round = await syncRound(b.db, b.link, applier);
    const t3 = clock();
    if (sent.sent !== sales || round.outcomes.applied !== sales) {
      throw new Error(`sent ${sent.sent}, applied ${round.outcomes.applied} of ${sales}`);
    }
    await a.link.close();
    await b.link.close();

    const idleRoundsPerSecond = await idleRounds([...server.phones.idle1, ...server.phones.idle2], () => server.url, clock);
    return {
      idleRoundsPerSecond,
      idlePhones,
      sales,
      drainPerSecond: Math.round((sales * 1000) / (t1 - t0)),
      applyPerSecond: Math.round((sales * 1000) / (t3 - t2)),
      bytesPerSale: Math.round(Number(size[0].n)),
    };
  } finally {
    await server.dispose();
  }
}
