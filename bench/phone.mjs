// The app on the phones shops really use, four and six times slower than
// this machine, with the page's main thread and the database worker slowed
// together (see slow-cpu.mjs for how; DevTools' CPU slowdown alone, which
// reaches the page only, is timed beside it). On a shop of 100 000 sales and
// 10 000 products: a tap on a product to its cart line drawn, the payment
// screen opened, "BAYAR TUNAI" to the success screen drawn, back to the
// cashier, a keystroke in the search, and a cold start to the drawn
// dashboard. Then the first install of a new phone over Fast 3G from an
// empty cache, and the bytes the first screen waited for.
//   npm run bench -- phone            all of it
//   npm run bench -- phone --cdp=no   without the DevTools figures beside
//   npm run bench -- phone --till     the till alone at 4x: quick before/after runs of a change
//   npm run bench -- phone --till --at=6   the same at 6x (the keystroke's budget holds there too)
//   npm run bench -- phone --till --day=9000   with that many paid sales today before the till is timed
//   npm run bench -- phone --cold     cold start alone at 4x (and not slowed), more starts
//   ... --cold --trace=FILE           also one more slowed start recorded as a DevTools trace (page and worker)
//   ... --cold --starts=N             N starts in each mode instead of 9 (--starts=1 --trace=FILE: a quick trace)
//   ... --cold --quota=P,W            the 4x quotas fixed at P % (page) and W % (worker) of a CPU instead of
//                                     calibrated: a before and after compared at the same slowing
//   npm run bench -- phone --install  first installs alone (--runs=N), with the waterfall of their requests
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchPhone, openApp, serveBuiltApp } from './app-browser.mjs';
import { ensureBigShop } from './big-shop.mjs';
import { DASHBOARD_WITH_FIGURES, screenPaintedAt, watchForScreen } from './cold-start.mjs';
import { median, percentile } from './settings.mjs';
import { cgroupProblem, cpuGroups, pageLoopMs, PERIOD_US } from './slow-cpu.mjs';
import { armKeyTimer, armScreenTimer, armTimer, takeTimings } from './timers.mjs';

export const name = 'the phone: page and database worker slowed 4x and 6x';

const FACTORS = [4, 6];
const SALES_PER_RUN = 10;
const COLD_STARTS = 5;
/** With --cold alone the starts are the whole run: more of them steady the median. */
const COLD_ONLY_STARTS = 9;
const INSTALLS = 3;
/** With --install alone the installs are the whole run. */
const INSTALL_ONLY_RUNS = 7;
/** Fast 3G as DevTools has it: 180 KB/s down, 560 ms round trip. */
const FAST_3G = { offline: false, latency: 560, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 };

/** Budgets at 4x (the keystroke's also at 6x): median, and p90 where one is set. */
export const BUDGETS = {
  'tap to cart': { median: 33, p90: 50 },
  'payment open': { median: 100 },
  'checkout to success': { median: 120 },
  'back to cashier': { median: 80 },
  keystroke: { median: 33, p90: 50, alsoAt6: true },
  'cold start': { median: 700 },
};
const NOT_SLOWED = { page: 1, worker: 1 };
const INSTALL_BUDGET_S = 3.5;
const CRITICAL_BUDGET_KB = 450;

/** A pure-CPU statement for the worker: how slowed the database thread is. */
async function workerQueryMs(page, runs = 5) {
  return page.evaluate(async (n) => {
    const sql = 'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 400000) SELECT SUM(i * i % 7) AS s FROM n';
    const times = [];
    for (let r = 0; r < n; r++) {
      const start = performance.now();
      await window.__dg.db.query(sql);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, runs);
}

/**
 * A slowdown applied to the open page: by cgroups (page and worker) or by
 * DevTools (page only). `apply` and `lift` are idempotent.
 */
export function slowdowns({ groups, cdp, shares }) {
  return {
    async apply(mode) {
      if (mode.kind === 'cgroup') {
        groups.sweep();
        groups.setShares(shares.get(mode.factor));
        groups.watch(20);
      } else if (mode.kind === 'cdp') {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.factor });
      }
    },
    async lift() {
      groups?.stop();
      groups?.setShares(NOT_SLOWED);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    },
  };
}

