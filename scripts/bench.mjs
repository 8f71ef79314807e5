// Runs the benchmarks in bench/ one after another. Each module exports
// `name` and `run({ root, argv })`; pass names to run only some:
//   npm run bench -- commit
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The benches drive the app through its test hooks, which only builds made
// with this setting contain (the first-load bench builds without them).
process.env.VITE_TEST_HOOKS = '1';

const BENCHES = {
  'first-load': () => import('../bench/first-load.mjs'),
  commit: () => import('../bench/commit.mjs'),
  checkout: () => import('../bench/checkout.mjs'),
  kasir: () => import('../bench/kasir.mjs'),
  reports: () => import('../bench/reports.mjs'),
  catalogue: () => import('../bench/catalogue.mjs'),
  'cold-start': () => import('../bench/cold-start.mjs'),
  sync: () => import('../bench/sync.mjs'),
  phone: () => import('../bench/phone.mjs'),
  // Last: its quarter-gigabyte of file writes is still being flushed to disk
  // for a while after it ends, which slowed whatever bench came next.
  backup: () => import('../bench/backup.mjs'),
};

const argv = process.argv.slice(2);
const wanted = argv.filter((a) => !a.startsWith('--'));
const unknown = wanted.filter((w) => !(w in BENCHES));
if (unknown.length > 0) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}

let failed = false;
for (const [key, load] of Object.entries(BENCHES)) {
  if (wanted.length > 0 && !wanted.includes(key)) continue;
  const mod = await load();
  console.log(`\n== ${mod.name} ==`);
  try {
    const result = await mod.run({ root, argv });
    // Kept for comparing runs; bench-results/ is not committed.
    const outDir = join(root, 'bench-results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, `${key}.json`), JSON.stringify({ at: new Date().toISOString(), result }, null, 2));
  } catch (err) {
    failed = true;
    console.error(`${mod.name} failed: ${err?.stack ?? err}`);
  }
}
process.exit(failed ? 1 : 0);
