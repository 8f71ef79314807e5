// Sync in the browser: the app in Chromium on OPFS, the real database worker,
// against a real nats-server on loopback started here. A till that sold
// 1 000 sales while the server was away drains them once it is back: how
// fast (and how fast another phone applies them), and what the cashier feels
// meanwhile, with the page and the worker slowed 4x as bench/phone.mjs does
// it, so the figures compare with the phone's budgets.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchPhone, openApp, serveBuiltApp } from './app-browser.mjs';
import { ensureBigShop } from './big-shop.mjs';
import { BUDGETS, calibrate, saveTrace, slowdowns, startTrace } from './phone.mjs';
import { median, percentile } from './settings.mjs';
import { cgroupProblem, cpuGroups, pageThreads } from './slow-cpu.mjs';
import { armKeyTimer, armScreenTimer, armTimer, takeTimings } from './timers.mjs';
import { freePort } from '../scripts/free-port.mjs';

const BACKLOG = 1000;
const FACTOR = 4;
/** Backlogs drained at the till: each gives a checkout or the keystrokes that fit in its drain, by turns. */
const TILL_BACKLOGS = 9;
/** Between keys: shorter than the phone bench's, so that a drain of a few seconds holds a dozen. */
const KEY_GAP_MS = 150;
const SYNCED_PRODUCTS = 10;

/** Publishes seen on the page's sync connection: the drain's first one marks its start. */
function watchPublishes(page) {
  const wire = { published: 0, delivered: 0 };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => (wire.published += f.payload.toString().match(/HPUB shop\.[a-z0-9]+\.events\./g)?.length ?? 0));
    ws.on('framereceived', (f) => (wire.delivered += f.payload.toString().match(/HMSG shop\.[a-z0-9]+\.events\./g)?.length ?? 0));
  });
  return wire;
}

/** Clock ticks per second of /proc's CPU times (Linux's USER_HZ). */
const CLOCK_TICKS = 100;

/**
 * The CPU time so far of the page's main thread and of its workers'
 * threads, in ms at the machine's full speed: what sync costs a phone's
 * threads, apart from how the machine's other work stretches it.
 */
function threadCpu(profileDir) {
  // A thread's own times are under its process's task folder; the process's stat sums all its threads.
  const used = (pid, tid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
    } catch {
      return 0;
    }
  };
  const { main, workers } = pageThreads(profileDir);
  const ofWorker = (tid) => main.reduce((a, pid) => a + (existsSync(`/proc/${pid}/task/${tid}`) ? used(pid, tid) : 0), 0);
  return { page: main.reduce((a, pid) => a + used(pid, pid), 0), workers: workers.reduce((a, tid) => a + ofWorker(tid), 0) };
}

const cpuSince = (before, profileDir) => {
  const now = threadCpu(profileDir);
  return { page: now.page - before.page, workers: now.workers - before.workers };
};

const outbox = (page) => page.evaluate(async () => Number((await window.__dg.db.query('SELECT COUNT(*) AS n FROM sync_outbox'))[0].n));

async function until(check, ms, what, every = 20) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, every));
  }
}

const NO_EXTRAS = { discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0 };
/** A paid cash sale as the till makes it, but for its lines. */
const CASH_SALE = { paymentMethod: 'TUNAI', paidAmount: 1_000_000, cashierName: 'Pemilik', status: 'PAID', ...NO_EXTRAS };

/** `count` sales of three lines of the synced products, as fast as the till's checkout takes them. */
async function sellBacklog(page, count) {
  await page.evaluate(
    async ({ n, cash }) => {
      const { state, lib } = window.__dg;
      const products = (await state.productRepo.list({ query: 'Sinkron' })).filter((p) => p.name.startsWith('Sinkron '));
      for (let s = 0; s < n; s++) {
        const items = [0, 1, 2].map((k) => new lib.CartItem({ product: products[(s + k) % products.length], qty: 1 }));
        await state.trxRepo.checkout({ items, ...cash });
      }
    },
    { n: count, cash: CASH_SALE },
  );
}

