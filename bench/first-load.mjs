// First-load JavaScript: what a cold start must download and parse before
// the app can draw — the entry chunk that index.html loads and everything it
// imports statically. Lazy chunks (dynamic imports), the database worker and
// the SQLite engine load later and are left out.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const name = 'first-load JS';
export const BUDGET_KB = 200;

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
  // What a shop's phone loads: the build without the test hooks.
  const hooks = process.env.VITE_TEST_HOOKS;
  delete process.env.VITE_TEST_HOOKS;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const files = [...new Set([...staticGraph(manifest), ...htmlScripts(html).filter((f) => f.endsWith('.js'))])].sort();
    if (files.length === 0) throw new Error('index.html loads no JavaScript: is the entry missing?');
    const rows = files.map((file) => {
      const raw = readFileSync(join(outDir, file));
      return { file, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
    });
    const total = rows.reduce((n, r) => n + r.gzip, 0);
    const kb = (b) => (b / 1024).toFixed(1);
    for (const r of rows) console.log(`  ${r.file.padEnd(48)} ${kb(r.raw).padStart(8)} KB raw ${kb(r.gzip).padStart(8)} KB gzipped`);
    const over = total > BUDGET_KB * 1024;
    console.log(`first-load JS: ${kb(total)} KB gzipped (budget ${BUDGET_KB} KB)${over ? ' — OVER BUDGET' : ''}`);
    return { files: rows, totalGzip: total, budgetKb: BUDGET_KB, overBudget: over };
  } finally {
    if (hooks !== undefined) process.env.VITE_TEST_HOOKS = hooks;
    rmSync(outDir, { recursive: true, force: true });
  }
}
