// Every report kind's whole load over the busy shop (100 000 sales) for the
// year, then over a shop of ten years (1 000 000 sales) for all of them and
// for the last, and today's dashboard figures: the built app in headless Chromium,
// its own worker on OPFS, the repositories of its own state. A kind's load is
// every query the report screen runs for it, one after the other.
import { join } from 'node:path';
import { launchPhone, openApp, serveBuiltApp, waitForReady } from './app-browser.mjs';
import { ensureBigShop, LONG_SHOP, LONG_SHOP_HISTORY, SALES, YEAR } from './big-shop.mjs';
import { median } from './settings.mjs';

export const name = 'reports over 100 000 and 1 000 000 sales';

export const REPORT_BUDGET_MS = 300;
export const DASHBOARD_BUDGET_MS = 5;
/** A search of the sales history, typed on the history screen. */
export const HISTORY_SEARCH_BUDGET_MS = 300;

/**
 * What the history is searched for: nothing that matches (every sale and line
 * read), a rare product, a common one, a day's numbers, and a status with a
 * text that matches nothing.
 */
const HISTORY_SEARCHES = [
  { query: 'tidak ada' },
  { query: 'Produk 09999' },
  { query: 'Produk 001' },
  { query: 'TRX-20260305' },
  { query: 'tidak ada', status: 'HOLD' },
];

/**
 * What each report kind loads, in order, as loadReport does for the screen:
 * [repository of the app state, operation, takes the period (or 'firstPage')].
 */
const FIGURES = [
  ['trxRepo', 'statsBetween', true],
  ['trxRepo', 'paymentBreakdown', true],
];
export const KINDS = {
  // The screen reads the first page of sale lines, or of the cash book's rows
  // (and one more, to know whether more follow); the rest as the list
  // scrolls, or all for a file.
  dailyOmzet: [...FIGURES, ['trxRepo', 'dailyOmzet', true], ['trxRepo', 'saleItemRowsPage', 'firstPage']],
  topSelling: [...FIGURES, ['trxRepo', 'topProducts', true]],
  stock: [['trxRepo', 'stockSnapshot', false], ['trxRepo', 'lowStock', false]],
  profit: [...FIGURES, ['trxRepo', 'productProfit', true]],
  cashBook: [...FIGURES, ['cashRepo', 'book', true], ['cashRepo', 'reportRowsPage', 'firstPage']],
  preorder: [...FIGURES, ['preorderRepo', 'stats', true], ['preorderRepo', 'reportRows', true], ['preorderRepo', 'reportItemRows', true]],
};

const RUNS = 5;

/** Runs in the page: loads one kind `runs` times after a warm-up; times and row counts. */
async function timeKind({ steps, range, runs }) {
  const state = window.__dg.state;
  const SALE_LINE_PAGE = 200;
  // Garbage left by the kind before (a year's sale lines is a quarter of a million rows) is not this kind's.
  window.gc?.();
  const stepTimes = steps.map(() => []);
  const load = async () => {
    let rows = 0;
    for (let k = 0; k < steps.length; k++) {
      const [repo, op, ranged] = steps[k];
      const t = performance.now();
      const r =
        ranged === 'firstPage'
          ? await state[repo][op](range[0], range[1], null, SALE_LINE_PAGE + 1)
          : ranged
            ? await state[repo][op](range[0], range[1])
            : await state[repo][op]();
      stepTimes[k].push(performance.now() - t);
      rows += Array.isArray(r) ? r.length : 1;
    }
    return rows;
  };
  const t0 = performance.now();
  const rows = await load();
  const first = performance.now() - t0;
  if (runs > 0) for (const t of stepTimes) t.length = 0;
  const times = [];
  for (let k = 0; k < runs; k++) {
    const t = performance.now();
    await load();
    times.push(performance.now() - t);
  }
  return { first, times, rows, stepTimes };
}

