// Two phones of one shop, each its own browser profile, against a real
// nats-server started here. Either phone is killed with SIGKILL at random
// moments while it sells, publishes its outbox and applies the other's
// sales, then started again on its profile, many times over. At the end
// every sale either phone called done is on both, none is there twice or
// half, and every product's stock is the same on both and equal to what was
// sold of it. The moments come from a seed, printed when the test fails, so
// a failure can be replayed with SYNC_KILL_SEED.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchApp, query, seed, waitForApp, type App } from './harness';
import { joinCode } from '../server/provision.mjs';
import { startTestSyncServer, type TestSyncServer } from '../src/test/sync-server';
import { syncTestPort } from './sync-port';

const WS_PORT = syncTestPort(4);
const KILLS = 30;
const START_STOCK = 1_000_000;
const PRODUCTS = 6;

let server: TestSyncServer;
const profiles = [mkdtempSync(join(tmpdir(), 'dg-e2e-synckill-a-')), mkdtempSync(join(tmpdir(), 'dg-e2e-synckill-b-'))];
const open: (App | null)[] = [null, null];

beforeAll(async () => {
  server = await startTestSyncServer({ kills: 2 }, { wsPort: WS_PORT });
}, 30_000);

afterAll(async () => {
  for (const app of open) await app?.kill();
  await server?.dispose();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

/** mulberry32: the same seed gives the same moments. */
function randomFrom(seedValue: number): (n: number) => number {
  let s = seedValue | 0;
  return (n) => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

/** Sale numbers the app called done, with their line count, from either phone. */
const reported = new Map<string, number>();

/** What a phone's sync connection carries, as seen on the wire, so a kill can fall inside a publish or an apply. */
interface Wire {
  /** Events published (one `HPUB` per event) and acknowledged by the stream. */
  published: number;
  acked: number;
  /** Resolves at the next frame that `test` accepts. */
  next(test: (direction: 'sent' | 'received', text: string) => boolean, ms: number): Promise<void>;
}

const wires: Wire[] = [];

function watchWire(app: App): Wire {
  const waiters = new Set<(direction: 'sent' | 'received', text: string) => void>();
  const wire: Wire = {
    published: 0,
    acked: 0,
    next(test, ms) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such frame within ${ms} ms`));
        }, ms);
        const check = (direction: 'sent' | 'received', text: string) => {
          if (!test(direction, text)) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
      });
    },
  };
  const seen = (direction: 'sent' | 'received', payload: string | Buffer) => {
    const text = payload.toString();
    const count = (re: RegExp) => text.match(re)?.length ?? 0;
    if (direction === 'sent') wire.published += count(/HPUB shop\.kills\.events\./g);
    else wire.acked += count(/"stream":"EVENTS","seq":/g);
    for (const w of [...waiters]) w(direction, text);
  };
  app.page.on('websocket', (ws) => {
    ws.on('framesent', (f) => seen('sent', f.payload));
    ws.on('framereceived', (f) => seen('received', f.payload));
  });
  return wire;
}

async function start(index: number): Promise<App> {
  const app = await launchApp({ profileDir: profiles[index], keepProfile: true, path: null });
  await app.context.exposeBinding('dgReportDone', (_source, number: string, lines: number) => {
    reported.set(number, lines);
  });
  wires[index] = watchWire(app);
  await app.page.goto(`${app.baseUrl}/?e2e=1`);
  await waitForApp(app.page);
  open[index] = app;
  return app;
}

async function kill(index: number): Promise<void> {
  await open[index]?.kill();
  open[index] = null;
}

const NO_EXTRAS = { discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0 };
/** A paid cash sale as the till makes it, but for its lines. */
const CASH_SALE = { paymentMethod: 'TUNAI', paidAmount: 100_000_000, cashierName: 'Pemilik', status: 'PAID', ...NO_EXTRAS } as const;

/**
 * Starts `count` sales of `lines` lines each, one after another, reporting each
 * when checkout returns; `wait` says whether to wait for the last.
 */
async function sellOn(app: App, count: number, lines: number, wait: boolean): Promise<void> {
  await app.page.evaluate(
    async ({ count, lines, wait, cash }) => {
      const { state, lib } = (window as unknown as { __dg: import('./harness').DgHook }).__dg;
      const report = (window as unknown as { dgReportDone: (n: string, l: number) => Promise<void> }).dgReportDone;
      const run = async () => {
        const products = await state.productRepo.list({ activeOnly: true });
        for (let s = 0; s < count; s++) {
          const items = Array.from({ length: lines }, (_, i) => new lib.CartItem({ product: products[(s + i) % products.length], qty: 1 + (i % 3) }));
          const sale = await state.trxRepo.checkout({ items, ...cash });
          await report(sale.number, lines);
        }
      };
      if (wait) await run();
      else void run().catch(() => undefined);
    },
    { count, lines, wait, cash: CASH_SALE },
  );
}

interface SaleCheck {
  id: number;
  number: string;
  items: number;
  subtotal: number;
  line_sum: number;
  payments: number;
  moves: number;
}

/** Every sale with what belongs to it, and every product's stock beside what was sold of it. */
async function shopOf(app: App) {
  const sales = await query<SaleCheck>(
    app.page,
    `SELECT t.id, t.number, t.subtotal,
       (SELECT COUNT(*) FROM transaction_items i WHERE i.transaction_id = t.id) AS items,
       (SELECT IFNULL(SUM(line_total), 0) FROM transaction_items i WHERE i.transaction_id = t.id) AS line_sum,
       (SELECT COUNT(*) FROM payments p WHERE p.transaction_id = t.id) AS payments,
       (SELECT COUNT(*) FROM stock_movements m WHERE m.ref_type = 'transaction' AND m.ref_id = t.id AND m.type = 'SALE') AS moves
     FROM transactions t ORDER BY t.id`,
  );
  const stock = await query<{ id: number; stock: number; sold: number }>(
    app.page,
    `SELECT p.id, p.stock, IFNULL((SELECT SUM(i.qty) FROM transaction_items i WHERE i.product_id = p.id), 0) AS sold
     FROM products p ORDER BY p.id`,
  );
  const [left] = await query<{ outbox: number; setAside: number }>(
    app.page,
    'SELECT (SELECT COUNT(*) FROM sync_outbox) AS outbox, (SELECT COUNT(*) FROM sync_set_aside) AS setAside',
  );
  return { sales, stock, left };
}

async function waitUntil(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

it(`loses no sale and applies none twice across ${KILLS} kills of either phone while it publishes and applies`, async () => {
  const seedValue = Number(process.env.SYNC_KILL_SEED ?? Date.now() % 2 ** 31);
  const random = randomFrom(seedValue);
  try {
    const a = await start(0);
    await seed(a.page, (dg, code) => dg.joinSync(code), joinCode(server.phones.kills[0]));
    await seed(
      a.page,
      async ({ state }, { n, stock }) => {
        await state.completeSetup('warung', null, null, 'Toko Tahan Putus');
        for (const p of await state.productRepo.list()) await state.productRepo.delete(p.id);
        for (let i = 1; i <= n; i++) await state.productRepo.create(`Barang ${i}`, 1000 * i, { manageStock: true, stock });
      },
      { n: PRODUCTS, stock: START_STOCK },
    );
    const b = await start(1);
    await seed(b.page, (dg, code) => dg.joinSync(code), joinCode(server.phones.kills[1]));
    const stocked = async (app: App) =>
      (await query<{ n: number }>(app.page, 'SELECT COUNT(*) AS n FROM products WHERE stock = ?', [START_STOCK]))[0].n === PRODUCTS;
    await waitUntil(() => stocked(b), 15_000);
    await seed(b.page, ({ state }) => state.completeSetup('warung', null, null, 'Toko Tahan Putus'));
    await waitUntil(async () => (await query<{ n: number }>(a.page, 'SELECT COUNT(*) AS n FROM sync_outbox'))[0].n === 0, 10_000);

    // Each kill falls a random few milliseconds into the victim's publishing of
    // its own sales or its applying of the other's, as seen on its connection.
    const kinds = { publish: 0, apply: 0, publishInFlight: 0, missedFrame: 0 };
    for (let k = 0; k < KILLS; k++) {
      const victim = random(2);
      const other = 1 - victim;
      const wire = wires[victim];
      if (random(2) === 0) {
        kinds.publish++;
        const publishing = wire.next((d, t) => d === 'sent' && t.includes('HPUB shop.kills.events.'), 6000);
        await sellOn(open[victim]!, 1 + random(4), 5 + random(80), false);
        await publishing.catch(() => void kinds.missedFrame++);
        await new Promise((r) => setTimeout(r, random(40)));
        if (wire.published > wire.acked) kinds.publishInFlight++;
      } else {
        kinds.apply++;
        const applying = wire.next((d, t) => d === 'received' && t.includes('HMSG shop.kills.events.'), 6000);
        await sellOn(open[other]!, 1 + random(4), 5 + random(80), true);
        await applying.catch(() => void kinds.missedFrame++);
        await new Promise((r) => setTimeout(r, random(120)));
      }
      await kill(victim);
      await start(victim);
    }

    // Both open until they agree and nothing waits.
    const views = async () => Promise.all(open.map((app) => shopOf(app!)));
    await waitUntil(async () => {
      const [va, vb] = await views();
      return va.left.outbox === 0 && vb.left.outbox === 0 && JSON.stringify(va.sales) === JSON.stringify(vb.sales) && JSON.stringify(va.stock) === JSON.stringify(vb.stock);
    }, 20_000).catch(() => undefined);
    const [va, vb] = await views();

    const numbers = new Set(va.sales.map((s) => s.number));
    const missing = [...reported.keys()].filter((n) => !numbers.has(n));
    const wrongLines = va.sales.filter((s) => reported.has(s.number) && reported.get(s.number) !== s.items).map((s) => s.number);
    const partial = (sales: SaleCheck[]) =>
      sales.filter((s) => s.items === 0 || s.line_sum !== s.subtotal || s.payments !== 1 || s.moves !== s.items).map((s) => s.number);
    const stockOff = (rows: { id: number; stock: number; sold: number }[]) => rows.filter((p) => p.stock !== START_STOCK - p.sold).map((p) => p.id);
    process.stdout.write(
      `sync kill test: ${KILLS} kills, ${reported.size} sales reported done, ${va.sales.length} on a phone, ` +
        `${vb.sales.length} on b; ${kinds.publish} kills while publishing (${kinds.publishInFlight} with publishes unacknowledged), ` +
        `${kinds.apply} while applying, ${kinds.missedFrame} before any frame; ${missing.length} missing\n`,
    );
    expect({ missing, wrongLines, partialA: partial(va.sales), partialB: partial(vb.sales), stockOffA: stockOff(va.stock), stockOffB: stockOff(vb.stock) }).toEqual({
      missing: [],
      wrongLines: [],
      partialA: [],
      partialB: [],
      stockOffA: [],
      stockOffB: [],
    });
    // The same sales, none twice, and the same stock on both.
    expect(vb.sales).toEqual(va.sales);
    expect(vb.stock).toEqual(va.stock);
    expect(new Set(va.sales.map((s) => s.id)).size).toBe(va.sales.length);
    expect([va.left, vb.left]).toEqual([
      { outbox: 0, setAside: 0 },
      { outbox: 0, setAside: 0 },
    ]);
    // Both phones' sales went through, and kills did fall with publishes on the wire.
    expect(new Set(va.sales.map((s) => s.number.split('-')[2])).size).toBe(2);
    expect(kinds.publishInFlight).toBeGreaterThan(0);
    expect(kinds.missedFrame).toBeLessThan(KILLS / 4);
  } catch (e) {
    process.stderr.write(`sync kill test failed with SYNC_KILL_SEED=${seedValue}\n`);
    throw e;
  }
}, 240_000);