/**
 * Finds, for each factor, the share of a CPU at which the cgroup slows a
 * fixed loop on the page's main thread by that factor, and the share at which
 * it slows a statement in the worker by as much; DevTools' slowdown of the
 * same loop is measured beside it, as the yardstick the cgroup replaces.
 */
export async function calibrate(page, groups, cdp, factors) {
  const shares = new Map();
  const rows = [];
  groups.sweep();
  groups.setShares(NOT_SLOWED);
  const base = await pageLoopMs(page);
  const workerBase = await workerQueryMs(page);
  const search = async (target, measure, set) => {
    let share = 1 / target;
    let ratio = 0;
    for (let step = 0; step < 5; step++) {
      set(share);
      ratio = await measure();
      if (Math.abs(ratio - target) / target < 0.04) break;
      share = Math.min(1, share * (ratio / target));
    }
    return { share, ratio };
  };
  for (const factor of factors) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: factor });
    const cdpRatio = (await pageLoopMs(page)) / base;
    const cdpWorker = (await workerQueryMs(page)) / workerBase;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The factor itself, not DevTools' ratio of the moment: on a busy machine
    // DevTools falls short of its factor, and the benches would follow it.
    const onPage = await search(factor, async () => (await pageLoopMs(page)) / base, (s) => groups.setShares({ page: s, worker: 1 }));
    const inWorker = await search(factor, async () => (await workerQueryMs(page)) / workerBase, (s) => groups.setShares({ page: 1, worker: s }));
    groups.setShares({ page: onPage.share, worker: inWorker.share });
    // Both slowed at once, as the benches run them.
    const together = { page: (await pageLoopMs(page)) / base, worker: (await workerQueryMs(page)) / workerBase };
    groups.setShares(NOT_SLOWED);
    shares.set(factor, { page: onPage.share, worker: inWorker.share });
    rows.push({ factor, cdpRatio, cdpWorker, pageShare: onPage.share, workerShare: inWorker.share, together });
  }
  return { shares, rows, base, workerBase };
}

/** Sales at the till: three taps, pay, "BAYAR TUNAI", back; and keys in the search. */
async function timeTheTill(page) {
  const figures = { 'tap to cart': [], 'payment open': [], 'checkout to success': [], 'back to cashier': [], keystroke: [] };
  const search = page.getByPlaceholder('Cari produk atau barcode...');
  await takeTimings(page);
  for (const query of ['produk 12', 'produk 777', '0999']) {
    await search.fill('');
    await page.waitForTimeout(300);
    await takeTimings(page);
    for (const ch of query) {
      await armKeyTimer(page);
      await search.press(ch === ' ' ? 'Space' : ch);
      await page.waitForTimeout(400);
    }
    figures.keystroke.push(...(await takeTimings(page)));
  }
  await search.fill('');
  await page.waitForTimeout(500);
  const rows = page.getByTestId('product-row');
  for (let sale = 0; sale < SALES_PER_RUN; sale++) {
    await takeTimings(page);
    for (let i = 0; i < 3; i++) {
      await armTimer(page, 'click', '[data-testid="cart-panel"]');
      await rows.nth((sale + i * 3) % 8).tap();
      await page.waitForTimeout(300);
    }
    figures['tap to cart'].push(...(await takeTimings(page)));
    const step = async (figure, tap, selector, mode, after) => {
      await armScreenTimer(page, 'click', selector, mode);
      await tap();
      await page.locator(selector).first().waitFor({ state: mode === 'appear' ? 'visible' : 'detached', timeout: 30_000 });
      await after?.();
      await page.waitForTimeout(400);
      figures[figure].push(...(await takeTimings(page)));
    };
    const button = (label) => () => page.getByRole('button', { name: label, exact: true }).first().tap();
    await step('payment open', button('BAYAR'), '[data-testid="pay-page"]', 'appear');
    await step('checkout to success', button('BAYAR TUNAI'), '[data-testid="success-page"]', 'appear');
    await step('back to cashier', button('SELESAI · KASIR BARU'), '[data-testid="success-page"]', 'gone');
  }
  return figures;
}