/**
 * Waits for the drain to start (the first publish after the server's return)
 * and returns when it started, by the clock of this process.
 */
async function drainStarted(wire, before) {
  await until(async () => wire.published > before, 30_000, 'the drain to start', 5);
  return performance.now();
}

/** The till's place in the stream and the stream's end: caught up when they meet. */
async function caughtUp(page, streamEnd) {
  const [seq, end] = await Promise.all([
    page.evaluate(async () => Number((await window.__dg.db.query('SELECT stream_seq FROM sync_phone'))[0].stream_seq)),
    streamEnd(),
  ]);
  return seq >= end;
}

export async function runSyncBacklog({ root, load, traceFile = null }) {
  const { startTestSyncServer, nodeConnect } = await load('/src/test/sync-server.ts');
  const { jetstreamManager } = await import('@nats-io/jetstream');
  const { jwtAuthenticator } = await import('@nats-io/nats-core');
  const { joinCode } = await import('../server/provision.mjs');
  const wsPort = await freePort();
  // The build may reach this one sync address.
  const saved = process.env.VITE_SYNC_SERVERS;
  process.env.VITE_SYNC_SERVERS = `ws://127.0.0.1:${wsPort}`;
  let app;
  try {
    app = await serveBuiltApp(root, 'sync-backlog');
  } finally {
    if (saved === undefined) delete process.env.VITE_SYNC_SERVERS;
    else process.env.VITE_SYNC_SERVERS = saved;
  }
  const server = await startTestSyncServer({ backlog: 2 }, { wsPort });
  const profiles = [join(app.dir, 'till'), join(app.dir, 'other')];
  for (const p of profiles) mkdirSync(p, { recursive: true });
  const result = { backlog: BACKLOG };
  let till = null;
  let groups = null;
  try {
    // The till: joined while empty, then the busy shop of the phone bench
    // written under it (not recorded, so it stays on this phone), and products
    // made through the app, which travel.
    till = await launchPhone(profiles[0]);
    let page = await openApp(till, app.url);
    await page.evaluate((code) => window.__dg.joinSync(code), joinCode(server.phones.backlog[0]));
    await ensureBigShop(page, root);
    await page.evaluate(() => window.__dg.db.run('UPDATE products SET stock = 1000000'));
    await page.evaluate(async (n) => {
      for (let i = 1; i <= n; i++) await window.__dg.state.productRepo.create(`Sinkron ${i}`, 5000 + i * 500, { manageStock: true, stock: 1_000_000 });
    }, SYNCED_PRODUCTS);
    const wire = watchPublishes(page);
    await until(async () => (await outbox(page)) === 0, 30_000, 'the products to leave');

    // The other phone takes the products, then closes until the backlog waits for it.
    let other = await launchPhone(profiles[1]);
    const otherPage = await openApp(other, app.url);
    await otherPage.evaluate((code) => window.__dg.joinSync(code), joinCode(server.phones.backlog[1]));
    const synced = (p) => p.evaluate(async () => Number((await window.__dg.db.query("SELECT COUNT(*) AS n FROM products WHERE name LIKE 'Sinkron %'"))[0].n));
    await until(async () => (await synced(otherPage)) === SYNCED_PRODUCTS, 30_000, 'the other phone to take the products', 100);
    await other.close();

    /** The stream's last sequence, through a connection of the other phone's, made afresh each time (the server comes and goes). */
    const streamEnd = async () => {
      const nc = await nodeConnect({ servers: server.url, authenticator: jwtAuthenticator(server.phones.backlog[1].jwt, new TextEncoder().encode(server.phones.backlog[1].seed)), reconnect: false });
      try {
        return (await (await jetstreamManager(nc)).streams.info('EVENTS')).state.last_seq;
      } finally {
        await nc.close();
      }
    };

    // The rates, not slowed: the till drains its backlog, then the other phone applies it.
    await server.stop();
    await sellBacklog(page, BACKLOG);
    let before = wire.published;
    // With --trace, the drain not slowed as a trace too: its profile's samples are the page's own, not a throttled thread's.
    const drainCdp = traceFile !== null ? await till.newCDPSession(page) : null;
    if (drainCdp !== null) await startTrace(drainCdp);
    const cpu0 = threadCpu(profiles[0]);
    await server.restart();
    const d0 = await drainStarted(wire, before);
    await until(async () => (await outbox(page)) === 0, 120_000, 'the drain');
    const d1 = performance.now();
    result.drainPerSecond = Math.round((BACKLOG * 1000) / (d1 - d0));
    console.log(`sync drain (browser): ${result.drainPerSecond} sales/s (${BACKLOG} offline sales of 3 lines, Chromium on OPFS, not slowed)`);
    // Published, and back from the stream as this phone's own: all the page does for them.
    await until(() => caughtUp(page, streamEnd), 60_000, 'the own events to come back', 100);
    const drainCpu = cpuSince(cpu0, profiles[0]);
    if (drainCdp !== null) {
      const file = traceFile.replace(/(\.json)?$/, '-drain.json');
      await saveTrace(drainCdp, file);
      await drainCdp.detach();
      console.log(`  traced: ${file}`);
    }
    result.drainCpuMs = drainCpu;
    console.log(
      `  CPU for it, publishing and reading back (full speed): page's main thread ${Math.round(drainCpu.page)} ms, ` +
        `workers ${Math.round(drainCpu.workers)} ms (${((drainCpu.page * 1000) / BACKLOG).toFixed(0)} µs of the page a sale)`,
    );

    other = await launchPhone(profiles[1]);
    const applyPage = other.pages()[0] ?? (await other.newPage());
    const otherWire = watchPublishes(applyPage);
    await applyPage.goto(`${app.url}/?e2e=1`);
    await until(async () => otherWire.delivered > 0, 30_000, 'the other phone to start applying', 2);
    const a0 = performance.now();
    const applyCpu0 = threadCpu(profiles[1]);
    const sales = () => applyPage.evaluate(async () => Number((await window.__dg.db.query('SELECT COUNT(*) AS n FROM transactions'))[0].n));
    await until(async () => (await sales()) >= BACKLOG, 120_000, 'the apply');
    const a1 = performance.now();
    const applyCpu = cpuSince(applyCpu0, profiles[1]);
    await other.close();
    result.applyPerSecond = Math.round((BACKLOG * 1000) / (a1 - a0));
    result.applyCpuMs = applyCpu;
    console.log(`sync apply (browser): ${result.applyPerSecond} sales/s (another phone's ${BACKLOG}, Chromium on OPFS, not slowed)`);
    console.log(`  CPU for it (full speed, from its first message): page's main thread ${Math.round(applyCpu.page)} ms, workers ${Math.round(applyCpu.workers)} ms`);

    // The shop's snapshot, as a shop that has synced for a while has one: without it the till's first quiet
    // moment would start writing one (tens of seconds of the worker at 4x) under the rounds timed below.
    // The backlogs stay below the events that make the next one due; what a refresh costs the till is timed
    // by the join bench.
    await page.evaluate(() => window.__dg.syncSnapshotNow());

    // The till while backlogs drain, slowed as a phone: only what ran wholly during a drain counts.
    const problem = cgroupProblem();
    const cdp = await till.newCDPSession(page);
    let mode;
    let shares = new Map();
    if (problem === null) {
      groups = cpuGroups(profiles[0], 'sync-backlog');
      const cal = await calibrate(page, groups, cdp, [FACTOR]);
      shares = cal.shares;
      for (const r of cal.rows) {
        console.log(
          `calibration: a loop of ${cal.base.toFixed(0)} ms on the page, a statement of ${cal.workerBase.toFixed(0)} ms in the worker; ` +
            `quotas of ${(r.pageShare * 100).toFixed(1)} % (page) and ${(r.workerShare * 100).toFixed(1)} % (worker) of a CPU ` +
            `slow the page ${r.together.page.toFixed(2)}x and the worker ${r.together.worker.toFixed(2)}x`,
        );
      }
      mode = { kind: 'cgroup', factor: FACTOR };
    } else {
      console.log(`FALLBACK: ${problem}; the page alone is slowed by DevTools and the database worker runs at full speed`);
      mode = { kind: 'cdp', factor: FACTOR };
    }
    const slow = slowdowns({ groups, cdp, shares });
    await page.getByText('Proses transaksi penjualan').tap();
    await page.getByTestId('kasir-page').waitFor();
    await page.getByTestId('product-row').first().waitFor();
    const figures = { 'checkout to success': [], 'back to cashier': [], keystroke: [] };
    const drains = [];
    const search = page.getByPlaceholder('Cari produk atau barcode...');
    const rows = page.getByTestId('product-row');
    const button = (label) => page.getByRole('button', { name: label, exact: true }).first();
    const timedStep = async (into, figure, tap, selector, mode, draining) => {
      await armScreenTimer(page, 'click', selector, mode);
      await tap();
      await page.locator(selector).first().waitFor({ state: mode === 'appear' ? 'visible' : 'detached', timeout: 30_000 });
      await page.waitForTimeout(300);
      const times = await takeTimings(page);
      if (await draining()) into[figure].push(...times);
    };
    // Beside them, the same steps once the till has caught up, with as many sales that day, in this run.
    const idle = { 'checkout to success': [], 'back to cashier': [], keystroke: [] };
    // And once more with sync stopped on the same page: what is left over the phone bench's figures that sync does not cause.
    const stopped = { 'checkout to success': [], 'back to cashier': [], keystroke: [] };
    for (let n = 0; n < TILL_BACKLOGS + 6; n++) {
      const backlog = n < TILL_BACKLOGS;
      if (n === TILL_BACKLOGS + 3) {
        await until(async () => (await outbox(page)) === 0 && (await caughtUp(page, streamEnd)), 60_000, 'the last sale to go', 200);
        await page.evaluate(() => window.__dg.stopSync());
      }
      // Until the till has caught up: its backlog published and its own events back from the server.
      let busy = true;
      const draining = async () => !backlog || (busy &&= !(await caughtUp(page, streamEnd)));
      const into = backlog ? figures : n < TILL_BACKLOGS + 3 ? idle : stopped;
      if (backlog) {
        await server.stop();
        await sellBacklog(page, BACKLOG);
      } else if (n < TILL_BACKLOGS + 3) {
        await until(() => caughtUp(page, streamEnd), 600_000, 'the till to catch up', 500);
      }
      before = wire.published;
      await slow.apply(mode);
      // The first backlog (from a checkout), the first from keys, the first round once caught up and the first with
      // sync stopped, as DevTools traces of the page and its worker.
      const traced = { 0: '-backlog.json', 1: '-backlog-keys.json', [TILL_BACKLOGS]: '-caught-up.json', [TILL_BACKLOGS + 3]: '-stopped.json' }[n];
      const tracing = traceFile !== null && traced !== undefined ? traceFile.replace(/(\.json)?$/, traced) : null;
      if (tracing !== null) await startTrace(cdp);
      try {
        // A sale up to the payment screen (while the server is away, when it is paid once the drain has begun).
        const toPayment = async () => {
          for (let i = 0; i < 3; i++) {
            await armTimer(page, 'click', '[data-testid="cart-panel"]');
            await rows.nth((n + i * 3) % 8).tap();
            await page.waitForTimeout(300);
          }
          await button('BAYAR').tap();
          await page.getByTestId('pay-page').waitFor();
          await page.waitForTimeout(300);
          await takeTimings(page);
        };
        const checkout = async () => {
          await timedStep(into, 'checkout to success', () => button('BAYAR TUNAI').tap(), '[data-testid="success-page"]', 'appear', draining);
          await timedStep(into, 'back to cashier', () => button('SELESAI · KASIR BARU').tap(), '[data-testid="success-page"]', 'gone', draining);
        };
        // Keys in the search, one at a time, for as long as the drain lasts.
        const keys = async () => {
          const text = ['produk 12', 'produk 777', '0999', 'sinkron'][n % 4];
          await search.fill('');
          for (let k = 0; (await draining()) && k < (backlog ? 40 : 9); k++) {
            if (k % text.length === 0) {
              await search.fill('');
              await page.waitForTimeout(KEY_GAP_MS);
            }
            await takeTimings(page);
            const ch = text[k % text.length];
            await armKeyTimer(page);
            await search.press(ch === ' ' ? 'Space' : ch);
            await page.waitForTimeout(KEY_GAP_MS);
            const times = await takeTimings(page);
            if (await draining()) into.keystroke.push(...times);
          }
        };
        // Every other backlog starts with the keys: a drain of a few seconds is over before a checkout and the way back are.
        const keysFirst = backlog && n % 2 === 1;
        if (!keysFirst) await toPayment();
        if (backlog) await server.restart();
        const t0 = backlog ? await drainStarted(wire, before) : performance.now();
        if (keysFirst) {
          await keys();
          await search.fill('');
          await toPayment();
          await checkout();
        } else {
          await checkout();
          await keys();
        }
        await search.fill('');
        if (backlog) {
          await until(async () => (await outbox(page)) === 0, 300_000, 'the drain at the till');
          drains.push((performance.now() - t0) / 1000);
        }
        if (tracing !== null) {
          await saveTrace(cdp, tracing);
          console.log(`  traced: ${tracing}`);
        }
      } finally {
        await slow.lift();
      }
    }

    const label = mode.kind === 'cgroup' ? `page+worker ${FACTOR}x` : `page only, DevTools ${FACTOR}x, FALLBACK`;
    const say = (name, figure, budget) => {
      const times = figures[figure];
      const m = median(times);
      const p = percentile(times, 90);
      const over = m > budget.median || (budget.p90 !== undefined && p > budget.p90);
      console.log(
        `${name} while a backlog syncs (${label}): median ${Math.round(m)} ms, p90 ${Math.round(p)} ms  ` +
          `(budget median ${budget.median}${budget.p90 ? `, p90 ${budget.p90}` : ''} ms at 4x; ${times.length} samples)${over ? '  OVER' : ''}`,
      );
      const still = idle[figure];
      console.log(`  beside it, caught up: median ${Math.round(median(still))} ms, p90 ${Math.round(percentile(still, 90))} ms (${still.length} samples)`);
      const off = stopped[figure];
      console.log(`  beside it, sync stopped: median ${Math.round(median(off))} ms, p90 ${Math.round(percentile(off, 90))} ms (${off.length} samples)`);
      result[figure] = {
        median: m,
        p90: p,
        n: times.length,
        over,
        idle: { median: median(still), p90: percentile(still, 90), n: still.length },
        stopped: { median: median(off), p90: percentile(off, 90), n: off.length },
      };
    };
    say('keystroke', 'keystroke', BUDGETS.keystroke);
    say('checkout', 'checkout to success', BUDGETS['checkout to success']);
    say('back to cashier', 'back to cashier', BUDGETS['back to cashier']);
    result.drainsAtTillS = drains;
    console.log(`  ${drains.length} backlogs of ${BACKLOG} drained while the till was used, in ${drains.map((s) => s.toFixed(1)).join(', ')} s`);
    return result;
  } finally {
    groups?.close();
    await till?.close().catch(() => undefined);
    await server.dispose();
    await app.close();
  }
}
