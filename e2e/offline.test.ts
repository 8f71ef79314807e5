// Offline start: after one visit the service worker alone must serve the
// whole build — pages, code, the database worker and the SQLite engine — so
// the shop keeps selling with no signal; the barcode reader that only some
// phones need is kept once fetched. The test runs its own server so it
// can stop it, which is what "no network" means for the app.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterEach, expect, it } from 'vitest';
import { freePort } from '../scripts/free-port.mjs';
import { launchApp, ROOT, waitForApp, type App } from './harness';

const DIST = process.env.E2E_DIST ?? join(ROOT, 'dist');
// What the precache is meant to hold; the service worker script and its
// runtime are installed by the browser itself, and only the install sheet
// shows the manifest's screenshots.
const PRECACHED = /(\.(js|css|html|wasm|png|svg|ico|webmanifest)|^licenses\.json)$/;
const NOT_PRECACHED = /^(sw\.js|workbox-[\w-]+\.js|screenshots\/.*)$/;
/** The ZXing barcode reader: fetched only where the browser reads no barcodes itself, then kept. */
const ON_DEMAND = /^\/assets\/(zxing_reader|ponyfill)-/;

function builtFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== '.vite') out.push(...builtFiles(full));
    } else {
      const rel = relative(DIST, full).split('\\').join('/');
      if (PRECACHED.test(rel) && !NOT_PRECACHED.test(rel)) out.push(`/${rel}`);
    }
  }
  return out.sort();
}

let server: PreviewServer | null = null;
let app: App | null = null;

afterEach(async () => {
  await app?.context.close().catch(() => undefined);
  await server?.close().catch(() => undefined);
  app = null;
  server = null;
});

it('starts, boots the database and serves every built file after the server is gone', async () => {
  const port = await freePort();
  server = await preview({
    root: ROOT,
    logLevel: 'silent',
    build: { outDir: DIST },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const base = `http://127.0.0.1:${port}`;
  app = await launchApp({ baseUrl: base });
  const page = app.page;
  await waitForApp(page);

  // The service worker is installed, active and controls the page. (A
  // waitForFunction predicate may not be async: a promise counts as truthy.)
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);

  const precached: string[] = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      for (const req of await (await caches.open(key)).keys()) {
        const u = new URL(req.url);
        u.searchParams.delete('__WB_REVISION__');
        urls.push(u.pathname);
      }
    }
    return urls;
  });
  const built = builtFiles(DIST);
  const expected = built.filter((f) => !ON_DEMAND.test(f));
  const onDemand = built.filter((f) => ON_DEMAND.test(f));
  expect(expected.some((f) => f.endsWith('.wasm'))).toBe(true);
  expect(expected).toContain('/index.html');
  expect(expected.filter((f) => !precached.includes(f))).toEqual([]);
  expect(onDemand.some((f) => f.endsWith('.wasm'))).toBe(true);
  expect(onDemand.filter((f) => precached.includes(f))).toEqual([]);
  // Fetched once while online, as a phone without a native reader does on its first scan.
  await page.evaluate(async (paths) => {
    for (const p of paths) await (await fetch(p)).arrayBuffer();
  }, onDemand);

  // Cut the network: the server is gone and the browser is offline.
  await server.close();
  server = null;
  await app.context.setOffline(true);

  await page.reload();
  await waitForApp(page);
  expect(await page.title()).toBe('dagangRia');

  // A deep link is answered with the app shell, too.
  await page.goto(`${base}/kasir?e2e=1`);
  await waitForApp(page);

  const fetched = await page.evaluate(async (paths) => {
    const out: { path: string; status: number; type: string | null }[] = [];
    for (const p of paths) {
      const r = await fetch(p);
      out.push({ path: p, status: r.status, type: r.headers.get('content-type') });
    }
    return out;
  }, built);
  expect(fetched.filter((f) => f.status !== 200)).toEqual([]);
  // The engine is compiled straight from the response, which needs the right type.
  for (const f of fetched.filter((x) => x.path.endsWith('.wasm'))) expect(f.type).toBe('application/wasm');
  const compiled = await page.evaluate(async (p) => {
    const mod = await WebAssembly.compileStreaming(fetch(p));
    return WebAssembly.Module.exports(mod).length > 0;
  }, expected.find((f) => f.endsWith('.wasm'))!);
  expect(compiled).toBe(true);

  const done = app;
  app = null;
  await done.close();
});
