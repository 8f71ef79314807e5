// Commit latency: one small transaction (BEGIN; INSERT one row; COMMIT) on
// OPFS through the SAH-pool VFS in headless Chromium, beside native SQLite
// (better-sqlite3) running the same SQL on a file on this disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chrome.mjs';
import { SETTINGS, pragmasFor, CREATE_SQL, INSERT_SQL, rowParams, median, percentile } from './settings.mjs';

export const name = 'commit latency';

/**
 * Each setting gets a database file of its own, so no journal mode or row carries over from one
 * setting to the next. The files stay in `dir` for `run` to remove.
 */
function runNative(dir, { runs, warmup }) {
  const results = [];
  for (const s of SETTINGS) {
    const db = new Database(join(dir, `commit-${s.id}.db`));
    try {
      let journal = '';
      for (const p of pragmasFor(s)) {
        const stmt = db.prepare(p);
        const v = stmt.reader ? stmt.pluck().get() : stmt.run();
        if (p.includes('journal_mode')) journal = String(v);
      }
      db.exec(CREATE_SQL);
      const stmt = db.prepare(INSERT_SQL);
      const times = [];
      for (let i = 0; i < warmup + runs; i++) {
        // Nanoseconds as bigints, divided by 1e6 into milliseconds: 1 250 000 ns is kept as 1.25.
        const t0 = process.hrtime.bigint();
        db.exec('BEGIN');
        stmt.run(rowParams(i));
        db.exec('COMMIT');
        const t1 = process.hrtime.bigint();
        // Warm-up rows are inserted but not timed: with 20 and 200, i runs from 0 to 219 and
        // timing starts at i = 20.
        if (i >= warmup) times.push(Number(t1 - t0) / 1e6);
      }
      const rows = db.prepare('SELECT count(*) FROM bench_rows').pluck().get();
      results.push({ id: s.id, journal, rows: Number(rows), times });
    } finally {
      db.close();
    }
  }
  return results;
}

/**
 * Runs the same settings inside Chromium: a temporary Vite server hands out the bench page, the
 * counts travel in its query string, and the outcome is read back from `window.__benchResult`.
 */
async function runBrowser(root, dir, { runs, warmup }) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (sudo apt-get install chromium) or set CHROME_PATH');
  // Cross-origin isolation gives the worker a 5 µs clock instead of 100 µs.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true },
    server: {
      host: '127.0.0.1',
      port: 0,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await server.listen();
  // Port 0 lets the system choose a free port, so the real one is known only after `listen`.
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${address.port}/bench/commit.html?runs=${runs}&warmup=${warmup}`;
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // One wait covers the whole run of all settings, hence four minutes. The `null` fills the
    // argument slot; without it the timeout would be taken as the page function's argument.
    await page.waitForFunction(() => window.__benchResult !== undefined, null, { timeout: 240_000 });
    const r = await page.evaluate(() => window.__benchResult);
    if (!r.ok) throw new Error(`browser bench failed: ${r.error}`);
    return r;
  } finally {
    await context.close();
    await server.close();
  }
}

function fmt(ms) {
  // 12.345 prints with one decimal, 0.4567 as 0.457, so fast commits keep their microseconds.
  return ms >= 10 ? ms.toFixed(1) : ms.toFixed(3);
}

export async function run({ root, argv = [] }) {
  const runsArg = argv.find((a) => a.startsWith('--runs='));
  const opts = { runs: runsArg ? Number(runsArg.slice(7)) : 200, warmup: 20 };
  const dir = mkdtempSync(join(tmpdir(), 'dg-bench-commit-'));
  try {
    // Native finishes before the browser starts, so the two never compete for the disk.
    const native = runNative(dir, opts);
    const browser = await runBrowser(root, dir, opts);
    const rows = SETTINGS.map((s) => {
      const n = native.find((r) => r.id === s.id);
      const b = browser.results.find((r) => r.id === s.id);
      for (const r of [n, b]) {
        // Both sides must hold warm-up plus timed rows, 220 by default; otherwise the timings
        // describe commits that did not all land.
        if (r.rows !== opts.runs + opts.warmup) throw new Error(`${s.id}: expected ${opts.runs + opts.warmup} rows, got ${r.rows}`);
      }
      return {
        setting: `${s.journal}${s.locking === 'EXCLUSIVE' ? '+EXCL' : ''} sync=${s.sync}`,
        nativeJournal: n.journal,
        opfsJournal: b.journal,
        nativeMedian: median(n.times),
        nativeP90: percentile(n.times, 90),
        opfsMedian: median(b.times),
        opfsP90: percentile(b.times, 90),
      };
    });
    console.log(`commit latency: ${opts.runs} runs after ${opts.warmup} warm-up, ms per BEGIN/INSERT/COMMIT`);
    console.log(`  SQLite wasm ${browser.version} (OPFS SAH pool, cross-origin isolated: ${browser.crossOriginIsolated}); native via better-sqlite3`);
    const head = ['setting', 'journal', 'native med', 'native p90', 'opfs med', 'opfs p90', 'opfs/native'];
    // Differing journal modes are shown as native/opfs, such as wal/delete. In the last column
    // 2.00x means the OPFS median is twice the native one.
    const table = rows.map((r) => [
      r.setting,
      r.nativeJournal === r.opfsJournal ? r.opfsJournal : `${r.nativeJournal}/${r.opfsJournal}`,
      fmt(r.nativeMedian),
      fmt(r.nativeP90),
      fmt(r.opfsMedian),
      fmt(r.opfsP90),
      `${(r.opfsMedian / r.nativeMedian).toFixed(2)}x`,
    ]);
    const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
    const line = (cells) => '  ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(line(head));
    for (const t of table) console.log(line(t));
    return rows;
  } finally {
    // Runs after the databases and the browser are closed, since the files and the browser profile
    // both live in here.
    rmSync(dir, { recursive: true, force: true });
  }
}
