// A sale's commit: a ten-line cash sale through the app's checkout on OPFS in
// headless Chromium, beside native SQLite (better-sqlite3) running the same
// repositories and statements in Node with the same journal settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chrome.mjs';
import { median, percentile } from './settings.mjs';

export const name = 'checkout of a ten-line cash sale';

/** better-sqlite3 behind the app's engine interface, keeping statements prepared as the worker does. */
function nativeEngine(db) {
  // Keyed by the exact SQL text, so a repeated checkout prepares each statement once and then
  // measures execution.
  const cache = new Map();
  const prepare = (sql) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  // better-sqlite3 works synchronously; the async methods only give its results the promise form
  // the repositories await.
  return {
    async query(sql, params) {
      const stmt = prepare(sql);
      // all() is meant for statements that return rows and throws on others, so a plain write goes
      // through run() and gives an empty list.
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return stmt.all(...params);
    },
    async run(sql, params) {
      const stmt = prepare(sql);
      if (stmt.reader) {
        stmt.all(...params);
        return { changes: 0, lastInsertId: 0 };
      }
      const r = stmt.run(...params);
      return { changes: r.changes, lastInsertId: Number(r.lastInsertRowid) };
    },
  };
}

async function viteServer(root) {
  // Serves the sources without reading the project's Vite config, so what the benchmark needs is
  // set here. Port 0 lets the system choose, and runBrowser reads the port back.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true },
    worker: { format: 'es' },
    server: {
      host: '127.0.0.1',
      port: 0,
      headers: {
        // A fine-grained clock for performance.now().
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await server.listen();
  return server;
}

async function runNative(server, dir, opts) {
  // Vite transforms the TypeScript and runs it in Node, so the native side uses the same checkout
  // code as the page.
  const { runCheckouts } = await server.ssrLoadModule('/bench/checkout-run.ts');
  const db = new Database(join(dir, 'checkout.db'));
  try {
    // Set before WAL is switched on, so SQLite keeps the WAL index in its own memory and needs no
    // shared-memory file.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('temp_store = MEMORY');
    // Nanoseconds to milliseconds, the unit of performance.now() in the page: 2 500 000 ns become
    // 2.5 ms.
    const clock = () => Number(process.hrtime.bigint()) / 1e6;
    return await runCheckouts(nativeEngine(db), opts.runs, opts.warmup, clock);
  } finally {
    db.close();
  }
}

async function runBrowser(server, dir, opts) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (sudo apt-get install chromium) or set CHROME_PATH');
  const port = server.httpServer.address().port;
  // The profile lies in this run's temporary folder, so OPFS starts empty and the sale counts
  // match.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/bench/checkout.html?runs=${opts.runs}&warmup=${opts.warmup}`);
    // The page sets its result on failure as well, so an error ends the wait at once and is thrown
    // below with its text.
    await page.waitForFunction(() => window.__benchResult !== undefined, null, { timeout: 300_000 });
    const r = await page.evaluate(() => window.__benchResult);
    if (!r.ok) throw new Error(`browser bench failed: ${r.error}`);
    return r;
  } finally {
    await context.close();
  }
}

export async function run({ root, argv = [] }) {
  const runsArg = argv.find((a) => a.startsWith('--runs='));
  const opts = { runs: runsArg ? Number(runsArg.slice(7)) : 200, warmup: 20 };
  const dir = mkdtempSync(join(tmpdir(), 'dg-bench-checkout-'));
  const server = await viteServer(root);
  try {
    // One after the other, so the two engines do not compete for the processor or the disk.
    const native = await runNative(server, dir, opts);
    const opfs = await runBrowser(server, dir, opts);
    for (const r of [native, opfs]) {
      // With the default 200 runs and 20 warm-ups this asks for 220 sales and 2200 movements,
      // which shows that both engines did the full work before their times are compared.
      const want = opts.runs + opts.warmup;
      if (r.sales !== want || r.movements !== want * 10) throw new Error(`expected ${want} sales with ten movements each, got ${r.sales}/${r.movements}`);
    }
    const row = {
      nativeMedian: median(native.times),
      nativeP90: percentile(native.times, 90),
      opfsMedian: median(opfs.times),
      opfsP90: percentile(opfs.times, 90),
    };
    // Medians, so a few slow commits do not decide the ratio: 6 ms against 2 ms gives 3.
    row.ratio = row.opfsMedian / row.nativeMedian;
    console.log(`checkout of a ten-line cash sale (WAL, exclusive, synchronous NORMAL), ${opts.runs} runs after ${opts.warmup} warm-up`);
    console.log(`  native  median ${row.nativeMedian.toFixed(3)} ms  p90 ${row.nativeP90.toFixed(3)} ms`);
    console.log(`  OPFS    median ${row.opfsMedian.toFixed(3)} ms  p90 ${row.opfsP90.toFixed(3)} ms  (timed in the page, worker round trips included)`);
    console.log(`  OPFS / native: ${row.ratio.toFixed(2)}x (budget 3x)`);
    return row;
  } finally {
    // Runs after both sides have closed their database or browser, so the folder is no longer in
    // use when it is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
