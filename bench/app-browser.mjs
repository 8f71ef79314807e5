// The built app served on a free port and headless Chromium at phone size,
// for the benchmarks that measure what a shop gets: the production build, the
// app's own database worker, OPFS. Everything started here is stopped by
// `close`, also when the benchmark fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chrome.mjs';
import { productionBuild } from './production-build.mjs';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'id-ID',
};

/**
 * Builds the app and serves it; `close` stops the server and removes the
 * folder. With `{ shopBuild: true }` the shop's own build (no test hooks) is
 * built beside it, and `serveShopBuild()` swaps it in on the same origin, so
 * it opens the same OPFS files that the hooks build seeded.
 */
export async function serveBuiltApp(root, label, { shopBuild = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), `dg-bench-${label}-`));
  let server = null;
  const serve = async (outDir, port) => {
    await server?.close();
    server = null;
    server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true, open: false } });
    return server.httpServer.address().port;
  };
  try {
    await productionBuild(root, join(dir, 'dist'), { hooks: true });
    if (shopBuild) await productionBuild(root, join(dir, 'shop'), { hooks: false });
    // Port 0: the system picks a free one, read back from the server.
    const port = await serve(join(dir, 'dist'), 0);
    return {
      dir,
      url: `http://127.0.0.1:${port}`,
      async serveShopBuild() {
        if (!shopBuild) throw new Error('no shop build was made');
        await serve(join(dir, 'shop'), port);
      },
      async close() {
        await server?.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Chromium on a profile folder, so a shop seeded once stays in its OPFS for the next launch. */
export async function launchPhone(profileDir, extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (sudo apt-get install chromium) or set CHROME_PATH');
  return chromium.launchPersistentContext(profileDir, { executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs], ...PHONE });
}

/** Opens the app with the test hooks and waits until its state is ready. */
export async function openApp(context, url) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/?e2e=1`);
  await waitForReady(page);
  return page;
}

/** Waits until the app's state is ready; a failed start is reported at once, with its error. */
export async function waitForReady(page, timeout = 120_000) {
  await page.waitForFunction(() => window.__dg?.state?.ready === true || window.__dg?.state?.bootError, null, { timeout });
  const error = await page.evaluate(() => (window.__dg.state.bootError ? String(window.__dg.state.bootError) : null));
  if (error) throw new Error(`the app failed to start: ${error}`);
}