/** Runs in the page: today's figures as the dashboard asks for them. */
async function timeToday(runs) {
  const state = window.__dg.state;
  const pad = (n) => String(n).padStart(2, '0');
  const day = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00.000`;
  const now = new Date();
  const start = day(now);
  const end = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  const times = [];
  let stats = null;
  for (let k = 0; k < runs + 3; k++) {
    const t = performance.now();
    stats = await state.trxRepo.statsBetween(start, end);
    if (k >= 3) times.push(performance.now() - t);
  }
  return { times, count: stats.count, start };
}

/** Runs in the page: each search `runs` times after a warm-up; the median of each. */
async function timeSearches({ searches, runs }) {
  const state = window.__dg.state;
  const out = [];
  for (const filter of searches) {
    const times = [];
    let rows = 0;
    for (let k = 0; k < runs + 1; k++) {
      const t = performance.now();
      rows = (await state.trxRepo.search(filter)).length;
      if (k > 0) times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    out.push({ filter, rows, ms: times[Math.floor(times.length / 2)] });
  }
  return out;
}

/**
 * Kind after kind, round after round, as someone going through the reports
 * does: each kind's pages must stay in the cache while the others are read.
 */
async function measureKinds(page, range) {
  const rounds = [];
  for (let k = 0; k <= RUNS; k++) {
    const round = {};
    for (const [kind, steps] of Object.entries(KINDS)) round[kind] = await page.evaluate(timeKind, { steps, range, runs: 0 });
    rounds.push(round);
  }
  const out = {};
  for (const [kind, steps] of Object.entries(KINDS)) {
    const later = rounds.slice(1).map((r) => r[kind]);
    out[kind] = {
      ms: median(later.map((r) => r.first)),
      firstMs: rounds[0][kind].first,
      rows: rounds[0][kind].rows,
      queries: steps.map((s, i) => [s[1], median(later.map((r) => r.stepTimes[i][0]))]),
    };
  }
  return out;
}

/** One line per kind, the budget beside it. */
function printKinds(kinds) {
  for (const [kind, r] of Object.entries(kinds)) {
    const over = r.ms > REPORT_BUDGET_MS ? '  OVER BUDGET' : '';
    console.log(
      `  ${kind.padEnd(11)} ${r.ms.toFixed(1).padStart(8)} ms (budget ${REPORT_BUDGET_MS} ms)  first ${r.firstMs.toFixed(1).padStart(7)} ms  ` +
        `${String(r.rows).padStart(7)} rows  [${r.queries.map(([q, ms]) => `${q} ${ms.toFixed(1)}`).join(', ')}]${over}`,
    );
  }
}

/**
 * The shop of ten years in a browser profile of its own: every kind for all
 * of its history, then for its last year, whose figures should be those of
 * the busy shop's one year however many came before it.
 */
async function measureLongShop(root, app) {
  const context = await launchPhone(join(app.dir, 'profile-long'), ['--js-flags=--expose-gc']);
  try {
    const page = await openApp(context, app.url);
    const t = Date.now();
    const seeded = await ensureBigShop(page, root, LONG_SHOP);
    const seedS = (Date.now() - t) / 1000;
    await page.reload();
    await waitForReady(page);
    const [{ page_count: pages }] = await page.evaluate(() => window.__dg.db.query('PRAGMA page_count'));
    const [{ page_size: pageSize }] = await page.evaluate(() => window.__dg.db.query('PRAGMA page_size'));
    const allTime = await measureKinds(page, LONG_SHOP_HISTORY);
    const lastYear = await measureKinds(page, YEAR);
    const count = LONG_SHOP.sales.toLocaleString('en').replace(/,/g, ' ');
    console.log(
      `reports over ${count} sales over ten years, all time (file ${((pages * pageSize) / 2 ** 20).toFixed(1)} MB` +
        `${seeded ? `, seeded in ${seedS.toFixed(0)} s` : ''})`,
    );
    printKinds(allTime);
    console.log(`reports over ${count} sales over ten years, the last year`);
    printKinds(lastYear);
    return { allTime, lastYear };
  } finally {
    await context.close();
  }
}

export async function run({ root, argv = [] }) {
  // --cache-mb=16: measure with another page cache than the app's own.
  const cacheArg = argv.find((a) => a.startsWith('--cache-mb='));
  const app = await serveBuiltApp(root, 'reports');
  try {
    let busy;
    const context = await launchPhone(join(app.dir, 'profile'), ['--js-flags=--expose-gc']);
    try {
      const page = await openApp(context, app.url);
      await ensureBigShop(page, root);
      // Reopened, so the worker starts with an empty page cache as after a cold start.
      await page.reload();
      await waitForReady(page);
      if (cacheArg) await page.evaluate((kib) => window.__dg.db.run(`PRAGMA cache_size = -${kib}`), Math.round(Number(cacheArg.slice(11)) * 1024));
      const [{ cache_size: cacheSize }] = await page.evaluate(() => window.__dg.db.query('PRAGMA cache_size'));
      const [{ page_count: pages }] = await page.evaluate(() => window.__dg.db.query('PRAGMA page_count'));
      const [{ page_size: pageSize }] = await page.evaluate(() => window.__dg.db.query('PRAGMA page_size'));
      const kinds = await measureKinds(page, YEAR);
      const today = await page.evaluate(timeToday, 20);
      const searches = await page.evaluate(timeSearches, { searches: HISTORY_SEARCHES, runs: RUNS });

      const cacheMb = cacheSize < 0 ? -cacheSize / 1024 : (cacheSize * pageSize) / 2 ** 20;
      console.log(
        `reports over ${SALES.toLocaleString('en').replace(/,/g, ' ')} sales for a year, built app on OPFS ` +
          `(file ${((pages * pageSize) / 2 ** 20).toFixed(1)} MB, page cache ${cacheMb.toFixed(1)} MB; median of ${RUNS} rounds through every kind after a first round)`,
      );
      printKinds(kinds);
      const todayMs = median(today.times);
      console.log(
        `today's dashboard figures: ${todayMs.toFixed(2)} ms (budget ${DASHBOARD_BUDGET_MS} ms), ${today.count} sales on ${today.start.slice(0, 10)}` +
          (todayMs > DASHBOARD_BUDGET_MS ? '  OVER BUDGET' : ''),
      );
      const slowest = searches.reduce((a, b) => (b.ms > a.ms ? b : a));
      console.log(
        `history search: ${slowest.ms.toFixed(1)} ms (budget ${HISTORY_SEARCH_BUDGET_MS} ms), slowest of ` +
          searches.map((r) => `${JSON.stringify(r.filter)} ${r.ms.toFixed(1)} ms/${r.rows}`).join(', ') +
          (slowest.ms > HISTORY_SEARCH_BUDGET_MS ? '  OVER BUDGET' : ''),
      );
      busy = { cacheSize, pages, pageSize, kinds, todayMs, todaySales: today.count, historySearchMs: slowest.ms, searches };
    } finally {
      await context.close();
    }
    // --busy-only: leave out the shop of ten years, whose seeding takes a while.
    const long = argv.includes('--busy-only') ? null : await measureLongShop(root, app);
    return { ...busy, long };
  } finally {
    await app.close();
  }
}