/** The trace's categories: the threads' timelines, script and its samples, and the worker's too. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];

export async function startTrace(cdp) {
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } });
}

export async function saveTrace(cdp, file) {
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  const parts = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    parts.push(base64Encoded ? Buffer.from(data, 'base64') : Buffer.from(data));
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, Buffer.concat(parts));
}

/** The screen the "Lainnya" tile opens: light, so its drawing says little beyond the app having taken the tap. */
const TAPPED_SCREEN = { testId: 'more-page', ready: null, key: '__dgTapped' };

/**
 * Taps the dashboard's "Lainnya" tile where it is drawn, through the
 * browser's touch input, over a bare DevTools session (see screenPaintedAt).
 */
async function tapMoreTile(context, page) {
  const cdp = await context.newCDPSession(page);
  try {
    const expression = `(() => {
      const title = [...document.querySelectorAll('.sl-menu-tile-title')].find((t) => t.textContent === 'Lainnya');
      const r = title?.closest('.sl-menu-tile')?.getBoundingClientRect();
      return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    })()`;
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (!result?.value) throw new Error('no "Lainnya" tile on the painted dashboard');
    const { x, y } = result.value;
    const point = [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * One start of the browser on the shop's profile, timed to the dashboard drawn
 * with today's figures (`at`), and to its first frame (`frame`), which a phone
 * that ended on the dashboard draws before the figures are read. Then, as a
 * cashier would, a tap on a tile as soon as the figures are there: `ready` is
 * when the screen it opens is drawn (time to interactive, from the start of
 * navigation).
 */
async function coldStart(profile, url, mode, shares, traceFile = null) {
  const context = await launchPhone(profile);
  const groups = mode.kind === 'cgroup' ? cpuGroups(profile, 'cold') : null;
  try {
    await context.addInitScript(watchForScreen, DASHBOARD_WITH_FIGURES);
    await context.addInitScript(watchForScreen, TAPPED_SCREEN);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = traceFile || mode.kind === 'cdp' ? await context.newCDPSession(page) : null;
    if (groups) {
      groups.setShares(shares.get(mode.factor));
      groups.watch(1);
    } else if (mode.kind === 'cdp') {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.factor });
    }
    if (traceFile) await startTrace(cdp);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const at = await screenPaintedAt(context, page, 120_000);
    if (traceFile) await saveTrace(cdp, traceFile);
    if (await page.evaluate(() => '__dg' in window)) throw new Error('the test hooks build was timed, not the shop build');
    const frame = await page.evaluate(() => window.__dgScreenFrame ?? null);
    await tapMoreTile(context, page);
    const ready = await screenPaintedAt(context, page, 120_000, TAPPED_SCREEN.key);
    return { at, frame, ready };
  } finally {
    groups?.close();
    await context.close();
  }
}

/**
 * A new phone's first visit over Fast 3G from an empty cache: navigation to
 * the onboarding screen drawn, and the files fetched before it (the page's
 * and its worker's), which are what the first screen waited for.
 */
async function firstInstall(appDir, url, run) {
  const context = await launchPhone(join(appDir, `install-${run}`));
  try {
    await context.addInitScript(watchForScreen, 'onboarding-page');
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    const fetched = [];
    const started = Date.now();
    context.on('requestfinished', (request) => {
      // The service worker's own downloads fill the offline copy; the screen waits on none of them.
      if (request.serviceWorker()) return;
      const timing = request.timing();
      fetched.push({ url: request.url(), type: request.resourceType(), at: Date.now() - started, startTime: timing.startTime, endMs: timing.responseEnd });
    });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const paintedMs = await screenPaintedAt(context, page, 120_000);
    // The clock of the events is node's: a request that ended at the paint counts.
    const paintedAt = Date.now() - started;
    // The requests' start times are the wall clock; the page's origin puts them on its own clock.
    const origin = await page.evaluate(() => performance.timeOrigin);
    const onPath = fetched
      .filter((f) => f.at <= paintedAt)
      .map((f) => ({ url: f.url, type: f.type, at: f.at, startMs: f.startTime - origin, doneMs: f.endMs >= 0 ? f.startTime - origin + f.endMs : null }));
    return { ms: paintedMs, fetched: onPath };
  } finally {
    await context.close();
  }
}

/** Gzipped size of each file the first screen waited for, read from the build. */
function criticalFiles(buildDir, fetched, origin) {
  const seen = new Map();
  for (const f of fetched) {
    if (!f.url.startsWith(origin)) continue;
    let path = new URL(f.url).pathname.replace(/^\//, '');
    if (path === '' || !path.includes('.')) path = 'index.html';
    // The service worker and its runtime install the offline copy, after the screen.
    if (path === 'sw.js' || path.startsWith('workbox-') || !['document', 'script', 'stylesheet', 'fetch', 'xhr'].includes(f.type)) continue;
    const file = join(buildDir, path);
    try {
      if (!statSync(file).isFile()) continue;
    } catch {
      continue;
    }
    seen.set(path, gzipSync(readFileSync(file), { level: 9 }).length);
  }
  return [...seen.entries()].map(([path, gzip]) => ({ path, gzip })).sort((a, b) => b.gzip - a.gzip);
}

function line(figure, label, times, budget) {
  const m = median(times);
  const p = percentile(times, 90);
  let text = `${figure} (${label}): median ${Math.round(m)} ms, p90 ${Math.round(p)} ms`;
  const notes = [];
  let over = false;
  if (budget) {
    notes.push(`budget median ${budget.median}${budget.p90 ? `, p90 ${budget.p90}` : ''} ms`);
    over = m > budget.median || (budget.p90 !== undefined && p > budget.p90);
  }
  notes.push(`${times.length} samples`);
  text += `  (${notes.join('; ')})${over ? '  OVER' : ''}`;
  console.log(text);
  return { median: m, p90: p, n: times.length, over };
}

const labelOf = (mode, fallback) =>
  mode.kind === 'none'
    ? 'not slowed'
    : mode.kind === 'cgroup'
      ? `page+worker ${mode.factor}x`
      : fallback
        ? `page+worker ${mode.factor}x, FALLBACK: DevTools slows the page only`
        : `page only, DevTools ${mode.factor}x`;

/** Each mode's figures against their budgets, into `result.modes` too; a mode without cold starts prints the till alone. */
function printFigures(modes, fallback, result) {
  console.log('');
  for (const mode of modes) {
    const label = labelOf(mode, fallback);
    const atBudget = mode.kind !== 'none' && (fallback ? mode.kind === 'cdp' : mode.kind === 'cgroup');
    const row = { kind: mode.kind, factor: mode.factor, figures: {} };
    const figures = Object.entries(mode.till);
    if (mode.cold) figures.push(['cold start', mode.cold]);
    for (const [figure, times] of figures) {
      const budget = BUDGETS[figure];
      const applies = atBudget && (mode.factor === 4 || (budget.alsoAt6 && mode.factor === 6));
      row.figures[figure] = line(figure, label, times, applies ? budget : null);
    }
    if (mode.coldFrame?.length) {
      const f = mode.coldFrame;
      console.log(`  (cold start, the dashboard's first frame with its figures still placeholders: median ${median(f).toFixed(0)} ms, p90 ${percentile(f, 90).toFixed(0)} ms)`);
    }
    if (mode.coldReady?.length) {
      const r = mode.coldReady;
      console.log(
        `  (cold start, time to interactive: a tap on "Lainnya" sent as the figures were painted, its screen drawn at median ${median(r).toFixed(0)} ms, ` +
          `p90 ${percentile(r, 90).toFixed(0)} ms from navigation)`,
      );
      row.timeToInteractive = { median: median(r), p90: percentile(r, 90) };
    }
    result.modes.push(row);
    console.log('');
  }
  return result;
}

/**
 * Paid cash sales of three lines today, up to `count`, numbered as the till
 * numbers them so its next number follows; the summaries' triggers count
 * them as the till's checkout would. Returns how many sales today holds.
 */
async function fillToday(page, count) {
  return page.evaluate(async (n) => {
    const { db, lib } = window.__dg;
    const now = new Date();
    const day = lib.DateFmt.stamp(now).slice(0, 10);
    const prefix = `TRX-${day.replace(/-/g, '')}-`;
    const [{ had }] = await db.query('SELECT COUNT(*) AS had FROM transactions WHERE substr(paid_at, 1, 10) = ?', [day]);
    const products = await db.query('SELECT id, name, sell_price, cost_price FROM products WHERE is_active = 1 ORDER BY id LIMIT 8');
    await db.transaction(async (tx) => {
      const [{ top }] = await tx.query("SELECT IFNULL(MAX(CAST(substr(number, 14) AS INTEGER)), 0) AS top FROM transactions WHERE substr(number, 1, 13) = ?", [prefix]);
      for (let s = 0; s < n - had; s++) {
        const lines = [0, 1, 2].map((k) => products[(s + k) % products.length]);
        const total = lines.reduce((sum, p) => sum + p.sell_price, 0);
        const at = `${day}T${String(7 + Math.floor((s / (n - had)) * 12)).padStart(2, '0')}:00:00.000`;
        const sale = await tx.run(
          "INSERT INTO transactions (number, status, subtotal, discount_amount, discount_percent, tax_amount, service_amount, extra_amount, total, payment_method, paid_amount, change_amount, cashier_name, paid_at, created_at) VALUES (?, 'PAID', ?, 0, 0, 0, 0, 0, ?, 'TUNAI', ?, 0, 'Pemilik', ?, ?)",
          [`${prefix}${String(top + s + 1).padStart(4, '0')}`, total, total, total, at, at],
        );
        for (const p of lines) {
          await tx.run(
            'INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, cost_price, discount, line_total) VALUES (?, ?, ?, 1, ?, ?, 0, ?)',
            [sale.lastInsertId, p.id, p.name, p.sell_price, p.cost_price, p.sell_price],
          );
        }
        await tx.run("INSERT INTO payments (transaction_id, method, amount, status, created_at) VALUES (?, 'TUNAI', ?, 'PAID', ?)", [sale.lastInsertId, total, at]);
      }
    });
    const [{ today }] = await db.query('SELECT COUNT(*) AS today FROM transactions WHERE substr(paid_at, 1, 10) = ?', [day]);
    return today;
  }, count);
}

/**
 * The first installs against their budget, the bytes the first screen waited
 * for, and the requests of the median install in the order they started:
 * each one asked for late (after the page's first round trip) is a chain the
 * screen waited on.
 */
function printInstalls(installs, app, result) {
  const installS = median(installs.map((i) => i.ms)) / 1000;
  console.log(
    `first install (Fast 3G): ${installS.toFixed(1)} s  (budget ${INSTALL_BUDGET_S} s; CPU not slowed; median of ${installs.length}: ` +
      `${installs.map((i) => (i.ms / 1000).toFixed(1)).join(', ')} s)${installS > INSTALL_BUDGET_S ? '  OVER' : ''}`,
  );
  const files = criticalFiles(join(app.dir, 'shop'), installs[0].fetched, app.url);
  const kb = files.reduce((n, f) => n + f.gzip, 0) / 1024;
  console.log(`critical path: ${kb.toFixed(0)} KB gzipped  (budget ${CRITICAL_BUDGET_KB} KB)${kb > CRITICAL_BUDGET_KB ? '  OVER' : ''}`);
  for (const f of files) console.log(`  ${f.path.padEnd(48)} ${(f.gzip / 1024).toFixed(1).padStart(8)} KB`);
  const typical = [...installs].sort((a, b) => a.ms - b.ms)[Math.floor(installs.length / 2)];
  console.log(`requests before the onboarding screen was drawn at ${(typical.ms / 1000).toFixed(2)} s (started → done, page clock):`);
  for (const f of [...typical.fetched].sort((a, b) => a.startMs - b.startMs)) {
    const path = f.url.startsWith(app.url) ? new URL(f.url).pathname : f.url;
    const done = f.doneMs === null ? '?' : (f.doneMs / 1000).toFixed(2);
    console.log(`  ${(f.startMs / 1000).toFixed(2).padStart(6)} → ${done.padStart(5)} s  ${f.type.padEnd(10)} ${path}`);
  }
  result.firstInstallS = installS;
  result.installs = installs.map((i) => i.ms);
  result.installWaterfall = typical.fetched;
  result.criticalKb = kb;
  result.criticalFiles = files;
  return result;
}

/** First installs alone, with the waterfall of their requests: quick before/after runs of a change to the loading. */
async function installsOnly(root, count) {
  const app = await serveBuiltApp(root, 'install', { shopBuild: true });
  try {
    await app.serveShopBuild();
    const installs = [];
    for (let k = 0; k < count; k++) installs.push(await firstInstall(app.dir, app.url, k));
    return printInstalls(installs, app, { method: 'none', modes: [] });
  } finally {
    await app.close();
  }
}

export async function run({ root, argv = [] }) {
  if (argv.includes('--install')) return installsOnly(root, Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? INSTALL_ONLY_RUNS));
  const tillOnly = argv.includes('--till');
  const at = Number(argv.find((a) => a.startsWith('--at='))?.slice(5) ?? 4);
  if (!FACTORS.includes(at)) throw new Error(`--at takes one of ${FACTORS.join(', ')}`);
  const coldOnly = !tillOnly && argv.includes('--cold');
  const traceFile = coldOnly ? (argv.find((a) => a.startsWith('--trace='))?.slice('--trace='.length) ?? null) : null;
  const withCdp = !argv.includes('--cdp=no') && !tillOnly && !coldOnly;
  const coldStarts = Number(argv.find((a) => a.startsWith('--starts='))?.slice(9) ?? COLD_ONLY_STARTS);
  if (!Number.isInteger(coldStarts) || coldStarts < 1) throw new Error('--starts takes a whole number of starts, 1 or more');
  const quotaArg = argv.find((a) => a.startsWith('--quota='))?.slice(8);
  const fixedQuota = quotaArg ? (([page, worker]) => ({ page: page / 100, worker: worker / 100 }))(quotaArg.split(',').map(Number)) : null;
  if (fixedQuota && !(fixedQuota.page > 0 && fixedQuota.page <= 1 && fixedQuota.worker > 0 && fixedQuota.worker <= 1)) throw new Error('--quota takes two percentages of a CPU, page and worker: --quota=25,25');
  const daySales = Number(argv.find((a) => a.startsWith('--day='))?.slice(6) ?? 0);
  const problem = cgroupProblem();
  const fallback = problem !== null;
  console.log(
    fallback
      ? `FALLBACK: ${problem}; the page alone is slowed by DevTools and the database worker runs at full speed`
      : `slowing: cgroup v1 cpu groups with a CFS quota (period ${PERIOD_US / 1000} ms), the renderer's main thread and each dedicated worker thread in a group of its own, each quota calibrated on a fixed piece of work to the factor (DevTools' slowdown of the same work beside it)`,
  );
  const modes = tillOnly ? [] : [{ kind: 'none', factor: 1 }];
  for (const factor of tillOnly ? [at] : coldOnly ? [4] : FACTORS) modes.push({ kind: fallback ? 'cdp' : 'cgroup', factor });
  if (withCdp && !fallback) for (const factor of FACTORS) modes.push({ kind: 'cdp', factor });

  const app = await serveBuiltApp(root, 'phone', { shopBuild: !tillOnly });
  const profile = join(app.dir, 'profile');
  const result = { method: fallback ? `cdp (${problem})` : 'cgroup', modes: [], calibration: null };
  try {
    let shares = new Map();
    let context = await launchPhone(profile);
    const groups = fallback ? null : cpuGroups(profile, 'till');
    try {
      const page = await openApp(context, app.url);
      await ensureBigShop(page, root);
      // Every tap sells: no product of the bench runs out.
      await page.evaluate(() => window.__dg.db.run('UPDATE products SET stock = 1000000'));
      if (daySales > 0) console.log(`today: ${await fillToday(page, daySales)} paid sales`);
      const cdp = await context.newCDPSession(page);
      if (groups) {
        const cal = await calibrate(page, groups, cdp, tillOnly ? [at] : coldOnly ? [4] : FACTORS);
        shares = cal.shares;
        result.calibration = cal.rows;
        console.log(`calibration: a loop of ${cal.base.toFixed(0)} ms on the page, a statement of ${cal.workerBase.toFixed(0)} ms in the worker`);
        for (const r of cal.rows) {
          console.log(
            `  ${r.factor}x: DevTools slows the page ${r.cdpRatio.toFixed(2)}x and the worker ${r.cdpWorker.toFixed(2)}x; ` +
              `quotas of ${(r.pageShare * 100).toFixed(1)} % (page) and ${(r.workerShare * 100).toFixed(1)} % (worker) of a CPU ` +
              `slow the page ${r.together.page.toFixed(2)}x and the worker ${r.together.worker.toFixed(2)}x`,
          );
        }
      }
      if (coldOnly && fixedQuota) {
        // Calibration follows the machine's load of the moment; a before and after compared at the same quotas is not.
        shares = new Map([[4, fixedQuota]]);
        console.log(`quotas fixed by --quota: ${(fixedQuota.page * 100).toFixed(1)} % (page) and ${(fixedQuota.worker * 100).toFixed(1)} % (worker) of a CPU at 4x`);
      }
      await page.getByText('Proses transaksi penjualan').tap();
      await page.getByTestId('kasir-page').waitFor();
      await page.getByTestId('product-row').first().waitFor();
      const slow = slowdowns({ groups, cdp, shares });
      for (const mode of coldOnly ? [] : modes) {
        await slow.apply(mode);
        try {
          mode.till = await timeTheTill(page);
        } finally {
          await slow.lift();
        }
      }
      if (tillOnly) return printFigures(modes, fallback, result);
      // The hooks build's offline copy goes; the shop build's is installed by the first start.
      await cdp.send('Storage.clearDataForOrigin', { origin: app.url, storageTypes: 'service_workers,cache_storage' });
    } finally {
      groups?.close();
      await context.close();
    }

    await app.serveShopBuild();
    // Fills the browser's caches and installs the offline copy, as a shop's day of use would.
    context = await launchPhone(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${app.url}/`);
      await page.getByTestId('dashboard-page').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(5000);
    } finally {
      await context.close();
    }
    for (const mode of modes) {
      mode.cold = [];
      mode.coldFrame = [];
      mode.coldReady = [];
      for (let k = 0; k < (coldOnly ? coldStarts : COLD_STARTS); k++) {
        const { at, frame, ready } = await coldStart(profile, app.url, mode, shares);
        mode.cold.push(at);
        if (frame !== null) mode.coldFrame.push(frame);
        mode.coldReady.push(ready);
      }
    }
    if (coldOnly) {
      for (const mode of modes) mode.till = {};
      printFigures(modes, fallback, result);
      for (const mode of modes) {
        console.log(`  cold starts (${labelOf(mode, fallback)}): ${mode.cold.map((t) => t.toFixed(0)).join(', ')} ms`);
        console.log(`    time to interactive: ${mode.coldReady.map((t) => t.toFixed(0)).join(', ')} ms`);
      }
      if (traceFile) {
        const mode = modes[modes.length - 1];
        const { at: ms } = await coldStart(profile, app.url, mode, shares, traceFile);
        console.log(`  traced start (${labelOf(mode, fallback)}): ${ms.toFixed(0)} ms, trace in ${traceFile}`);
      }
      return result;
    }

    const installs = [];
    for (let k = 0; k < INSTALLS; k++) installs.push(await firstInstall(app.dir, app.url, k));

    printFigures(modes, fallback, result);
    return printInstalls(installs, app, result);
  } finally {
    await app.close();
  }
}
