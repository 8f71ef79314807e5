// First-load JavaScript: what a cold start must download and parse before
// the app can draw — the entry chunk that the page loads and everything it
// imports statically. Lazy chunks (dynamic imports), the database worker and
// the SQLite engine load later and are left out. The page is the one every
// start of the installed app comes from (installed.html); a new phone's
// first visit over the network also preloads its first screen's modules,
// printed beside (the phone bench weighs that visit's whole critical path).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { productionBuild } from './production-build.mjs';

export const name = 'first-load JS';
export const BUDGET_KB = 200;
/** The page every start of the installed app comes from (see vite.config.ts). */
const INSTALLED_PAGE = 'installed.html';

/** Files index.html starts with: its script tags and module preloads, relative to the build root. */
export function htmlScripts(html) {
  const out = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(m[0]);
    if (href) out.add(href[1]);
  }
  return [...out].filter((u) => !/^[a-z]+:/i.test(u)).map((u) => u.replace(/^\.?\//, ''));
}

/** The entry chunks of index.html and their static imports, from Vite's build manifest. */
export function staticGraph(manifest) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry && (chunk.src === 'index.html' || key === 'index.html')) visit(key);
  }
  return [...files];
}

export async function run({ root }) {
  const outDir = mkdtempSync(join(tmpdir(), 'dg-bench-build-'));
  try {
    // What a shop's phone loads: the build without the test hooks.
    await productionBuild(root, outDir, { hooks: false, build: { manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
    const scriptsOf = (page) => htmlScripts(readFileSync(join(outDir, page), 'utf8')).filter((f) => f.endsWith('.js'));
    const files = [...new Set([...staticGraph(manifest), ...scriptsOf(INSTALLED_PAGE)])].sort();
    if (files.length === 0) throw new Error(`${INSTALLED_PAGE} loads no JavaScript: is the entry missing?`);
    const sized = (file) => {
      const raw = readFileSync(join(outDir, file));
      return { file, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
    };
    const rows = files.map(sized);
    const total = rows.reduce((n, r) => n + r.gzip, 0);
    const kb = (b) => (b / 1024).toFixed(1);
    for (const r of rows) console.log(`  ${r.file.padEnd(48)} ${kb(r.raw).padStart(8)} KB raw ${kb(r.gzip).padStart(8)} KB gzipped`);
    const over = total > BUDGET_KB * 1024;
    console.log(`first-load JS: ${kb(total)} KB gzipped (budget ${BUDGET_KB} KB)${over ? ' — OVER BUDGET' : ''}`);
    const firstVisit = [...new Set(scriptsOf('index.html'))].filter((f) => !files.includes(f)).sort().map(sized);
    const extra = firstVisit.reduce((n, r) => n + r.gzip, 0);
    console.log(`  a new phone's first visit also preloads ${firstVisit.length} modules of its first screen: ${kb(extra)} KB gzipped`);
    return { files: rows, totalGzip: total, budgetKb: BUDGET_KB, overBudget: over, firstVisitExtraGzip: extra };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
